// Refusals of the domain modules. They say what went wrong in the service's
// own terms and know nothing of HTTP; lib/http.ts maps each kind to its reply.

export type DomainErrorKind =
  'not_found' | 'conflict' | 'invalid' | 'insufficient_credits' | 'unknown_user';

export abstract class DomainError extends Error {
  abstract readonly kind: DomainErrorKind;
}

/** Names what is missing: `new NotFound('Lesson')` reads "Lesson not found". */
export class NotFound extends DomainError {
  readonly kind = 'not_found';
  constructor(what: string) {
    super(`${what} not found`);
  }
}

/** The request clashes with the record as it stands. */
export class Conflict extends DomainError {
  readonly kind = 'conflict';
}

/**
 * A value the caller sent breaks a rule only the domain can judge. `field` is
 * its path in the input, from the top: ['answers', 2, 'question_id'].
 */
export class Invalid extends DomainError {
  readonly kind = 'invalid';
  readonly field: (string | number)[];
  constructor(field: string | (string | number)[], message: string) {
    super(message);
    this.field = typeof field === 'string' ? [field] : field;
  }
}

/** A balance that cannot pay. */
export class InsufficientCredits extends DomainError {
  readonly kind = 'insufficient_credits';
}

/** A user id with no account (or learner record) behind it. */
export class UnknownUser extends DomainError {
  readonly kind = 'unknown_user';
  constructor() {
    super('Unknown user');
  }
}
