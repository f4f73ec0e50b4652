// The tutor chat in the web build when the stand-in service cuts its socket:
// it reconnects by itself, the reply that was cut off comes whole from the
// history, the unsent text stays in the input, and a reload keeps that text.
import assert from 'node:assert/strict';
import { after, afterEach, before, test } from 'node:test';

import { openApp, screenshot, signIn, startSuite, stopSuite, tr } from './helpers.mjs';

let service;
let browser;
before(async () => ({ service, browser } = await startSuite()));
after(() => stopSuite(service, browser));
afterEach(() => service.control('reset'));

/**
 * Runs in the page before the app: records the chat sockets' addresses, the
 * frames they receive and send, and when each opened and closed (page clock).
 */
function instrument(lang) {
  if (!localStorage.getItem('pelisto_locale')) localStorage.setItem('pelisto_locale', lang);
  window.__sockets = [];
  window.__frames = [];
  window.__sent = [];
  const Native = window.WebSocket;
  window.WebSocket = class extends Native {
    constructor(...args) {
      super(...args);
      const entry = { url: String(args[0]), opened: null, closed: null };
      window.__sockets.push(entry);
      this.addEventListener('open', () => (entry.opened = performance.now()));
      this.addEventListener('close', () => (entry.closed = performance.now()));
      this.addEventListener('message', (e) => window.__frames.push(String(e.data)));
    }
    send(data) {
      window.__sent.push(String(data));
      return super.send(data);
    }
  };
}

/** Signs in, opens the chat tab and waits until its set-up is over; resolves with the token. */
async function openChat(lang) {
  const { context, page, errors } = await openApp(browser, service.origin);
  await context.addInitScript(instrument, lang);
  await page.reload();
  const login = page.waitForResponse((r) => r.url().endsWith('/api/auth/login') && r.ok());
  await signIn(page, lang, service.learner.email, service.learner.password);
  const token = (await (await login).json()).access_token;
  await page.getByTestId('tab-chat').click();
  await waitReady(page);
  return { page, errors, token };
}

async function waitReady(page) {
  await page.getByTestId('chat-bubble-tutor').first().waitFor();
  await page.getByTestId('chat-loading').waitFor({ state: 'detached' });
}

const input = (page) => page.locator('textarea[data-testid="chat-input"]');
const banner = (page) => page.getByTestId('chat-banner-text');
const tutorTexts = (page) => page.getByTestId('chat-bubble-tutor').allTextContents();
const sockets = (page) => page.evaluate(() => window.__sockets);
const sendDisabled = (page) =>
  page
    .getByTestId('chat-send')
    .evaluate((el) => el.getAttribute('aria-disabled') === 'true' || el.hasAttribute('disabled'));

/** The conversation as the service keeps it. */
async function history(token, sessionId) {
  const r = await fetch(`${service.origin}/api/chat/sessions/${sessionId}/messages`, {
    headers: { authorization: `Bearer ${token}` },
  });
  assert.ok(r.ok, `history: ${r.status}`);
  return r.json();
}

test('a socket cut mid-reply: back within 2 s by itself, the reply whole, the typed text kept, also over a reload', async (t) => {
  const lang = 'fa';
  // Four words a second: a reply takes several seconds, time enough to cut it.
  await service.control('stream', { perSecond: 4 });
  const { page, errors, token } = await openChat(lang);

  await input(page).fill('I goed to the park yesterday.');
  await page.getByTestId('chat-send').click();
  await page.waitForFunction(
    () => window.__frames.filter((f) => f.includes('"stream_token"')).length >= 2,
  );
  // Typed while the reply streams; never sent.
  await input(page).fill('And then I saw a dog.');
  await service.control('drop-sockets');

  await banner(page).waitFor();
  assert.equal(await banner(page).textContent(), tr(lang, 'chat.reconnecting'));
  assert.equal(await sendDisabled(page), true, 'sending waits for the new socket');
  // No press: the banner goes once the socket is open again.
  await banner(page).waitFor({ state: 'detached' });
  const [first, second] = await sockets(page);
  assert.ok(second?.opened, 'a second socket opened');
  const gap = second.opened - first.closed;
  assert.ok(gap < 2000, `reconnected ${Math.round(gap)} ms after the cut`);
  t.diagnostic(`reconnected ${Math.round(gap)} ms after the cut`);
  // A new ticket for it, on the same conversation.
  const ticketOf = (url) => new URL(url).searchParams.get('token');
  assert.notEqual(ticketOf(second.url), ticketOf(first.url));
  const sessionId = new URL(first.url).pathname.split('/').at(-1);
  assert.equal(new URL(second.url).pathname, new URL(first.url).pathname);

  // The reply never ended on the socket; the history has it whole, shown once.
  const frames = await page.evaluate(() => window.__frames.map((f) => JSON.parse(f)));
  assert.equal(frames.filter((f) => f.type === 'stream_end').length, 0);
  const stored = (await history(token, sessionId)).at(-1);
  assert.equal(stored.role, 'assistant');
  await page.getByTestId('chat-reply-cut').waitFor({ state: 'detached' });
  assert.equal(await page.getByTestId('chat-streaming').count(), 0);
  const shown = await tutorTexts(page);
  assert.equal(shown.at(-1), stored.content);
  assert.equal(shown.filter((t) => t === stored.content).length, 1);
  const pieces = frames.filter((f) => f.type === 'stream_token').map((f) => f.token);
  assert.ok(stored.content.startsWith(pieces.join('').trim()), 'the cut reply is the stored one');
  assert.ok(pieces.join('').trim().length < stored.content.length, 'it was cut before its end');

  assert.equal(await input(page).inputValue(), 'And then I saw a dog.');
  assert.equal(await sendDisabled(page), false);
  assert.deepEqual(
    (await page.evaluate(() => window.__sent)).map((f) => JSON.parse(f).content),
    ['I goed to the park yesterday.'],
  );

  // A reload keeps the unsent text, and so does leaving the tab and coming back.
  await page.reload();
  await page.getByTestId('tab-chat').click();
  await waitReady(page);
  assert.equal(await input(page).inputValue(), 'And then I saw a dog.');
  assert.equal((await tutorTexts(page)).at(-1), stored.content);
  await page.getByTestId('tab-home').click();
  await page.goBack();
  await input(page).waitFor();
  assert.equal(await input(page).inputValue(), 'And then I saw a dog.');

  // Sent, it is gone for good.
  await service.control('stream', { perSecond: 200 });
  await page.getByTestId('chat-send').click();
  await page.getByTestId('chat-bubble-user').getByText('And then I saw a dog.').waitFor();
  await page.getByTestId('chat-streaming').waitFor({ state: 'detached' });
  assert.equal(await input(page).inputValue(), '');
  await page.reload();
  await page.getByTestId('tab-chat').click();
  await waitReady(page);
  assert.equal(await input(page).inputValue(), '');
  assert.deepEqual(errors, []);
});

for (const lang of ['fa', 'en']) {
  test(`the reconnecting banner, and refresh starting over at once (${lang})`, async () => {
    const { page, errors } = await openChat(lang);
    await input(page).fill('Wait for me');
    // The new ticket is held back, so the try stays under way while the banner is looked at.
    await service.control('delay', { path: '/api/auth/ws-ticket', ms: 20_000 });
    await service.control('drop-sockets');
    await banner(page).waitFor();
    assert.equal(await banner(page).textContent(), tr(lang, 'chat.reconnecting'));
    await page.waitForFunction(() => window.__sockets.length === 1 && window.__sockets[0].closed);
    assert.equal(await sendDisabled(page), true);
    assert.equal(await page.getByTestId('chat-banner-close').count(), 0);
    await screenshot(page, `chat-${lang}-reconnecting`);

    await service.control('delay', { path: '/api/auth/ws-ticket', ms: 0 });
    await page.getByTestId('chat-refresh').click();
    await waitReady(page);
    await banner(page).waitFor({ state: 'detached' });
    assert.equal(await sendDisabled(page), false);
    assert.equal(await input(page).inputValue(), 'Wait for me');
    assert.deepEqual(errors, []);
  });
}
