import { randomBytes } from 'node:crypto';

import { BANK_LEVELS, type BankQuestion, type Skill } from '../seed/assessment';
import { cyclic } from './cyclic';
import { Conflict, Invalid, NotFound } from './errors';
import { DAY_MS } from './srs';
import type { Learning } from './learning';
import type { Persistence, Table } from './persistence';

// The placement test: a learner who was never placed, or whose last test is
// older than the interval, may take one. A started test stays pending (and a
// second start hands it back) until it is submitted; the score then sets the
// learner's level on the dashboard.

export const ASSESSMENT_INTERVAL_DAYS = 14;
const PER_LEVEL = 2;
const HISTORY_LIMIT = 20;
export const MAX_ANSWER_LENGTH = 500;

// The level a score places a learner at (the lowest score of each level).
const LEVEL_FLOORS: [number, string][] = [
  [90, 'C1'],
  [75, 'B2'],
  [55, 'B1'],
  [35, 'A2'],
  [15, 'A1'],
];

export interface AssessmentRecord {
  id: string;
  ownerId: string;
  questionIds: string[];
  startedAt: number;
  completedAt: number | null;
  answers: { questionId: string; answer: string }[];
  score: number | null;
  grammarScore: number | null;
  vocabScore: number | null;
  readingScore: number | null;
  level: string | null;
}

export interface SubmittedAnswer {
  questionId: string;
  answer: string;
}

/** Case, outer spaces, quotes and a final full stop do not make an answer wrong. */
export function normalizeAnswer(text: string): string {
  return text
    .normalize('NFKC')
    .replace(/[\u2018\u2019]/g, "'")
    .replace(/[\u201C\u201D]/g, '"')
    .trim()
    .replace(/[.!?]+$/, '')
    .trim()
    .replace(/^["']+|["']+$/g, '')
    .replace(/[.!?]+$/, '')
    .trim()
    .replace(/\s+/g, ' ')
    .toLowerCase();
}

export function levelForScore(score: number): string {
  for (const [floor, level] of LEVEL_FLOORS) if (score >= floor) return level;
  return 'A0';
}

function isRight(q: BankQuestion, answer: string): boolean {
  const given = normalizeAnswer(answer);
  if (given === '') return false;
  if (q.kind === 'choice') return given === normalizeAnswer(q.answer);
  return q.accepted.some((a) => normalizeAnswer(a) === given);
}

const percent = (right: number, of: number) =>
  of === 0 ? null : Math.round((1000 * right) / of) / 10;

export class Assessments {
  private readonly tests: Table<AssessmentRecord>;
  private readonly byId: Map<string, BankQuestion>;

  constructor(
    private readonly db: Persistence,
    private readonly learning: Learning,
    private readonly bank: readonly BankQuestion[],
    private readonly now: () => number,
  ) {
    this.tests = db.table('assessments');
    this.byId = new Map(bank.map((q) => [q.id, q]));
    if (this.byId.size !== bank.length) throw new Error('Assessment question ids repeat');
  }

  private pendingOf(userId: string): AssessmentRecord | undefined {
    for (const t of this.tests.values()) {
      if (t.ownerId === userId && t.completedAt === null) return t;
    }
    return undefined;
  }

  private completedOf(userId: string): AssessmentRecord[] {
    return [...this.tests.values()]
      .filter((t) => t.ownerId === userId && t.completedAt !== null)
      .reverse()
      .sort((a, b) => b.completedAt! - a.completedAt!);
  }

  private due(userId: string): { due: boolean; days: number } {
    const placement = this.learning.placement(userId);
    const now = this.now();
    if (placement === null || now >= placement.nextDueAt) return { due: true, days: 0 };
    return { due: false, days: Math.ceil((placement.nextDueAt - now) / DAY_MS) };
  }

  // Two questions of each level, moving along the bank with every test, so a
  // retake asks other questions and each level keeps one of each kind.
  private pick(userId: string): string[] {
    const round = this.completedOf(userId).length;
    return BANK_LEVELS.flatMap((level) => {
      const of = this.bank.filter((q) => q.level === level);
      const count = Math.min(PER_LEVEL, of.length);
      return Array.from({ length: count }, (_, k) => cyclic(of, round * PER_LEVEL + k).id);
    });
  }

  status(userId: string) {
    const pending = this.pendingOf(userId);
    const { due, days } = this.due(userId);
    return {
      due,
      can_start: due || pending !== undefined,
      message: '',
      question_count: pending ? pending.questionIds.length : this.pick(userId).length,
      days_until_assessment: days,
      pending_assessment_id: pending?.id ?? null,
    };
  }

  start(userId: string) {
    const pending = this.pendingOf(userId);
    if (pending) return this.testOut(pending);
    const { due, days } = this.due(userId);
    if (!due) {
      throw new Conflict(`No level test is due yet; the next one opens in ${days} days`);
    }
    const test: AssessmentRecord = {
      id: `pa${randomBytes(9).toString('base64url')}`,
      ownerId: userId,
      questionIds: this.pick(userId),
      startedAt: this.now(),
      completedAt: null,
      answers: [],
      score: null,
      grammarScore: null,
      vocabScore: null,
      readingScore: null,
      level: null,
    };
    this.tests.set(test.id, test);
    return this.testOut(test);
  }

  // Someone else's test looks exactly like a missing one.
  private testOf(userId: string, id: string): AssessmentRecord {
    const test = this.tests.get(id);
    if (!test || test.ownerId !== userId) throw new NotFound('Assessment');
    return test;
  }

  // The questions as the learner sees them: never the answer key.
  private testOut(test: AssessmentRecord) {
    return {
      id: test.id,
      started_at: new Date(test.startedAt).toISOString(),
      questions: test.questionIds.map((qid) => {
        const q = this.byId.get(qid)!;
        return {
          id: q.id,
          prompt: q.prompt,
          options: q.kind === 'choice' ? [...q.options] : [],
          skill: q.skill,
          type: q.kind === 'choice' ? 'multiple_choice' : 'free_text',
        };
      }),
    };
  }

  submit(userId: string, id: string, answers: SubmittedAnswer[]) {
    const test = this.testOf(userId, id);
    if (test.completedAt !== null) throw new Conflict('This test has already been submitted');
    const asked = new Set(test.questionIds);
    const given = new Map<string, string>();
    answers.forEach((a, i) => {
      const where = ['answers', i, 'question_id'];
      if (!asked.has(a.questionId)) {
        throw new Invalid(where, 'Not a question of this test');
      }
      if (given.has(a.questionId)) {
        throw new Invalid(where, 'Answered twice');
      }
      given.set(a.questionId, a.answer);
    });

    // A question left unanswered counts as wrong.
    const tally = new Map<Skill | 'all', { right: number; of: number }>();
    const count = (key: Skill | 'all', right: boolean) => {
      const t = tally.get(key) ?? { right: 0, of: 0 };
      t.of++;
      if (right) t.right++;
      tally.set(key, t);
    };
    for (const qid of test.questionIds) {
      const q = this.byId.get(qid)!;
      const right = isRight(q, given.get(qid) ?? '');
      count('all', right);
      count(q.skill, right);
    }
    const score = (key: Skill | 'all') => {
      const t = tally.get(key);
      return t ? percent(t.right, t.of) : null;
    };

    const now = this.now();
    const overall = score('all') ?? 0;
    const done: AssessmentRecord = {
      ...test,
      completedAt: now,
      answers: test.questionIds.map((qid) => ({
        questionId: qid,
        answer: given.get(qid) ?? '',
      })),
      score: overall,
      grammarScore: score('grammar'),
      vocabScore: score('vocabulary'),
      readingScore: score('reading'),
      level: levelForScore(overall),
    };
    // The result and the level it places the learner at land together.
    this.db.batch(() => {
      this.tests.set(done.id, done);
      this.learning.setPlacement(userId, done.level!, now + ASSESSMENT_INTERVAL_DAYS * DAY_MS);
    });
    return {
      ...this.resultOut(done),
      correct: tally.get('all')?.right ?? 0,
      total: done.questionIds.length,
    };
  }

  private resultOut(test: AssessmentRecord) {
    return {
      id: test.id,
      score: test.score,
      grammar_score: test.grammarScore,
      vocab_score: test.vocabScore,
      reading_score: test.readingScore,
      level: test.level,
      completed_at: new Date(test.completedAt!).toISOString(),
    };
  }

  history(userId: string) {
    return this.completedOf(userId)
      .slice(0, HISTORY_LIMIT)
      .map((t) => this.resultOut(t));
  }
}
