// A learner plays the first lesson in the web build against the stand-in
// service: the quiz and reading gates, the vocabulary import, a reload in the
// middle of the lesson, the finishing save and the way back to the list and
// the dashboard.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import { openApp, screenshot, signIn, startSuite, stopSuite, tr } from './helpers.mjs';
import {
  answer,
  assertEnglishRow,
  button,
  escape,
  failLine,
  isProgress,
  mainButton,
  mainButtonReads,
  openLesson,
  passLine,
  playBody,
  RETRY,
  section,
  tab,
  text,
  visible,
} from './lesson_helpers.mjs';

let service;
let browser;
before(async () => ({ service, browser } = await startSuite()));
after(() => stopSuite(service, browser));

test('the first lesson: gates, vocabulary import, reload and resume, finish, back to the list', async () => {
  const { page, errors } = await openApp(browser, service.origin);
  await signIn(page, 'fa', service.learner.email, service.learner.password);
  await visible(page.getByTestId('stat-lessons-done')).waitFor();
  assert.equal(await visible(page.getByTestId('stat-lessons-done')).innerText(), '0 / 4');
  assert.equal(await visible(page.getByTestId('home-level')).innerText(), 'A0');

  const lesson = { id: 'a1-greetings', title_fa: 'سلام و معرفی خود' };
  const content = await openLesson(page, lesson);
  const { units } = content;
  assert.deepEqual(
    units.map((u) => u.type),
    ['intro', 'dialogue', 'vocab', 'reading_comprehension', 'quiz'],
  );
  const total = units.length;

  await section(page, 1, total).waitFor();
  await playBody(page, units[0]);
  await mainButton(page).click();

  await section(page, 2, total).waitFor();
  await playBody(page, units[1]);
  await screenshot(page, 'lesson-dialogue-fa');

  // Entering the words imports them; the notice names how many were new.
  const [before, after] = tr('fa', 'lessons.vocabImported').split('{n}');
  const importNotice = visible(
    page.getByText(new RegExp(`^${escape(before)}\\d+${escape(after)}$`)),
  );
  const savedAtWords = page.waitForResponse(
    (r) => isProgress(r.request(), lesson.id, (b) => b.current_unit_index === 2) && r.ok(),
  );
  await mainButton(page).click();
  await section(page, 3, total).waitFor();
  const noticeText = await importNotice.innerText();
  assert.ok(Number(noticeText.slice(before.length, -after.length || undefined)) > 0, noticeText);
  await playBody(page, units[2]);
  await savedAtWords;

  // A reload in the middle: the lesson's own address opens it again, at the words;
  // they are all in the list already.
  assert.equal(new URL(page.url()).pathname, `/lessons/${lesson.id}`);
  const imported = page.waitForResponse((r) =>
    r.url().endsWith(`/lessons/${lesson.id}/import-vocab`),
  );
  await page.reload();
  await section(page, 3, total).waitFor();
  await text(page, content.title_fa).waitFor();
  await text(page, units[2].title_fa).waitFor();
  assert.equal((await (await imported).json()).imported, 0);
  assert.equal(await importNotice.count(), 0, 'no notice when no word was new');

  // The reading-comprehension gate: held until its questions are passed.
  await mainButton(page).click();
  await section(page, 4, total).waitFor();
  const rc = units[3];
  await assertEnglishRow(visible(page.getByTestId('en-card')), rc.body_en);
  await mainButton(page).click();
  await text(page, tr('fa', 'lessons.needPass')).waitFor();
  await section(page, 4, total).waitFor();
  const rcSaved = page.waitForRequest((r) =>
    isProgress(r, lesson.id, (b) => b.completed_units.includes(rc.id)),
  );
  // One of two right meets its pass mark of 50.
  await answer(page, rc.questions, (i) => i === 0);
  await text(page, passLine(50)).waitFor();
  assert.equal((await rcSaved).postDataJSON().quiz_passed, false);
  await mainButton(page).click();

  // The lesson quiz: failed once, held, retried, passed.
  await section(page, 5, total).waitFor();
  const quiz = units[4];
  await mainButton(page).click();
  await text(page, tr('fa', 'lessons.needPass')).waitFor();
  await answer(page, quiz.questions, (i) => i === 0);
  await text(page, failLine(33, quiz.pass_score)).waitFor();
  await screenshot(page, 'lesson-quiz-failed-fa');
  await mainButton(page).click();
  await text(page, tr('fa', 'lessons.needPass')).waitFor();
  await section(page, 5, total).waitFor();
  await button(page, RETRY).click();
  await answer(page, quiz.questions);
  await text(page, passLine(100)).waitFor();
  await screenshot(page, 'lesson-quiz-fa');

  assert.equal(await mainButton(page).innerText(), tr('fa', 'lessons.finish'));
  const finishing = page.waitForRequest((r) =>
    isProgress(r, lesson.id, (b) => b.finish_lesson === true),
  );
  await mainButton(page).click();
  const finishBody = (await finishing).postDataJSON();
  assert.equal(finishBody.quiz_passed, true);
  assert.equal(finishBody.quiz_score, 100);
  assert.deepEqual([...finishBody.completed_units].sort(), units.map((u) => u.id).sort());
  await text(page, tr('fa', 'lessons.finished')).waitFor();
  await mainButtonReads(page, tr('fa', 'lessons.back'));

  // Back to the list (the player's address lies over it): the lesson is completed
  // there, and the dashboard follows.
  await mainButton(page).click();
  await text(page, 'A1 · 100% · completed').waitFor();
  await tab(page, 'nav.home').click();
  await page.waitForFunction(
    () => document.querySelector('[data-testid="stat-lessons-done"]')?.innerText === '1 / 4',
  );
  assert.equal(await visible(page.getByTestId('home-level')).innerText(), 'A1');
  await text(page, 'کارهای روزانه‌ی من').waitFor();
  assert.deepEqual(errors, []);
});
