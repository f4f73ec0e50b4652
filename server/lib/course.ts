import type { SeedLesson, SeedUnit, VocabItem } from '../seed/course';

// The course as the service serves it: the seed lessons, every word they
// teach, and the rules about units that hold a learner until passed.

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

export const wordId = (word: string) =>
  `w-${word
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/^-|-$/g, '')}`;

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
          if (item.word === undefined) throw new Error(`Seed word without its text in ${unit.id}`);
          ids.push(addWord({ word: item.word, fa: item.fa ?? '', example: item.example ?? '' }));
        }
      }
    }
    lessonWords.set(lesson.id, ids);
  }
  return { lessons, words, lessonWords, starterWords, starterDueCount };
}

// A unit with nothing to pass that the app nevertheless holds the learner at
// counts as done from the start, and stays done whatever a save sends.
const doneFromStart = (u: SeedUnit) => u.type === 'listening' && !(u.questions?.length ?? 0);

export function withDoneFromStart(lesson: SeedLesson, completed: readonly string[]): string[] {
  const ids = [...new Set(completed)];
  for (const u of lesson.units) if (doneFromStart(u) && !ids.includes(u.id)) ids.push(u.id);
  return ids;
}

// The app holds a learner at a quiz until the lesson's quiz is passed, and at
// a reading comprehension or a listening unit until that unit is done; a
// lesson is finished only past all of them. Returns why a finish falls short,
// or null.
export function finishRefusal(
  lesson: SeedLesson,
  completed: readonly string[],
  quizPassed: boolean,
): string | null {
  const done = new Set(withDoneFromStart(lesson, completed));
  const missing = lesson.units.filter(
    (u) => (u.type === 'reading_comprehension' || u.type === 'listening') && !done.has(u.id),
  );
  const hasQuiz = lesson.units.some((u) => u.type === 'quiz');
  const reasons: string[] = [];
  if (missing.length > 0) reasons.push(`units not passed: ${missing.map((u) => u.id).join(', ')}`);
  if (hasQuiz && !quizPassed) reasons.push('the quiz is not passed');
  return reasons.length > 0 ? `The lesson cannot be finished yet: ${reasons.join('; ')}` : null;
}
