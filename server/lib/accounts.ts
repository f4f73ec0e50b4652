import { createHash, randomBytes } from 'node:crypto';

import { Conflict, Invalid, UnknownUser } from './errors';
import type { Persistence, Table } from './persistence';

// Accounts, their access tokens and the one-minute tickets that open a chat
// socket. Tokens are kept only as hashes; a ticket remembers the token it was
// issued for, so a socket lives no longer than the session that opened it.

export interface UserRecord {
  id: string;
  email: string;
  displayName: string;
  passwordHash: string;
  isAdmin: boolean;
  createdAt: number;
}

interface TokenRecord {
  userId: string;
  issuedAt: number;
  expiresAt: number;
}

export type Revocation = 'signed_out' | 'password_changed' | 'expired';

// What a request learns from a valid bearer token; `key` names the session.
export interface Session {
  user: UserRecord;
  key: string;
}

const TICKET_TTL_MS = 60_000;

const CONTROL = /\p{Cc}/u;
const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/;

// Why a display name cannot be kept, or null. Control characters (C0, DEL
// and C1: NUL, line breaks, escapes) and lone surrogates would be shown to
// the learner, and to the tutor's greeting, as they came. Bidirectional
// marks, embeddings and isolates may stay: the app isolates every name.
export function displayNameProblem(name: string): string | null {
  if (CONTROL.test(name)) return 'Must not contain control characters';
  if (LONE_SURROGATE.test(name)) return 'Must be valid text (it has a lone surrogate)';
  return null;
}

const secret = () => randomBytes(32).toString('base64url');
const keyOf = (token: string) => createHash('sha256').update(token).digest('base64url');

export class Accounts {
  private readonly users: Table<UserRecord>;
  private readonly tokens: Table<TokenRecord>;
  private readonly byEmail = new Map<string, string>();
  // A restart may forget them: they last a minute.
  private readonly tickets = new Map<string, { key: string; expiresAt: number }>();
  private readonly revokeListeners: ((key: string, why: Revocation) => void)[] = [];
  private seq = 0;

  constructor(
    db: Persistence,
    private readonly now: () => number,
    private readonly tokenTtlMs: number,
  ) {
    this.users = db.table('users');
    this.tokens = db.table('tokens');
    for (const u of this.users.values()) {
      this.byEmail.set(u.email, u.id);
      this.seq = Math.max(this.seq, Number(u.id.slice(1)) || 0);
    }
    this.dropExpired();
  }

  createUser(input: {
    email: string;
    displayName: string;
    passwordHash: string;
    isAdmin?: boolean;
  }): UserRecord {
    const problem = displayNameProblem(input.displayName);
    if (problem) throw new Invalid('display_name', problem);
    const email = input.email.toLowerCase();
    // By the stored record: an index entry left by a batch that failed is no account.
    if (this.userByEmail(email)) throw new Conflict('Email already registered');
    const user: UserRecord = {
      id: `u${++this.seq}`,
      email,
      displayName: input.displayName,
      passwordHash: input.passwordHash,
      isAdmin: input.isAdmin ?? false,
      createdAt: this.now(),
    };
    this.users.set(user.id, user);
    this.byEmail.set(email, user.id);
    return user;
  }

  userByEmail(email: string): UserRecord | undefined {
    const key = email.toLowerCase();
    const id = this.byEmail.get(key);
    const user = id ? this.users.get(id) : undefined;
    return user?.email === key ? user : undefined;
  }

  user(id: string): UserRecord | undefined {
    return this.users.get(id);
  }

  userCount(): number {
    return this.users.size;
  }

  allUsers(): IterableIterator<UserRecord> {
    return this.users.values();
  }

  setPasswordHash(userId: string, passwordHash: string) {
    const user = this.users.get(userId);
    if (!user) throw new UnknownUser();
    this.users.set(user.id, { ...user, passwordHash });
  }

  // Called with the session's key whenever a session ends, at the moment it ends.
  onRevoke(listener: (key: string, why: Revocation) => void) {
    this.revokeListeners.push(listener);
  }

  issueToken(userId: string): string {
    this.dropExpired();
    const token = secret();
    const now = this.now();
    this.tokens.set(keyOf(token), { userId, issuedAt: now, expiresAt: now + this.tokenTtlMs });
    return token;
  }

  session(token: string): Session | undefined {
    const key = keyOf(token);
    const rec = this.liveRecord(key);
    if (!rec) return undefined;
    const user = this.users.get(rec.userId);
    return user ? { user, key } : undefined;
  }

  isLive(key: string): boolean {
    return this.liveRecord(key) !== undefined;
  }

  // The session's token while the session is still on; one found expired is ended here.
  private liveRecord(key: string): TokenRecord | undefined {
    const rec = this.tokens.get(key);
    if (!rec) return undefined;
    if (rec.expiresAt > this.now()) return rec;
    this.revokeKey(key, 'expired');
    return undefined;
  }

  signOut(token: string) {
    this.revokeKey(keyOf(token), 'signed_out');
  }

  // After a password change only the session that changed it stays signed in;
  // without one to keep, every session of the account ends.
  revokeOtherSessions(userId: string, keep: string | null, why: Revocation) {
    const keepKey = keep === null ? null : keyOf(keep);
    for (const [key, rec] of [...this.tokens.entries()]) {
      if (rec.userId === userId && key !== keepKey) this.revokeKey(key, why);
    }
  }

  issueTicket(token: string): string {
    const now = this.now();
    for (const [t, v] of this.tickets) if (v.expiresAt <= now) this.tickets.delete(t);
    const ticket = secret();
    this.tickets.set(ticket, { key: keyOf(token), expiresAt: now + TICKET_TTL_MS });
    return ticket;
  }

  // Single use: a ticket is gone once presented, whether or not it still
  // works. It works while it is fresh and its session is still on.
  consumeTicket(ticket: string): Session | undefined {
    const entry = this.tickets.get(ticket);
    if (!entry) return undefined;
    this.tickets.delete(ticket);
    if (entry.expiresAt <= this.now()) return undefined;
    const rec = this.liveRecord(entry.key);
    if (!rec) return undefined;
    const user = this.users.get(rec.userId);
    return user ? { user, key: entry.key } : undefined;
  }

  private revokeKey(key: string, why: Revocation) {
    if (!this.tokens.delete(key)) return;
    for (const listener of this.revokeListeners) listener(key, why);
  }

  private dropExpired() {
    const now = this.now();
    for (const [key, rec] of [...this.tokens.entries()]) {
      if (rec.expiresAt <= now) this.revokeKey(key, 'expired');
    }
  }
}
