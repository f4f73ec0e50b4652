import type { SeedLesson } from '../seed/course';
import type { ProgressInput } from './lesson_progress';

// The app scores a lesson's quiz blocks itself and saves only the latest score
// (with the unit it stands at), never the answers. A save whose score differs
// from the saved one is a new result of the quiz block of the unit it names;
// below that block's pass mark it goes into the mistakes log, one entry per
// block, counted on each failed try. A repeated try with exactly the same
// score cannot be told from a plain re-save, so it is not counted again.

const QUIZ_PASS = 70;
const READING_PASS = 60;

const KINDS: Record<string, { category: string; what: string }> = {
  quiz: { category: 'quiz', what: 'lesson quiz' },
  reading_comprehension: { category: 'reading', what: 'reading questions' },
  reading: { category: 'reading', what: 'reading questions' },
  listening: { category: 'listening', what: 'listening questions' },
};

export interface QuizMistake {
  category: string;
  original: string;
  correction: string;
  explanation: string;
}

export function failedQuizMistake(
  lesson: SeedLesson,
  input: Pick<ProgressInput, 'currentUnitIndex' | 'quizScore'>,
  savedScore: number | null,
): QuizMistake | null {
  const score = input.quizScore;
  if (score === null || score === savedScore) return null;
  const unit = lesson.units[input.currentUnitIndex];
  const kind = unit ? KINDS[unit.type] : undefined;
  if (!unit || !kind || !(unit.questions?.length ?? 0)) return null;
  const pass = unit.pass_score ?? (unit.type === 'quiz' ? QUIZ_PASS : READING_PASS);
  if (score >= pass) return null;
  return {
    category: kind.category,
    original: `${lesson.title}: ${kind.what}`,
    correction: `Pass mark ${pass}%`,
    explanation:
      `در «${unit.title_fa}» درس «${lesson.title_fa}» نمره‌ی ${Math.round(score)}٪ گرفتید؛ ` +
      `برای قبولی دست‌کم ${pass}٪ لازم است. متن درس و سؤال‌ها را دوباره مرور کنید.`,
  };
}
