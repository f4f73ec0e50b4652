// The tutor chat in the web build against the stand-in service: a streamed
// reply, a socket the service cuts (see also chat_reconnect.e2e.mjs), refresh,
// and a browser without a recogniser.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import { openApp, screenshot, signIn, tr, startSuite, stopSuite } from './helpers.mjs';

let service;
let browser;
before(async () => ({ service, browser } = await startSuite()));
after(() => stopSuite(service, browser));

/**
 * Runs in the page before the app: records every frame the chat socket
 * receives, and, on every change of the page while a reply streams, the
 * streaming bubble's text and whether send and microphone are disabled.
 */
function instrument({ recognizer = 'browser', lang = null } = {}) {
  if (recognizer !== 'browser') {
    delete window.webkitSpeechRecognition;
    delete window.SpeechRecognition;
  }
  if (recognizer === 'scripted') {
    // A Web Speech API recogniser whose results the test dictates.
    window.webkitSpeechRecognition = class extends EventTarget {
      start() {
        window.__recognition = this;
        this.dispatchEvent(new Event('start'));
      }
      stop() {
        this.dispatchEvent(new Event('end'));
      }
      abort() {
        this.dispatchEvent(new Event('end'));
      }
    };
  }
  window.__sent = [];
  const send = WebSocket.prototype.send;
  WebSocket.prototype.send = function (data) {
    window.__sent.push(String(data));
    return send.call(this, data);
  };
  if (lang && !localStorage.getItem('pelisto_locale')) localStorage.setItem('pelisto_locale', lang);
  window.__frames = [];
  window.__samples = [];
  const Native = window.WebSocket;
  window.WebSocket = class extends Native {
    constructor(...args) {
      super(...args);
      this.addEventListener('message', (e) => window.__frames.push(String(e.data)));
    }
  };
  const disabled = (id) => {
    const el = document.querySelector(`[data-testid="${id}"]`);
    return !!el && (el.getAttribute('aria-disabled') === 'true' || el.hasAttribute('disabled'));
  };
  const sample = () => {
    const bubble = document.querySelector('[data-testid="chat-streaming"]');
    if (!bubble) return;
    window.__samples.push({
      text: bubble.textContent,
      send: disabled('chat-send'),
      mic: disabled('chat-mic'),
    });
  };
  document.addEventListener('DOMContentLoaded', () => {
    new MutationObserver(sample).observe(document.body, {
      subtree: true,
      childList: true,
      characterData: true,
      attributes: true,
    });
  });
}

async function openChat(lang, options = {}, appOptions = {}) {
  const { context, page, errors } = await openApp(browser, service.origin, appOptions);
  await context.addInitScript(instrument, { lang, ...options });
  await page.reload();
  await signIn(page, lang, service.learner.email, service.learner.password);
  await page.getByTestId('tab-chat').click();
  await waitReady(page);
  return { context, page, errors };
}

/** The set-up is over: no progress bar, and the greeting (or history) is shown. */
async function waitReady(page) {
  await page.getByTestId('chat-bubble-tutor').first().waitFor();
  await page.getByTestId('chat-loading').waitFor({ state: 'detached' });
}

const input = (page) => page.locator('textarea[data-testid="chat-input"]');
const inputHeight = async (page) => (await input(page).boundingBox()).height;
const tutorTexts = (page) => page.getByTestId('chat-bubble-tutor').allTextContents();
const userTexts = (page) => page.getByTestId('chat-bubble-user').allTextContents();

/** Sends a message and waits for the whole streamed reply; returns its end frame and the samples. */
async function sendAndAwaitReply(page, text) {
  await page.evaluate(() => {
    window.__frames.length = 0;
    window.__samples.length = 0;
  });
  await input(page).fill(text);
  await page.getByTestId('chat-send').click();
  await page.getByTestId('chat-streaming').waitFor();
  await page.waitForFunction(() => window.__frames.some((f) => f.includes('"stream_end"')));
  await page.getByTestId('chat-streaming').waitFor({ state: 'detached' });
  const { frames, samples } = await page.evaluate(() => ({
    frames: window.__frames.map((f) => JSON.parse(f)),
    samples: window.__samples,
  }));
  return { end: frames.find((f) => f.type === 'stream_end'), frames, samples };
}

test('a reply streams in, a cut socket is reconnected, and refresh sets up again (Persian)', async () => {
  const lang = 'fa';
  // One word a piece, 20 a second: a reply takes about a second to arrive.
  await service.control('stream', { perSecond: 20 });
  const { page, errors } = await openChat(lang);

  const first = await sendAndAwaitReply(page, 'I goed to the park yesterday.');
  assert.ok(first.frames.filter((f) => f.type === 'stream_token').length >= 2);
  const lengths = new Set(first.samples.map((s) => s.text.length));
  assert.ok(lengths.size >= 2, `the bubble grew through ${lengths.size} lengths`);
  assert.ok(
    first.samples.every((s) => s.send && s.mic),
    'send and microphone stay disabled from the first piece to the end',
  );
  const finalText = first.end.payload.teacher_message.trim();
  assert.equal((await tutorTexts(page)).at(-1), finalText);
  assert.equal((await userTexts(page)).at(-1), 'I goed to the park yesterday.');
  assert.equal(await page.getByTestId('chat-send').isEnabled(), true);
  assert.equal(await page.getByTestId('chat-mic').isEnabled(), true);

  // Sides are physical: the learner on the right, the tutor on the left, even right to left.
  const width = page.viewportSize().width;
  const userBox = await page.getByTestId('chat-bubble-user').last().boundingBox();
  const tutorBox = await page.getByTestId('chat-bubble-tutor').last().boundingBox();
  assert.ok(
    userBox.x + userBox.width > width - 20,
    `user bubble ends at ${userBox.x + userBox.width}`,
  );
  assert.ok(tutorBox.x < 20, `tutor bubble starts at ${tutorBox.x}`);
  // Message texts are English: left to right, aligned left, in the Persian interface too.
  const textStyle = await page
    .getByTestId('chat-bubble-tutor')
    .last()
    .locator(':scope > *')
    .evaluate((el) => [getComputedStyle(el).direction, getComputedStyle(el).textAlign]);
  assert.deepEqual(textStyle, ['ltr', 'left']);
  await screenshot(page, 'chat-fa');

  // The service cuts the socket: the banner says the chat reconnects, and
  // nothing more looks sent meanwhile. The new ticket is held back a while,
  // so that the reconnecting lasts until that has been tried.
  await service.control('delay', { path: '/api/auth/ws-ticket', ms: 3000 });
  await service.control('drop-sockets');
  const banner = page.getByTestId('chat-banner-text');
  await banner.waitFor();
  assert.equal(await banner.textContent(), tr(lang, 'chat.reconnecting'));
  const usersBefore = (await userTexts(page)).length;
  await input(page).fill('Are you still there?');
  await input(page).press('Enter');
  await page.waitForTimeout(300);
  assert.equal((await userTexts(page)).length, usersBefore);
  assert.equal(await input(page).inputValue(), 'Are you still there?');
  await service.control('delay', { path: '/api/auth/ws-ticket', ms: 0 });
  // Back by itself, without a press.
  await banner.waitFor({ state: 'detached' });
  assert.equal(await input(page).inputValue(), 'Are you still there?');

  // Refresh still sets the session up again, with the conversation so far.
  await page.getByTestId('chat-refresh').click();
  await waitReady(page);
  await banner.waitFor({ state: 'detached' });
  assert.ok((await userTexts(page)).includes('I goed to the park yesterday.'));
  assert.equal((await tutorTexts(page)).at(-1), finalText);

  const second = await sendAndAwaitReply(page, 'Are you still there?');
  assert.equal((await userTexts(page)).at(-1), 'Are you still there?');
  assert.equal((await tutorTexts(page)).at(-1), second.end.payload.teacher_message.trim());
  assert.deepEqual(errors, []);
  await service.control('reset');
});

test('without a recogniser the microphone shows the permission notice (English)', async () => {
  const lang = 'en';
  // A phone's touch screen.
  const { page, errors } = await openChat(lang, { recognizer: 'none' }, { touch: true });
  assert.equal(await page.evaluate(() => typeof window.webkitSpeechRecognition), 'undefined');
  await screenshot(page, 'chat-en');
  await page.getByTestId('chat-mic').click();
  await page.getByText(tr(lang, 'chat.micPermission'), { exact: true }).waitFor();
  assert.equal(await page.getByTestId('chat-listening').count(), 0);
  // The tutor bubble keeps the left edge and the learner's the right in English too.
  const width = page.viewportSize().width;
  const userBox = await page.getByTestId('chat-bubble-user').last().boundingBox();
  assert.ok(userBox.x + userBox.width > width - 20);

  // A two-line message grows the input; once it is sent, the input is one line tall again.
  const oneLine = await inputHeight(page);
  await input(page).fill('I have two lines.\nThis is the second one.');
  await page.waitForFunction(
    (h) => document.querySelector('textarea[data-testid="chat-input"]').offsetHeight > h,
    oneLine,
  );
  const twoLines = await inputHeight(page);
  await page.getByTestId('chat-send').click();
  await page.getByTestId('chat-bubble-user').getByText('This is the second one.').waitFor();
  assert.equal(await input(page).inputValue(), '');
  assert.equal(await inputHeight(page), oneLine, `${twoLines} px for two lines`);
  await page.getByTestId('chat-streaming').waitFor({ state: 'detached' });
  assert.equal(await inputHeight(page), oneLine);
  await screenshot(page, 'chat-en-after-two-lines');
  assert.deepEqual(errors, []);
});

/** Delivers one Web Speech result event to the scripted recogniser. */
function hear(page, transcript, isFinal) {
  return page.evaluate(
    ([text, final]) => {
      const alternatives = Object.assign([{ transcript: text, confidence: 0.9 }], {
        isFinal: final,
      });
      const e = Object.assign(new Event('result'), { resultIndex: 0, results: [alternatives] });
      window.__recognition.dispatchEvent(e);
    },
    [transcript, isFinal],
  );
}

test('dictation through the Web Speech API: partial results ignored, the final one fills the input', async () => {
  const lang = 'fa';
  const { page, errors } = await openChat(lang, { recognizer: 'scripted' });
  await input(page).fill('I has a cat');
  await page.getByTestId('chat-mic').click();
  await page.getByTestId('chat-listening').waitFor();
  const settings = await page.evaluate(() => ({
    lang: window.__recognition.lang,
    interim: window.__recognition.interimResults,
  }));
  assert.deepEqual(settings, { lang: 'en-US', interim: true });

  await hear(page, 'I have', false);
  await page.waitForTimeout(100);
  assert.equal(await input(page).inputValue(), 'I has a cat');

  const usersBefore = (await userTexts(page)).length;
  await hear(page, '  I have a cat  ', true);
  await page.getByTestId('chat-listening').waitFor({ state: 'detached' });
  assert.equal(await input(page).inputValue(), 'I have a cat');
  await page.waitForTimeout(300);
  assert.deepEqual(await page.evaluate(() => window.__sent), []);
  assert.equal((await userTexts(page)).length, usersBefore);
  assert.deepEqual(errors, []);
});

test("the browser's own recogniser refusing the microphone shows the permission text", async () => {
  // Headless Chromium has the Web Speech API but turns the microphone request down.
  const lang = 'en';
  const { page } = await openChat(lang, { recognizer: 'browser' });
  assert.equal(await page.evaluate(() => typeof window.webkitSpeechRecognition), 'function');
  await page.getByTestId('chat-mic').click();
  const banner = page.getByTestId('chat-banner-text');
  await banner.waitFor();
  assert.equal(await banner.textContent(), tr(lang, 'chat.micPermission'));
  await page.getByTestId('chat-listening').waitFor({ state: 'detached' });
});
