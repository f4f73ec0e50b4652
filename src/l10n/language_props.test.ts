import { firstStrongDirection } from './language_props';

describe('firstStrongDirection', () => {
  test.each<[string, string, 'ltr' | 'rtl' | undefined]>([
    ['English', 'Not enough credits for this exam', 'ltr'],
    ['Persian', 'اعتبار کافی نیست', 'rtl'],
    ['Hebrew', 'שלום', 'rtl'],
    ['an Arabic presentation form', '\ufefb', 'rtl'],
    ['figures before a Persian word', '402: اعتبار', 'rtl'],
    ['figures and punctuation before an English word', '«2» Band', 'ltr'],
    ['English after a Persian word in an isolate', '\u2068سلام\u2069 hello', 'ltr'],
    ['Persian after an English word in an isolate', '\u2066Band\u2069 نمره', 'rtl'],
    ['a right-to-left mark', '\u200f12', 'rtl'],
    ['the Arabic letter mark', '\u061c12', 'rtl'],
    ['a left-to-right mark', '\u200e12 سلام', 'ltr'],
    ['an emoji before an English word', '😀 abc', 'ltr'],
    ['only figures', '12 345', undefined],
    ['nothing', '', undefined],
  ])('%s', (_name, text, direction) => {
    expect(firstStrongDirection(text)).toBe(direction);
  });
});
