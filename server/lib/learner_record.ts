import type { Schedule } from './srs';

// The one record kept per learner, a plain JSON value: lesson progress, the
// word list with its review schedule, active days, credits and placement.

export type LessonStatus = 'not_started' | 'in_progress' | 'completed';

export interface LessonRecord {
  status: LessonStatus;
  currentUnitIndex: number;
  completedUnits: string[];
  quizPassed: boolean;
  quizScore: number | null;
}

export interface LearnerRecord {
  credits: number;
  vocab: Record<string, Schedule>;
  lessons: Record<string, LessonRecord>;
  // Local calendar days ("2026-3-10") with any activity.
  activityDays: string[];
  chatMessages: number;
  // Absent in records kept from before placement tests.
  placement?: Placement | null;
}

// The latest placement test's level, and when the next test falls due.
export interface Placement {
  level: string;
  nextDueAt: number;
}

// Lesson ids come from requests; one that is no own key is no lesson.
export function lessonRecordOf(l: LearnerRecord, lessonId: string): LessonRecord | undefined {
  return Object.hasOwn(l.lessons, lessonId) ? l.lessons[lessonId] : undefined;
}
