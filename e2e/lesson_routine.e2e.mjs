// A learner plays the A1 lesson on daily routines in the web build against
// the stand-in service, unit by unit (grammar, key phrases, pronunciation,
// words, exercises, a listening check, the quiz), to the finishing save and
// back to the list.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import { openApp, signIn, startSuite, stopSuite } from './helpers.mjs';
import { playThrough, text } from './lesson_helpers.mjs';

let service;
let browser;
before(async () => ({ service, browser } = await startSuite()));
after(() => stopSuite(service, browser));

test('grammar, phrases, pronunciation, exercises and a listening check, to the end', async () => {
  const { page, errors } = await openApp(browser, service.origin);
  await signIn(page, 'fa', service.learner.email, service.learner.password);
  const fallbacks = await playThrough(
    page,
    { id: 'a1-daily-routine', title_fa: 'کارهای روزانه‌ی من' },
    { grammar: 'lesson-grammar-fa' },
  );
  assert.deepEqual(fallbacks, []);
  await text(page, 'A1 · 100% · completed').waitFor();
  assert.deepEqual(errors, []);
});
