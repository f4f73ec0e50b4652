// What the lesson browser tests share: finding the player's parts, answering
// quizzes, checking what each kind of unit shows, and playing a lesson
// through to its end.
import assert from 'node:assert/strict';

import { screenshot, tr } from './helpers.mjs';

export const SPEAK = 'شنیدن';
export const SUBMIT = 'ثبت آزمون';
export const RETRY = 'تلاش مجدد';
export const passLine = (pct) => `قبول شدید (${pct}%)`;
export const failLine = (pct, pass) => `نمره ${pct}% — حداقل ${pass}% لازم است.`;

// Pages under the top one stay in the DOM, hidden: always take the visible match.
export const visible = (locator) => locator.filter({ visible: true }).first();
export const button = (scope, name) => visible(scope.getByRole('button', { name, exact: true }));
// A choice of a question: a radio named by its text (and, once checked, its verdict).
export const option = (scope, name) =>
  visible(scope.getByRole('radio', { name: new RegExp(`^${escape(name)}`) }));
export const text = (scope, value) => visible(scope.getByText(value, { exact: true }));
export const tab = (page, key) => page.getByRole('tab', { name: tr('fa', key), exact: true });
export const mainButton = (page) => visible(page.getByTestId('lesson-main'));
export const section = (page, current, total) =>
  text(page, tr('fa', 'lessons.sectionOf', { current, total }));

/** Waits until the main button of the player reads `label`. */
export function mainButtonReads(page, label) {
  return page.waitForFunction(
    (label) =>
      [...document.querySelectorAll('[data-testid="lesson-main"]')].some(
        (b) => b.innerText.trim() === label,
      ),
    label,
  );
}

export function isProgress(request, lessonId, check = () => true) {
  return (
    request.method() === 'POST' &&
    request.url().endsWith(`/api/lessons/${lessonId}/progress`) &&
    check(request.postDataJSON())
  );
}

export const escape = (s) => s.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/** Opens a lesson from the lessons tab; resolves with the content the app loaded. */
export async function openLesson(page, lesson) {
  await tab(page, 'nav.lessons').click();
  const loaded = page.waitForResponse(
    (r) => r.url().endsWith(`/api/lessons/${lesson.id}/content`) && r.ok(),
  );
  // The card is named by what it shows: the title, then level and progress.
  await visible(
    page.getByRole('button', { name: new RegExp(`^${escape(lesson.title_fa)}`) }),
  ).click();
  return (await loaded).json();
}

export async function direction(locator) {
  return locator.evaluate((el) => getComputedStyle(el).direction);
}

/** The English text reads left to right and its speak button stands at its right. */
export async function assertEnglishRow(card, english) {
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

/** The speak button of `card` stands in the row of the English it reads, at its right. */
export async function assertSpeaksBeside(card, english) {
  const textBox = await text(card, english).boundingBox();
  const speakBox = await button(card, SPEAK).boundingBox();
  const middle = speakBox.y + speakBox.height / 2;
  assert.ok(
    middle > textBox.y && middle < textBox.y + textBox.height,
    `speak button beside "${english}": ${JSON.stringify({ textBox, speakBox })}`,
  );
  assert.ok(speakBox.x >= textBox.x + textBox.width - 1, `speak button right of "${english}"`);
}

export async function assertPersian(locator) {
  assert.equal(await direction(locator), 'rtl');
}

/** Answers the questions on screen; `right` says which ones get the right option. */
export async function answer(page, questions, right = () => true) {
  for (const [i, q] of questions.entries()) {
    const card = visible(page.getByTestId('question-card').nth(i));
    const choice = right(i) ? q.answer : q.options.find((o) => o !== q.answer);
    await option(card, choice).click();
  }
  await button(page, SUBMIT).click();
}

/**
 * Checks what the body of `unit` shows and does what it asks for, up to
 * passing it; resolves with "fallback" for a type the app has no layout for.
 */
export async function playBody(page, unit) {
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
      for (const [i, item] of unit.items.entries()) {
        const card = visible(page.getByTestId('vocab-card').nth(i));
        await text(card, item.word).waitFor();
        await assertSpeaksBeside(card, item.example || item.word);
      }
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
        else if (ex.options?.length) await option(card, ex.answer).click();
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
      return 'fallback';
  }
  return 'drawn';
}

/**
 * Plays `lesson` from the lessons tab through every unit to the finishing
 * save and back to the list; takes the screenshots named in `shots` (unit
 * type → file name) at the first unit of that type. Resolves with the types
 * the app drew with its fallback page.
 */
export async function playThrough(page, lesson, shots = {}) {
  const { units } = await openLesson(page, lesson);
  const taken = [];
  const fallbacks = [];
  for (const [i, unit] of units.entries()) {
    await section(page, i + 1, units.length).waitFor();
    if ((await playBody(page, unit)) === 'fallback') fallbacks.push(unit.type);
    if (shots[unit.type] && !taken.includes(unit.type)) {
      await screenshot(page, shots[unit.type]);
      taken.push(unit.type);
    }
    if (i < units.length - 1) {
      await mainButton(page).click();
      continue;
    }
    const finishing = page.waitForResponse((r) =>
      isProgress(r.request(), lesson.id, (b) => b.finish_lesson === true),
    );
    await mainButton(page).click();
    assert.equal((await finishing).status(), 200, 'the service takes the finishing save');
    await mainButtonReads(page, tr('fa', 'lessons.back'));
    await mainButton(page).click();
  }
  assert.deepEqual(taken.sort(), Object.keys(shots).sort(), 'every screenshot asked for');
  return fallbacks;
}
