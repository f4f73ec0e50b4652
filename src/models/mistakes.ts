import { type JsonObject, str, whole } from './json';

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
