// Readers of the learning service's JSON, shared by every record. They are
// lenient: a missing key or an odd scalar takes the field's default; only a
// list key holding something other than a list (or nothing) fails the read.

import { FormatException } from '../services/api_errors';

export type Json = null | boolean | number | string | Json[] | { [key: string]: Json };
export type JsonObject = { [key: string]: Json };

export function isJsonObject(v: unknown): v is JsonObject {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** A JSON object read from text; undefined for anything else, malformed text included. */
export function parseJsonObject(text: string): JsonObject | undefined {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return undefined;
  }
  return isJsonObject(value) ? value : undefined;
}

/**
 * The text form of a JSON value: a string as it is, numbers and booleans in
 * their usual text, objects as {key: value, …} and arrays as [a, b] with
 * strings unquoted and null as "null".
 */
export function textForm(v: unknown): string {
  if (v === null || v === undefined) return 'null';
  if (typeof v === 'string') return v;
  if (Array.isArray(v)) return `[${v.map(textForm).join(', ')}]`;
  if (typeof v === 'object') {
    const members = Object.entries(v as Record<string, unknown>).map(
      ([k, x]) => `${k}: ${textForm(x)}`,
    );
    return `{${members.join(', ')}}`;
  }
  return String(v);
}

const DECIMAL = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;

/** Reads any JSON value as a real number; never fails (0 when it is no finite number). */
export function _num(v: unknown): number {
  if (v === null || v === undefined) return 0;
  // JSON.parse reads 1e400 as Infinity; a figure such as a streak must stay a number.
  if (typeof v === 'number') return Number.isFinite(v) ? v : 0;
  const text = textForm(v).trim();
  if (!DECIMAL.test(text)) return 0;
  const n = Number(text);
  return Number.isFinite(n) ? n : 0;
}

/** The text form of a value, or undefined when it is missing or null. */
export function textOf(v: unknown): string | undefined {
  return v === null || v === undefined ? undefined : textForm(v);
}

/** Text of a key, or `fallback` when it is missing or null. */
export function str(o: JsonObject, key: string, fallback = ''): string {
  return textOf(o[key]) ?? fallback;
}

export function optStr(o: JsonObject, key: string): string | undefined {
  return textOf(o[key]);
}

const WHOLE_TEXT = /^[+-]?\d+$/;

/** Decimal digits with an optional sign, white space around them ignored; undefined otherwise. */
export function wholeText(text: string): number | undefined {
  const t = text.trim();
  return WHOLE_TEXT.test(t) ? parseInt(t, 10) : undefined;
}

/**
 * Any JSON value as a whole number, truncated toward zero; never fails. A
 * number goes through `_num`. A text is read as a real number by default
 * ("7.9" gives 7, "1e3" 1000); with `text` 'whole' only a text of whole-number
 * digits counts ("7.9" and "1e3" give 0).
 */
export function wholeNumber(v: unknown, text: 'real' | 'whole' = 'real'): number {
  if (text === 'whole' && typeof v !== 'number') return wholeText(textOf(v) ?? '') ?? 0;
  return Math.trunc(_num(v));
}

export function whole(o: JsonObject, key: string): number {
  return wholeNumber(o[key]);
}

export function optWhole(o: JsonObject, key: string): number | undefined {
  const v = o[key];
  return v === null || v === undefined ? undefined : wholeNumber(v);
}

export function optReal(o: JsonObject, key: string): number | undefined {
  const v = o[key];
  return v === null || v === undefined ? undefined : _num(v);
}

export function flag(o: JsonObject, key: string): boolean {
  return o[key] === true;
}

function listValue(o: JsonObject, key: string): Json[] {
  const v = o[key];
  if (v === null || v === undefined) return [];
  if (!Array.isArray(v)) throw new FormatException(`"${key}" is not a list`);
  return v;
}

export function textList(o: JsonObject, key: string): string[] {
  return listValue(o, key).map(textForm);
}

export function objectList(o: JsonObject, key: string): JsonObject[] {
  return listValue(o, key).filter(isJsonObject);
}

/** A reply body that must be an object (an empty body is not). */
export function asObject(v: unknown, what = 'reply'): JsonObject {
  if (!isJsonObject(v)) throw new FormatException(`The ${what} is not a JSON object`);
  return v;
}

/** A reply body that must be an array; its non-object elements are dropped. */
export function asObjectArray(v: unknown, what = 'reply'): JsonObject[] {
  if (!Array.isArray(v)) throw new FormatException(`The ${what} is not a JSON array`);
  return v.filter(isJsonObject);
}
