// Texts from the service shown as messages, names and labels are cut to a
// length a page can lay out at once: a hostile or broken service may send a
// name or an error of any length, and a page that lays out 100,000
// characters of it stops answering for seconds. Content the learner reads (a
// passage, a chat message) is never cut: see LongText.

/** The longest text of each kind, in UTF-16 code units, "…" included. */
export const SHORT = {
  /** A display name, an e-mail address. */
  name: 80,
  /** A lesson, section or exam title; a page's title. */
  title: 120,
  /** A chip, a category, a status, a code. */
  label: 40,
  /** A figure written as text (an amount, a band). */
  figure: 24,
  /** An error, a notice, a credit request's note, a mistake's text. */
  message: 300,
} as const;

const ELLIPSIS = '…';
const ZWJ = 0x200d;

// Marks and the joiners and selectors that attach to the character before them.
const EXTENDS = /^[\p{M}\u200c\u200d\ufe00-\ufe0f\u{1f3fb}-\u{1f3ff}\u{e0020}-\u{e007f}]$/u;

function isHigh(code: number): boolean {
  return code >= 0xd800 && code <= 0xdbff;
}

function isLow(code: number): boolean {
  return code >= 0xdc00 && code <= 0xdfff;
}

function isRegionalIndicator(cp: number | undefined): boolean {
  return cp !== undefined && cp >= 0x1f1e6 && cp <= 0x1f1ff;
}

/** Whether the text may be cut before index `i`: no pair, sequence or flag goes on across it. */
export function cutsCleanly(text: string, i: number): boolean {
  const code = text.charCodeAt(i);
  if (isLow(code) && isHigh(text.charCodeAt(i - 1))) return false;
  if (text.charCodeAt(i - 1) === ZWJ) return false;
  const cp = text.codePointAt(i);
  if (cp !== undefined && EXTENDS.test(String.fromCodePoint(cp))) return false;
  if (isRegionalIndicator(cp)) {
    // Flags are pairs of indicators: cut only after an even number of them.
    let before = 0;
    for (let j = i - 2; j >= 0 && isRegionalIndicator(text.codePointAt(j)); j -= 2) before++;
    return before % 2 === 0;
  }
  return true;
}

/**
 * The text itself when it has at most `max` code units; else its start, cut
 * before a whole character (never inside a surrogate pair, a base letter with
 * its marks, a joined emoji or a flag), with "…" after it.
 */
export function shortText(text: string, max: number): string {
  if (text.length <= max) return text;
  let cut = Math.max(0, max - ELLIPSIS.length);
  while (cut > 0 && !cutsCleanly(text, cut)) cut--;
  return text.slice(0, cut).trimEnd() + ELLIPSIS;
}
