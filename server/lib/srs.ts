// Spaced repetition in the manner of SM-2: a grade of 0–5 moves the ease
// factor, a failing grade (below 3) starts the word over and brings it back
// within minutes, and an "easy" grade earns a longer wait than a "good" one.

export interface Schedule {
  repetitions: number;
  intervalDays: number;
  easeFactor: number;
  dueAt: number;
  lastReviewedAt: number | null;
}

export const DAY_MS = 24 * 60 * 60_000;
export const RELEARN_MS = 10 * 60_000;
const MIN_EASE = 1.3;
// Plain SM-2 gives "good" and "easy" the same first intervals; the bonus
// keeps the three review buttons meaningfully apart from the first review.
const EASY_BONUS = 1.3;

export function newSchedule(now: number): Schedule {
  return { repetitions: 0, intervalDays: 0, easeFactor: 2.5, dueAt: now, lastReviewedAt: null };
}

export function review(s: Schedule, quality: number, now: number): Schedule {
  const q = Math.max(0, Math.min(5, Math.round(quality)));
  const easeFactor = Math.max(MIN_EASE, s.easeFactor + 0.1 - (5 - q) * (0.08 + (5 - q) * 0.02));
  if (q < 3) {
    return {
      repetitions: 0,
      intervalDays: 0,
      easeFactor,
      dueAt: now + RELEARN_MS,
      lastReviewedAt: now,
    };
  }
  const repetitions = s.repetitions + 1;
  let intervalDays =
    repetitions === 1 ? 1 : repetitions === 2 ? 6 : Math.max(1, s.intervalDays) * easeFactor;
  if (q === 5) intervalDays *= EASY_BONUS;
  intervalDays = Math.round(intervalDays * 100) / 100;
  return {
    repetitions,
    intervalDays,
    easeFactor,
    dueAt: now + intervalDays * DAY_MS,
    lastReviewedAt: now,
  };
}
