// Records read from the learning service's JSON. Readers are lenient: a missing
// key or an odd scalar takes the field's default; only a list key holding
// something other than a list (or nothing) fails the read.

export type Json = null | boolean | number | string | Json[] | { [key: string]: Json };
export type JsonObject = { [key: string]: Json };

export function isJsonObject(v: unknown): v is JsonObject {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** A JSON object read from text; undefined for anything else, malformed text included. */
export function parseJsonObject(text: string): JsonObject | undefined {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return undefined;
  }
  return isJsonObject(value) ? value : undefined;
}

/**
 * The text form of a JSON value: a string as it is, numbers and booleans in
 * their usual text, objects as {key: value, …} and arrays as [a, b] with
 * strings unquoted and null as "null".
 */
export function textForm(v: unknown): string {
  if (v === null || v === undefined) return 'null';
  if (typeof v === 'string') return v;
  if (Array.isArray(v)) return `[${v.map(textForm).join(', ')}]`;
  if (typeof v === 'object') {
    const members = Object.entries(v as Record<string, unknown>).map(
      ([k, x]) => `${k}: ${textForm(x)}`,
    );
    return `{${members.join(', ')}}`;
  }
  return String(v);
}

const DECIMAL = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;

/** Reads any JSON value as a real number; never fails (0 when it is no finite number). */
export function _num(v: unknown): number {
  if (v === null || v === undefined) return 0;
  // JSON.parse reads 1e400 as Infinity; a figure such as a streak must stay a number.
  if (typeof v === 'number') return Number.isFinite(v) ? v : 0;
  const text = textForm(v).trim();
  if (!DECIMAL.test(text)) return 0;
  const n = Number(text);
  return Number.isFinite(n) ? n : 0;
}

/** The text form of a value, or undefined when it is missing or null. */
export function textOf(v: unknown): string | undefined {
  return v === null || v === undefined ? undefined : textForm(v);
}

/** Text of a key, or `fallback` when it is missing or null. */
export function str(o: JsonObject, key: string, fallback = ''): string {
  return textOf(o[key]) ?? fallback;
}

export function optStr(o: JsonObject, key: string): string | undefined {
  return textOf(o[key]);
}

const WHOLE_TEXT = /^[+-]?\d+$/;

/** Decimal digits with an optional sign, white space around them ignored; undefined otherwise. */
export function wholeText(text: string): number | undefined {
  const t = text.trim();
  return WHOLE_TEXT.test(t) ? parseInt(t, 10) : undefined;
}

/**
 * Any JSON value as a whole number, truncated toward zero; never fails. A
 * number goes through `_num`. A text is read as a real number by default
 * ("7.9" gives 7, "1e3" 1000); with `text` 'whole' only a text of whole-number
 * digits counts ("7.9" and "1e3" give 0).
 */
export function wholeNumber(v: unknown, text: 'real' | 'whole' = 'real'): number {
  if (text === 'whole' && typeof v !== 'number') return wholeText(textOf(v) ?? '') ?? 0;
  return Math.trunc(_num(v));
}

export function whole(o: JsonObject, key: string): number {
  return wholeNumber(o[key]);
}

export function optWhole(o: JsonObject, key: string): number | undefined {
  const v = o[key];
  return v === null || v === undefined ? undefined : wholeNumber(v);
}

export function optReal(o: JsonObject, key: string): number | undefined {
  const v = o[key];
  return v === null || v === undefined ? undefined : _num(v);
}

export function flag(o: JsonObject, key: string): boolean {
  return o[key] === true;
}

function listValue(o: JsonObject, key: string): Json[] {
  const v = o[key];
  if (v === null || v === undefined) return [];
  if (!Array.isArray(v)) throw new TypeError(`"${key}" is not a list`);
  return v;
}

export function textList(o: JsonObject, key: string): string[] {
  return listValue(o, key).map(textForm);
}

export function objectList(o: JsonObject, key: string): JsonObject[] {
  return listValue(o, key).filter(isJsonObject);
}

/** A reply body that must be an object (an empty body is not). */
export function asObject(v: unknown, what = 'reply'): JsonObject {
  if (!isJsonObject(v)) throw new TypeError(`The ${what} is not a JSON object`);
  return v;
}

/** A reply body that must be an array; its non-object elements are dropped. */
export function asObjectArray(v: unknown, what = 'reply'): JsonObject[] {
  if (!Array.isArray(v)) throw new TypeError(`The ${what} is not a JSON array`);
  return v.filter(isJsonObject);
}

export class User {
  constructor(
    readonly id: string,
    readonly email: string,
    readonly displayName: string,
    readonly nativeLanguage: string,
    readonly targetLanguage: string,
    readonly dailyGoalMinutes: number,
  ) {}

  static fromJson(o: JsonObject): User {
    const goal = o['daily_goal_minutes'];
    return new User(
      str(o, 'id'),
      str(o, 'email'),
      str(o, 'display_name'),
      str(o, 'native_language', 'fa'),
      str(o, 'target_language', 'en'),
      typeof goal === 'number' ? Math.trunc(goal) : 15,
    );
  }

  toJson(): JsonObject {
    return {
      id: this.id,
      email: this.email,
      display_name: this.displayName,
      native_language: this.nativeLanguage,
      target_language: this.targetLanguage,
      daily_goal_minutes: this.dailyGoalMinutes,
    };
  }

  get displayLabel(): string {
    return this.displayName !== '' ? this.displayName : this.email;
  }
}

export class Captcha {
  constructor(
    readonly token: string,
    readonly question: string,
  ) {}

  static fromJson(o: JsonObject): Captcha {
    return new Captcha(str(o, 'token'), str(o, 'question'));
  }
}

export class Lesson {
  constructor(
    readonly id: string,
    readonly title: string,
    readonly titleFa: string,
    readonly cefrLevel: string,
    readonly status: string | undefined,
    readonly progressPercent: number,
  ) {}

  static fromJson(o: JsonObject): Lesson {
    return new Lesson(
      str(o, 'id'),
      str(o, 'title'),
      str(o, 'title_fa'),
      str(o, 'cefr_level', 'A0'),
      optStr(o, 'status'),
      whole(o, 'progress_percent'),
    );
  }

  get displayTitle(): string {
    return this.titleFa !== '' ? this.titleFa : this.title;
  }
}

export class LessonProgressInfo {
  constructor(
    readonly currentUnitIndex: number,
    readonly completedUnits: string[],
    readonly quizPassed: boolean,
    readonly quizScore: number | undefined,
  ) {}

  static readonly initial = new LessonProgressInfo(0, [], false, undefined);

  static fromJson(o: unknown): LessonProgressInfo {
    if (!isJsonObject(o)) return LessonProgressInfo.initial;
    return new LessonProgressInfo(
      whole(o, 'current_unit_index'),
      textList(o, 'completed_units'),
      flag(o, 'quiz_passed'),
      optReal(o, 'quiz_score'),
    );
  }
}

export class LessonUnit {
  constructor(
    readonly id: string,
    readonly type: string,
    readonly titleFa: string,
    readonly bodyFa: string | undefined,
    readonly bodyEn: string | undefined,
    readonly ruleEn: string | undefined,
    readonly ruleFa: string | undefined,
    readonly promptEn: string | undefined,
    readonly promptFa: string | undefined,
    readonly tipsFa: string | undefined,
    readonly contextFa: string | undefined,
    readonly passScore: number | undefined,
    readonly wordCountMin: number | undefined,
    readonly examples: string[],
    readonly items: JsonObject[],
    readonly lines: JsonObject[],
    readonly exercises: JsonObject[],
    readonly questions: JsonObject[],
  ) {}

  static fromJson(o: JsonObject): LessonUnit {
    return new LessonUnit(
      str(o, 'id'),
      str(o, 'type'),
      str(o, 'title_fa'),
      optStr(o, 'body_fa'),
      optStr(o, 'body_en'),
      optStr(o, 'rule_en'),
      optStr(o, 'rule_fa'),
      optStr(o, 'prompt_en'),
      optStr(o, 'prompt_fa'),
      optStr(o, 'tips_fa'),
      optStr(o, 'context_fa'),
      optWhole(o, 'pass_score'),
      optWhole(o, 'word_count_min'),
      textList(o, 'examples'),
      objectList(o, 'items'),
      objectList(o, 'lines'),
      objectList(o, 'exercises'),
      objectList(o, 'questions'),
    );
  }
}

export class LessonContent {
  constructor(
    readonly title: string,
    readonly titleFa: string,
    readonly units: LessonUnit[],
    readonly progress: LessonProgressInfo,
  ) {}

  static fromJson(o: JsonObject): LessonContent {
    return new LessonContent(
      str(o, 'title'),
      str(o, 'title_fa'),
      objectList(o, 'units').map(LessonUnit.fromJson),
      LessonProgressInfo.fromJson(o['progress']),
    );
  }

  get displayTitle(): string {
    return this.titleFa !== '' ? this.titleFa : this.title;
  }
}

export class SkillLevel {
  constructor(
    readonly skill: string,
    readonly levelCode: string,
  ) {}

  static fromJson(o: JsonObject): SkillLevel {
    return new SkillLevel(str(o, 'skill'), str(o, 'level_code', 'A0'));
  }
}

export class Progress {
  constructor(
    readonly overallLevel: string,
    readonly overallScore: number,
    readonly streakDays: number,
    readonly dueVocabCount: number,
    readonly assessmentDue: boolean,
    readonly skills: SkillLevel[],
  ) {}

  static fromJson(o: JsonObject): Progress {
    return new Progress(
      str(o, 'overall_level', 'A0'),
      _num(o['overall_score']),
      whole(o, 'streak_days'),
      whole(o, 'due_vocab_count'),
      flag(o, 'assessment_due'),
      objectList(o, 'skills').map(SkillLevel.fromJson),
    );
  }
}

export class VocabItem {
  constructor(
    readonly id: string,
    readonly word: string,
    readonly translationFa: string,
    readonly contextSentence: string,
  ) {}

  static fromJson(o: JsonObject): VocabItem {
    return new VocabItem(
      str(o, 'id'),
      str(o, 'word'),
      str(o, 'translation_fa'),
      str(o, 'context_sentence'),
    );
  }
}

export class CreditBalance {
  constructor(
    readonly credits: number,
    readonly isAdmin: boolean,
  ) {}

  static fromJson(o: JsonObject): CreditBalance {
    return new CreditBalance(whole(o, 'credits'), flag(o, 'is_admin'));
  }
}

export class ChatMessage {
  constructor(
    readonly role: string,
    readonly content: string,
  ) {}

  static fromJson(o: JsonObject): ChatMessage {
    return new ChatMessage(str(o, 'role'), str(o, 'content'));
  }
}

export interface ChatSessionHandle {
  id: string;
  topics: Record<string, string>[];
}

// ---- placement assessment ----

// A whole number of the service's: -0.5 truncates to -0, which is still 0.
const integer = (o: JsonObject, key: string) => whole(o, key) || 0;

/** Whether a test is due, and whether the learner has one started and unsubmitted. */
export class AssessmentStatus {
  constructor(
    readonly due: boolean,
    readonly canStart: boolean,
    readonly message: string,
    readonly questionCount: number,
    readonly daysUntilAssessment: number,
    readonly pendingAssessmentId: string | undefined,
  ) {}

  static fromJson(o: JsonObject): AssessmentStatus {
    return new AssessmentStatus(
      flag(o, 'due'),
      flag(o, 'can_start'),
      str(o, 'message'),
      integer(o, 'question_count'),
      integer(o, 'days_until_assessment'),
      optStr(o, 'pending_assessment_id'),
    );
  }
}

export class AssessmentQuestion {
  constructor(
    readonly id: string,
    readonly prompt: string,
    readonly options: string[],
    readonly skill: string,
    readonly type: string,
  ) {}

  static fromJson(o: JsonObject): AssessmentQuestion {
    return new AssessmentQuestion(
      str(o, 'id'),
      str(o, 'prompt'),
      textList(o, 'options'),
      str(o, 'skill'),
      str(o, 'type', 'multiple_choice'),
    );
  }

  /** Answered by choosing an option; otherwise by free text. */
  get isMcq(): boolean {
    return this.type === 'multiple_choice' || this.options.length > 0;
  }
}

/** A test as the service hands it out: a new one or the learner's pending one. */
export class AssessmentStart {
  constructor(
    readonly id: string,
    readonly questions: AssessmentQuestion[],
  ) {}

  static fromJson(o: JsonObject): AssessmentStart {
    return new AssessmentStart(
      str(o, 'id'),
      objectList(o, 'questions').map(AssessmentQuestion.fromJson),
    );
  }
}

export class AssessmentHistoryItem {
  constructor(
    readonly score: number,
    readonly completedAt: string | undefined,
  ) {}

  static fromJson(o: JsonObject): AssessmentHistoryItem {
    return new AssessmentHistoryItem(_num(o['score']), optStr(o, 'completed_at'));
  }
}
// ---- mistakes log ----

/** One entry of the learner's mistakes log; the service's "id" is not kept. */
export class Mistake {
  constructor(
    readonly category: string,
    readonly originalText: string,
    readonly correction: string,
    readonly explanation: string,
    readonly count: number,
  ) {}

  static fromJson(o: JsonObject): Mistake {
    return new Mistake(
      str(o, 'category'),
      str(o, 'original_text'),
      str(o, 'correction'),
      str(o, 'explanation'),
      whole(o, 'count'),
    );
  }
}
