import type { SectionKey, SeedSection } from '../seed/ielts';

// Scoring a mock exam section into an IELTS band with Persian feedback:
// choice questions against the key, written and spoken tasks by their length
// and vocabulary.

// What a section is scored on: the chosen answers or the task texts.
export interface SectionWork {
  answers: { questionId: string; answer: string }[];
  tasks: Record<string, string>;
}

/** To the nearest half band, quarters upwards (6.25 → 6.5, 6.75 → 7). */
export const roundHalf = (x: number) => Math.round(x * 2) / 2;

export function choiceBand(correct: number, total: number): number {
  return total === 0 ? 0 : roundHalf((9 * correct) / total);
}

export function wordsOf(text: string): string[] {
  return text.toLowerCase().match(/[a-z]+(?:['’][a-z]+)*/g) ?? [];
}

export interface TaskMeasure {
  words: number;
  distinct: number;
  band: number;
  // Each between 0 and 1.
  length: number;
  variety: number;
  range: number;
}

// A text's band from its length against the task's target and its
// vocabulary: how many of its words are different (60% counts as full
// variety) and how many are long, seven letters or more (20% counts as full
// range). Length scales everything; an empty text scores 0.
export function measureTask(text: string, targetWords: number): TaskMeasure {
  const words = wordsOf(text);
  if (words.length === 0) {
    return { words: 0, distinct: 0, band: 0, length: 0, variety: 0, range: 0 };
  }
  const distinct = new Set(words).size;
  const long = words.filter((w) => w.replace(/['’]/g, '').length >= 7).length;
  const length = Math.min(1, words.length / targetWords);
  const variety = Math.min(1, distinct / words.length / 0.6);
  const range = Math.min(1, long / words.length / 0.2);
  const band = roundHalf(9 * length * (0.4 + 0.3 * variety + 0.3 * range));
  return { words: words.length, distinct, band, length, variety, range };
}

const faDigits = (n: number) => String(n).replace(/\d/g, (d) => '۰۱۲۳۴۵۶۷۸۹'.charAt(Number(d)));

function choiceFeedback(correct: number, total: number, band: number): string {
  const head = `${faDigits(correct)} پاسخ درست از ${faDigits(total)} پرسش.`;
  if (band >= 7) return `${head} عالی بود؛ همین دقت را در متن‌های طولانی‌تر هم حفظ کنید.`;
  if (band >= 5) return `${head} خوب است؛ پرسش‌های نادرست را دوباره با متن مقایسه کنید.`;
  return `${head} آهسته‌تر بخوانید و پیش از انتخاب، واژه‌های کلیدی پرسش را در متن پیدا کنید.`;
}

function taskFeedback(measures: { label: string; m: TaskMeasure; target: number }[]): string {
  const lines = measures.map(
    ({ label, m, target }) =>
      `${label}: ${faDigits(m.words)} واژه از ${faDigits(target)} واژه‌ی هدف، ${faDigits(m.distinct)} واژه‌ی متفاوت.`,
  );
  const all = measures.map((x) => x.m);
  const advice: string[] = [];
  if (all.some((m) => m.length < 1)) advice.push('پاسخ‌ها را کامل‌تر و بلندتر بنویسید.');
  if (all.some((m) => m.words > 0 && m.variety < 0.8))
    advice.push('واژه‌های تکراری را با مترادف‌ها جایگزین کنید.');
  if (all.some((m) => m.words > 0 && m.range < 0.8))
    advice.push('از واژه‌های دقیق‌تر و تخصصی‌تر بیشتر استفاده کنید.');
  if (advice.length === 0) advice.push('طول پاسخ‌ها و دامنه‌ی واژگان مناسب است.');
  return [...lines, advice.join(' ')].join('\n');
}

/** Scores one section's answers or task texts against the exam's key. */
export function scoreSection(
  key: SectionKey,
  section: SeedSection,
  input: SectionWork,
): { band: number; feedbackFa: string } {
  const questions = section.questions ?? [];
  if (questions.length > 0) {
    const given = new Map(input.answers.map((a) => [a.questionId, a.answer]));
    const correct = questions.filter((q) => given.get(q.id) === q.answer).length;
    const band = choiceBand(correct, questions.length);
    return { band, feedbackFa: choiceFeedback(correct, questions.length, band) };
  }
  const tasks = section.tasks ?? [];
  const measures = tasks.map((t, i) => ({
    label: `تسک ${faDigits(i + 1)}`,
    m: measureTask(input.tasks[t.id] ?? '', t.targetWords),
    target: t.targetWords,
  }));
  // Writing task 2 weighs twice as much as task 1, as in the real exam.
  const weightOf = (i: number) => (key === 'writing' && i === 1 ? 2 : 1);
  const total = measures.reduce((sum, _, i) => sum + weightOf(i), 0);
  const band =
    total === 0
      ? 0
      : roundHalf(measures.reduce((sum, x, i) => sum + x.m.band * weightOf(i), 0) / total);
  return { band, feedbackFa: taskFeedback(measures) };
}
