import { createHash } from 'node:crypto';
import type { FastifyRequest } from 'fastify';

import { DomainError, Invalid, type DomainErrorKind } from './errors';

// Error type, the replies to domain refusals and input readers shared by the
// routes. Every refusal leaves the service as {"detail": ...}; structural
// problems (missing keys, wrong types) come as a list of {loc, msg} so a
// client can point at the field.

export interface DetailItem {
  loc: (string | number)[];
  msg: string;
}

export class HttpError extends Error {
  constructor(
    readonly statusCode: number,
    readonly detail: string | DetailItem[],
  ) {
    super(typeof detail === 'string' ? detail : detail.map((d) => d.msg).join('; '));
  }
}

const DOMAIN_STATUS: Record<DomainErrorKind, number> = {
  not_found: 404,
  conflict: 409,
  invalid: 422,
  insufficient_credits: 402,
  unknown_user: 401,
};

// A domain refusal as the service answers it. The domain modules judge only
// request bodies, so a field they name is a place in the body.
export function httpErrorOf(err: DomainError): HttpError {
  if (err instanceof Invalid) {
    return new HttpError(422, [{ loc: ['body', ...err.field], msg: err.message }]);
  }
  return new HttpError(DOMAIN_STATUS[err.kind], err.message);
}

// A request URL without its query.
export function urlPath(url: string): string {
  const query = url.indexOf('?');
  return query < 0 ? url : url.slice(0, query);
}

const IDEMPOTENCY_KEY = /^[A-Za-z0-9_-]{1,100}$/;

// The client's Idempotency-Key for this request, or null when it sent none.
export function idempotencyKey(req: FastifyRequest): string | null {
  const key = req.headers['idempotency-key'];
  if (key === undefined) return null;
  if (typeof key !== 'string' || !IDEMPOTENCY_KEY.test(key)) {
    throw new HttpError(422, [
      {
        loc: ['header', 'idempotency-key'],
        msg: 'Must be 1 to 100 characters: letters A-Z and a-z, digits, "-" and "_"',
      },
    ]);
  }
  return key;
}

// What a request asks for, in short: a repeat gives the same text.
export function requestPrint(req: FastifyRequest): string {
  const asked = `${req.method} ${req.url}\n${JSON.stringify(req.body ?? null)}`;
  return createHash('sha256').update(asked).digest('base64url');
}

export function isPlainObject(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

interface Common {
  optional?: boolean;
}

// Collects every problem of one input object before refusing it, so a client
// sees all of them at once. Values read from a failing input are placeholders
// and must not be used: call done() before acting on them.
export class InputReader {
  private readonly problems: DetailItem[] = [];
  private readonly obj: Record<string, unknown>;

  constructor(
    input: unknown,
    private readonly where: 'body' | 'query' = 'body',
  ) {
    if (isPlainObject(input)) {
      this.obj = input;
    } else {
      this.obj = {};
      this.problems.push({
        loc: [where],
        msg: input === undefined ? 'A JSON object is required' : 'Must be a JSON object',
      });
    }
  }

  private fail(key: string, msg: string) {
    this.problems.push({ loc: [this.where, key], msg });
  }

  private missing(key: string, opts: Common): boolean {
    const v = this.obj[key];
    if (v === undefined || v === null) {
      if (!opts.optional) this.fail(key, 'Field required');
      return true;
    }
    return false;
  }

  has(key: string): boolean {
    return this.obj[key] !== undefined && this.obj[key] !== null;
  }

  string(key: string, opts: Common & { max?: number } = {}): string {
    if (this.missing(key, opts)) return '';
    const v = this.obj[key];
    if (typeof v !== 'string') {
      this.fail(key, 'Must be a string');
      return '';
    }
    if (opts.max !== undefined && v.length > opts.max) {
      this.fail(key, `Must be at most ${opts.max} characters`);
      return '';
    }
    return v;
  }

  int(key: string, opts: Common & { min?: number; max?: number } = {}): number {
    if (this.missing(key, opts)) return 0;
    const v = this.obj[key];
    if (typeof v !== 'number' || !Number.isInteger(v)) {
      this.fail(key, 'Must be a whole number');
      return 0;
    }
    if ((opts.min !== undefined && v < opts.min) || (opts.max !== undefined && v > opts.max)) {
      this.fail(key, `Must be between ${opts.min ?? '-∞'} and ${opts.max ?? '∞'}`);
      return 0;
    }
    return v;
  }

  number(key: string, opts: Common & { min?: number; max?: number } = {}): number | null {
    if (this.missing(key, opts)) return null;
    const v = this.obj[key];
    if (typeof v !== 'number' || !Number.isFinite(v)) {
      this.fail(key, 'Must be a number');
      return null;
    }
    if ((opts.min !== undefined && v < opts.min) || (opts.max !== undefined && v > opts.max)) {
      this.fail(key, `Must be between ${opts.min ?? '-∞'} and ${opts.max ?? '∞'}`);
      return null;
    }
    return v;
  }

  bool(key: string, opts: Common = {}): boolean {
    if (this.missing(key, opts)) return false;
    const v = this.obj[key];
    if (typeof v !== 'boolean') {
      this.fail(key, 'Must be true or false');
      return false;
    }
    return v;
  }

  stringList(key: string, opts: Common & { maxItems?: number; maxLength?: number } = {}): string[] {
    if (this.missing(key, opts)) return [];
    const v = this.obj[key];
    if (!Array.isArray(v) || v.some((x) => typeof x !== 'string')) {
      this.fail(key, 'Must be a list of strings');
      return [];
    }
    if (opts.maxItems !== undefined && v.length > opts.maxItems) {
      this.fail(key, `Must hold at most ${opts.maxItems} entries`);
      return [];
    }
    if (opts.maxLength !== undefined && v.some((x: string) => x.length > opts.maxLength!)) {
      this.fail(key, `Entries must be at most ${opts.maxLength} characters`);
      return [];
    }
    return v as string[];
  }

  // Query values arrive as text; these read them with the same reporting.
  queryBool(key: string): boolean | null {
    if (this.missing(key, { optional: true })) return null;
    const v = this.obj[key];
    if (v === 'true') return true;
    if (v === 'false') return false;
    this.fail(key, 'Must be true or false');
    return null;
  }

  queryInt(key: string, min: number, max: number): number | null {
    if (this.missing(key, { optional: true })) return null;
    const v = this.obj[key];
    if (typeof v !== 'string' || !/^\d{1,9}$/.test(v)) {
      this.fail(key, 'Must be a whole number');
      return null;
    }
    const n = Number(v);
    if (n < min || n > max) {
      this.fail(key, `Must be between ${min} and ${max}`);
      return null;
    }
    return n;
  }

  // A rule of the caller's own about a value already read.
  check(key: string, ok: boolean, msg: string): void {
    if (!ok) this.fail(key, msg);
  }

  done(): void {
    if (this.problems.length > 0) throw new HttpError(422, this.problems);
  }
}
