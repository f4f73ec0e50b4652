import type { FastifyRequest } from 'fastify';

import type { UserRecord } from '../lib/accounts';
import type { CaptchaIssuer } from '../lib/captcha';
import type { ChatSockets } from '../lib/chat_sockets';
import { HttpError } from '../lib/http';
import type { ScryptCost } from '../lib/passwords';
import type { Store } from '../lib/store';

// What every group of routes shares.
export interface Context {
  store: Store;
  captcha: CaptchaIssuer;
  sockets: ChatSockets;
  // Pace of streamed replies: a fixed pause between pieces, or a test-set
  // piece count and rate.
  stream: {
    delayMs: number | null;
    override: { pieces: number | null; perSecond: number; stamp: boolean } | null;
  };
  // Cost of new password hashes.
  passwordCost: ScryptCost;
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
