import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { loadCourse } from '../lib/course';
import { nth } from '../testing/nth';
import { lessons, starterDueCount, starterWords } from './course';

// The unit types the app draws; anything else falls back to a plain page.
const KNOWN_TYPES = [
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
];

const normalize = (s: string) =>
  s
    .trim()
    .toLowerCase()
    .replace(/[.!?]+$/, '');
const units = lessons.flatMap((l) => l.units);

describe('seed course', () => {
  test('loads: ids and words are unique', () => {
    assert.doesNotThrow(() => loadCourse(lessons, starterWords, starterDueCount));
  });

  test('covers every unit type, plus one the app does not know', () => {
    const types = new Set(units.map((u) => u.type));
    for (const t of KNOWN_TYPES) assert.ok(types.has(t), t);
    assert.ok([...types].some((t) => !KNOWN_TYPES.includes(t)));
  });

  test('runs from A1 to B1', () => {
    assert.ok(lessons.length >= 4);
    assert.equal(nth(lessons, 0).cefr_level, 'A1');
    assert.equal(lessons.at(-1)!.cefr_level, 'B1');
  });

  test('reading and listening come both with and without questions', () => {
    for (const type of ['reading', 'listening']) {
      const of = units.filter((u) => u.type === type);
      assert.ok(
        of.some((u) => u.questions?.length),
        `${type} with questions`,
      );
      assert.ok(
        of.some((u) => !u.questions?.length),
        `${type} without questions`,
      );
    }
  });

  test('every question can be answered: its answer is one of its options, exactly once', () => {
    for (const u of units) {
      for (const q of u.questions ?? []) {
        const hits = q.options.filter((o) => normalize(o) === normalize(q.answer));
        assert.equal(hits.length, 1, `${u.id}: ${q.question}`);
      }
      for (const e of u.exercises ?? []) {
        if (e.options) assert.ok(e.options.includes(e.answer), `${u.id}: ${e.prompt}`);
      }
    }
  });

  test('gated units can be passed: quizzes and comprehension checks have questions', () => {
    for (const u of units.filter((x) => x.type === 'quiz' || x.type === 'reading_comprehension')) {
      assert.ok(u.questions && u.questions.length > 0, u.id);
      assert.ok((u.pass_score ?? 70) <= 100, u.id);
    }
    assert.ok(units.some((u) => u.type === 'quiz' && u.pass_score === undefined));
  });

  test('the first lesson is short and has a quiz, a comprehension check and words', () => {
    const types = nth(lessons, 0).units.map((u) => u.type);
    assert.ok(types.length <= 6);
    for (const t of ['quiz', 'reading_comprehension', 'vocab']) assert.ok(types.includes(t), t);
  });

  test('explanations are Persian and material English', () => {
    const persian = /[\u0600-\u06FF]/;
    for (const l of lessons) assert.match(l.title_fa, persian);
    for (const u of units) {
      assert.match(u.title_fa, persian, u.id);
      for (const key of ['body_fa', 'rule_fa', 'prompt_fa', 'tips_fa'] as const) {
        const text = u[key];
        if (text) assert.match(text, persian, `${u.id}.${key}`);
      }
      for (const key of ['body_en', 'rule_en', 'prompt_en'] as const) {
        const text = u[key];
        if (text) assert.doesNotMatch(text, persian, `${u.id}.${key}`);
      }
    }
  });

  test('the starter words are not taught in any lesson', () => {
    const taught = new Set(
      units.filter((u) => u.type === 'vocab').flatMap((u) => u.items!.map((i) => i.word)),
    );
    for (const w of starterWords) assert.ok(!taught.has(w.word), w.word);
    assert.ok(starterDueCount > 0 && starterDueCount < starterWords.length);
  });
});
