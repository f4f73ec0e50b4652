import { _num, textForm } from './json';

const DASH = '—';

/**
 * A figure from the service as a page shows it: a number through the reader
 * (JSON.parse reads 1e400 as Infinity, which no page shows: it reads 0), a
 * text as the service wrote it, and a dash when there is none.
 */
export function figureText(v: unknown): string {
  if (v === null || v === undefined) return DASH;
  if (typeof v === 'number') return String(_num(v));
  return textForm(v);
}
