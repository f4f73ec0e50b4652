// The long lists in the web build, on a slowed machine as on a mid-range
// phone: scrolled with the mouse wheel, 200 lessons and 200 words each reach
// their last row and come back to their first, every row near the screen drawn.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import { api } from './credits_helpers.mjs';
import {
  button,
  byId,
  openApp,
  registerByApi,
  signInFrom,
  startSuite,
  stopSuite,
  tab,
  text,
  tr,
} from './helpers.mjs';

let service;
let browser;
before(async () => ({ service, browser } = await startSuite()));
after(() => stopSuite(service, browser));

const ROWS = 200;

/** What the service answers `token`'s user at `path`. */
async function get(token, path) {
  const { status, body } = await api(service.origin, token, path);
  assert.equal(status, 200, path);
  return body;
}

/** Whether `row` is drawn and inside `list`'s box on screen. */
async function onScreen(row, list) {
  const [r, l] = [await row.boundingBox(), await list.boundingBox()];
  return r !== null && l !== null && r.y >= l.y - 1 && r.y + r.height <= l.y + l.height + 1;
}

/**
 * Turns the wheel over `list`, `step` pixels at a time, until each of `rows`
 * is drawn within it; fails after `limit` turns.
 */
async function wheelTo(page, list, step, rows, limit = 200) {
  const b = await list.boundingBox();
  await page.mouse.move(b.x + b.width / 2, b.y + b.height / 2);
  for (let i = 0; i < limit; i++) {
    let all = true;
    for (const row of rows) all = all && (await row.count()) > 0 && (await onScreen(row, list));
    if (all) return;
    await page.mouse.wheel(0, step);
    await page.waitForTimeout(50);
  }
  assert.fail(`the rows were not on screen after ${limit} turns of the wheel`);
}

/** Down to the last two rows of `shown`, then back up to the first. */
async function scrollThrough(page, list, shown) {
  const row = (value) => text(list, value);
  await row(shown[0]).waitFor();
  await wheelTo(page, list, 1500, shown.slice(-2).map(row));
  await wheelTo(page, list, -1500, [row(shown[0])]);
}

test('200 lessons and 200 words scroll to their last row and back, the CPU slowed ×4', async () => {
  const learner = await registerByApi(service.origin, {
    email: 'long.lists@example.com',
    password: 'long-lists-1',
  });
  await service.control('long-lists', { email: learner.email, lessons: ROWS, words: ROWS });
  const lang = 'fa';
  const { page } = await openApp(browser, service.origin);
  const token = await signInFrom(page, lang, learner);
  await byId(page, 'stat-due').waitFor();
  // What the two lists show, first row to last.
  const titles = (await get(token, '/lessons')).map((l) => l.title_fa || l.title);
  const words = (await get(token, '/vocabulary?due=false&limit=200')).map((w) => w.word);
  assert.ok(
    titles.length >= ROWS && words.length === ROWS,
    `${titles.length} lessons, ${words.length} words`,
  );
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });

  await tab(page, lang, 'nav.lessons').click();
  await scrollThrough(page, byId(page, 'lessons-list'), titles);

  await tab(page, lang, 'nav.vocab').click();
  await button(page, tr(lang, 'vocab.showAll')).click();
  await button(page, tr(lang, 'vocab.showDue')).waitFor();
  await scrollThrough(page, byId(page, 'vocab-list'), words);
});
