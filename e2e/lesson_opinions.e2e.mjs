// A learner plays the B1 lesson on opinions in the web build against the
// stand-in service, unit by unit (phrases, a dialogue, a reading check, a
// listening unit with nothing to answer, a unit of a kind the app does not
// know, a writing task, the quiz), to the finishing save and back to the list.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import { openApp, signIn, startSuite, stopSuite } from './helpers.mjs';
import { playThrough, text } from './lesson_helpers.mjs';

let service;
let browser;
before(async () => ({ service, browser } = await startSuite()));
after(() => stopSuite(service, browser));

test('a listening unit with nothing to answer and a unit of an unknown kind, to the end', async () => {
  const { page, errors } = await openApp(browser, service.origin);
  await signIn(page, 'fa', service.learner.email, service.learner.password);
  const fallbacks = await playThrough(
    page,
    { id: 'b1-opinions', title_fa: 'بیان نظر، موافقت و مخالفت' },
    {},
  );
  // The lesson keeps one unit of a kind the app has no layout for.
  assert.equal(fallbacks.length, 1, `drawn by the fallback: ${fallbacks}`);
  await text(page, 'B1 · 100% · completed').waitFor();
  assert.deepEqual(errors, []);
});
