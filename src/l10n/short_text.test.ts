import { SHORT, shortText } from './short_text';

const FAMILY = '\u{1f469}\u200d\u{1f469}\u200d\u{1f467}';
const FLAG = '\u{1f1ee}\u{1f1f7}';

describe('shortText', () => {
  test.each<[string, string, number, string]>([
    ['a short text', 'abc', 5, 'abc'],
    ['a text of exactly the length', 'abcde', 5, 'abcde'],
    ['a long text', 'abcdefghij', 5, 'abcd…'],
    ['white space before the cut', 'abc  defgh', 5, 'abc…'],
    ['a pair of surrogates at the cut', '😀😀😀', 4, '😀…'],
    ['a letter with its mark at the cut', 'e\u0301e\u0301e\u0301', 4, 'e\u0301…'],
    ['a Persian letter with its vowel mark', 'سَلَام', 4, 'سَ…'],
    ['a joined emoji at the cut', `a${FAMILY}`, 6, 'a…'],
    ['a flag between two others', FLAG.repeat(3), 7, `${FLAG}…`],
    ['two flags and room for one more indicator', FLAG.repeat(3), 10, `${FLAG.repeat(2)}…`],
  ])('%s', (_name, text, max, shown) => {
    expect(shortText(text, max)).toBe(shown);
  });

  test('a text of 100,000 characters comes back within its length, its start kept', () => {
    for (const unit of ['x', 'س', '😀', 'e\u0301', FAMILY + ' ']) {
      const text = unit.repeat(Math.ceil(100_000 / unit.length));
      const shown = shortText(text, SHORT.message);
      expect(shown.length).toBeLessThanOrEqual(SHORT.message);
      expect(shown.endsWith('…')).toBe(true);
      expect(text.startsWith(shown.slice(0, -1))).toBe(true);
      // Nothing lone left at the end: the kept part is whole characters.
      expect(shown.slice(0, -1)).not.toMatch(/[\ud800-\udbff]$/);
      expect(shown.slice(0, -1)).not.toMatch(/\u200d$/);
    }
  });
});
