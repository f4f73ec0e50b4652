// Learning records: lessons, their content and saved progress, the learner's
// overall progress and vocabulary.

import {
  _num,
  flag,
  isJsonObject,
  type JsonObject,
  objectList,
  optReal,
  optStr,
  optWhole,
  str,
  textList,
  whole,
} from './json';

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
