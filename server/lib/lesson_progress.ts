import type { SeedLesson } from '../seed/course';
import { finishRefusal, withDoneFromStart } from './course';
import { Conflict, Invalid } from './errors';
import type { LessonRecord } from './learner_record';

// One lesson as one learner stands in it: how far along, the summary and the
// content as served, and a saved progress checked against the lesson and
// applied to the record.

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

// Refuses a save that names units of another lesson, stands past the last
// unit, or finishes a lesson whose gates are not passed.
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
  if (input.finishLesson) {
    const refusal = finishRefusal(lesson, input.completedUnits, input.quizPassed);
    if (refusal) throw new Conflict(refusal);
  }
}

export function applyProgress(lesson: SeedLesson, rec: LessonRecord, input: ProgressInput) {
  rec.currentUnitIndex = input.currentUnitIndex;
  rec.completedUnits = withDoneFromStart(lesson, input.completedUnits);
  rec.quizPassed = input.quizPassed;
  rec.quizScore = input.quizScore;
  if (input.finishLesson) rec.status = 'completed';
  else if (rec.status === 'not_started') rec.status = 'in_progress';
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
