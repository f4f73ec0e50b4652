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

/** The text a screen shows for a failure. */
export function errorText(e: unknown): string {
  if (e instanceof ApiException) return e.message;
  if (e instanceof ClientException) return e.toString();
  if (e instanceof Error) return e.message;
  return String(e);
}

/** A transport failure as text: its message, or its name, with its cause's message after it. */
export function describe(e: unknown): string {
  if (e instanceof Error) {
    const cause = (e as { cause?: unknown }).cause;
    const extra = cause instanceof Error && cause.message ? ` (${cause.message})` : '';
    return (e.message || e.name) + extra;
  }
  return String(e);
}
