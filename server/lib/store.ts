import { randomBytes } from 'node:crypto';

import type { SeedLesson, SeedUnit, VocabItem } from '../seed/course';
import { HttpError, notFound } from './http';
import { DAY_MS, newSchedule, review, type Schedule } from './srs';
import type { FoundMistake } from './tutor';

// All of the service's data, held in memory for the life of the process.

export interface UserRecord {
  id: string;
  email: string;
  displayName: string;
  passwordHash: string;
  isAdmin: boolean;
  createdAt: number;
}

export interface Word {
  id: string;
  word: string;
  translationFa: string;
  contextSentence: string;
}

export interface Course {
  lessons: SeedLesson[];
  words: Map<string, Word>;
  lessonWords: Map<string, string[]>;
  starterWords: string[];
  starterDueCount: number;
}

type LessonStatus = 'not_started' | 'in_progress' | 'completed';

interface LessonRecord {
  status: LessonStatus;
  currentUnitIndex: number;
  completedUnits: string[];
  quizPassed: boolean;
  quizScore: number | null;
}

export interface MistakeRecord {
  id: string;
  category: string;
  originalText: string;
  correction: string;
  explanation: string;
  count: number;
  firstSeenAt: number;
  lastSeenAt: number;
}

interface Learner {
  credits: number;
  vocab: Map<string, Schedule>;
  lessons: Map<string, LessonRecord>;
  activityDays: Set<string>;
  chatMessages: number;
  mistakes: MistakeRecord[];
  assessedAt: number | null;
}

export interface ChatMessage {
  role: 'user' | 'assistant';
  content: string;
  createdAt: number;
}

export interface ChatSession {
  id: string;
  ownerId: string;
  mode: string;
  createdAt: number;
  messages: ChatMessage[];
}

export interface ProgressInput {
  currentUnitIndex: number;
  completedUnits: string[];
  quizScore: number | null;
  quizPassed: boolean;
  finishLesson: boolean;
}

const LEVELS = ['A0', 'A1', 'A2', 'B1', 'B2', 'C1'];
const higher = (a: string, b: string) => (LEVELS.indexOf(a) >= LEVELS.indexOf(b) ? a : b);

// Which kinds of units show which skill; a skill's level is the highest lesson
// level in which the learner has done such a unit.
const SKILL_UNITS: Record<string, string[]> = {
  grammar: ['grammar', 'common_mistakes', 'exercise_set'],
  reading: ['reading', 'reading_comprehension'],
  listening: ['listening', 'dialogue'],
  speaking: ['pronunciation', 'key_phrases'],
  writing: ['writing_task'],
};

const TICKET_TTL_MS = 60_000;

const token = () => randomBytes(32).toString('base64url');

export const wordId = (word: string) =>
  `w-${word
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/^-|-$/g, '')}`;

function dayKey(ms: number): string {
  const d = new Date(ms);
  return `${d.getFullYear()}-${d.getMonth() + 1}-${d.getDate()}`;
}

// A unit with nothing to pass that the app nevertheless holds the learner at
// counts as done from the start, and stays done whatever a save sends.
const doneFromStart = (u: SeedUnit) => u.type === 'listening' && !(u.questions?.length ?? 0);

function withDoneFromStart(lesson: SeedLesson, completed: readonly string[]): string[] {
  const ids = [...new Set(completed)];
  for (const u of lesson.units) if (doneFromStart(u) && !ids.includes(u.id)) ids.push(u.id);
  return ids;
}

export function loadCourse(
  lessons: SeedLesson[],
  starter: VocabItem[],
  starterDueCount: number,
): Course {
  const words = new Map<string, Word>();
  const addWord = (item: VocabItem) => {
    const id = wordId(item.word);
    if (words.has(id)) throw new Error(`Seed word appears twice: ${item.word}`);
    words.set(id, {
      id,
      word: item.word,
      translationFa: item.fa,
      contextSentence: item.example,
    });
    return id;
  };
  const starterWords = starter.map(addWord);
  const lessonWords = new Map<string, string[]>();
  const unitIds = new Set<string>();
  for (const lesson of lessons) {
    if (lessonWords.has(lesson.id)) throw new Error(`Seed lesson id appears twice: ${lesson.id}`);
    const ids: string[] = [];
    for (const unit of lesson.units) {
      if (unitIds.has(unit.id)) throw new Error(`Seed unit id appears twice: ${unit.id}`);
      unitIds.add(unit.id);
      if (unit.type === 'vocab') {
        for (const item of unit.items ?? []) {
          ids.push(addWord({ word: item.word, fa: item.fa ?? '', example: item.example ?? '' }));
        }
      }
    }
    lessonWords.set(lesson.id, ids);
  }
  return { lessons, words, lessonWords, starterWords, starterDueCount };
}

export class Store {
  private readonly users = new Map<string, UserRecord>();
  private readonly byEmail = new Map<string, string>();
  private readonly tokens = new Map<string, string>();
  private readonly tickets = new Map<string, { userId: string; expiresAt: number }>();
  private readonly learners = new Map<string, Learner>();
  private readonly sessions = new Map<string, ChatSession>();
  private seq = 0;

  constructor(
    readonly course: Course,
    readonly now: () => number,
  ) {}

  // --- accounts -----------------------------------------------------------

  createUser(input: {
    email: string;
    displayName: string;
    passwordHash: string;
    isAdmin?: boolean;
    credits?: number;
  }): UserRecord {
    const email = input.email.toLowerCase();
    if (this.byEmail.has(email)) throw new HttpError(409, 'Email already registered');
    const now = this.now();
    const user: UserRecord = {
      id: `u${++this.seq}`,
      email,
      displayName: input.displayName,
      passwordHash: input.passwordHash,
      isAdmin: input.isAdmin ?? false,
      createdAt: now,
    };
    this.users.set(user.id, user);
    this.byEmail.set(email, user.id);
    const vocab = new Map<string, Schedule>();
    this.course.starterWords.forEach((id, i) => {
      const s = newSchedule(now);
      if (i >= this.course.starterDueCount) {
        // Reviewed before: one or two good repetitions, due within a few days.
        const days = 1 + ((i - this.course.starterDueCount) % 5);
        Object.assign(s, {
          repetitions: days > 2 ? 2 : 1,
          intervalDays: days,
          dueAt: now + days * DAY_MS,
          lastReviewedAt: now,
        });
      }
      vocab.set(id, s);
    });
    this.learners.set(user.id, {
      credits: input.credits ?? 3,
      vocab,
      lessons: new Map(),
      activityDays: new Set(),
      chatMessages: 0,
      mistakes: [],
      assessedAt: null,
    });
    return user;
  }

  userByEmail(email: string): UserRecord | undefined {
    const id = this.byEmail.get(email.toLowerCase());
    return id ? this.users.get(id) : undefined;
  }

  user(id: string): UserRecord | undefined {
    return this.users.get(id);
  }

  issueToken(userId: string): string {
    const t = token();
    this.tokens.set(t, userId);
    return t;
  }

  userForToken(t: string): UserRecord | undefined {
    const id = this.tokens.get(t);
    return id ? this.users.get(id) : undefined;
  }

  revokeToken(t: string) {
    this.tokens.delete(t);
  }

  // After a password change only the session that changed it stays signed in.
  revokeOtherTokens(userId: string, keep: string) {
    for (const [t, id] of this.tokens) if (id === userId && t !== keep) this.tokens.delete(t);
  }

  issueTicket(userId: string): string {
    const now = this.now();
    for (const [t, v] of this.tickets) if (v.expiresAt <= now) this.tickets.delete(t);
    const t = token();
    this.tickets.set(t, { userId, expiresAt: now + TICKET_TTL_MS });
    return t;
  }

  // Single use: a ticket is gone once presented, whether or not it still works.
  consumeTicket(t: string): string | undefined {
    const entry = this.tickets.get(t);
    if (!entry) return undefined;
    this.tickets.delete(t);
    return entry.expiresAt > this.now() ? entry.userId : undefined;
  }

  // --- learner state ------------------------------------------------------

  private learner(userId: string): Learner {
    const l = this.learners.get(userId);
    if (!l) throw new HttpError(401, 'Unknown user');
    return l;
  }

  credits(userId: string): number {
    return this.learner(userId).credits;
  }

  recordActivity(userId: string) {
    this.learner(userId).activityDays.add(dayKey(this.now()));
  }

  // Consecutive days with activity, ending today or, when nothing happened
  // yet today, yesterday.
  streakDays(userId: string): number {
    const days = this.learner(userId).activityDays;
    const cursor = new Date(this.now());
    if (!days.has(dayKey(cursor.getTime()))) cursor.setDate(cursor.getDate() - 1);
    let streak = 0;
    while (days.has(dayKey(cursor.getTime()))) {
      streak++;
      cursor.setDate(cursor.getDate() - 1);
    }
    return streak;
  }

  private wordOut(id: string, s: Schedule) {
    const w = this.course.words.get(id)!;
    return {
      id,
      word: w.word,
      translation_fa: w.translationFa,
      context_sentence: w.contextSentence,
      next_review_at: new Date(s.dueAt).toISOString(),
      repetitions: s.repetitions,
      interval_days: s.intervalDays,
      ease_factor: Math.round(s.easeFactor * 100) / 100,
    };
  }

  vocabulary(userId: string, opts: { due: boolean; limit: number }) {
    const now = this.now();
    let entries = [...this.learner(userId).vocab.entries()];
    if (opts.due) {
      entries = entries.filter(([, s]) => s.dueAt <= now).sort((a, b) => a[1].dueAt - b[1].dueAt);
    }
    return entries.slice(0, opts.limit).map(([id, s]) => this.wordOut(id, s));
  }

  dueCount(userId: string): number {
    const now = this.now();
    let n = 0;
    for (const s of this.learner(userId).vocab.values()) if (s.dueAt <= now) n++;
    return n;
  }

  reviewWord(userId: string, id: string, quality: number) {
    const learner = this.learner(userId);
    const s = learner.vocab.get(id);
    if (!s) throw notFound('Word');
    const next = review(s, quality, this.now());
    learner.vocab.set(id, next);
    this.recordActivity(userId);
    return this.wordOut(id, next);
  }

  private lessonById(id: string): SeedLesson {
    const lesson = this.course.lessons.find((l) => l.id === id);
    if (!lesson) throw notFound('Lesson');
    return lesson;
  }

  private percent(lesson: SeedLesson, rec: LessonRecord | undefined): number {
    if (!rec) return 0;
    if (rec.status === 'completed') return 100;
    if (lesson.units.length === 0) return 0;
    const done = lesson.units.filter((u) => rec.completedUnits.includes(u.id)).length;
    // 100 is kept for a finished lesson.
    return Math.min(99, Math.round((100 * done) / lesson.units.length));
  }

  private lessonOut(userId: string, lesson: SeedLesson) {
    const rec = this.learner(userId).lessons.get(lesson.id);
    return {
      id: lesson.id,
      title: lesson.title,
      title_fa: lesson.title_fa,
      cefr_level: lesson.cefr_level,
      status: rec?.status ?? 'not_started',
      progress_percent: this.percent(lesson, rec),
      unit_count: lesson.units.length,
    };
  }

  lessons(userId: string) {
    return this.course.lessons.map((l) => this.lessonOut(userId, l));
  }

  recommended(userId: string) {
    const lessons = this.learner(userId).lessons;
    const next = this.course.lessons.find((l) => lessons.get(l.id)?.status !== 'completed');
    return next ? this.lessonOut(userId, next) : null;
  }

  private record(userId: string, lesson: SeedLesson): LessonRecord {
    const lessons = this.learner(userId).lessons;
    let rec = lessons.get(lesson.id);
    if (!rec) {
      rec = {
        status: 'not_started',
        currentUnitIndex: 0,
        completedUnits: withDoneFromStart(lesson, []),
        quizPassed: false,
        quizScore: null,
      };
      lessons.set(lesson.id, rec);
    }
    return rec;
  }

  startLesson(userId: string, lessonId: string) {
    const lesson = this.lessonById(lessonId);
    const rec = this.record(userId, lesson);
    if (rec.status === 'not_started') rec.status = 'in_progress';
    return this.lessonOut(userId, lesson);
  }

  content(userId: string, lessonId: string) {
    const lesson = this.lessonById(lessonId);
    const rec = this.learner(userId).lessons.get(lesson.id);
    const completed = withDoneFromStart(lesson, rec?.completedUnits ?? []);
    return {
      id: lesson.id,
      title: lesson.title,
      title_fa: lesson.title_fa,
      cefr_level: lesson.cefr_level,
      units: lesson.units,
      progress: {
        current_unit_index: rec?.currentUnitIndex ?? 0,
        completed_units: completed,
        quiz_passed: rec?.quizPassed ?? false,
        quiz_score: rec?.quizScore ?? null,
      },
    };
  }

  saveProgress(userId: string, lessonId: string, input: ProgressInput) {
    const lesson = this.lessonById(lessonId);
    const known = new Set(lesson.units.map((u) => u.id));
    const unknown = input.completedUnits.filter((id) => !known.has(id));
    if (unknown.length > 0) {
      throw new HttpError(422, [
        {
          loc: ['body', 'completed_units'],
          msg: `Not a unit of this lesson: ${unknown.join(', ')}`,
        },
      ]);
    }
    if (lesson.units.length > 0 && input.currentUnitIndex >= lesson.units.length) {
      throw new HttpError(422, [
        {
          loc: ['body', 'current_unit_index'],
          msg: `Must be below ${lesson.units.length}, the number of units`,
        },
      ]);
    }
    const rec = this.record(userId, lesson);
    rec.currentUnitIndex = input.currentUnitIndex;
    rec.completedUnits = withDoneFromStart(lesson, input.completedUnits);
    rec.quizPassed = input.quizPassed;
    rec.quizScore = input.quizScore;
    if (input.finishLesson) rec.status = 'completed';
    else if (rec.status === 'not_started') rec.status = 'in_progress';
    this.recordActivity(userId);
    return {
      lesson_id: lesson.id,
      status: rec.status,
      progress_percent: this.percent(lesson, rec),
      current_unit_index: rec.currentUnitIndex,
      completed_units: [...rec.completedUnits],
      quiz_passed: rec.quizPassed,
      quiz_score: rec.quizScore,
    };
  }

  importVocab(userId: string, lessonId: string): number {
    const lesson = this.lessonById(lessonId);
    const vocab = this.learner(userId).vocab;
    let added = 0;
    for (const id of this.course.lessonWords.get(lesson.id) ?? []) {
      if (!vocab.has(id)) {
        vocab.set(id, newSchedule(this.now()));
        added++;
      }
    }
    return added;
  }

  progress(userId: string) {
    const learner = this.learner(userId);
    let overallLevel = 'A0';
    let scoreSum = 0;
    const skills: Record<string, string> = {
      vocabulary: 'A0',
      grammar: 'A0',
      reading: 'A0',
      listening: 'A0',
      speaking: 'A0',
      writing: 'A0',
    };
    for (const lesson of this.course.lessons) {
      const rec = learner.lessons.get(lesson.id);
      if (!rec) continue;
      if (rec.status === 'completed') {
        overallLevel = higher(overallLevel, lesson.cefr_level);
        scoreSum += rec.quizScore ?? 100;
      } else {
        scoreSum += this.percent(lesson, rec) / 2;
      }
      for (const unit of lesson.units) {
        if (!rec.completedUnits.includes(unit.id)) continue;
        for (const [skill, types] of Object.entries(SKILL_UNITS)) {
          if (types.includes(unit.type)) skills[skill] = higher(skills[skill], lesson.cefr_level);
        }
      }
    }
    let learned = 0;
    for (const s of learner.vocab.values()) if (s.repetitions > 0) learned++;
    skills.vocabulary = learned >= 40 ? 'B1' : learned >= 20 ? 'A2' : learned >= 5 ? 'A1' : 'A0';
    const chatLevel =
      learner.chatMessages >= 50
        ? 'B1'
        : learner.chatMessages >= 20
          ? 'A2'
          : learner.chatMessages >= 5
            ? 'A1'
            : 'A0';
    skills.speaking = higher(skills.speaking, chatLevel);
    const lessonCount = this.course.lessons.length;
    return {
      overall_level: overallLevel,
      overall_score: lessonCount ? Math.round((10 * scoreSum) / lessonCount) / 10 : 0,
      streak_days: this.streakDays(userId),
      due_vocab_count: this.dueCount(userId),
      assessment_due: learner.assessedAt === null,
      lessons_completed: [...learner.lessons.values()].filter((r) => r.status === 'completed')
        .length,
      skills: Object.entries(skills).map(([skill, level_code]) => ({ skill, level_code })),
    };
  }

  // --- chat -----------------------------------------------------------------

  openSession(
    userId: string,
    mode: string,
    forceNew: boolean,
  ): { session: ChatSession; created: boolean } {
    if (!forceNew) {
      let latest: ChatSession | undefined;
      for (const s of this.sessions.values()) {
        if (
          s.ownerId === userId &&
          s.mode === mode &&
          (!latest || s.createdAt >= latest.createdAt)
        ) {
          latest = s;
        }
      }
      if (latest) return { session: latest, created: false };
    }
    const session: ChatSession = {
      id: `c${randomBytes(9).toString('base64url')}`,
      ownerId: userId,
      mode,
      createdAt: this.now(),
      messages: [],
    };
    this.sessions.set(session.id, session);
    return { session, created: true };
  }

  // Someone else's session looks exactly like a missing one.
  sessionOf(userId: string, sessionId: string): ChatSession | undefined {
    const s = this.sessions.get(sessionId);
    return s && s.ownerId === userId ? s : undefined;
  }

  addMessage(session: ChatSession, role: ChatMessage['role'], content: string): ChatMessage {
    const message = { role, content, createdAt: this.now() };
    session.messages.push(message);
    if (role === 'user') {
      this.learner(session.ownerId).chatMessages++;
      this.recordActivity(session.ownerId);
    }
    return message;
  }

  recordMistake(
    userId: string,
    m: Pick<FoundMistake, 'original' | 'correction' | 'explanation'> & { category: string },
  ): MistakeRecord {
    const log = this.learner(userId).mistakes;
    const now = this.now();
    const same = log.find(
      (r) =>
        r.category === m.category &&
        r.originalText.toLowerCase() === m.original.toLowerCase() &&
        r.correction === m.correction,
    );
    if (same) {
      same.count++;
      same.lastSeenAt = now;
      // The latest wording: a quiz's explanation carries the latest score.
      same.explanation = m.explanation;
      // Most recently seen first.
      log.splice(log.indexOf(same), 1);
      log.unshift(same);
      return same;
    }
    const record: MistakeRecord = {
      id: `m${++this.seq}`,
      category: m.category,
      originalText: m.original,
      correction: m.correction,
      explanation: m.explanation,
      count: 1,
      firstSeenAt: now,
      lastSeenAt: now,
    };
    log.unshift(record);
    return record;
  }

  mistakes(userId: string): readonly MistakeRecord[] {
    return this.learner(userId).mistakes;
  }

  // --- mistakes paging, credits and the user count --------------------------

  mistakePage(userId: string, offset: number, limit: number): readonly MistakeRecord[] {
    return this.learner(userId).mistakes.slice(offset, offset + limit);
  }

  addCredits(userId: string, amount: number): number {
    const learner = this.learner(userId);
    learner.credits += amount;
    return learner.credits;
  }

  userCount(): number {
    return this.users.size;
  }
}
