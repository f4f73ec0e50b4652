import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { normalizeAnswer } from '../lib/assessment';
import { assessmentBank, BANK_LEVELS } from './assessment';

describe('assessment bank', () => {
  test('at least twelve questions with unique ids, every level and skill, both kinds', () => {
    assert.ok(assessmentBank.length >= 12, `${assessmentBank.length} questions`);
    assert.equal(new Set(assessmentBank.map((q) => q.id)).size, assessmentBank.length);
    assert.deepEqual(
      [...new Set(assessmentBank.map((q) => q.level))].sort(),
      [...BANK_LEVELS].sort(),
    );
    assert.deepEqual([...new Set(assessmentBank.map((q) => q.skill))].sort(), [
      'grammar',
      'reading',
      'vocabulary',
    ]);
  });

  test('each level alternates choice and free text, so two neighbours hold one of each', () => {
    for (const level of BANK_LEVELS) {
      const kinds = assessmentBank.filter((q) => q.level === level).map((q) => q.kind);
      assert.ok(kinds.length >= 2 && kinds.length % 2 === 0, `${level}: ${kinds}`);
      kinds.forEach((k, i) => assert.equal(k, i % 2 === 0 ? 'choice' : 'text', `${level} #${i}`));
    }
  });

  test('a choice has distinct options holding its answer; a free-text question accepts answers', () => {
    for (const q of assessmentBank) {
      assert.ok(q.prompt.trim().length > 0, q.id);
      if (q.kind === 'choice') {
        const options = q.options.map(normalizeAnswer);
        assert.ok(q.options.length >= 2, q.id);
        assert.equal(new Set(options).size, options.length, `${q.id}: options differ`);
        assert.ok(options.includes(normalizeAnswer(q.answer)), `${q.id}: answer among options`);
      } else {
        assert.ok(q.accepted.length > 0, q.id);
        assert.ok(
          q.accepted.every((a) => normalizeAnswer(a) !== ''),
          q.id,
        );
      }
    }
  });
});
