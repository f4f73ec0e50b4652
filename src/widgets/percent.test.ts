import { shownPercent } from './percent';

test.each([
  [(2 / 3) * 100, 67],
  [62.5, 63],
  [72.5, 73],
  [72.4, 72],
  [0.5, 1],
  [49.4999, 49],
  [99.5, 100],
  [100, 100],
  [0, 0],
  [-2.5, -3],
  [-72.4, -72],
])('%d is shown as %d %%', (score, shown) => {
  expect(shownPercent(score)).toBe(shown);
});
