/*
 * Runs the scoring functions over tables of inputs and expected bands. The seeded exam supplies
 * the questions, their key and the writing tasks, and the rows of the larger tables carry a name
 * that the assertion prints when that case fails.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { readyExam } from '../seed/ielts';
import { ESSAY } from '../testing/essay';
import { nth } from '../testing/nth';
import { measureTask, roundHalf, scoreSection } from './ielts_scoring';

describe('scoring', () => {
  test('bands round to the nearest half, quarters upwards', () => {
    for (const [x, band] of [
      [6.24, 6],
      [6.25, 6.5],
      [6.74, 6.5],
      [6.75, 7],
      [0, 0],
    ] as const) {
      assert.equal(roundHalf(x), band, String(x));
    }
  });

  test('choice sections score by the key', () => {
    const section = readyExam.sections.listening;
    // The key itself serves as the perfect answer sheet. The rows below count on four questions:
    // three right give 9 · 3/4 = 6.75, rounded to 7, and one right gives 2.25, rounded to 2.5.
    const all = section.questions!.map((q) => ({ questionId: q.id, answer: q.answer }));
    const cases: [string, { questionId: string; answer: string }[], number][] = [
      ['all right', all, 9],
      ['three of four', all.slice(0, 3), 7],
      ['one of four, one unknown id', [nth(all, 0), { questionId: 'zz', answer: 'x' }], 2.5],
      ['right text for the wrong question', [{ questionId: 'l1', answer: nth(all, 1).answer }], 0],
      ['none', [], 0],
    ];
    for (const [name, answers, band] of cases) {
      assert.equal(scoreSection('listening', section, { answers, tasks: {} }).band, band, name);
    }
  });

  test('tasks score by length against the target and by vocabulary', () => {
    // Length is full, but variety is only 1/150/0.6 ≈ 0.011 and four-letter words give no range,
    // so 9 · 0.403 ≈ 3.63 rounds to 3.5.
    const repeated = Array(150).fill('good').join(' ');
    const short = 'Transport matters considerably.';
    const cases: [string, string, number, number][] = [
      ['empty', '', 150, 0],
      ['punctuation only', ' ... ', 150, 0],
      ['full length, one word repeated', repeated, 150, 3.5],
      ['full length, varied and long words', ESSAY, 250, 9],
      ['the same at half length', ESSAY, 500, 4.5],
      ['three words of 150', short, 150, 0],
      ['three words of 3', short, 3, 9],
    ];
    for (const [name, text, target, band] of cases) {
      assert.equal(measureTask(text, target).band, band, name);
    }
    // Writing task 2 counts twice.
    const writing = readyExam.sections.writing;
    // With task 2 alone the band is 9 · 2/3 = 6; with task 1 alone it is at most 9/3 = 3.
    const score = (task1: string, task2: string) =>
      scoreSection('writing', writing, { answers: [], tasks: { task1, task2 } });
    assert.ok(score('', ESSAY).band > score(ESSAY, '').band);
    assert.match(score(ESSAY, '').feedbackFa, /تسک ۲: ۰ واژه از ۲۵۰/);
  });
});
