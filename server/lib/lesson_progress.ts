import type { SeedLesson } from '../seed/course';
import { finishRefusal, withDoneFromStart } from './course';
import { Conflict, Invalid } from './errors';
import type { LessonRecord } from './learner_record';

// One lesson as one learner stands in it: how far along, the summary and the
// content as served, and a saved progress checked against the lesson and
// merged into the record.

export interface ProgressInput {
  currentUnitIndex: number;
  completedUnits: string[];
  quizScore: number | null;
  quizPassed: boolean;
  finishLesson: boolean;
}

export function newLessonRecord(lesson: SeedLesson): LessonRecord {
  return {
    status: 'not_started',
    currentUnitIndex: 0,
    completedUnits: withDoneFromStart(lesson, []),
    quizPassed: false,
    quizScore: null,
  };
}

export function lessonPercent(lesson: SeedLesson, rec: LessonRecord | undefined): number {
  if (!rec) return 0;
  if (rec.status === 'completed') return 100;
  if (lesson.units.length === 0) return 0;
  const done = lesson.units.filter((u) => rec.completedUnits.includes(u.id)).length;
  // 100 is kept for a finished lesson.
  return Math.min(99, Math.round((100 * done) / lesson.units.length));
}

export function lessonSummary(lesson: SeedLesson, rec: LessonRecord | undefined) {
  return {
    id: lesson.id,
    title: lesson.title,
    title_fa: lesson.title_fa,
    cefr_level: lesson.cefr_level,
    status: rec?.status ?? 'not_started',
    progress_percent: lessonPercent(lesson, rec),
    unit_count: lesson.units.length,
  };
}

export function lessonContent(lesson: SeedLesson, rec: LessonRecord | undefined) {
  return {
    id: lesson.id,
    title: lesson.title,
    title_fa: lesson.title_fa,
    cefr_level: lesson.cefr_level,
    units: lesson.units,
    progress: {
      current_unit_index: rec?.currentUnitIndex ?? 0,
      completed_units: withDoneFromStart(lesson, rec?.completedUnits ?? []),
      quiz_passed: rec?.quizPassed ?? false,
      quiz_score: rec?.quizScore ?? null,
    },
  };
}

// Refuses a save that names units of another lesson or stands past the last
// unit.
export function checkProgress(lesson: SeedLesson, input: ProgressInput) {
  const known = new Set(lesson.units.map((u) => u.id));
  const unknown = input.completedUnits.filter((id) => !known.has(id));
  if (unknown.length > 0) {
    throw new Invalid('completed_units', `Not a unit of this lesson: ${unknown.join(', ')}`);
  }
  if (lesson.units.length > 0 && input.currentUnitIndex >= lesson.units.length) {
    throw new Invalid(
      'current_unit_index',
      `Must be below ${lesson.units.length}, the number of units`,
    );
  }
}

const best = (a: number | null, b: number | null) =>
  a === null ? b : b === null ? a : Math.max(a, b);

// The record after a save. Saves may arrive late or out of order (a retry, a
// second device), so none takes the lesson back: done units add to those
// stored, a passed quiz stays passed and the best score stays, a finished
// lesson stays finished. Only where the learner stands follows the save,
// back as well as forth. A finish is judged on the merged record and refused
// while its gates are not passed.
export function applyProgress(
  lesson: SeedLesson,
  rec: LessonRecord,
  input: ProgressInput,
): LessonRecord {
  const done = new Set(withDoneFromStart(lesson, [...rec.completedUnits, ...input.completedUnits]));
  const completedUnits = lesson.units.map((u) => u.id).filter((id) => done.has(id));
  const quizPassed = rec.quizPassed || input.quizPassed;
  if (input.finishLesson) {
    const refusal = finishRefusal(lesson, completedUnits, quizPassed);
    if (refusal) throw new Conflict(refusal);
  }
  return {
    status: input.finishLesson || rec.status === 'completed' ? 'completed' : 'in_progress',
    currentUnitIndex: input.currentUnitIndex,
    completedUnits,
    quizPassed,
    quizScore: best(rec.quizScore, input.quizScore),
  };
}

export function savedProgressOut(lesson: SeedLesson, rec: LessonRecord) {
  return {
    lesson_id: lesson.id,
    status: rec.status,
    progress_percent: lessonPercent(lesson, rec),
    current_unit_index: rec.currentUnitIndex,
    completed_units: [...rec.completedUnits],
    quiz_passed: rec.quizPassed,
    quiz_score: rec.quizScore,
  };
}
