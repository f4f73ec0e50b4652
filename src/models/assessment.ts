// Placement assessment records.

import { _num, flag, type JsonObject, objectList, optStr, str, textList, whole } from './json';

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
