// A learner plays lessons in the web build against the stand-in service: every
// unit type, the quiz and reading gates, the vocabulary import, a reload in the
// middle of a lesson, the finishing save and the way back to the list and the
// dashboard.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import { openApp, screenshot, signIn, tr, startSuite, stopSuite } from './helpers.mjs';

let service;
let browser;
before(async () => ({ service, browser } = await startSuite()));
after(() => stopSuite(service, browser));

const SPEAK = 'شنیدن';
const SUBMIT = 'ثبت آزمون';
const RETRY = 'تلاش مجدد';
const passLine = (pct) => `قبول شدید (${pct}%)`;
const failLine = (pct, pass) => `نمره ${pct}% — حداقل ${pass}% لازم است.`;

// Unit types met on the way, to show at the end that every kind was played.
const seen = new Set();

// Pages under the top one stay in the DOM, hidden: always take the visible match.
const visible = (locator) => locator.filter({ visible: true }).first();
const button = (scope, name) => visible(scope.getByRole('button', { name, exact: true }));
const text = (scope, value) => visible(scope.getByText(value, { exact: true }));
const tab = (page, key) => page.getByRole('tab', { name: tr('fa', key), exact: true });
const mainButton = (page) => visible(page.getByTestId('lesson-main'));
const section = (page, current, total) =>
  text(page, tr('fa', 'lessons.sectionOf', { current, total }));

/** Waits until the main button of the player reads `label`. */
function mainButtonReads(page, label) {
  return page.waitForFunction(
    (label) =>
      [...document.querySelectorAll('[data-testid="lesson-main"]')].some(
        (b) => b.innerText.trim() === label,
      ),
    label,
  );
}

function isProgress(request, lessonId, check = () => true) {
  return (
    request.method() === 'POST' &&
    request.url().endsWith(`/api/lessons/${lessonId}/progress`) &&
    check(request.postDataJSON())
  );
}

const escape = (s) => s.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/** Opens a lesson from the lessons tab; resolves with the content the app loaded. */
async function openLesson(page, lesson) {
  await tab(page, 'nav.lessons').click();
  const loaded = page.waitForResponse(
    (r) => r.url().endsWith(`/api/lessons/${lesson.id}/content`) && r.ok(),
  );
  await button(page, lesson.title_fa).click();
  return (await loaded).json();
}

async function direction(locator) {
  return locator.evaluate((el) => getComputedStyle(el).direction);
}

/** The English text reads left to right and its speak button stands at its right. */
async function assertEnglishRow(card, english) {
  const en = text(card, english);
  assert.equal(await direction(en), 'ltr', `direction of ${english}`);
  const textBox = await en.boundingBox();
  const speakBox = await button(card, SPEAK).boundingBox();
  assert.ok(
    speakBox.x >= textBox.x + textBox.width - 1,
    `speak button right of "${english}": ${JSON.stringify({ textBox, speakBox })}`,
  );
  assert.ok(
    speakBox.y < textBox.y + textBox.height + 24 && speakBox.y + speakBox.height > textBox.y - 24,
    `speak button beside "${english}"`,
  );
}

async function assertPersian(locator) {
  assert.equal(await direction(locator), 'rtl');
}

/** Answers the questions on screen; `right` says which ones get the right option. */
async function answer(page, questions, right = () => true) {
  for (const [i, q] of questions.entries()) {
    const card = visible(page.getByTestId('question-card').nth(i));
    const choice = right(i) ? q.answer : q.options.find((o) => o !== q.answer);
    await button(card, choice).click();
  }
  await button(page, SUBMIT).click();
}

/** Checks what the body of `unit` shows and does what it asks for, up to passing it. */
async function playBody(page, unit) {
  seen.add(unit.type);
  await text(page, unit.title_fa).waitFor();
  const speakButtons = page.getByRole('button', { name: SPEAK, exact: true }).filter({
    visible: true,
  });
  switch (unit.type) {
    case 'intro':
    case 'tips':
    case 'summary':
    case 'mission':
      if (unit.body_fa) await assertPersian(text(page, unit.body_fa));
      if (unit.body_en) await assertEnglishRow(visible(page.getByTestId('en-card')), unit.body_en);
      break;
    case 'dialogue': {
      const cards = page.getByTestId('dialogue-card').filter({ visible: true });
      assert.equal(await cards.count(), unit.lines.length);
      assert.equal(await speakButtons.count(), unit.lines.length);
      for (const [i, line] of unit.lines.entries()) {
        await assertEnglishRow(cards.nth(i), line.en);
        if (line.fa) await assertPersian(text(cards.nth(i), line.fa));
      }
      break;
    }
    case 'vocab':
      assert.equal(
        await page.getByTestId('vocab-card').filter({ visible: true }).count(),
        unit.items.length,
      );
      for (const item of unit.items) await text(page, item.word).waitFor();
      break;
    case 'grammar':
      if (unit.rule_en) await assertEnglishRow(visible(page.getByTestId('en-card')), unit.rule_en);
      if (unit.rule_fa) await assertPersian(text(page, unit.rule_fa));
      for (const [i, example] of (unit.examples ?? []).entries()) {
        await assertEnglishRow(visible(page.getByTestId('example-card').nth(i)), example);
      }
      break;
    case 'key_phrases':
      for (const [i, item] of unit.items.entries()) {
        await assertEnglishRow(visible(page.getByTestId('phrase-card').nth(i)), item.phrase_en);
      }
      break;
    case 'common_mistakes':
      for (const [i, item] of unit.items.entries()) {
        const card = visible(page.getByTestId('mistake-card').nth(i));
        await text(card, item.wrong).waitFor();
        await assertEnglishRow(card, item.correct);
        if (item.note_fa) await assertPersian(text(card, item.note_fa));
      }
      break;
    case 'pronunciation':
      for (const item of unit.items) await text(page, item.text_en).waitFor();
      assert.equal(await speakButtons.count(), unit.items.length);
      break;
    case 'exercise_set':
      for (const [i, ex] of unit.exercises.entries()) {
        const card = visible(page.getByTestId('exercise-card').nth(i));
        if (ex.type === 'speak') await button(card, 'درست گفتم').click();
        else if (ex.options?.length) await button(card, ex.answer).click();
        else {
          await visible(card.getByRole('textbox', { name: 'پاسخ…', exact: true })).fill(ex.answer);
          await button(card, 'بررسی').click();
        }
        await text(card, 'درست بود!').waitFor();
      }
      break;
    case 'reading':
    case 'listening':
    case 'reading_comprehension':
      if (unit.body_en) await assertEnglishRow(visible(page.getByTestId('en-card')), unit.body_en);
      if ((unit.questions ?? []).length === 0) {
        assert.equal(
          await page.getByRole('button', { name: SUBMIT }).filter({ visible: true }).count(),
          0,
        );
        break;
      }
      await answer(page, unit.questions);
      await text(page, passLine(100)).waitFor();
      break;
    case 'quiz':
      await answer(page, unit.questions);
      await text(page, passLine(100)).waitFor();
      break;
    case 'writing_task':
      await text(
        page,
        `حداقل ${unit.word_count_min ?? 150} کلمه — پاسخ را در چت معلم هم میتوانید بفرستید.`,
      ).waitFor();
      break;
    default:
      await visible(page.getByText(`بخش: ${unit.type}`)).waitFor();
      seen.add('(unknown type)');
  }
}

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

  // A reload in the middle: the lesson resumes at the words; they are all in the list already.
  await page.reload();
  await tab(page, 'nav.lessons').waitFor();
  const imported = page.waitForResponse((r) =>
    r.url().endsWith(`/lessons/${lesson.id}/import-vocab`),
  );
  await openLesson(page, lesson);
  await section(page, 3, total).waitFor();
  await text(page, units[2].title_fa).waitFor();
  assert.equal((await (await imported).json()).imported, 0);
  assert.equal(await importNotice.count(), 0, 'no notice when no word was new');

  // The reading-comprehension gate: held until its questions are passed.
  await mainButton(page).click();
  await section(page, 4, total).waitFor();
  const rc = units[3];
  seen.add(rc.type);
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
  seen.add('quiz');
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

  // Back to the list: the lesson is completed there, and the dashboard follows.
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

test('the other lessons step through every remaining unit type', async () => {
  const { page, errors } = await openApp(browser, service.origin);
  await signIn(page, 'fa', service.learner.email, service.learner.password);
  const lessons = [
    { id: 'a1-daily-routine', title_fa: 'کارهای روزانه‌ی من' },
    { id: 'a2-past-weekend', title_fa: 'آخر هفته‌ی گذشته' },
    { id: 'b1-opinions', title_fa: 'بیان نظر، موافقت و مخالفت' },
  ];
  const shots = { grammar: 'lesson-grammar-fa', common_mistakes: 'lesson-mistakes-fa' };
  for (const lesson of lessons) {
    const { units } = await openLesson(page, lesson);
    for (const [i, unit] of units.entries()) {
      await section(page, i + 1, units.length).waitFor();
      await playBody(page, unit);
      if (shots[unit.type]) {
        await screenshot(page, shots[unit.type]);
        delete shots[unit.type];
      }
      if (i < units.length - 1) {
        await mainButton(page).click();
        continue;
      }
      const finishing = page.waitForRequest((r) =>
        isProgress(r, lesson.id, (b) => b.finish_lesson === true),
      );
      await mainButton(page).click();
      await finishing;
      await mainButtonReads(page, tr('fa', 'lessons.back'));
      await mainButton(page).click();
    }
  }
  await text(page, 'B1 · 100% · completed').waitFor();
  assert.deepEqual(Object.keys(shots), []);
  const everyType = [
    'intro',
    'tips',
    'summary',
    'mission',
    'reading',
    'listening',
    'reading_comprehension',
    'grammar',
    'vocab',
    'dialogue',
    'key_phrases',
    'common_mistakes',
    'pronunciation',
    'exercise_set',
    'quiz',
    'writing_task',
    '(unknown type)',
  ];
  assert.deepEqual(
    everyType.filter((type) => !seen.has(type)),
    [],
  );
  assert.deepEqual(errors, []);
});
