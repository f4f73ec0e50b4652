/*
 * Checks the text shown for a figure; the 1e400 rows go through JSON.parse because that yields an
 * infinity, the value that must come out as 0.
 */
import { figureText } from './figures';

test.each<[string, unknown, string]>([
  ['a whole number', JSON.parse('50'), '50'],
  ['a fraction', JSON.parse('12.5'), '12.5'],
  ['zero', JSON.parse('0'), '0'],
  ['a number too large for a double', JSON.parse('1e400'), '0'],
  ['its negative', JSON.parse('-1e400'), '0'],
  ['a text, as written', '40', '40'],
  ['a text that is no number', 'n/a', 'n/a'],
  ['null', null, '—'],
  ['nothing', undefined, '—'],
])('%s', (_name, value, shown) => {
  expect(figureText(value)).toBe(shown);
});
