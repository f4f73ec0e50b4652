import { readWholeNumber } from './digits';

describe('readWholeNumber', () => {
  test.each<[string, number | undefined]>([
    ['12', 12],
    [' 12 ', 12],
    ['۱۲', 12],
    ['٣٤', 34],
    ['۰۹', 9],
    ['-۵', -5],
    ['+٧', 7],
    ['1۲٣', 123],
    ['', undefined],
    [' ', undefined],
    ['۱۲a', undefined],
    ['1.5', undefined],
    ['۱ ۲', undefined],
    ['--1', undefined],
    ['١٢٣٤٥٦٧٨٩٠', 1234567890],
    ['۱۲۳۴۵۶۷۸۹۰', 1234567890],
  ])('%j → %p', (text, number) => {
    expect(readWholeNumber(text)).toBe(number);
  });
});
