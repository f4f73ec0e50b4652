// What the mock exam screens work out from the service's plain maps: prices,
// titles, the section to show, the answers to send and the band texts.
import { figureText } from '../models/figures';
import {
  _num,
  isJsonObject,
  type Json,
  type JsonObject,
  str,
  textForm,
  wholeNumber,
} from '../models/json';

export type StartMode = 'ready' | 'ai' | 'library';

export interface Answer {
  question_id: string;
  answer: string;
}

export type Tasks = { task1: string; task2: string };

export const emptyTasks = (): Tasks => ({ task1: '', task2: '' });

const isNumber = (v: Json | undefined): v is number => typeof v === 'number';

// Numbers go through the readers: JSON.parse reads 1e400 as Infinity, which reads 0.

/** A band with exactly one decimal; absent when it is no number. */
export function oneDecimal(v: Json | undefined): string | undefined {
  return isNumber(v) ? _num(v).toFixed(1) : undefined;
}

/** The price of a start mode: the integer part of its "credits", absent when unknown. */
export function _creditsFor(pricing: JsonObject | undefined, mode: StartMode): number | undefined {
  const entry = pricing?.[mode];
  if (!isJsonObject(entry)) return undefined;
  const credits = entry['credits'];
  return isNumber(credits) ? wholeNumber(credits) : undefined;
}

/** A history card's title: the overall band, or `attempt` while there is none. */
export function historyTitle(item: JsonObject, attempt: string): string {
  const band = oneDecimal(item['overall_band']);
  return band === undefined ? attempt : `Overall ${band}`;
}

export function sectionsOf(session: JsonObject | undefined): JsonObject | undefined {
  const mock = session?.['mock'];
  if (!isJsonObject(mock)) return undefined;
  const sections = mock['sections'];
  return isJsonObject(sections) ? sections : undefined;
}

/** The exam is still being prepared: nothing to take yet, and it will come. */
export function isPreparing(session: JsonObject | undefined): boolean {
  return session !== undefined && session['status'] === 'generating';
}

const FIRST_POLL_MS = 1000;
const LAST_POLL_MS = 10_000;

/** How long to wait before asking for an exam being prepared again, after `done` asks. */
export function pollDelay(done: number): number {
  return Math.min(FIRST_POLL_MS * 2 ** Math.max(done, 0), LAST_POLL_MS);
}

/**
 * The section to show for a session: its "current_section" when the exam
 * holds it, else the first one; absent (nothing changes) without sections.
 */
export function _pickSection(session: JsonObject): string | undefined {
  const sections = sectionsOf(session);
  if (!sections) return undefined;
  const keys = Object.keys(sections);
  if (keys.length === 0) return undefined;
  const current = session['current_section'];
  if (current === undefined || current === null) return keys[0];
  const key = textForm(current);
  return Object.prototype.hasOwnProperty.call(sections, key) ? key : keys[0];
}

export function sectionFor(
  session: JsonObject | undefined,
  key: string | undefined,
): JsonObject | undefined {
  const sections = sectionsOf(session);
  if (!sections || key === undefined || !Object.prototype.hasOwnProperty.call(sections, key)) {
    return undefined;
  }
  const section = sections[key];
  return isJsonObject(section) ? section : undefined;
}

export function questionsOf(section: JsonObject | undefined): JsonObject[] {
  const questions = section?.['questions'];
  return Array.isArray(questions) ? questions.filter(isJsonObject) : [];
}

/** The choices as texts; a choice without a value is the empty text. */
export function optionsOf(question: JsonObject): string[] {
  const options = question['options'];
  return Array.isArray(options) ? options.map((o) => (o === null ? '' : textForm(o))) : [];
}

/** Writing and speaking without questions are answered in the two task texts. */
export function takesTasks(key: string | undefined, questions: readonly JsonObject[]): boolean {
  return questions.length === 0 && (key === 'writing' || key === 'speaking');
}

/** One answer per question that has an id, "" for those without a choice. */
export function answerList(
  questions: readonly JsonObject[],
  answers: Readonly<Record<string, string>>,
): Answer[] {
  return questions.flatMap((q) => {
    const id = str(q, 'id');
    if (id === '') return [];
    const answer = Object.prototype.hasOwnProperty.call(answers, id) ? answers[id] : undefined;
    return [{ question_id: id, answer: answer ?? '' }];
  });
}

/** The short notice after a section: the band as the service wrote it. */
export function bandNotice(result: JsonObject): string {
  return `Band ${figureText(result['band'])}`;
}

/** The rows of the results: upper-case names, bands with one decimal, in the service's order. */
export function bandRows(bands: JsonObject): [string, string][] {
  return Object.entries(bands).map(([name, value]) => [
    name.toUpperCase(),
    oneDecimal(value) ?? (value === null ? '—' : textForm(value)),
  ]);
}

export interface ReviewTitle {
  text: string;
  // The Persian title is marked as such; the others are English words.
  lang: 'fa' | 'en';
}

export function reviewTitle(section: JsonObject): ReviewTitle {
  const type = section['type'];
  if (type !== undefined && type !== null) return { text: textForm(type), lang: 'en' };
  const titleFa = section['title_fa'];
  if (titleFa !== undefined && titleFa !== null) return { text: textForm(titleFa), lang: 'fa' };
  return { text: 'Section', lang: 'en' };
}

export function overallText(review: JsonObject): string {
  return `Overall ${oneDecimal(review['overall_band']) ?? '—'}`;
}

export function reviewSections(review: JsonObject): JsonObject[] {
  const sections = review['sections'];
  return Array.isArray(sections) ? sections.filter(isJsonObject) : [];
}
