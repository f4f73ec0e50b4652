/*
 * Calls the pure functions of lesson_rules directly, with no screen and no service, on small units
 * and questions built from JSON by the helpers below. The cases follow one answer's way: it is
 * normalized, compared, counted into a percent and held against a pass mark. The rest covers which
 * unit types carry a quiz block, where a saved position resumes and what lets the learner step on.
 * Tables are used where boundary values matter, so a changed comparison or default shows up as a
 * single failing row.
 */
import type { JsonObject } from '../models/json';
import { LessonUnit } from '../models/learning';
import {
  _normalize,
  canAdvance,
  canSubmit,
  clampIndex,
  quizBlockFor,
  scoreQuiz,
} from './lesson_rules';

/**
 * The id comes before the spread, so a row may replace it; the canAdvance cases rely on 'u1'
 * staying in place.
 */
const unit = (o: JsonObject) => LessonUnit.fromJson({ id: 'u1', ...o });
/**
 * By default the answer is the last option, so q('a') lists 'a' twice. That is harmless here:
 * scoring reads only the answer and canSubmit only counts questions.
 */
const q = (answer: string, options: string[] = ['a', 'b', answer]): JsonObject => ({
  question: 'Q',
  options,
  answer,
});

// Trimming happens once, before the punctuation is cut. 'hello .' therefore becomes 'hello ' with
// a space left at its end and differs from 'hello', while '...' shrinks to the empty text.
describe('_normalize compares answers as the learner means them', () => {
  test.each([
    ['Hello.', 'hello', true],
    ['  HELLO!!  ', 'hello', true],
    ['Yes!', 'yes', true],
    ['What?!', 'what', true],
    ['hello .', 'hello', false],
    ['yes !', 'yes', false],
    // Only the trailing run goes; punctuation inside stays.
    ['Mr. Smith.', 'mr. smith', true],
    ['Mr. Smith', 'mr smith', false],
    ['hello,', 'hello', false],
    ['', '', true],
    ['...', '', true],
  ])('%j against %j → equal: %s', (a, b, equal) => {
    expect(_normalize(a) === _normalize(b)).toBe(equal);
  });
});

describe('scoreQuiz', () => {
  const three = [q('meet'), q("I'm fine, thanks."), q("I'm from Iran.")];

  // The first row has two of three right, so (2 * 100) / 3 equals 200 / 3 exactly. In the last row
  // the absent answers are compared as empty texts and count as wrong.
  test.each([
    // answers, pass score, score, passed
    [{ 0: 'meet', 1: "i'm fine, thanks", 2: 'x' }, 70, 200 / 3, false],
    [{ 0: 'Meet.', 1: "I'm fine, thanks.", 2: "I'm from Iran." }, 70, 100, true],
    [{ 0: 'x', 1: 'y', 2: 'z' }, 0, 0, true],
    [{}, 70, 0, false],
  ])('answers %j with pass %d → %d', (answers, pass, score, passed) => {
    expect(scoreQuiz(three, answers, pass)).toEqual({ score, passed });
  });

  test('a score exactly at the pass mark passes; just below does not', () => {
    const four = [q('a'), q('a'), q('a'), q('a')];
    expect(scoreQuiz(four, { 0: 'a', 1: 'a', 2: 'a', 3: 'x' }, 75)).toEqual({
      score: 75,
      passed: true,
    });
    expect(scoreQuiz(four, { 0: 'a', 1: 'a', 2: 'a', 3: 'x' }, 76)?.passed).toBe(false);
    const two = [q('a'), q('a')];
    expect(scoreQuiz(two, { 0: 'a', 1: 'x' }, 50)?.passed).toBe(true);
  });

  test.each([
    // correct, questions, pass score
    [29, 50, 58],
    [57, 100, 57],
    [1, 3, 33],
  ])('%d right of %d reaches a pass mark of %d exactly', (right, count, pass) => {
    const questions = Array.from({ length: count }, () => q('a'));
    // The first answers up to the wanted count are right and the rest are 'x'. fromEntries makes
    // string keys, which the lookup by number still finds.
    const answers = Object.fromEntries(questions.map((_, i) => [i, i < right ? 'a' : 'x']));
    const result = scoreQuiz(questions, answers, pass);
    expect(result?.passed).toBe(true);
    expect(result?.score).toBeGreaterThanOrEqual(pass);
  });

  // Without the early return the score would be 0 / 0, which is NaN.
  test('a quiz without questions has no score at all, so it never passes', () => {
    expect(scoreQuiz([], {}, 0)).toBeUndefined();
    // …although its submit button is enabled.
    expect(canSubmit([], {})).toBe(true);
  });

  // Choices are counted, not judged: the wrong 'x' still fills its place, while one answer for two
  // questions falls short.
  test('submission needs a choice for every question; a question without options never gets one', () => {
    const noOptions: JsonObject = { question: 'Q', answer: 'a' };
    expect(canSubmit([q('a'), noOptions], { 0: 'a' })).toBe(false);
    expect(canSubmit([q('a'), q('b')], { 1: 'b' })).toBe(false);
    expect(canSubmit([q('a'), q('b')], { 0: 'x', 1: 'b' })).toBe(true);
  });
});

describe('quiz blocks by unit type', () => {
  test.each([
    // unit, pass score
    [{ type: 'quiz', questions: [q('a')] }, 70],
    [{ type: 'quiz', questions: [q('a')], pass_score: 85 }, 85],
    [{ type: 'quiz', questions: [q('a')], pass_score: 0 }, 0],
    [{ type: 'quiz' }, 70],
    [{ type: 'reading', questions: [q('a')] }, 60],
    [{ type: 'listening', questions: [q('a')] }, 60],
    [{ type: 'reading_comprehension', questions: [q('a')] }, 60],
    [{ type: 'reading_comprehension' }, 60],
    [{ type: 'listening', questions: [q('a')], pass_score: 50 }, 50],
  ])('%j passes at %d', (o, pass) => {
    expect(quizBlockFor(unit(o), false, undefined)?.passScore).toBe(pass);
  });

  // A saved pass and score are handed in to show that they do not create a block by themselves.
  test.each([
    [{ type: 'reading' }],
    [{ type: 'listening', questions: [] }],
    [{ type: 'grammar', questions: [q('a')] }],
    [{ type: 'exercise_set', questions: [q('a')] }],
  ])('%j has no quiz block', (o) => {
    expect(quizBlockFor(unit(o), true, 90)).toBeUndefined();
  });

  test('only the lesson quiz starts as passed, with the saved score', () => {
    expect(quizBlockFor(unit({ type: 'quiz' }), true, 80)).toMatchObject({
      alreadyPassed: true,
      initialScore: 80,
    });
    expect(quizBlockFor(unit({ type: 'reading_comprehension' }), true, 80)).toMatchObject({
      alreadyPassed: false,
    });
  });
});

describe('resume position', () => {
  // With five units the last index is 4, so a saved 5 steps back by one. Without units the result
  // is 0 and not -1.
  test.each([
    [7, 5, 4],
    [-2, 5, 0],
    [3, 5, 3],
    [4, 5, 4],
    [5, 5, 4],
    [0, 0, 0],
    [3, 0, 0],
  ])('saved %d of %d units → %d', (saved, count, index) => {
    expect(clampIndex(saved, count)).toBe(index);
  });
});

// A quiz looks only at quizPassed, the two other gated types only at the completed ids. The list
// holds 'other' when the unit is not done, so a list that merely has entries does not open the
// gate.
describe('canAdvance', () => {
  test.each([
    // type, quizPassed, completed holds the unit, may advance
    ['quiz', false, true, false],
    ['quiz', true, false, true],
    ['reading_comprehension', true, false, false],
    ['reading_comprehension', false, true, true],
    ['listening', true, false, false],
    ['listening', false, true, true],
    ['reading', false, false, true],
    ['exercise_set', false, false, true],
    ['vocab', false, false, true],
    ['culture_note', false, false, true],
  ])('%s, quiz passed %s, done %s → %s', (type, passed, done, expected) => {
    const u = unit({ type });
    expect(canAdvance(u, passed, done ? ['u1'] : ['other'])).toBe(expected);
  });

  test('without a current unit nothing holds the learner', () => {
    expect(canAdvance(undefined, false, [])).toBe(true);
  });
});
