/*
 * Pins how the shared JSON readers turn loose values into numbers and text. Bad input is expected
 * to give 0, undefined or a text form rather than an exception, and one table sets the tolerant
 * real-number reading beside the stricter whole-number one.
 */
import { _num, textForm, wholeNumber, wholeText } from './json';

describe('_num', () => {
  test.each<[unknown, number]>([
    [null, 0],
    [undefined, 0],
    [7, 7],
    [-2.5, -2.5],
    [0, 0],
    ['7', 7],
    [' 7 ', 7],
    ['\t-7.25\n', -7.25],
    ['+3', 3],
    ['7.9', 7.9],
    ['.5', 0.5],
    ['5.', 5],
    ['1e3', 1000],
    ['2.5E-1', 0.25],
    ['abc', 0],
    ['7abc', 0],
    ['1 2', 0],
    ['0x10', 0],
    ['0b1', 0],
    ['Infinity', 0],
    ['-Infinity', 0],
    ['NaN', 0],
    ['1e999', 0],
    [JSON.parse('1e400'), 0],
    [JSON.parse('-1e400'), 0],
    [Number.NaN, 0],
    ['', 0],
    ['   ', 0],
    ['.', 0],
    ['e3', 0],
    [true, 0],
    [false, 0],
    [[7], 0],
    [{ a: 1 }, 0],
  ])('%j gives %d', (value, expected) => {
    // The decimal pattern is tested before Number runs, which alone would read '0x10' as 16;
    // '1e999' passes it but overflows to Infinity, so a second check gives 0.
    expect(_num(value)).toBe(expected);
  });
});

describe('whole numbers', () => {
  // Records read a text as a real number and cut it; an action's reported count
  // ("imported") takes only whole-number text.
  test.each<[unknown, number, number]>([
    [7, 7, 7],
    [7.9, 7, 7],
    [-7.9, -7, -7],
    ['7', 7, 7],
    [' 7 ', 7, 7],
    ['+3', 3, 3],
    ['-12', -12, -12],
    ['7.9', 7, 0],
    ['1e3', 1000, 0],
    ['7abc', 0, 0],
    ['', 0, 0],
    [null, 0, 0],
    [undefined, 0, 0],
    [true, 0, 0],
    [[3], 0, 0],
    [JSON.parse('1e400'), 0, 0],
  ])('%j reads %d as a record field and %d as a count', (value, real, strict) => {
    expect(wholeNumber(value)).toBe(real);
    // Strict mode leaves numbers alone: the number 7.9 is cut to 7 in both readings, while the
    // text '7.9' gives 7 as a field and 0 as a count.
    expect(wholeNumber(value, 'whole')).toBe(strict);
  });

  test.each<[string, number | undefined]>([
    [' 3 ', 3],
    ['-12', -12],
    ['+0', 0],
    ['3a', undefined],
    ['3.0', undefined],
    ['1e3', undefined],
    ['', undefined],
    ['- 3', undefined],
  ])('the text %j is the whole number %p', (text, expected) => {
    // Only outer white space is trimmed, so ' 3 ' is read but '- 3' is refused.
    expect(wholeText(text)).toBe(expected);
  });
});

describe('textForm', () => {
  test.each<[unknown, string]>([
    ['as is', 'as is'],
    [12, '12'],
    [1.5, '1.5'],
    [true, 'true'],
    [null, 'null'],
    [[1, 'a', null, [true]], '[1, a, null, [true]]'],
    [
      { loc: ['body', 'email'], msg: 'bad', n: { x: 1 } },
      '{loc: [body, email], msg: bad, n: {x: 1}}',
    ],
    [{}, '{}'],
  ])('%j', (value, expected) => {
    expect(textForm(value)).toBe(expected);
  });
});
