/*
 * Covers when a reload hands back the old object and when it hands back a new one. The list cases
 * build both lists from separate Lesson objects, so a record found identical in the result can
 * only have been taken over from the earlier list.
 */
import { Lesson } from '../models/learning';
import { sameItemsOr, sameOr, sameValues } from './same_records';

const lesson = (id: string, progress: number) =>
  new Lesson(id, `Lesson ${id}`, `درس ${id}`, 'A1', 'in_progress', progress);

describe('records kept through a reload', () => {
  test('records of the same values are the same; a changed field or a nested one is not', () => {
    expect(sameValues(lesson('a', 10), lesson('a', 10))).toBe(true);
    expect(sameValues(lesson('a', 10), lesson('a', 20))).toBe(false);
    expect(sameValues({ skills: [{ level: 'A1' }] }, { skills: [{ level: 'A2' }] })).toBe(false);
    expect(sameValues(undefined, lesson('a', 10))).toBe(false);
    const kept = lesson('a', 10);
    expect(sameOr(kept, lesson('a', 10))).toBe(kept);
  });

  test.each([
    ['the same list', [1, 2, 3], true, [true, true, true]],
    ['one record changed', [1, 5, 3], false, [true, false, true]],
    ['a record added', [1, 2, 3, 4], false, [true, true, true, false]],
    ['a record gone', [1, 2], false, [true, true]],
    ['another order', [3, 2, 1], false, [false, true, false]],
  ])('%s: unchanged records keep their identity', (_, progress, whole, kept) => {
    const prev = [lesson('1', 1), lesson('2', 2), lesson('3', 3)];
    const next = progress.map((p) => lesson(String(p), p));
    // Records are matched by place, not by id: for [3, 2, 1] just the middle one equals prev[1],
    // giving [false, true, false], though prev holds all three.
    const out = sameItemsOr(prev, next);
    expect(out === prev).toBe(whole);
    expect(out.map((l) => l.progressPercent)).toEqual(progress);
    expect(out.map((l, i) => l === prev[i])).toEqual(kept);
  });
});
