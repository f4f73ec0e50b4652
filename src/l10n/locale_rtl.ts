// On the web, Metro hands this module to react-native-web in place of its own
// check of a language tag's direction (see metro.config.js). That one asks
// Intl.Locale for the tag's script, which loads the ICU locale data on the
// first call: 4–6 ms in Chromium at full speed, 23 ms with the CPU slowed
// four times, before the first frame. The app's own two languages are answered from a
// table; any other tag is answered as react-native-web does.
const RTL_SCRIPTS = new Set('Arab Syrc Samr Mand Thaa Mend Nkoo Adlm Rohg Hebr'.split(' '));
const RTL_LANGS = new Set(
  'ae ar arc bcc bqi ckb dv fa far glk he iw khw ks ku mzn nqo pnb ps sd ug ur yi'.split(' '),
);

// Answers are kept, left-to-right ones too.
const known = new Map<string, boolean>([
  ['fa', true],
  ['en', false],
]);

export function isLocaleRTL(locale: string): boolean {
  const kept = known.get(locale);
  if (kept !== undefined) return kept;
  let rtl: boolean;
  try {
    rtl = RTL_SCRIPTS.has(new Intl.Locale(locale).maximize().script ?? '');
  } catch {
    // Not a well-formed tag: judged by its language, as react-native-web does.
    rtl = RTL_LANGS.has(locale.split('-')[0] ?? '');
  }
  known.set(locale, rtl);
  return rtl;
}
