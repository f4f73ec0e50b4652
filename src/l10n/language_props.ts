// What a piece of content tells the browser about its language. On the web
// `lang` marks the element's language and `dir` gives it a direction of its
// own; without `dir` a text takes its direction from its letters. The other
// platforms take neither, so there each of these is empty.
import { Platform } from 'react-native';

const web = Platform.OS === 'web';

/** Content in the given language (the interface's, say), its direction left as it is. */
export function langProps(code: string): object {
  return web ? { lang: code } : {};
}

/**
 * English content: always left to right, whatever the interface language. Its
 * own context keeps the right-to-left page from mirroring its alignment or
 * reordering its punctuation.
 */
export const englishProps = web ? ({ lang: 'en', dir: 'ltr' } as object) : {};

/** Persian text inside the English interface: read as Persian (the direction follows on text). */
export const persianProps = web ? ({ lang: 'fa' } as object) : {};

/** A Persian block, also inside the English interface: read and laid out right to left. */
export const persianBlockProps = web ? ({ lang: 'fa', dir: 'rtl' } as object) : {};

/** Persian laid out in the given direction, like the interface around it. */
export function persianIn(dir: 'rtl' | 'ltr'): object {
  return web ? { lang: 'fa', dir } : {};
}

/** A lesson title is Persian when the service gave one, else the English title. */
export function titleProps(titleFa: string): object {
  return titleFa !== '' ? persianProps : englishProps;
}

const PERSIAN_LETTER = /[\u0600-\u06FF]/;

/** Whether a text holds a Persian (Arabic-script) letter: such a text is taken as Persian. */
export function hasPersianLetter(text: string): boolean {
  return PERSIAN_LETTER.test(text);
}

// The right-to-left scripts (Hebrew, Arabic, Syriac, Thaana, N'Ko, their
// presentation forms and the historic ones): a letter of one is right to left.
const RTL_SCRIPT =
  /[\u0590-\u08ff\ufb1d-\ufdff\ufe70-\ufefe\u{10800}-\u{10fff}\u{1e800}-\u{1efff}]/u;
const LETTER = /\p{L}/u;
const LRM = '\u200e';
const RTL_MARKS = /[\u200f\u061c]/;
const ISOLATE_START = /[\u2066-\u2068]/;
const ISOLATE_END = '\u2069';

/**
 * The direction of a text by its first strong character, as the browser's
 * dir="auto" finds it: a letter of a right-to-left script (or RLM, ALM) gives
 * 'rtl', any other letter (or LRM) 'ltr'; digits, marks and punctuation are
 * passed over, and so is what an isolate holds. Undefined for a text without
 * letters, which takes the direction around it.
 */
export function firstStrongDirection(text: string): 'ltr' | 'rtl' | undefined {
  let depth = 0;
  for (const ch of text) {
    if (ISOLATE_START.test(ch)) depth++;
    else if (ch === ISOLATE_END) depth = Math.max(0, depth - 1);
    else if (depth > 0) continue;
    else if (ch === LRM) return 'ltr';
    else if (RTL_MARKS.test(ch)) return 'rtl';
    else if (LETTER.test(ch)) return RTL_SCRIPT.test(ch) ? 'rtl' : 'ltr';
  }
  return undefined;
}
