// A Persian keyboard types the Extended Arabic-Indic digits ۰–۹, an Arabic one
// the Arabic-Indic digits ٠–٩; number fields take both as the digits they are.
import { wholeText } from '../models/json';

const PERSIAN_ZERO = 0x06f0;
const ARABIC_ZERO = 0x0660;

/** The text with every Persian or Arabic-Indic digit replaced by its ASCII digit. */
export function asciiDigits(text: string): string {
  return text.replace(/[\u06f0-\u06f9\u0660-\u0669]/g, (d) => {
    const code = d.charCodeAt(0);
    return String(code - (code >= PERSIAN_ZERO ? PERSIAN_ZERO : ARABIC_ZERO));
  });
}

/** A whole number typed in a field (digits of any of those sets, an optional sign, spaces around), or undefined. */
export function readWholeNumber(text: string): number | undefined {
  return wholeText(asciiDigits(text));
}
