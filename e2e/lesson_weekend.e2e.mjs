// A learner plays the A2 lesson on last weekend in the web build against the
// stand-in service, unit by unit (a reading, grammar, common mistakes, words,
// a listening check, a writing task, a quiz at the app's default pass mark),
// to the finishing save and back to the list.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import { openApp, signIn, startSuite, stopSuite } from './helpers.mjs';
import { playThrough, text } from './lesson_helpers.mjs';

let service;
let browser;
before(async () => ({ service, browser } = await startSuite()));
after(() => stopSuite(service, browser));

test('reading, common mistakes, a writing task and a quiz at the default pass mark, to the end', async () => {
  const { page, errors } = await openApp(browser, service.origin);
  await signIn(page, 'fa', service.learner.email, service.learner.password);
  const fallbacks = await playThrough(
    page,
    { id: 'a2-past-weekend', title_fa: 'آخر هفته‌ی گذشته' },
    { common_mistakes: 'lesson-mistakes-fa' },
  );
  assert.deepEqual(fallbacks, []);
  await text(page, 'A2 · 100% · completed').waitFor();
  assert.deepEqual(errors, []);
});
