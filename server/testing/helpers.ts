import type { FastifyInstance } from 'fastify';
import assert from 'node:assert/strict';

import { buildServer, type ServerOptions } from '../app';

export interface Reply {
  status: number;
  body: any;
  headers: Record<string, unknown>;
}

export interface Call {
  token?: string;
  body?: unknown;
  // Sent as it is, for bodies that are not JSON.
  raw?: string;
  headers?: Record<string, string>;
  // The caller's network address (127.0.0.1 unless given).
  address?: string;
}

export async function call(
  app: FastifyInstance,
  method: 'GET' | 'POST',
  url: string,
  c: Call = {},
): Promise<Reply> {
  const headers: Record<string, string> = { ...c.headers };
  if (c.token) headers.authorization = `Bearer ${c.token}`;
  let payload: string | undefined;
  if (c.raw !== undefined) payload = c.raw;
  else if (c.body !== undefined) {
    payload = JSON.stringify(c.body);
    headers['content-type'] ??= 'application/json';
  }
  const res = await app.inject({ method, url, headers, payload, remoteAddress: c.address });
  let body: unknown = res.body;
  try {
    body = res.body === '' ? undefined : JSON.parse(res.body);
  } catch {
    // Not JSON: the text stays.
  }
  return { status: res.statusCode, body, headers: res.headers };
}

export function solveQuestion(question: string): number {
  const m = /^(\d+) ([+\-×]) (\d+) = \?$/.exec(question);
  assert.ok(m, `unexpected captcha question: ${question}`);
  const a = Number(m[1]);
  const b = Number(m[3]);
  return m[2] === '+' ? a + b : m[2] === '-' ? a - b : a * b;
}

export async function captcha(app: FastifyInstance) {
  const r = await call(app, 'GET', '/api/auth/captcha');
  assert.equal(r.status, 200);
  return { token: r.body.token as string, answer: solveQuestion(r.body.question) };
}

let seq = 0;

export async function register(
  app: FastifyInstance,
  over: { email?: string; password?: string; display_name?: string } = {},
): Promise<{ token: string; email: string; password: string }> {
  const email = over.email ?? `learner${++seq}@example.com`;
  const password = over.password ?? 'correct horse';
  const c = await captcha(app);
  const r = await call(app, 'POST', '/api/auth/register', {
    body: {
      email,
      password,
      display_name: over.display_name ?? 'Learner',
      captcha_token: c.token,
      captcha_answer: c.answer,
    },
  });
  assert.equal(r.status, 200, JSON.stringify(r.body));
  assert.equal(typeof r.body.access_token, 'string');
  return { token: r.body.access_token, email, password };
}

// A clock the test moves by hand.
export function manualClock(start = Date.parse('2026-03-10T09:00:00')) {
  let t = start;
  return {
    now: () => t,
    advance(ms: number) {
      t += ms;
    },
  };
}

// Password hashing at the shipped cost takes most of a second; tests that
// are not about it hash cheaply.
export const TEST_PASSWORD_COST = { N: 2 ** 10, r: 8, p: 1 };

export async function app(opts: ServerOptions = {}) {
  return buildServer({ streamDelayMs: 0, passwordCost: TEST_PASSWORD_COST, ...opts });
}

export const MINUTE = 60_000;
export const HOUR = 60 * MINUTE;
export const DAY = 24 * HOUR;
