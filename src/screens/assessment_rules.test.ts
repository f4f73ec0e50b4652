/*
 * Checks the rules of the placement test as plain functions, without drawing a page. Scores go
 * through scoreText on their own, while typed texts pass through TextControllers into answerOf,
 * and firstUnanswered builds on that answer to find where a test continues. Each test makes its
 * own buffers, so no text carries over.
 */
import { AssessmentQuestion } from '../models/assessment';
import { answerOf, firstUnanswered, scoreText, TextControllers } from './assessment_rules';

// JSON.parse turns 1e400 into Infinity, which is of type number, so the dash there comes from the
// check for a finite value.
test.each<[string, unknown, string]>([
  ['a half rounds away from zero', 72.5, '73'],
  ['so does a negative half', -72.5, '-73'],
  ['a small negative shows as 0, not -0', -0.4, '0'],
  ['a figure too large for a number', JSON.parse('1e400'), '—'],
  ['a figure as text', '88', '—'],
  ['null', null, '—'],
])('score text: %s', (_name, value, shown) => {
  expect(scoreText(value as never)).toBe(shown);
});

describe('typed answers', () => {
  const choice = new AssessmentQuestion('q1', 'Pick', ['a', 'b'], '', 'multiple_choice');
  const free = new AssessmentQuestion('q2', 'Write', [], '', 'free_text');

  test('a shown field starts from its buffer; a new test empties the buffers, closing forgets them', () => {
    const buffers = new TextControllers();
    expect(buffers.ensure('q2')).toBe('');
    buffers.set('q2', 'went');
    expect(buffers.ensure('q2')).toBe('went');
    buffers.emptyAll();
    expect(buffers.text('q2')).toBe('');
    buffers.release();
    expect(buffers.text('q2')).toBeUndefined();
  });

  test('the answer: the chosen option, else the typed text trimmed, else the stored one', () => {
    const buffers = new TextControllers();
    const stored = new Map([
      ['q1', 'b'],
      ['q2', ' gone '],
    ]);
    // A buffer under the id of a choice question must not win over the chosen option.
    buffers.set('q1', 'typed into no field');
    expect(answerOf(stored, buffers, choice)).toBe('b');
    // No buffer exists for q2 yet, so the stored text comes back with its spaces; once a buffer is
    // set, its trimmed text wins.
    expect(answerOf(stored, buffers, free)).toBe(' gone ');
    buffers.set('q2', '  went \n');
    expect(answerOf(stored, buffers, free)).toBe('went');
    expect(answerOf(new Map(), new TextControllers(), choice)).toBe('');
  });
});

// In the gap row q3 is answered but q1 is not, so the index is 0, not the one after the last
// answer.
test.each<[string, Record<string, string>, Record<string, string>, number]>([
  ['nothing answered: the first', {}, {}, 0],
  ['the first two answered: the third', { q1: 'a' }, { q2: 'went' }, 2],
  ['a typed answer of spaces is none', { q1: 'a' }, { q2: '  ' }, 1],
  ['a gap is where it picks up', { q3: 'b' }, {}, 0],
  ['all answered: the last, with the submit', { q1: 'a', q3: 'b' }, { q2: 'x' }, 2],
])('a continued test picks up at %s', (_n, chosen, typed, index) => {
  const questions = [
    new AssessmentQuestion('q1', 'Pick', ['a', 'b'], '', 'multiple_choice'),
    new AssessmentQuestion('q2', 'Write', [], '', 'free_text'),
    new AssessmentQuestion('q3', 'Pick', ['a', 'b'], '', 'multiple_choice'),
  ];
  const buffers = new TextControllers();
  for (const [id, text] of Object.entries(typed)) buffers.set(id, text);
  expect(firstUnanswered(questions, new Map(Object.entries(chosen)), buffers)).toBe(index);
});

test('a test without questions picks up at 0', () => {
  expect(firstUnanswered([], new Map(), new TextControllers())).toBe(0);
});
