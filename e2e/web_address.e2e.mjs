// Addresses in the web build, on a phone's touch screen: each tab and the
// lesson player have their own, which a reload, the browser's back and
// forward buttons and a shared link open again; signed out every address
// shows the sign-in screen, which a start at the root draws before the rest of
// the app has come; an address whose data does not exist, or a page that is
// not for this account, never leaves a blank page.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import {
  allowFailedRequests,
  button,
  fill,
  lessonCard,
  openApp,
  screenshot,
  signIn,
  startSuite,
  stopSuite,
  text,
  tr,
  visible,
} from './helpers.mjs';

let service;
let browser;
before(async () => ({ service, browser } = await startSuite()));
after(() => stopSuite(service, browser));

const tab = (page, key) => page.getByRole('tab', { name: tr('fa', key), exact: true });
const path = (page) => new URL(page.url()).pathname;

const TABS = [
  ['nav.home', '/home', 'app.name'],
  ['nav.lessons', '/lessons', 'lessons.title'],
  ['nav.chat', '/chat', 'chat.title'],
  ['nav.vocab', '/vocab', 'vocab.title'],
  ['nav.settings', '/settings', 'settings.title'],
];

/** The tab on screen, by its title bar's heading. */
async function expectTab(page, address) {
  const [, , titleKey] = TABS.find(([, a]) => a === address);
  await visible(page.getByRole('heading', { name: tr('fa', titleKey), exact: true })).waitFor();
  await waitForPath(page, address);
}

/** The address changes in place (the history API), without a navigation to wait for. */
function waitForPath(page, address) {
  return page.waitForFunction((p) => location.pathname === p, address);
}

async function signInDemo(page) {
  await button(page, tr('fa', 'login.submit')).waitFor();
  await signIn(page, 'fa', service.learner.email, service.learner.password);
  await visible(page.getByTestId('stat-due')).waitFor();
}

test('each tab has its address; reload, back and forward follow it', async () => {
  const { page } = await openApp(browser, service.origin, { touch: true });
  await signInDemo(page);
  await expectTab(page, '/home');
  for (const [key, address] of TABS.slice(1)) {
    await tab(page, key).click();
    await expectTab(page, address);
  }
  // The browser's back and forward walk the tabs; each selection refreshes its data.
  const dueWords = page.waitForRequest((r) => r.url().includes('/api/vocabulary?due=true'));
  await page.goBack();
  await expectTab(page, '/vocab');
  await dueWords;
  await page.goBack();
  await expectTab(page, '/chat');
  await page.goForward();
  await expectTab(page, '/vocab');
  await page.reload();
  await expectTab(page, '/vocab');
  // The other names the app's routes know open their tab.
  await page.goto(`${service.origin}/dashboard`);
  await visible(page.getByRole('heading', { name: tr('fa', 'app.name'), exact: true })).waitFor();
});

test('the lesson player has its address; reload, back and forward; an unknown lesson says so', async () => {
  const { page } = await openApp(browser, service.origin, { touch: true });
  await signInDemo(page);
  await tab(page, 'nav.lessons').click();
  await lessonCard(page, 'سلام و معرفی خود').click();
  const section = (n) => text(page, tr('fa', 'lessons.sectionOf', { current: n, total: 5 }));
  await section(1).waitFor();
  assert.equal(path(page), '/lessons/a1-greetings');
  const saved = page.waitForResponse((r) => r.url().endsWith('/progress') && r.ok());
  await visible(page.getByTestId('lesson-main')).click();
  await section(2).waitFor();
  await saved;

  // A reload opens the player again, where the learner was, with the lesson's title.
  await page.reload();
  await section(2).waitFor();
  await visible(page.getByRole('heading', { name: 'سلام و معرفی خود', exact: true })).waitFor();
  assert.equal(path(page), '/lessons/a1-greetings');

  // Back: the lessons tab (the player's address lies over it); forward: the player again.
  await page.goBack();
  await expectTab(page, '/lessons');
  await page.goForward();
  await section(2).waitFor();
  assert.equal(path(page), '/lessons/a1-greetings');

  // A shared link to a lesson that does not exist: the player's own error, and a way back.
  allowFailedRequests(
    page,
    /\/api\/lessons\/no-such-lesson\//,
    'the test opens a lesson that does not exist',
  );
  await page.goto(`${service.origin}/lessons/no-such-lesson`);
  await text(page, 'Lesson not found').waitFor();
  await button(page, tr('fa', 'common.retry')).waitFor();
  await screenshot(page, 'address-unknown-lesson-fa');
  await button(page, tr('fa', 'lessons.back')).click();
  await expectTab(page, '/lessons');
});

test('pages open from their addresses; the administrators’ page not for a learner', async () => {
  const { page } = await openApp(browser, service.origin, { touch: true });
  await signInDemo(page);
  for (const [address, titleKey] of [
    ['/assessment', 'assessment.title'],
    ['/mistakes', 'mistakes.title'],
    ['/credits', 'credits.title'],
    ['/ielts-mock', 'ielts.title'],
  ]) {
    await page.goto(`${service.origin}${address}`);
    await visible(page.getByRole('heading', { name: tr('fa', titleKey), exact: true })).waitFor();
    assert.equal(path(page), address);
  }
  const adminCalls = [];
  page.on('request', (r) => r.url().includes('/api/admin/') && adminCalls.push(r.url()));
  await page.goto(`${service.origin}/admin`);
  await expectTab(page, '/home');
  assert.deepEqual(adminCalls, [], 'the page closed before it loaded anything');
});

test('signed out, any address shows the sign-in screen; the registration page has its own', async () => {
  const { page } = await openApp(browser, service.origin, { touch: true });
  const lessonCalls = [];
  page.on('request', (r) => r.url().includes('/api/lessons') && lessonCalls.push(r.url()));
  for (const address of ['/lessons/a1-greetings', '/settings', '/admin']) {
    await page.goto(`${service.origin}${address}`);
    await button(page, tr('fa', 'login.submit')).waitFor();
  }
  assert.deepEqual(lessonCalls, []);
  await button(page, tr('fa', 'login.toRegister')).click();
  await text(page, tr('fa', 'register.title')).waitFor();
  await waitForPath(page, '/register');
  await page.reload();
  await text(page, tr('fa', 'register.title')).waitFor();
  await page.goBack();
  await button(page, tr('fa', 'login.submit')).waitFor();
});

test('at the root the sign-in screen comes before the rest of the app, and keeps what was typed', async () => {
  const { page } = await openApp(browser, service.origin);
  await button(page, tr('fa', 'login.submit')).waitFor();
  // The second bundle held back: the sign-in screen needs none of it.
  let release;
  const held = new Promise((resolve) => (release = resolve));
  await page.route(/\/signed_in-[^/]*\.js$/, async (route) => {
    await held;
    await route.continue();
  });
  const asked = page.waitForRequest(/\/signed_in-[^/]*\.js$/);
  await page.reload();
  await button(page, tr('fa', 'login.submit')).waitFor();
  await fill(page, tr('fa', 'login.email'), 'sara@example.com');
  await asked;
  await button(page, tr('fa', 'login.toRegister')).click();
  await page.getByTestId('launch-view').waitFor();
  release();
  await text(page, tr('fa', 'register.title')).waitFor();
  await waitForPath(page, '/register');
  await page.goBack();
  await button(page, tr('fa', 'login.submit')).waitFor();
  const email = visible(page.getByRole('textbox', { name: tr('fa', 'login.email'), exact: true }));
  assert.equal(await email.inputValue(), 'sara@example.com');
  await signIn(page, 'fa', service.learner.email, service.learner.password);
  await visible(page.getByTestId('stat-due')).waitFor();
  await waitForPath(page, '/home');
});
