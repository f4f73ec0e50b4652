// Refreshing in the web build, on a phone's touch screen: a finger pulled down
// at the top of each list sends that list's refresh, shows the refresh disc
// and then the service's new data; the title bar's refresh action does the
// same for a keyboard; the whole word list loads again after a lesson has
// imported words into it.
import assert from 'node:assert/strict';
import { after, afterEach, before, test } from 'node:test';

import {
  button,
  byId,
  expectText,
  lessonCard,
  openApp,
  screenshot,
  signIn,
  startSuite,
  stopSuite,
  tab,
  touchPull,
  tr,
  visible,
} from './helpers.mjs';

let service;
let browser;
before(async () => ({ service, browser } = await startSuite()));
after(() => stopSuite(service, browser));
afterEach(() => service.control('reset'));

// Pages under the top one and hidden tabs stay in the DOM: take the visible match.

async function api(token, path, method = 'GET', body) {
  const r = await fetch(`${service.origin}/api${path}`, {
    method,
    headers: {
      authorization: `Bearer ${token}`,
      ...(body ? { 'content-type': 'application/json' } : {}),
    },
    body: body ? JSON.stringify(body) : undefined,
  });
  assert.ok(r.ok, `${method} ${path}: ${r.status}`);
  return r.status === 204 ? null : r.json();
}

/** Signs in (after switching the sign-in screen to `lang`); resolves with the token. */
async function signInAs(page, lang, { email, password }) {
  await button(page, tr('fa', 'login.submit')).waitFor();
  if (lang === 'en') await button(page, 'EN').click();
  const login = page.waitForResponse((r) => r.url().endsWith('/api/auth/login') && r.ok());
  await signIn(page, lang, email, password);
  const token = (await (await login).json()).access_token;
  await visible(page.getByTestId('stat-due')).waitFor();
  return token;
}

/**
 * Pulls `list` down with a finger while the service holds `path` back: the
 * disc shows until the refresh has ended, and the request was sent.
 */
async function pullAndWatch(page, list, path) {
  await service.control('delay', { path, ms: 800 });
  const sent = page.waitForRequest((r) => new URL(r.url()).pathname === path);
  const answered = page.waitForResponse((r) => new URL(r.url()).pathname === path);
  await touchPull(page, list);
  await sent;
  await byId(page, 'pull-refreshing').waitFor();
  await answered;
  await page.getByTestId('pull-refreshing').waitFor({ state: 'detached' });
  await service.control('reset');
}

test('a touch pull refreshes the home tab, the lessons tab and the whole word list', async () => {
  const lang = 'fa';
  const { page } = await openApp(browser, service.origin, { touch: true });
  const token = await signInAs(page, lang, service.learner);

  // The whole list, shown once before the service changes anything.
  await tab(page, lang, 'nav.vocab').click();
  await button(page, tr(lang, 'vocab.showAll')).click();
  const before = await api(token, '/vocabulary?due=false&limit=200');
  await visible(page.getByText(before[0].word, { exact: true })).waitFor();

  // Elsewhere (another device, say) a lesson's words are imported and a lesson is begun.
  const added = (await api(token, '/lessons/a1-daily-routine/import-vocab', 'POST')).imported;
  assert.ok(added > 0, 'the lesson brings new words');
  await api(token, '/lessons/a1-greetings/start', 'POST');
  await api(token, '/lessons/a1-greetings/progress', 'POST', {
    current_unit_index: 1,
    completed_units: ['greet-intro'],
    quiz_passed: false,
    finish_lesson: false,
  });

  // The whole list: its own refresh, then every word the service has.
  await pullAndWatch(page, byId(page, 'vocab-list'), '/api/vocabulary');
  const all = await api(token, '/vocabulary?due=false&limit=200');
  assert.equal(all.length, before.length + added);
  for (const w of all.filter((w) => !before.some((b) => b.id === w.id))) {
    await page.getByText(w.word, { exact: true }).first().waitFor({ state: 'attached' });
  }
  await screenshot(page, 'refresh-vocab-all-fa');

  // The lessons tab: the lesson begun elsewhere shows its new progress.
  await tab(page, lang, 'nav.lessons').click();
  const lessons = await api(token, '/lessons');
  const begun = lessons.find((l) => l.id === 'a1-greetings');
  const subtitle = `${begun.cefr_level} · ${begun.progress_percent}% · ${begun.status}`;
  assert.ok(begun.progress_percent > 0, subtitle);
  await pullAndWatch(page, byId(page, 'lessons-list'), '/api/lessons');
  await visible(page.getByText(subtitle, { exact: true })).waitFor();

  // Home: the dashboard counts the new words as due.
  await tab(page, lang, 'nav.home').click();
  await pullAndWatch(page, byId(page, 'home-list'), '/api/progress');
  const progress = await api(token, '/progress');
  await expectText(byId(page, 'stat-due'), String(progress.due_vocab_count), 'due words');
});

test('the pushed pages with pull-to-refresh refresh on a pull too', async () => {
  const pages = [
    { path: '/mistakes', list: 'mistakes-list', request: '/api/mistakes', who: service.learner },
    {
      path: '/credits',
      list: 'credits-list',
      request: '/api/credits/requests',
      who: service.learner,
    },
    {
      path: '/ielts-mock',
      list: 'ielts-hub',
      request: '/api/ielts-mock/active',
      who: service.learner,
    },
    { path: '/admin', list: 'admin-list', request: '/api/admin/stats', who: service.admin },
  ];
  for (const who of [service.learner, service.admin]) {
    const { page, context } = await openApp(browser, service.origin, { touch: true });
    await signInAs(page, 'fa', who);
    for (const p of pages.filter((p) => p.who === who)) {
      // Opened from its address, as a shared link would.
      await page.goto(`${service.origin}${p.path}`);
      await byId(page, p.list).waitFor();
      await pullAndWatch(page, byId(page, p.list), p.request);
    }
    await context.close();
  }
});

test('the title bar refresh action, by keyboard, in both languages', async () => {
  for (const lang of ['en', 'fa']) {
    const { page, context } = await openApp(browser, service.origin);
    await signInAs(page, lang, service.learner);
    await tab(page, lang, 'nav.lessons').click();
    await byId(page, 'lessons-list').waitFor();
    const action = button(page, tr(lang, 'common.refresh'));
    await service.control('delay', { path: '/api/lessons', ms: 800 });
    const sent = page.waitForRequest((r) => new URL(r.url()).pathname === '/api/lessons');
    await action.focus();
    await page.keyboard.press('Enter');
    await sent;
    // The same disc as a pull, and the action waits for it.
    await byId(page, 'pull-refreshing').waitFor();
    assert.equal(await action.getAttribute('aria-disabled'), 'true');
    await page.getByTestId('pull-refreshing').waitFor({ state: 'detached' });
    await service.control('reset');
    await context.close();
  }
});

test('the whole word list shown before a lesson shows the words the lesson imported', async () => {
  const lang = 'fa';
  const { page } = await openApp(browser, service.origin, { touch: true });
  const token = await signInAs(page, lang, service.admin);
  await tab(page, lang, 'nav.vocab').click();
  await button(page, tr(lang, 'vocab.showAll')).click();
  const before = await api(token, '/vocabulary?due=false&limit=200');
  await visible(page.getByText(before[0].word, { exact: true })).waitFor();

  // The first lesson to its words: entering them imports them.
  await tab(page, lang, 'nav.lessons').click();
  const content = page.waitForResponse((r) =>
    r.url().endsWith('/api/lessons/a1-greetings/content'),
  );
  await lessonCard(page, 'سلام و معرفی خود').click();
  const { units } = await (await content).json();
  const words = units.findIndex((u) => u.type === 'vocab');
  const imported = page.waitForResponse((r) =>
    r.url().endsWith('/api/lessons/a1-greetings/import-vocab'),
  );
  for (let i = 0; i < words; i++) await byId(page, 'lesson-main').click();
  const added = (await (await imported).json()).imported;
  assert.ok(added > 0, 'the lesson brings new words');
  await button(page, tr(lang, 'lessons.back')).click();

  // Back to the whole list: it loads again by itself, and holds the new words.
  const reloaded = page.waitForResponse((r) => r.url().includes('/api/vocabulary?due=false'));
  await tab(page, lang, 'nav.vocab').click();
  assert.equal((await (await reloaded).json()).length, before.length + added);
  for (const item of units[words].items) {
    await page.getByText(item.word, { exact: true }).first().waitFor({ state: 'attached' });
  }
  await screenshot(page, 'vocab-all-after-lesson-fa');
});
