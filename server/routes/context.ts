import type { FastifyRequest } from 'fastify';

import type { UserRecord } from '../lib/accounts';
import type { CaptchaIssuer } from '../lib/captcha';
import type { ChatSockets } from '../lib/chat_sockets';
import type { StreamPace } from '../lib/chat_turn';
import { HttpError } from '../lib/http';
import type { ScryptCost } from '../lib/passwords';
import type { Store } from '../lib/store';

// Attempts allowed in one window, for signing in and for registering apiece:
// at one account (the e-mail address given) from one network address, from
// one address at any accounts, and at one account from all addresses
// together. The last is far looser than the first: someone guessing from
// their own address cannot hold up the owner signing in from theirs, and it
// still takes many addresses to keep guessing at one account.
export interface AuthLimits {
  windowMs: number;
  perAccountAddress: number;
  perAddress: number;
  perAccount: number;
}

export const DEFAULT_AUTH_LIMITS: AuthLimits = {
  windowMs: 15 * 60_000,
  perAccountAddress: 10,
  perAddress: 50,
  perAccount: 100,
};

interface FailRule {
  status: number;
  detail: string;
  remaining: number | null;
}

// The /__test/ switches' failures and slow-downs, by request path.
export interface TestRules {
  fail: Map<string, FailRule>;
  delay: Map<string, number>;
}

// What every group of routes shares.
export interface Context {
  store: Store;
  captcha: CaptchaIssuer;
  sockets: ChatSockets;
  stream: StreamPace;
  // Cost of new password hashes.
  passwordCost: ScryptCost;
  // Sign-in and registration attempts before a wait.
  authLimits: AuthLimits;
  // Acted on only when the test switches are on.
  testRules: TestRules;
}

// How every group of routes is registered.
export interface RouteOptions {
  ctx: Context;
}

declare module 'fastify' {
  interface FastifyRequest {
    user?: UserRecord;
    authToken?: string;
  }
  interface FastifyContextConfig {
    // Reachable without a bearer token.
    public?: boolean;
  }
}

export function currentUser(req: FastifyRequest): UserRecord {
  if (!req.user) throw new HttpError(401, 'Not authenticated');
  return req.user;
}
