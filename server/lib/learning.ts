/*
 * Keeps what a learner has done as one record in the `learners` table and serves the operations on
 * it. Reads go through `learner`, which throws for a user without a record, so `enrol` has to come
 * first; later changes go through `edit`, which writes a whole changed copy back. Lesson rules and
 * review scheduling are worked out by helpers that return new values, and the methods here store
 * them. Time comes from the clock passed to the constructor, and the methods are synchronous, so
 * nothing else in the process runs between a read and its write.
 */
import type { SeedLesson } from '../seed/course';
import type { Course } from './course';
import { dashboard } from './dashboard';
import { InsufficientCredits, NotFound, UnknownUser } from './errors';
import { lessonRecordOf, type LearnerRecord, type Placement } from './learner_record';
import {
  applyProgress,
  checkProgress,
  lessonContent,
  lessonSummary,
  newLessonRecord,
  savedProgressOut,
  type ProgressInput,
} from './lesson_progress';
import type { Persistence, Table } from './persistence';
import { DAY_MS, newSchedule, review, type Schedule } from './srs';

// What a learner has done, kept in one record per learner (learner_record.ts):
// lesson progress, the word list with its review schedule, active days,
// credits and placement, with the dashboard drawn from them.

const STARTING_CREDITS = 3;

/**
 * Days turn at midnight in the process's own time zone. The keys have no zero padding, so they
 * suit equality checks but not sorting: "2026-10-1" sorts before "2026-3-10". Stored records hold
 * these strings, so another format would no longer match them and would break running streaks.
 */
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
        // Past the words due now, days run 1, 2, 3, 4, 5 and start over, so the first two words
        // get one repetition and the next three get two. Fields not named here, such as the ease
        // factor, stay as `newSchedule` set them.
        Object.assign(s, {
          repetitions: days > 2 ? 2 : 1,
          intervalDays: days,
          dueAt: now + days * DAY_MS,
          lastReviewedAt: now,
        });
      }
      vocab[id] = s;
    });
    // Written without looking for an existing record: enrolling the same user again starts them
    // from scratch.
    this.learners.set(userId, {
      credits,
      vocab,
      lessons: {},
      activityDays: [],
      chatMessages: 0,
      placement: null,
    });
  }

  /**
   * For reading only. A change made to the returned record would bypass `edit` and its write to
   * the table.
   */
  private learner(userId: string): LearnerRecord {
    const l = this.learners.get(userId);
    if (!l) throw new UnknownUser();
    return l;
  }

  // A change to a learner's record, made on a copy that then replaces it.
  private edit<R>(userId: string, change: (l: LearnerRecord) => R): R {
    // If `change` throws, `set` is not reached and the stored record stays as it was. Don't call
    // `edit` from inside `change`: the outer copy was taken earlier and would overwrite the inner
    // write.
    const l = structuredClone(this.learner(userId));
    const result = change(l);
    this.learners.set(userId, l);
    return result;
  }

  credits(userId: string): number {
    return this.learner(userId).credits;
  }

  addCredits(userId: string, amount: number): number {
    // The assignment's value is the new balance, which `edit` hands back.
    return this.edit(userId, (l) => (l.credits += amount));
  }

  // A balance that falls short is refused and left as it was.
  chargeCredits(userId: string, amount: number): number {
    const l = this.learner(userId);
    // A balance equal to the amount passes and ends at 0. No await stands between this check and
    // the edit, so two charges in this process can't both pass on the same credits.
    if (l.credits < amount) {
      throw new InsufficientCredits(
        `Not enough credits: this costs ${amount} and your balance is ${l.credits}`,
      );
    }
    return this.edit(userId, (copy) => (copy.credits -= amount));
  }

  /**
   * Changes the record it is given, so callers pass the copy they hold inside `edit`. A day is
   * listed once however much happens on it.
   */
  private markActive(l: LearnerRecord) {
    const today = dayKey(this.now());
    if (!l.activityDays.includes(today)) l.activityDays.push(today);
  }

  // A message of the learner's own to the tutor: it counts towards speaking.
  noteChatMessage(userId: string) {
    this.edit(userId, (l) => {
      l.chatMessages++;
      this.markActive(l);
    });
  }

  // Consecutive days with activity, ending today or, when nothing happened
  // yet today, yesterday.
  streakDays(userId: string): number {
    const days = new Set(this.learner(userId).activityDays);
    const cursor = new Date(this.now());
    // With activity on the 8th and 9th and nothing yet on the 10th, counting starts at the 9th and
    // gives 2. If the 9th is empty too, the loop below ends at once with 0.
    if (!days.has(dayKey(cursor.getTime()))) cursor.setDate(cursor.getDate() - 1);
    let streak = 0;
    while (days.has(dayKey(cursor.getTime()))) {
      streak++;
      // Stepping by calendar date crosses month ends correctly and, unlike subtracting 24 hours,
      // can't skip or repeat a day when the clocks change.
      cursor.setDate(cursor.getDate() - 1);
    }
    return streak;
  }

  // --- vocabulary ----------------------------------------------------------

  private wordOut(id: string, s: Schedule) {
    // Ids on a learner's list must exist in the course's words; the `!` rests on that and checks
    // nothing at run time.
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
      // Longest overdue first, so the limit below cuts off the words that fell due last. The
      // filter yields a new array, so sorting leaves the record's own order alone.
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
    // A plain lookup of an id such as "constructor" would find an inherited member instead of a
    // schedule.
    const s = Object.hasOwn(l.vocab, id) ? l.vocab[id] : undefined;
    if (!s) throw new NotFound('Word');
    const next = review(s, quality, this.now());
    this.edit(userId, (copy) => {
      copy.vocab[id] = next;
      this.markActive(copy);
    });
    return this.wordOut(id, next);
  }

  // Puts words of the course on a learner's list, due now.
  addWords(userId: string, ids: string[]) {
    this.edit(userId, (l) => {
      // Words already listed keep their schedule, and an id given twice is added once, since the
      // second pass finds the first.
      for (const id of ids) if (!Object.hasOwn(l.vocab, id)) l.vocab[id] = newSchedule(this.now());
    });
  }

  importVocab(userId: string, lessonId: string): number {
    const lesson = this.lessonById(lessonId);
    const l = this.learner(userId);
    const fresh = (this.course.lessonWords.get(lesson.id) ?? []).filter(
      (id) => !Object.hasOwn(l.vocab, id),
    );
    // Importing the same lesson again finds nothing fresh, writes nothing and returns 0.
    if (fresh.length > 0) {
      this.edit(userId, (copy) => {
        for (const id of fresh) copy.vocab[id] = newSchedule(this.now());
      });
    }
    return fresh.length;
  }

  // --- lessons -------------------------------------------------------------

  private lessonById(id: string): SeedLesson {
    const lesson = this.course.lessons.find((l) => l.id === id);
    if (!lesson) throw new NotFound('Lesson');
    return lesson;
  }

  lessons(userId: string) {
    const l = this.learner(userId);
    return this.course.lessons.map((lesson) => lessonSummary(lesson, lessonRecordOf(l, lesson.id)));
  }

  recommended(userId: string) {
    const l = this.learner(userId);
    // The first lesson in course order that isn't completed, whether under way or never opened;
    // null once all are completed.
    const next = this.course.lessons.find(
      (lesson) => lessonRecordOf(l, lesson.id)?.status !== 'completed',
    );
    return next ? lessonSummary(next, lessonRecordOf(l, next.id)) : null;
  }

  startLesson(userId: string, lessonId: string) {
    const lesson = this.lessonById(lessonId);
    const rec = lessonRecordOf(this.learner(userId), lesson.id) ?? newLessonRecord(lesson);
    // Starting again is harmless: a lesson in progress or completed is returned as it stands, so a
    // finished one never drops back.
    if (rec.status !== 'not_started') return lessonSummary(lesson, rec);
    const started = { ...rec, status: 'in_progress' as const };
    this.edit(userId, (l) => (l.lessons[lesson.id] = started));
    return lessonSummary(lesson, started);
  }

  content(userId: string, lessonId: string) {
    const lesson = this.lessonById(lessonId);
    return lessonContent(lesson, lessonRecordOf(this.learner(userId), lesson.id));
  }

  saveProgress(userId: string, lessonId: string, input: ProgressInput) {
    const lesson = this.lessonById(lessonId);
    // This check and the merge below both throw before the edit, so a refused save stores nothing
    // and doesn't count as activity. A lesson never started is merged into a fresh record, so
    // saving works without `startLesson`.
    checkProgress(lesson, input);
    const stored = lessonRecordOf(this.learner(userId), lesson.id) ?? newLessonRecord(lesson);
    const rec = applyProgress(lesson, stored, input);
    this.edit(userId, (l) => {
      l.lessons[lesson.id] = rec;
      this.markActive(l);
    });
    return savedProgressOut(lesson, rec);
  }

  // --- dashboard -----------------------------------------------------------

  placement(userId: string): Placement | null {
    const p = this.learner(userId).placement;
    // Handed out as a copy, so a caller can't alter the stored placement. Records without the
    // field also give null.
    return p ? { ...p } : null;
  }

  setPlacement(userId: string, level: string, nextDueAt: number) {
    this.edit(userId, (l) => {
      l.placement = { level, nextDueAt };
      this.markActive(l);
    });
  }

  progress(userId: string) {
    return dashboard(this.course, this.learner(userId), {
      now: this.now(),
      streakDays: this.streakDays(userId),
      dueVocabCount: this.dueCount(userId),
    });
  }
}
