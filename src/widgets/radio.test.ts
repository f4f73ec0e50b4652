import { arrowStep, steppedIndex, tabStopOf } from './radio';

test.each<[string, boolean, number]>([
  ['ArrowDown', false, 1],
  ['ArrowDown', true, 1],
  ['ArrowUp', false, -1],
  ['ArrowUp', true, -1],
  ['ArrowRight', false, 1],
  ['ArrowRight', true, -1],
  ['ArrowLeft', false, -1],
  ['ArrowLeft', true, 1],
  ['Tab', false, 0],
  [' ', true, 0],
  ['Home', false, 0],
])('%s under rtl %s moves by %d', (key, rtl, step) => {
  expect(arrowStep(key, rtl)).toBe(step);
});

test.each([
  [0, 1, 3, 1],
  [2, 1, 3, 0],
  [0, -1, 3, 2],
  [1, -1, 3, 0],
  [0, 1, 1, 0],
  [0, -1, 1, 0],
])('from %d by %d of %d: %d, wrapping', (from, step, count, to) => {
  expect(steppedIndex(from, step, count)).toBe(to);
});

test('the tab stop is the checked radio, else the first', () => {
  expect([tabStopOf(-1), tabStopOf(0), tabStopOf(2)]).toEqual([0, 0, 2]);
});
