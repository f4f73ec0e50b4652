/*
 * Feeds partial, odd and malformed JSON to the fromJson readers of the assessment records. Odd
 * scalars are expected to become defaults or converted text, non-object questions to disappear,
 * and a non-list where a list belongs to throw FormatException. Records are compared whole with
 * toEqual, apart from the started test, of which only the id and the number of questions are
 * checked.
 */
import {
  AssessmentHistoryItem,
  AssessmentQuestion,
  AssessmentStart,
  AssessmentStatus,
} from './assessment';
import { FormatException } from '../services/api_errors';
import type { JsonObject } from './json';

describe('assessment records', () => {
  test.each<[string, JsonObject, AssessmentStatus]>([
    ['missing keys', {}, new AssessmentStatus(false, false, '', 0, 0, undefined)],
    [
      'a pending test',
      {
        due: true,
        can_start: true,
        message: 'Resume it',
        question_count: 12,
        days_until_assessment: 0,
        pending_assessment_id: 'a-1',
      },
      new AssessmentStatus(true, true, 'Resume it', 12, 0, 'a-1'),
    ],
    [
      'texts where flags and numbers belong',
      { due: 'true', can_start: 1, question_count: '12', days_until_assessment: 'soon' },
      new AssessmentStatus(false, false, '', 12, 0, undefined),
    ],
    [
      '3.9 days',
      { days_until_assessment: 3.9 },
      new AssessmentStatus(false, false, '', 0, 3, undefined),
    ],
    [
      '-0.5 days',
      { days_until_assessment: -0.5 },
      new AssessmentStatus(false, false, '', 0, 0, undefined),
    ],
    [
      'a numeric pending id and a numeric message',
      { pending_assessment_id: 7, message: 2.5 },
      new AssessmentStatus(false, false, '2.5', 0, 0, '7'),
    ],
    [
      'a null pending id',
      { pending_assessment_id: null },
      new AssessmentStatus(false, false, '', 0, 0, undefined),
    ],
  ])('status with %s', (_name, json, status) => {
    // toEqual tells -0 from 0, so the -0.5 row holds only because the reader turns the -0 that
    // truncation leaves into 0. In the row of texts, '12' is read as 12 and 'soon' as 0, but
    // neither 'true' nor 1 passes for a flag.
    expect(AssessmentStatus.fromJson(json)).toEqual(status);
  });

  test.each<[string, JsonObject, AssessmentQuestion, boolean]>([
    ['missing keys', {}, new AssessmentQuestion('', '', [], '', 'multiple_choice'), true],
    [
      'a numeric id and mixed options',
      { id: 5, prompt: 'Pick one', options: ['a', 2], skill: 'grammar' },
      new AssessmentQuestion('5', 'Pick one', ['a', '2'], 'grammar', 'multiple_choice'),
      true,
    ],
    [
      'another type without options',
      { type: 'free_text', options: null },
      new AssessmentQuestion('', '', [], '', 'free_text'),
      false,
    ],
    [
      'another type with one option',
      { type: 'free_text', options: ['went'] },
      new AssessmentQuestion('', '', ['went'], '', 'free_text'),
      true,
    ],
  ])('question with %s', (_name, json, question, isMcq) => {
    const read = AssessmentQuestion.fromJson(json);
    expect(read).toEqual(question);
    // Type or options alone is enough: no keys gives the default multiple_choice with an empty
    // list, and free_text with the option 'went' also counts.
    expect(read.isMcq).toBe(isMcq);
  });

  test.each<[string, JsonObject, number]>([
    ['questions missing', { id: 'a' }, 0],
    ['questions null', { id: 'a', questions: null }, 0],
    ['a number and one object', { id: 'a', questions: [3, { id: 'q1' }] }, 1],
  ])('a test with %s', (_name, json, count) => {
    // In the last row the 3 is dropped without an error, so one question is left of two elements.
    const test = AssessmentStart.fromJson(json);
    expect(test.id).toBe('a');
    expect(test.questions).toHaveLength(count);
  });

  test.each<[string, JsonObject]>([
    ['questions a string', { questions: 'q1' }],
    ['questions an object', { questions: { id: 'q1' } }],
    ['options a string inside', { questions: [{ id: 'q1', options: 'a, b' }] }],
  ])('a test with %s fails', (_name, json) => {
    // The third row's bad value sits in a question's options, yet the whole read throws, since no
    // reader on the way catches it.
    expect(() => AssessmentStart.fromJson(json)).toThrow(FormatException);
  });

  test.each<[JsonObject, AssessmentHistoryItem]>([
    [{}, new AssessmentHistoryItem(0, undefined)],
    [
      { score: '72.5', completed_at: '2026-03-10T09:00:00Z' },
      new AssessmentHistoryItem(72.5, '2026-03-10T09:00:00Z'),
    ],
    [{ score: 'high', completed_at: null }, new AssessmentHistoryItem(0, undefined)],
  ])('history item %j', (json, item) => {
    expect(AssessmentHistoryItem.fromJson(json)).toEqual(item);
  });
});
