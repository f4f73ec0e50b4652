// The outbox's entries as they are kept among the account's records, and what
// a failed try means for one (the rules are told in outbox.ts).
import { isJsonObject, type Json, type JsonObject } from '../models/json';
import { ApiException, ClientException } from '../services/api_errors';

export const OUTBOX_RECORD = 'outbox';

/** Pauses before another try after a reply that asks for one: about 2 s, 4 s, … up to 60 s. */
export const RETRY_DELAYS_MS: readonly number[] = [2000, 4000, 8000, 16000, 30000, 60000];

interface EntryBase {
  /** Made on the device; the Idempotency-Key of every try. */
  readonly id: string;
  /** When the learner made it, in ms since the epoch. */
  readonly madeAt: number;
  /** Tries that found no verdict (no reply, or one asking to try again). */
  readonly tries: number;
}

export interface ProgressEntry extends EntryBase {
  readonly kind: 'progress';
  readonly lessonId: string;
  /** The lesson's number of units when it was saved, for its percent shown meanwhile. */
  readonly unitCount: number;
  /** As sent: see progressBody. */
  readonly body: JsonObject;
}

export interface ReviewEntry extends EntryBase {
  readonly kind: 'review';
  readonly vocabId: string;
  readonly quality: number;
}

export interface ImportEntry extends EntryBase {
  readonly kind: 'wordImport';
  readonly lessonId: string;
}

export type OutboxEntry = ProgressEntry | ReviewEntry | ImportEntry;

type Fresh<T> = T extends OutboxEntry ? Omit<T, 'id' | 'madeAt' | 'tries'> : never;
/** An entry as a screen makes it; the outbox adds its key, time and tries. */
export type NewEntry = Fresh<OutboxEntry>;

/** What came of an entry's first try. */
export type Delivery =
  | { readonly state: 'applied'; readonly reply: Json | undefined }
  /** Still in the outbox: not tried yet (offline, or behind a pause), or tried without a verdict. */
  | { readonly state: 'kept'; readonly error?: unknown }
  | { readonly state: 'refused'; readonly error: ApiException };

/** What a failed try means for its entry. */
export function verdictOf(e: unknown): 'wait' | 'retry' | 'refused' | 'applied' {
  if (e instanceof ClientException) return 'wait';
  if (e instanceof ApiException) {
    const s = e.status;
    if (s === undefined) return 'refused';
    if (s === 401) return 'wait';
    if (s === 408 || s === 429 || s >= 500) return 'retry';
    return 'refused';
  }
  // A 2xx whose body did not read: the service took it.
  return 'applied';
}

export function randomKey(): string {
  const c = (globalThis as { crypto?: { randomUUID?: () => string } }).crypto;
  if (typeof c?.randomUUID === 'function') return c.randomUUID();
  let key = '';
  for (let i = 0; i < 32; i++) key += Math.floor(Math.random() * 16).toString(16);
  return key;
}

function readEntry(v: unknown): OutboxEntry | undefined {
  if (!isJsonObject(v)) return undefined;
  const { id, madeAt, tries, kind } = v;
  if (typeof id !== 'string' || id === '' || typeof madeAt !== 'number') return undefined;
  const base = { id, madeAt, tries: typeof tries === 'number' ? tries : 0 };
  if (kind === 'progress') {
    const { lessonId, unitCount, body } = v;
    if (typeof lessonId !== 'string' || !isJsonObject(body)) return undefined;
    return {
      ...base,
      kind,
      lessonId,
      unitCount: typeof unitCount === 'number' ? unitCount : 0,
      body,
    };
  }
  if (kind === 'review') {
    const { vocabId, quality } = v;
    if (typeof vocabId !== 'string' || typeof quality !== 'number') return undefined;
    return { ...base, kind, vocabId, quality };
  }
  if (kind === 'wordImport') {
    const { lessonId } = v;
    if (typeof lessonId !== 'string') return undefined;
    return { ...base, kind, lessonId };
  }
  return undefined;
}

/** The entries of an outbox record; an unreadable record or entry reads as none. */
export function readOutbox(text: string | undefined): OutboxEntry[] {
  if (text === undefined) return [];
  try {
    const record: unknown = JSON.parse(text);
    const entries = isJsonObject(record) ? record['entries'] : undefined;
    if (!Array.isArray(entries)) return [];
    return entries.map(readEntry).filter((e): e is OutboxEntry => e !== undefined);
  } catch {
    return [];
  }
}
