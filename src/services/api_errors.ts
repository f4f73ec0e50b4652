// How a call to the learning service fails, and the text a screen shows for it.

/** A reply with status 400 or more; its text is the service's own message. */
export class ApiException extends Error {
  /** The reply's HTTP status; absent for the client's own codes such as "no_token". */
  readonly status: number | undefined;
  constructor(message: string, status?: number) {
    super(message);
    this.name = 'ApiException';
    this.status = status;
  }
  override toString() {
    return this.message;
  }
}

/** A failure below HTTP (no network, refused, broken). Never carries a token. */
export class ClientException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ClientException';
  }
  override toString() {
    return `ClientException: ${this.message}`;
  }
}

/**
 * A reply the app cannot read: bytes that do not decode, text that is not
 * JSON, or JSON of the wrong shape. Never carries a token.
 */
export class FormatException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'FormatException';
  }
  override toString() {
    return `FormatException: ${this.message}`;
  }
}

/** The text form of a failure, which state objects keep and screens show. */
export function errorText(e: unknown): string {
  if (e instanceof ApiException) return e.message;
  if (e instanceof ClientException || e instanceof FormatException) return e.toString();
  if (e instanceof Error) return e.message;
  return String(e);
}

/**
 * What a failure's text form tells the learner: no reply came
 * ('noConnection'), a reply came that could not be read ('unreadable'), or
 * anything else, the service's own words above all ('message'), shown as they
 * are. Read from the prefix the two technical kinds put before their text.
 */
export type FailureKind = 'noConnection' | 'unreadable' | 'message';

const PREFIXES: readonly [string, FailureKind][] = [
  ['ClientException: ', 'noConnection'],
  ['FormatException: ', 'unreadable'],
];

export function failureKind(text: string): FailureKind {
  for (const [prefix, kind] of PREFIXES) if (text.startsWith(prefix)) return kind;
  return 'message';
}

// Read by shape, not by `instanceof Error`: fetch may raise errors made in
// another realm (Node's own under jest, another frame in a browser).
function messageOf(v: unknown): string | undefined {
  if (typeof v !== 'object' || v === null) return undefined;
  const message = (v as { message?: unknown }).message;
  return typeof message === 'string' ? message : undefined;
}

/** A transport failure as text: its message, or its name, with its cause's message after it. */
export function describe(e: unknown): string {
  const message = messageOf(e);
  if (message === undefined) return String(e);
  const { name, cause } = e as { name?: unknown; cause?: unknown };
  const text = message || (typeof name === 'string' ? name : String(e));
  const causeText = messageOf(cause);
  return causeText ? `${text} (${causeText})` : text;
}
