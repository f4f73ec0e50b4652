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
