// Account records: the signed-in learner and the registration captcha.

import { type JsonObject, str } from './json';

export class User {
  constructor(
    readonly id: string,
    readonly email: string,
    readonly displayName: string,
    readonly nativeLanguage: string,
    readonly targetLanguage: string,
    readonly dailyGoalMinutes: number,
  ) {}

  /**
   * Languages fall back to fa and en only when missing or null; an empty text is kept as it is.
   */
  static fromJson(o: JsonObject): User {
    // Only a JSON number counts, so "30" gives 15, while 20.9 is cut to 20 and 0 stays 0 because
    // the type is tested, not truthiness.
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
    // Only an empty name gives way to the email; one made of spaces is still shown.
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
