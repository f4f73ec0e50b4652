// What the placement test page works out for itself: the typed answers kept
// between redraws, the answer to send, and the texts of the status and scores.
import type { AssessmentQuestion, AssessmentStatus } from '../models/assessment';
import type { Json } from '../models/json';
import { shownPercent } from '../widgets/percent';

export type Translate = (key: string, args?: Record<string, string>) => string;

/**
 * The own text buffer of each free-text question. A field writes to its buffer
 * as the learner types and only starts from it when it is shown, so a redraw
 * never touches the text or the cursor.
 */
export class TextControllers {
  private readonly buffers = new Map<string, string>();

  text(id: string): string | undefined {
    return this.buffers.get(id);
  }

  /** The buffer of a question being shown, created empty the first time. */
  ensure(id: string): string {
    const text = this.buffers.get(id);
    if (text !== undefined) return text;
    this.buffers.set(id, '');
    return '';
  }

  set(id: string, text: string): void {
    this.buffers.set(id, text);
  }

  emptyAll(): void {
    for (const id of this.buffers.keys()) this.buffers.set(id, '');
  }

  release(): void {
    this.buffers.clear();
  }
}

/** A score of the reply: rounded when it is a number, "—" for anything else. */
export function scoreText(value: Json | undefined): string {
  return typeof value === 'number' && Number.isFinite(value) ? String(shownPercent(value)) : '—';
}

/** Whether the reply holds a value under a key (null counts as none). */
export function present(value: Json | undefined): boolean {
  return value !== undefined && value !== null;
}

export function statusLine(status: AssessmentStatus, t: Translate): string {
  if (status.due) return t('assessment.due');
  if (status.daysUntilAssessment < 1) return t('assessment.notDue');
  return t('assessment.daysUntil', { days: String(status.daysUntilAssessment) });
}

/** The current answer: the chosen option, or the typed text without its outer spaces. */
export function answerOf(
  answers: ReadonlyMap<string, string>,
  controllers: TextControllers,
  question: AssessmentQuestion,
): string {
  if (question.isMcq) return answers.get(question.id) ?? '';
  const typed = controllers.text(question.id);
  if (typed !== undefined) return typed.trim();
  return answers.get(question.id) ?? '';
}

/**
 * Where a continued test picks up: the first question without an answer, or
 * the last one (with the submit) when all are answered.
 */
export function firstUnanswered(
  questions: readonly AssessmentQuestion[],
  answers: ReadonlyMap<string, string>,
  controllers: TextControllers,
): number {
  const i = questions.findIndex((q) => answerOf(answers, controllers, q).trim() === '');
  return i >= 0 ? i : Math.max(questions.length - 1, 0);
}
