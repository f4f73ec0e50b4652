// The last replies of the lists and the lessons the learner has opened, kept
// among the account's records so that the app can show them when the
// service cannot be reached. Each record holds the reply's JSON as it came
// and the time it came; it is read back through the reader of the reply, so
// a copy can never say more than the reply did.
import { isJsonObject, type Json } from '../models/json';
import type { AccountFiles } from './account_data';

export const CACHE_NAMES = {
  home: 'cache:home',
  lessons: 'cache:lessons',
  dueVocab: 'cache:due_vocab',
} as const;

/** The record of one lesson's content; its id encoded, so no id can run into another record. */
export function lessonCacheName(lessonId: string): string {
  return `cache:lesson:${encodeURIComponent(lessonId)}`;
}

export interface Kept<T> {
  value: T;
  /** When the reply came, in ms since the epoch. */
  savedAt: number;
}

/** Keeps `value` under `name`; a failing store loses the copy, nothing else. */
export async function keepCopy(
  files: AccountFiles | undefined,
  name: string,
  value: Json | undefined,
  savedAt: number,
): Promise<void> {
  if (!files) return;
  try {
    await files.write(name, JSON.stringify({ saved_at: savedAt, value: value ?? null }));
  } catch {
    // A copy is a convenience: the app goes on without it.
  }
}

/** The copy under `name` through `read`, or undefined when there is none or it does not read. */
export async function readCopy<T>(
  files: AccountFiles | undefined,
  name: string,
  read: (value: Json | undefined) => T,
): Promise<Kept<T> | undefined> {
  if (!files) return undefined;
  try {
    const text = await files.read(name);
    if (text === undefined) return undefined;
    const record: unknown = JSON.parse(text);
    if (!isJsonObject(record)) return undefined;
    const savedAt = record['saved_at'];
    if (typeof savedAt !== 'number' || !Number.isFinite(savedAt)) return undefined;
    const value = record['value'];
    return { value: read(value === null ? undefined : value), savedAt };
  } catch {
    return undefined;
  }
}
