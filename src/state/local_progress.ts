// What the lists show of the learner's own changes that the service has yet
// to apply: a lesson's percent and status from its newest save in the
// outbox, the recommended lesson moving on past one finished on the device,
// and words reviewed on the device gone from the due list and its count.
import { isJsonObject, type Json } from '../models/json';
import { Lesson, Progress, type VocabItem } from '../models/learning';
import type { OutboxEntry, ProgressEntry } from './outbox';
import { sameItemsOr } from './same_records';

/** The newest save of each lesson among `entries`. */
export function newestSaves(entries: readonly OutboxEntry[]): Map<string, ProgressEntry> {
  const saves = new Map<string, ProgressEntry>();
  for (const e of entries) if (e.kind === 'progress') saves.set(e.lessonId, e);
  return saves;
}

function completedCount(save: ProgressEntry): number {
  const units = save.body['completed_units'];
  return Array.isArray(units) ? new Set(units.map(String)).size : 0;
}

/** The lesson as the save leaves it: as the service works it out, from the units done. */
export function withSave(lesson: Lesson, save: ProgressEntry | undefined): Lesson {
  // A lesson once finished stays finished, whatever a replay saves.
  if (!save || lesson.status === 'completed') return lesson;
  const finished = save.body['finish_lesson'] === true;
  let percent = lesson.progressPercent;
  if (finished) percent = 100;
  else if (save.unitCount > 0) {
    const done = Math.min(completedCount(save), save.unitCount);
    // 100 is kept for a finished lesson.
    percent = Math.max(percent, Math.min(99, Math.round((100 * done) / save.unitCount)));
  }
  const status = finished ? 'completed' : 'in_progress';
  if (percent === lesson.progressPercent && status === lesson.status) return lesson;
  return new Lesson(lesson.id, lesson.title, lesson.titleFa, lesson.cefrLevel, status, percent);
}

/** The lesson as the service's reply to its save says, else as the save leaves it. */
export function withReply(lesson: Lesson, save: ProgressEntry, reply: Json | undefined): Lesson {
  const local = withSave(lesson, save);
  if (!isJsonObject(reply)) return local;
  const status = typeof reply['status'] === 'string' ? reply['status'] : local.status;
  const p = reply['progress_percent'];
  const percent =
    typeof p === 'number' && Number.isFinite(p) ? Math.trunc(p) : local.progressPercent;
  if (status === lesson.status && percent === lesson.progressPercent) return lesson;
  return new Lesson(lesson.id, lesson.title, lesson.titleFa, lesson.cefrLevel, status, percent);
}

function sameLesson(a: Lesson, b: Lesson): boolean {
  return (
    a === b ||
    (a.id === b.id &&
      a.title === b.title &&
      a.titleFa === b.titleFa &&
      a.cefrLevel === b.cefrLevel &&
      a.status === b.status &&
      a.progressPercent === b.progressPercent)
  );
}

/** `next`, or `prev` where it holds the same lessons: nothing to redraw. */
export function sameLessonsOr(prev: Lesson[], next: Lesson[]): Lesson[] {
  return sameItemsOr(prev, next, sameLesson);
}

export function sameLessonOr(
  prev: Lesson | undefined,
  next: Lesson | undefined,
): Lesson | undefined {
  return prev !== undefined && next !== undefined && sameLesson(prev, next) ? prev : next;
}

export interface Shown {
  lessons: Lesson[];
  recommended: Lesson | undefined;
  progress: Progress | undefined;
  dueVocab: VocabItem[];
}

/** What the lists show: what the service last said, with the held entries over it. */
export function overlay(base: Shown, held: readonly OutboxEntry[]): Shown {
  const saves = newestSaves(held);
  const lessons =
    saves.size === 0 ? base.lessons : base.lessons.map((l) => withSave(l, saves.get(l.id)));
  let recommended = base.recommended && withSave(base.recommended, saves.get(base.recommended.id));
  // The service recommends the first lesson not finished; one finished here moves it on.
  if (recommended?.status === 'completed' && lessons.length > 0) {
    recommended = lessons.find((l) => l.status !== 'completed');
  }
  const reviewed = new Set(held.flatMap((e) => (e.kind === 'review' ? [e.vocabId] : [])));
  let dueVocab = base.dueVocab;
  let progress = base.progress;
  if (reviewed.size > 0) {
    dueVocab = base.dueVocab.filter((v) => !reviewed.has(v.id));
    const gone = new Set(base.dueVocab.filter((v) => reviewed.has(v.id)).map((v) => v.id)).size;
    if (progress && gone > 0) progress = withDueCount(progress, progress.dueVocabCount - gone);
    if (dueVocab.length === base.dueVocab.length) dueVocab = base.dueVocab;
  }
  return { lessons, recommended, progress, dueVocab };
}

export function withDueCount(p: Progress, count: number): Progress {
  const n = Math.max(0, count);
  if (n === p.dueVocabCount) return p;
  return new Progress(p.overallLevel, p.overallScore, p.streakDays, n, p.assessmentDue, p.skills);
}

/**
 * The records shown once the service has applied an entry, with what it said
 * in the place of what the entry showed; undefined for a word import, which
 * changes the whole word list instead.
 */
export function afterApplied(
  base: Shown,
  entry: OutboxEntry,
  reply: Json | undefined,
): Shown | undefined {
  if (entry.kind === 'progress') {
    const patch = (l: Lesson) => (l.id === entry.lessonId ? withReply(l, entry, reply) : l);
    return {
      ...base,
      lessons: base.lessons.map(patch),
      recommended: base.recommended && patch(base.recommended),
    };
  }
  if (entry.kind === 'review') {
    const { dueVocab, progress } = base;
    const left = dueVocab.filter((v) => v.id !== entry.vocabId);
    if (left.length === dueVocab.length) return base;
    return {
      ...base,
      dueVocab: left,
      progress: progress && withDueCount(progress, progress.dueVocabCount - 1),
    };
  }
  return undefined;
}
