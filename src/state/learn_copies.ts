// The device's copies of what the learn state shows, read back for a start or
// a load that cannot reach the service.
import type { CreditBalance } from '../models/credits';
import { asObject, type Json } from '../models/json';
import type { Lesson, Progress } from '../models/learning';
import { readers } from '../services/api_client';
import type { AccountFiles } from './account_data';
import { CACHE_NAMES, readCopy } from './device_cache';
import type { Shown } from './local_progress';

/** What the device keeps a copy of, to show while the service cannot be reached. */
export type CopiedPart = 'home' | 'lessons' | 'dueVocab';

interface HomeCopy {
  progress: Progress;
  recommended: Lesson | undefined;
  credits: CreditBalance;
}

function readHome(v: Json | undefined): HomeCopy {
  const o = asObject(v);
  return {
    progress: readers.progress(o['progress']),
    recommended: readers.recommended(o['recommended']),
    credits: readers.creditBalance(o['credits']),
  };
}

export interface Copied {
  /** What the copy puts on show. */
  readonly shown: Partial<Shown>;
  readonly credits?: CreditBalance;
  readonly savedAt: number;
}

/** The part as the device last kept it, if it did. */
export async function readCopied(
  files: AccountFiles | undefined,
  part: CopiedPart,
): Promise<Copied | undefined> {
  if (part === 'home') {
    const copy = await readCopy(files, CACHE_NAMES.home, readHome);
    if (!copy) return undefined;
    const { progress, recommended, credits } = copy.value;
    return { shown: { progress, recommended }, credits, savedAt: copy.savedAt };
  }
  if (part === 'lessons') {
    const copy = await readCopy(files, CACHE_NAMES.lessons, readers.lessons);
    return copy && { shown: { lessons: copy.value }, savedAt: copy.savedAt };
  }
  const copy = await readCopy(files, CACHE_NAMES.dueVocab, readers.vocabulary);
  return copy && { shown: { dueVocab: copy.value }, savedAt: copy.savedAt };
}
