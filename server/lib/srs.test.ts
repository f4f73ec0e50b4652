import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { DAY_MS, newSchedule, RELEARN_MS, review, type Schedule } from './srs';

const NOW = Date.parse('2026-01-01T08:00:00Z');

function after(qualities: number[], start: Schedule = newSchedule(NOW)): Schedule {
  let s = start;
  let t = NOW;
  for (const q of qualities) {
    s = review(s, q, t);
    t = s.dueAt;
  }
  return s;
}

describe('review schedule', () => {
  const states: [string, Schedule][] = [
    ['new word', newSchedule(NOW)],
    ['after two good reviews', after([4, 4])],
    ['well known', after([5, 5, 5, 5])],
    ['often forgotten', after([1, 4, 2, 3, 1, 3])],
  ];

  for (const [name, state] of states) {
    test(`${name}: hard < good < easy`, () => {
      const at = state.dueAt;
      const dueAt = (quality: number) => review(state, quality, at).dueAt;
      const [hard, good, easy] = [dueAt(2), dueAt(4), dueAt(5)];
      assert.ok(hard < good && good < easy, `${hard - at} ${good - at} ${easy - at}`);
      assert.equal(hard, at + RELEARN_MS);
    });
  }

  test('good reviews stretch the interval: 1 day, 6 days, then by the ease factor', () => {
    const s1 = after([4]);
    const s2 = after([4, 4]);
    const s3 = after([4, 4, 4]);
    assert.deepEqual([s1.intervalDays, s2.intervalDays, s3.intervalDays], [1, 6, 15]);
    assert.equal(s3.repetitions, 3);
  });

  test('a failed review starts the word over, then climbs from one day again', () => {
    const lapsed = after([5, 5, 5, 1]);
    assert.equal(lapsed.repetitions, 0);
    assert.equal(lapsed.intervalDays, 0);
    assert.ok(lapsed.easeFactor < after([5, 5, 5]).easeFactor);
    const relearned = review(lapsed, 4, lapsed.dueAt);
    assert.equal(relearned.dueAt, lapsed.dueAt + DAY_MS);
  });

  test('the ease factor never drops below 1.3', () => {
    assert.equal(after(Array(20).fill(0)).easeFactor, 1.3);
  });
});
