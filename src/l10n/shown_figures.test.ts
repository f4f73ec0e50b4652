import { shownCount, shownTime } from './shown_figures';

const at = new Date(2026, 11, 20, 14, 32).getTime();
const laterThatDay = new Date(2026, 11, 20, 23, 59).getTime();
const nextMorning = new Date(2026, 11, 21, 8, 0).getTime();

test.each([
  ['fa', laterThatDay, '۱۴:۳۲'],
  ['en', laterThatDay, '14:32'],
  // Not today: the day comes first, in the language's calendar (Azar 29 is 20 December).
  ['fa', nextMorning, '۲۹ آذر، ۱۴:۳۲'],
  ['en', nextMorning, '20 Dec, 14:32'],
])('in %s, seen at %d, the time reads %s', (code, now, shown) => {
  expect(shownTime(at, code, now)).toBe(shown);
});

test.each([
  ['fa', 7, '۷'],
  ['fa', 12, '۱۲'],
  ['en', 12, '12'],
])('in %s the count %d reads %s', (code, n, shown) => {
  expect(shownCount(n, code)).toBe(shown);
});

// The counts written digit for digit read as Intl writes them.
test.each(['fa', 'en'])('in %s every count reads as Intl writes it', (code) => {
  const intl = new Intl.NumberFormat(code === 'fa' ? 'fa-IR' : 'en-GB', { useGrouping: false });
  for (const n of [...Array.from({ length: 1200 }, (_, i) => i), 98765, 1234567890]) {
    expect(shownCount(n, code)).toBe(intl.format(n));
  }
  expect(shownCount(2.5, code)).toBe(intl.format(2.5));
});
