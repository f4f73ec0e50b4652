import { Conflict } from './errors';
import type { Persistence, Table } from './persistence';
import { DAY_MS } from './srs';

// Replies remembered under a key the client made for one change, so that the
// change is applied once however often its request arrives: a retry after a
// reply that was lost, a queue of changes made offline sent again. The reply
// is stored in the same batch as the change, so a hard stop keeps both or
// neither. Keys are the user's own: the same key from another user is
// another change.

export const REMEMBERED_FOR_MS = 7 * DAY_MS;
// Expired replies are swept out at most this often.
const SWEEP_EVERY_MS = 60 * 60_000;

export interface Remembered {
  status: number;
  body: unknown;
}

interface Entry extends Remembered {
  userId: string;
  // What was asked (method, path, body), to tell a repeat from a reused key.
  request: string;
  at: number;
}

export class IdempotentReplies {
  private readonly entries: Table<Entry>;
  private sweptAt = -Infinity;

  constructor(
    private readonly db: Persistence,
    private readonly now: () => number,
  ) {
    this.entries = db.table('idempotent_replies');
    this.sweep();
  }

  // The reply remembered for this user's key, or else apply()'s, remembered.
  // A refusal thrown by apply() changes nothing and is not remembered.
  once(userId: string, key: string, request: string, apply: () => unknown): Remembered {
    const id = `${userId}\n${key}`;
    const found = this.entries.get(id);
    if (found && found.at + REMEMBERED_FOR_MS > this.now()) {
      if (found.request !== request) {
        throw new Conflict('This Idempotency-Key was already used for another request');
      }
      return { status: found.status, body: found.body };
    }
    return this.db.batch(() => {
      const body = apply();
      this.entries.set(id, { userId, request, status: 200, body, at: this.now() });
      if (this.now() - this.sweptAt >= SWEEP_EVERY_MS) this.sweep();
      return { status: 200, body };
    });
  }

  private sweep() {
    const now = this.now();
    this.sweptAt = now;
    this.db.batch(() => {
      for (const [id, e] of [...this.entries.entries()]) {
        if (e.at + REMEMBERED_FOR_MS <= now) this.entries.delete(id);
      }
    });
  }
}
