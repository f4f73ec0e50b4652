// What the chat makes of a socket that closes and of a try that fails: which
// closes are the service's refusals, which failures are worth another try,
// and the banners that say so.
import { ApiException } from '../services/api_errors';

/** Pauses before the tries to reconnect: about 1 s, 2 s, 4 s, … up to 30 s. */
export const RECONNECT_DELAYS_MS: readonly number[] = [1000, 2000, 4000, 8000, 16000, 30000];

/** The banner: a text as it came, or a translation key looked up when drawn. */
export type Banner = { text: string } | { key: string };

export const CONNECTION_LOST: Banner = { key: 'chat.connectionLost' };
export const RECONNECTING: Banner = { key: 'chat.reconnecting' };

/**
 * Close codes by which the service turns the socket down (a ticket it does
 * not take, a session that ended, somebody else's conversation), numbered
 * after HTTP's 4xx. Trying again would only be turned down again.
 */
export function isRefusal(code: number | undefined): boolean {
  return code !== undefined && code >= 4400 && code < 4500;
}

/** A socket failure; its text is never the socket's own, which may hold the URL. */
export class ConnectionLost extends Error {
  constructor(readonly refused: boolean) {
    super('connection lost');
  }
}

/**
 * Whether a try to reconnect that failed this way is worth another: a socket
 * or request that met no service, or a service failing for the moment (5xx).
 * A refusal (a socket turned down, a 4xx reply) ends the reconnecting.
 */
export function worthRetrying(e: unknown): boolean {
  if (e instanceof ConnectionLost) return !e.refused;
  if (e instanceof ApiException) return e.status !== undefined && e.status >= 500;
  return true;
}
