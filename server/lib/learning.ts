import type { SeedLesson } from '../seed/course';
import { finishRefusal, withDoneFromStart, type Course } from './course';
import { Conflict, InsufficientCredits, Invalid, NotFound, UnknownUser } from './errors';
import type { Persistence, Table } from './persistence';
import { DAY_MS, newSchedule, review, type Schedule } from './srs';

// What a learner has done: lesson progress, the word list with its review
// schedule, active days, credits, and the figures of the dashboard drawn
// from them. One record per learner.

type LessonStatus = 'not_started' | 'in_progress' | 'completed';

interface LessonRecord {
  status: LessonStatus;
  currentUnitIndex: number;
  completedUnits: string[];
  quizPassed: boolean;
  quizScore: number | null;
}

interface LearnerRecord {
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

export interface ProgressInput {
  currentUnitIndex: number;
  completedUnits: string[];
  quizScore: number | null;
  quizPassed: boolean;
  finishLesson: boolean;
}

const LEVELS = ['A0', 'A1', 'A2', 'B1', 'B2', 'C1'];
const higher = (a: string, b: string) => (LEVELS.indexOf(a) >= LEVELS.indexOf(b) ? a : b);

type Skill = 'vocabulary' | 'grammar' | 'reading' | 'listening' | 'speaking' | 'writing';

// Which kinds of units show which skill; a skill's level is the highest lesson
// level in which the learner has done such a unit.
const SKILL_UNITS: readonly (readonly [Skill, readonly string[]])[] = [
  ['grammar', ['grammar', 'common_mistakes', 'exercise_set']],
  ['reading', ['reading', 'reading_comprehension']],
  ['listening', ['listening', 'dialogue']],
  ['speaking', ['pronunciation', 'key_phrases']],
  ['writing', ['writing_task']],
];

const STARTING_CREDITS = 3;

function dayKey(ms: number): string {
  const d = new Date(ms);
  return `${d.getFullYear()}-${d.getMonth() + 1}-${d.getDate()}`;
}

export class Learning {
  private readonly learners: Table<LearnerRecord>;

  constructor(
    db: Persistence,
    readonly course: Course,
    private readonly now: () => number,
  ) {
    this.learners = db.table('learners');
  }

  // A new learner's record: the starter words, some due now and some
  // reviewed before, and the starting credits.
  enrol(userId: string, credits = STARTING_CREDITS) {
    const now = this.now();
    const vocab: Record<string, Schedule> = {};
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
      vocab[id] = s;
    });
    this.learners.set(userId, {
      credits,
      vocab,
      lessons: {},
      activityDays: [],
      chatMessages: 0,
      placement: null,
    });
  }

  private learner(userId: string): LearnerRecord {
    const l = this.learners.get(userId);
    if (!l) throw new UnknownUser();
    return l;
  }

  private save(userId: string, l: LearnerRecord) {
    this.learners.set(userId, l);
  }

  credits(userId: string): number {
    return this.learner(userId).credits;
  }

  addCredits(userId: string, amount: number): number {
    const l = this.learner(userId);
    l.credits += amount;
    this.save(userId, l);
    return l.credits;
  }

  // A balance that falls short is refused and left as it was.
  chargeCredits(userId: string, amount: number): number {
    const l = this.learner(userId);
    if (l.credits < amount) {
      throw new InsufficientCredits(
        `Not enough credits: this costs ${amount} and your balance is ${l.credits}`,
      );
    }
    l.credits -= amount;
    this.save(userId, l);
    return l.credits;
  }

  private markActive(l: LearnerRecord) {
    const today = dayKey(this.now());
    if (!l.activityDays.includes(today)) l.activityDays.push(today);
  }

  // A message of the learner's own to the tutor: it counts towards speaking.
  noteChatMessage(userId: string) {
    const l = this.learner(userId);
    l.chatMessages++;
    this.markActive(l);
    this.save(userId, l);
  }

  // Consecutive days with activity, ending today or, when nothing happened
  // yet today, yesterday.
  streakDays(userId: string): number {
    const days = new Set(this.learner(userId).activityDays);
    const cursor = new Date(this.now());
    if (!days.has(dayKey(cursor.getTime()))) cursor.setDate(cursor.getDate() - 1);
    let streak = 0;
    while (days.has(dayKey(cursor.getTime()))) {
      streak++;
      cursor.setDate(cursor.getDate() - 1);
    }
    return streak;
  }

  // --- vocabulary ----------------------------------------------------------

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
    let entries = Object.entries(this.learner(userId).vocab);
    if (opts.due) {
      entries = entries.filter(([, s]) => s.dueAt <= now).sort((a, b) => a[1].dueAt - b[1].dueAt);
    }
    return entries.slice(0, opts.limit).map(([id, s]) => this.wordOut(id, s));
  }

  dueCount(userId: string): number {
    const now = this.now();
    return Object.values(this.learner(userId).vocab).filter((s) => s.dueAt <= now).length;
  }

  reviewWord(userId: string, id: string, quality: number) {
    const l = this.learner(userId);
    const s = Object.hasOwn(l.vocab, id) ? l.vocab[id] : undefined;
    if (!s) throw new NotFound('Word');
    const next = review(s, quality, this.now());
    l.vocab[id] = next;
    this.markActive(l);
    this.save(userId, l);
    return this.wordOut(id, next);
  }

  // Puts words of the course on a learner's list, due now.
  addWords(userId: string, ids: string[]) {
    const l = this.learner(userId);
    for (const id of ids) if (!Object.hasOwn(l.vocab, id)) l.vocab[id] = newSchedule(this.now());
    this.save(userId, l);
  }

  importVocab(userId: string, lessonId: string): number {
    const lesson = this.lessonById(lessonId);
    const l = this.learner(userId);
    let added = 0;
    for (const id of this.course.lessonWords.get(lesson.id) ?? []) {
      if (!Object.hasOwn(l.vocab, id)) {
        l.vocab[id] = newSchedule(this.now());
        added++;
      }
    }
    if (added > 0) this.save(userId, l);
    return added;
  }

  // --- lessons -------------------------------------------------------------

  private lessonById(id: string): SeedLesson {
    const lesson = this.course.lessons.find((l) => l.id === id);
    if (!lesson) throw new NotFound('Lesson');
    return lesson;
  }

  private lessonRecord(l: LearnerRecord, lessonId: string): LessonRecord | undefined {
    return Object.hasOwn(l.lessons, lessonId) ? l.lessons[lessonId] : undefined;
  }

  private percent(lesson: SeedLesson, rec: LessonRecord | undefined): number {
    if (!rec) return 0;
    if (rec.status === 'completed') return 100;
    if (lesson.units.length === 0) return 0;
    const done = lesson.units.filter((u) => rec.completedUnits.includes(u.id)).length;
    // 100 is kept for a finished lesson.
    return Math.min(99, Math.round((100 * done) / lesson.units.length));
  }

  private lessonOut(l: LearnerRecord, lesson: SeedLesson) {
    const rec = this.lessonRecord(l, lesson.id);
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
    const l = this.learner(userId);
    return this.course.lessons.map((lesson) => this.lessonOut(l, lesson));
  }

  recommended(userId: string) {
    const l = this.learner(userId);
    const next = this.course.lessons.find(
      (lesson) => this.lessonRecord(l, lesson.id)?.status !== 'completed',
    );
    return next ? this.lessonOut(l, next) : null;
  }

  private newLessonRecord(lesson: SeedLesson): LessonRecord {
    return {
      status: 'not_started',
      currentUnitIndex: 0,
      completedUnits: withDoneFromStart(lesson, []),
      quizPassed: false,
      quizScore: null,
    };
  }

  startLesson(userId: string, lessonId: string) {
    const lesson = this.lessonById(lessonId);
    const l = this.learner(userId);
    const rec = this.lessonRecord(l, lesson.id) ?? this.newLessonRecord(lesson);
    if (rec.status === 'not_started') {
      rec.status = 'in_progress';
      l.lessons[lesson.id] = rec;
      this.save(userId, l);
    }
    return this.lessonOut(l, lesson);
  }

  content(userId: string, lessonId: string) {
    const lesson = this.lessonById(lessonId);
    const rec = this.lessonRecord(this.learner(userId), lesson.id);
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

  saveProgress(userId: string, lessonId: string, input: ProgressInput) {
    const lesson = this.lessonById(lessonId);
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
    const l = this.learner(userId);
    const rec = this.lessonRecord(l, lesson.id) ?? this.newLessonRecord(lesson);
    rec.currentUnitIndex = input.currentUnitIndex;
    rec.completedUnits = withDoneFromStart(lesson, input.completedUnits);
    rec.quizPassed = input.quizPassed;
    rec.quizScore = input.quizScore;
    if (input.finishLesson) rec.status = 'completed';
    else if (rec.status === 'not_started') rec.status = 'in_progress';
    l.lessons[lesson.id] = rec;
    this.markActive(l);
    this.save(userId, l);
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

  // --- dashboard -----------------------------------------------------------

  placement(userId: string): Placement | null {
    const p = this.learner(userId).placement;
    return p ? { ...p } : null;
  }

  setPlacement(userId: string, level: string, nextDueAt: number) {
    const l = this.learner(userId);
    l.placement = { level, nextDueAt };
    this.markActive(l);
    this.save(userId, l);
  }

  progress(userId: string) {
    const l = this.learner(userId);
    const placement = l.placement ?? null;
    let overallLevel = 'A0';
    let scoreSum = 0;
    const skills: Record<Skill, string> = {
      vocabulary: 'A0',
      grammar: 'A0',
      reading: 'A0',
      listening: 'A0',
      speaking: 'A0',
      writing: 'A0',
    };
    let completed = 0;
    for (const lesson of this.course.lessons) {
      const rec = this.lessonRecord(l, lesson.id);
      if (!rec) continue;
      if (rec.status === 'completed') {
        completed++;
        overallLevel = higher(overallLevel, lesson.cefr_level);
        scoreSum += rec.quizScore ?? 100;
      } else {
        scoreSum += this.percent(lesson, rec) / 2;
      }
      for (const unit of lesson.units) {
        if (!rec.completedUnits.includes(unit.id)) continue;
        for (const [skill, types] of SKILL_UNITS) {
          if (types.includes(unit.type)) skills[skill] = higher(skills[skill], lesson.cefr_level);
        }
      }
    }
    const learned = Object.values(l.vocab).filter((s) => s.repetitions > 0).length;
    skills.vocabulary = learned >= 40 ? 'B1' : learned >= 20 ? 'A2' : learned >= 5 ? 'A1' : 'A0';
    const chatLevel =
      l.chatMessages >= 50 ? 'B1' : l.chatMessages >= 20 ? 'A2' : l.chatMessages >= 5 ? 'A1' : 'A0';
    skills.speaking = higher(skills.speaking, chatLevel);
    const lessonCount = this.course.lessons.length;
    return {
      // Once placed, the latest placement test decides the level.
      overall_level: placement?.level ?? overallLevel,
      overall_score: lessonCount ? Math.round((10 * scoreSum) / lessonCount) / 10 : 0,
      streak_days: this.streakDays(userId),
      due_vocab_count: this.dueCount(userId),
      assessment_due: placement === null || this.now() >= placement.nextDueAt,
      lessons_completed: completed,
      skills: Object.entries(skills).map(([skill, level_code]) => ({ skill, level_code })),
    };
  }
}
