// Counts shown with a unit take the form their language gives that number
// ("1 credit", "2 credits"). A table holds a text with forms as its key (the
// "other" form) and, beside it, a key with the category's suffix for each form
// that differs (ielts.startAi_one); the count is the number the text's one
// placeholder is filled with. Persian nouns keep one form after a number, so
// the Persian table needs no suffixed key.
//
// Intl.PluralRules is there in browsers, but Hermes (iOS and Android) has none:
// there the forms of the app's own languages stand in, the same categories as
// CLDR's for those languages.
import { asciiDigits } from './digits';

export type PluralCategory = 'zero' | 'one' | 'two' | 'few' | 'many' | 'other';

type Rule = (n: number) => PluralCategory;

/** CLDR's integer and decimal rules of the app's languages, on the absolute value. */
const OWN_RULES: Readonly<Record<string, Rule>> = {
  // one: i = 1 and v = 0
  en: (n) => (n === 1 ? 'one' : 'other'),
  // one: i = 0 or n = 1
  fa: (n) => (n <= 1 ? 'one' : 'other'),
};

const cached = new Map<string, Intl.PluralRules>();

function intlRules(code: string): Intl.PluralRules | undefined {
  if (typeof Intl !== 'object' || typeof Intl.PluralRules !== 'function') return undefined;
  let rules = cached.get(code);
  if (!rules) {
    rules = new Intl.PluralRules(code);
    cached.set(code, rules);
  }
  return rules;
}

/** The plural category of `count` in the language `code`; "other" for a language without rules. */
export function pluralCategory(code: string, count: number): PluralCategory {
  if (!Number.isFinite(count)) return 'other';
  const intl = intlRules(code);
  if (intl) return intl.select(count);
  return OWN_RULES[code]?.(Math.abs(count)) ?? 'other';
}

const PLACEHOLDER = /\{([^{}]*)\}/g;
// Isolating and embedding marks a value may carry around its digits.
const BIDI_MARKS = /[\u200E\u200F\u202A-\u202E\u2066-\u2069]/g;

/**
 * The count a text is chosen by: the number its only placeholder is filled
 * with, digits of any script; undefined when the text has no single
 * placeholder or its value is no number.
 */
export function countIn(
  text: string,
  args: Readonly<Record<string, string>> | undefined,
): number | undefined {
  if (!args) return undefined;
  const names = new Set([...text.matchAll(PLACEHOLDER)].map((m) => m[1] ?? ''));
  if (names.size !== 1) return undefined;
  const [name] = names;
  const value = args[name!];
  if (value === undefined) return undefined;
  const digits = asciiDigits(value.replace(BIDI_MARKS, '')).trim();
  if (digits === '') return undefined;
  const n = Number(digits);
  return Number.isFinite(n) ? n : undefined;
}

/** The key of the form a count takes. */
export function formKey(key: string, category: PluralCategory): string {
  return `${key}_${category}`;
}
