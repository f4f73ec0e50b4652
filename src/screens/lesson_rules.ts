// The lesson player's rules that need no screen: answer comparison, quiz
// scoring, gating and the resume position. Its saves go through the outbox
// (src/state/outbox.ts).
import { type JsonObject, str, textForm } from '../models/json';
import type { LessonUnit } from '../models/learning';

/** Answers are compared after this: trimmed, lower case, one trailing run of . ! ? removed. */
export function _normalize(text: string): string {
  return text
    .trim()
    .toLowerCase()
    .replace(/[.!?]+$/, '');
}

export function sameAnswer(a: string, b: string): boolean {
  return _normalize(a) === _normalize(b);
}

/** The choices of a question or exercise; anything but an array means none. */
export function optionsOf(o: JsonObject): string[] {
  const v = o['options'];
  return Array.isArray(v) ? v.map(textForm) : [];
}

export const DEFAULT_QUIZ_PASS = 70;
export const DEFAULT_READING_PASS = 60;

export const GATED_TYPES: readonly string[] = ['quiz', 'reading_comprehension', 'listening'];

export interface QuizBlockSetup {
  questions: JsonObject[];
  passScore: number;
  alreadyPassed: boolean;
  initialScore: number | undefined;
}

/** The quiz block a unit carries, if any, with its pass mark and starting state. */
export function quizBlockFor(
  unit: LessonUnit,
  quizPassed: boolean,
  quizScore: number | undefined,
): QuizBlockSetup | undefined {
  switch (unit.type) {
    case 'quiz':
      return {
        questions: unit.questions,
        passScore: unit.passScore ?? DEFAULT_QUIZ_PASS,
        alreadyPassed: quizPassed,
        initialScore: quizScore,
      };
    case 'reading_comprehension':
      return readingBlock(unit);
    case 'reading':
    case 'listening':
      return unit.questions.length > 0 ? readingBlock(unit) : undefined;
    default:
      return undefined;
  }
}

function readingBlock(unit: LessonUnit): QuizBlockSetup {
  return {
    questions: unit.questions,
    passScore: unit.passScore ?? DEFAULT_READING_PASS,
    alreadyPassed: false,
    initialScore: undefined,
  };
}

/** Chosen option per question position. */
export type Answers = Readonly<Record<number, string>>;

/** Submission needs a choice for every question (a question without options never gets one). */
export function canSubmit(questions: readonly JsonObject[], answers: Answers): boolean {
  return Object.keys(answers).length >= questions.length;
}

/** Score in percent and whether it reaches the pass mark; none without questions. */
export function scoreQuiz(
  questions: readonly JsonObject[],
  answers: Answers,
  passScore: number,
): { score: number; passed: boolean } | undefined {
  if (questions.length === 0) return undefined;
  const correct = questions.filter((q, i) => sameAnswer(answers[i] ?? '', str(q, 'answer'))).length;
  // Multiplied first: 29 / 50 * 100 is 57.99…, short of a pass mark of 58 that was met.
  const score = (correct * 100) / questions.length;
  return { score, passed: score >= passScore };
}

/** The saved position, kept inside the lesson's units (0 without units). */
export function clampIndex(saved: number, unitCount: number): number {
  if (unitCount <= 0) return 0;
  return Math.min(Math.max(saved, 0), unitCount - 1);
}

export function isGated(unit: LessonUnit | undefined): boolean {
  return unit !== undefined && GATED_TYPES.includes(unit.type);
}

/** Whether the learner may step past the unit. */
export function canAdvance(
  unit: LessonUnit | undefined,
  quizPassed: boolean,
  completed: readonly string[],
): boolean {
  if (!unit || !isGated(unit)) return true;
  if (unit.type === 'quiz') return quizPassed;
  return completed.includes(unit.id);
}
