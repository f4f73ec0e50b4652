import type { Course } from './course';
import { lessonRecordOf, type LearnerRecord } from './learner_record';
import { lessonPercent } from './lesson_progress';

// The dashboard's figures for one learner: the overall level and score, and a
// level per skill, drawn from the lessons done, the words learned and the
// messages written to the tutor.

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

// Figures the learner's record holds only with the clock.
export interface DashboardFigures {
  now: number;
  streakDays: number;
  dueVocabCount: number;
}

export function dashboard(course: Course, l: LearnerRecord, figures: DashboardFigures) {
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
  for (const lesson of course.lessons) {
    const rec = lessonRecordOf(l, lesson.id);
    if (!rec) continue;
    if (rec.status === 'completed') {
      completed++;
      overallLevel = higher(overallLevel, lesson.cefr_level);
      scoreSum += rec.quizScore ?? 100;
    } else {
      scoreSum += lessonPercent(lesson, rec) / 2;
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
  const lessonCount = course.lessons.length;
  return {
    // Once placed, the latest placement test decides the level.
    overall_level: placement?.level ?? overallLevel,
    overall_score: lessonCount ? Math.round((10 * scoreSum) / lessonCount) / 10 : 0,
    streak_days: figures.streakDays,
    due_vocab_count: figures.dueVocabCount,
    assessment_due: placement === null || figures.now >= placement.nextDueAt,
    lessons_completed: completed,
    skills: Object.entries(skills).map(([skill, level_code]) => ({ skill, level_code })),
  };
}
