import type { FastifyRequest } from 'fastify';
import type { WebSocket } from 'ws';

import type { CaptchaIssuer } from '../lib/captcha';
import { HttpError } from '../lib/http';
import type { Store, UserRecord } from '../lib/store';

// What every group of routes shares.
export interface Context {
  store: Store;
  captcha: CaptchaIssuer;
  sockets: Set<WebSocket>;
  // Pace of streamed replies: a fixed pause between pieces, or a test-set
  // piece count and rate.
  stream: { delayMs: number | null; override: { pieces: number | null; perSecond: number } | null };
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
