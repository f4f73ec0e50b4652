// A learner on a bad connection, in the web build against the stand-in
// service: a lesson opened once plays on offline, after a reload without
// network too, and its saves reach the service in order when the connection
// is back; a word graded offline is
// applied once; a reload while the service cannot be reached keeps what was
// not sent and starts from what the device kept, saying so.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import {
  allowFailedRequests,
  byId,
  deviceRecords,
  expectText,
  lessonCard,
  openApp,
  registerByApi,
  screenshot,
  signInFrom,
  startSuite,
  stopSuite,
  tab,
  text,
  tr,
  underWorker,
  visible,
} from './helpers.mjs';
import { isProgress, mainButton, playBody, section } from './lesson_helpers.mjs';

let service;
let browser;
before(async () => ({ service, browser } = await startSuite()));
after(() => stopSuite(service, browser));

const LESSON = { id: 'a1-greetings', title_fa: 'سلام و معرفی خود' };
// The service's calls, and the icon the browser asks for on its own while offline.
const API = /\/api\/|\/favicon\.ico$/;

let accounts = 0;
/** A learner of its own for each test, so that what one test does never shows in another. */
function newLearner() {
  accounts++;
  return registerByApi(service.origin, {
    email: `offline${accounts}-${Date.now()}@example.com`,
    password: 'offline learner',
  });
}

async function api(token, path) {
  const r = await fetch(`${service.origin}/api${path}`, {
    headers: { authorization: `Bearer ${token}` },
  });
  assert.equal(r.status, 200, `${path}: ${r.status}`);
  return r.json();
}

/** One record of what the app keeps on the device, by the end of its key; undefined when absent. */
function deviceRecord(page, suffix) {
  return page.evaluate(
    (suffix) =>
      new Promise((resolve, reject) => {
        const open = indexedDB.open('pelisto_device', 1);
        open.onupgradeneeded = () => open.result.createObjectStore('records');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const db = open.result;
          const store = db.transaction('records').objectStore('records');
          const keys = store.getAllKeys();
          keys.onsuccess = () => {
            const key = keys.result.map(String).find((k) => k.endsWith(suffix));
            if (key === undefined) {
              db.close();
              resolve(undefined);
              return;
            }
            const value = store.get(key);
            value.onsuccess = () => {
              db.close();
              resolve(value.result);
            };
            value.onerror = () => reject(value.error);
          };
          keys.onerror = () => reject(keys.error);
        };
      }),
    suffix,
  );
}

/** Waits (up to `ms`, 20 s by default) until `check` holds. */
async function until(check, what, ms = 20_000) {
  const deadline = Date.now() + ms;
  while (!(await check())) {
    if (Date.now() > deadline) assert.fail(`timed out waiting: ${what}`);
    await new Promise((r) => setTimeout(r, 100));
  }
}

/** The entries the outbox holds on the device. */
async function outboxOnDevice(page) {
  const text = await deviceRecord(page, ':outbox');
  return text === undefined ? [] : JSON.parse(text).entries;
}

/** The offline line as the app formats its time: the hour and minute in the language's digits. */
function clock(lang, ms) {
  return new Intl.DateTimeFormat(lang === 'fa' ? 'fa-IR' : 'en-GB', {
    hour: '2-digit',
    minute: '2-digit',
    hourCycle: 'h23',
  }).format(new Date(ms));
}

function bannerGone(page) {
  return page.waitForFunction(() => !document.querySelector('[data-testid="offline-banner"]'));
}

/** Records the progress saves and reviews that reached the service (those that got a reply). */
function recordArrivals(page) {
  const arrived = [];
  page.on('response', (r) => {
    const req = r.request();
    if (req.method() !== 'POST') return;
    if (!/\/api\/(lessons\/[^/]+\/progress|vocabulary\/[^/]+\/review)$/.test(req.url())) return;
    arrived.push({
      path: new URL(req.url()).pathname,
      body: req.postDataJSON(),
      key: req.headers()['idempotency-key'],
      status: r.status(),
    });
  });
  return arrived;
}

/** Signs a new learner in, waits for the dashboard and the lessons to be kept on the device. */
async function signedIn(page, lang) {
  const learner = await newLearner();
  const token = await signInFrom(page, lang, learner);
  await until(async () => {
    const keys = await deviceRecords(page);
    return ['cache:home', 'cache:lessons'].every((k) => keys.some((x) => x.endsWith(k)));
  }, 'the dashboard and the lessons kept on the device');
  return token;
}

test('a lesson opened once plays offline through three units; back online its saves reach the service in order, and the lists agree', async () => {
  const { context, page, errors } = await openApp(browser, service.origin);
  allowFailedRequests(page, API, 'the browser is taken offline on purpose');
  const token = await signedIn(page, 'fa');
  const arrived = recordArrivals(page);

  await tab(page, 'fa', 'nav.lessons').click();
  const loaded = page.waitForResponse(
    (r) => r.url().endsWith(`/api/lessons/${LESSON.id}/content`) && r.ok(),
  );
  await lessonCard(page, LESSON.title_fa).click();
  const { units } = await (await loaded).json();
  await section(page, 1, units.length).waitFor();
  await until(
    async () => (await deviceRecord(page, `:cache:lesson:${LESSON.id}`)) !== undefined,
    'the lesson kept on the device',
  );

  // Offline, a reload of the lesson's address starts the app from the worker
  // and the lesson from the device.
  await underWorker(page);
  await context.setOffline(true);
  await page.reload();
  await section(page, 1, units.length).waitFor();
  await text(page, tr('fa', 'offline.lesson')).waitFor();
  for (let i = 0; i < 3; i++) {
    await playBody(page, units[i]);
    await mainButton(page).click();
    await section(page, i + 2, units.length).waitFor();
  }
  assert.deepEqual(arrived, [], 'nothing reached the service while offline');
  const kept = await outboxOnDevice(page);
  const saves = kept.filter((e) => e.kind === 'progress');
  assert.deepEqual(
    saves.map((e) => e.body.current_unit_index),
    [0, 1, 1, 2, 2, 3],
    'two saves a step, kept in order',
  );
  assert.ok(
    kept.some((e) => e.kind === 'wordImport' && e.lessonId === LESSON.id),
    'the words wait too',
  );

  // The list and the dashboard show the progress made here meanwhile.
  await visible(page.getByRole('button', { name: tr('fa', 'lessons.back') })).click();
  await text(page, 'A1 · 60% · in_progress').waitFor();
  await screenshot(page, 'offline-lessons-after-play-fa-light');
  await tab(page, 'fa', 'nav.home').click();
  await text(page, 'A1 · 60%').waitFor();

  await context.setOffline(false);
  await until(() => arrived.length === saves.length, 'every save reached the service');
  await until(async () => (await outboxOnDevice(page)).length === 0, 'the outbox emptied');
  assert.deepEqual(
    arrived.map((a) => [a.path, a.status, a.key]),
    saves.map((e) => [`/api/lessons/${LESSON.id}/progress`, 200, e.id]),
    'in the order they were made, each with the key it was made with',
  );
  assert.deepEqual(
    arrived.map((a) => a.body),
    saves.map((e) => e.body),
  );
  const { progress } = await api(token, `/lessons/${LESSON.id}/content`);
  assert.equal(progress.current_unit_index, 3);
  for (const u of units.slice(0, 3)) assert.ok(progress.completed_units.includes(u.id), u.id);

  // The dashboard loads again by itself and agrees with the service.
  const recommended = await api(token, '/lessons/recommended');
  assert.equal(recommended.id, LESSON.id);
  await text(page, `A1 · ${recommended.progress_percent}%`).waitFor();
  await bannerGone(page);
  // The words of the lesson went on the list too.
  const words = await api(token, '/vocabulary?due=false&limit=500');
  assert.ok(words.length > 0);
  assert.deepEqual(errors, []);
  await context.close();
});

test('a word graded offline reaches the service once and is applied once', async () => {
  const { context, page, errors } = await openApp(browser, service.origin);
  allowFailedRequests(page, API, 'the browser is taken offline on purpose');
  const token = await signedIn(page, 'en');
  const arrived = recordArrivals(page);
  await tab(page, 'en', 'nav.vocab').click();
  const due = await api(token, '/vocabulary?due=true&limit=50');
  const word = due[0];
  await text(page, word.word).waitFor();

  await context.setOffline(true);
  // The first card is the first due word.
  await visible(page.getByRole('button', { name: tr('en', 'vocab.good'), exact: true })).click();
  // Gone from the list at once, and waiting on the device.
  await text(page, word.word).waitFor({ state: 'detached' });
  const kept = await outboxOnDevice(page);
  assert.deepEqual(
    kept.map((e) => [e.kind, e.vocabId, e.quality]),
    [['review', word.id, 4]],
  );
  await tab(page, 'en', 'nav.home').click();
  await expectText(byId(page, 'stat-due'), String(due.length - 1), 'one word fewer to review');

  await context.setOffline(false);
  await until(async () => (await outboxOnDevice(page)).length === 0, 'the outbox emptied');
  // Whatever the service does with a repeated key, it got this review once, with its key.
  assert.deepEqual(
    arrived.map((a) => [a.path, a.status, a.key]),
    [[`/api/vocabulary/${word.id}/review`, 200, kept[0].id]],
  );
  const after = (await api(token, '/vocabulary?due=false&limit=500')).find((w) => w.id === word.id);
  assert.equal(after.repetitions, word.repetitions + 1, 'applied once');
  assert.ok(Date.parse(after.next_review_at) > Date.now(), 'no longer due');
  await expectText(byId(page, 'stat-due'), String(due.length - 1), 'the service agrees');

  // Nothing goes again after a reload.
  await page.reload();
  await expectText(byId(page, 'stat-due'), String(due.length - 1), 'after a reload');
  assert.equal(arrived.length, 1);
  assert.deepEqual(errors, []);
  await context.close();
});

test('a reload while the service cannot be reached keeps the unsent saves and starts from what was kept', async () => {
  const { context, page, errors } = await openApp(browser, service.origin);
  allowFailedRequests(page, API, 'the service is made unreachable on purpose');
  const token = await signedIn(page, 'fa');

  // The lesson once online, then a step offline: its two saves wait.
  await tab(page, 'fa', 'nav.lessons').click();
  await lessonCard(page, LESSON.title_fa).click();
  await section(page, 1, 5).waitFor();
  await until(
    async () => (await deviceRecord(page, `:cache:lesson:${LESSON.id}`)) !== undefined,
    'the lesson kept on the device',
  );
  await underWorker(page);
  await context.setOffline(true);
  await mainButton(page).click();
  await section(page, 2, 5).waitFor();
  await until(async () => (await outboxOnDevice(page)).length === 2, 'two saves kept');
  const kept = await outboxOnDevice(page);
  // A reload without network keeps them, and the lesson goes on where it was.
  await page.reload();
  await section(page, 2, 5).waitFor();
  assert.deepEqual(
    (await outboxOnDevice(page)).map((e) => e.id),
    kept.map((e) => e.id),
    'the saves survive a reload without network',
  );

  // The network is back but the service is not: the saves stay, and a reload keeps them.
  await page.route('**/api/**', (r) => r.abort('internetdisconnected'));
  await context.setOffline(false);
  const home = JSON.parse(await deviceRecord(page, ':cache:home'));
  const lessons = JSON.parse(await deviceRecord(page, ':cache:lessons'));
  await page.goto(service.origin);
  const time = clock('fa', Math.min(home.saved_at, lessons.saved_at));
  const line = tr('fa', 'offline.withUnsent', {
    line: tr('fa', 'offline.savedAt', { time }),
    unsent: tr('fa', 'offline.unsent', { n: '۲' }),
  });
  await expectText(visible(page.getByTestId('offline-banner')), line, 'the offline line');
  // The dashboard as it was kept, not zeros and not an error.
  await expectText(byId(page, 'stat-credits'), String(home.value.credits.credits), 'credits');
  await expectText(byId(page, 'home-level'), home.value.progress.overall_level, 'level');
  assert.equal(await visible(page.getByText(/ClientException/)).count(), 0);
  assert.deepEqual(
    (await outboxOnDevice(page)).map((e) => e.id),
    kept.map((e) => e.id),
    'the same saves, with their keys',
  );

  // The service comes back: the saves go by themselves, and the line goes.
  const arrived = recordArrivals(page);
  await page.unroute('**/api/**');
  // Found again by the app's next try, which waits longer each time.
  await until(() => arrived.length === 2, 'both saves reached the service', 45_000);
  assert.deepEqual(
    arrived.map((a) => a.key),
    kept.map((e) => e.id),
  );
  await bannerGone(page);
  const { progress } = await api(token, `/lessons/${LESSON.id}/content`);
  assert.equal(progress.current_unit_index, 1);
  assert.deepEqual(errors, []);
  await context.close();
});

for (const lang of ['fa', 'en']) {
  for (const colorScheme of ['light', 'dark']) {
    test(`an offline start in ${lang}, ${colorScheme}: the home and lessons tabs from what was kept`, async () => {
      const { context, page, errors } = await openApp(browser, service.origin, { colorScheme });
      allowFailedRequests(page, API, 'the service is made unreachable on purpose');
      await signedIn(page, lang);
      await page.route('**/api/**', (r) => r.abort('internetdisconnected'));
      await page.reload();
      const banner = visible(page.getByTestId('offline-banner'));
      await banner.waitFor();
      const home = JSON.parse(await deviceRecord(page, ':cache:home'));
      const lessons = JSON.parse(await deviceRecord(page, ':cache:lessons'));
      const time = clock(lang, Math.min(home.saved_at, lessons.saved_at));
      await expectText(banner, tr(lang, 'offline.savedAt', { time }), 'the offline line');
      await expectText(byId(page, 'stat-credits'), String(home.value.credits.credits), 'credits');
      await screenshot(page, `offline-home-${lang}-${colorScheme}`);

      await tab(page, lang, 'nav.lessons').click();
      for (const l of lessons.value) await lessonCard(page, l.title_fa || l.title).waitFor();
      await screenshot(page, `offline-lessons-${lang}-${colorScheme}`);
      assert.deepEqual(errors, []);
      await context.close();
    });
  }
}

test('a progress save request carries an idempotency key online too', async () => {
  const { context, page, errors } = await openApp(browser, service.origin);
  await signedIn(page, 'fa');
  await tab(page, 'fa', 'nav.lessons').click();
  await lessonCard(page, LESSON.title_fa).click();
  await section(page, 1, 5).waitFor();
  const saved = page.waitForRequest((r) => isProgress(r, LESSON.id));
  await mainButton(page).click();
  const key = (await saved).headers()['idempotency-key'];
  assert.match(key ?? '', /^[0-9a-f-]{32,36}$/);
  assert.deepEqual(errors, []);
  await context.close();
});
