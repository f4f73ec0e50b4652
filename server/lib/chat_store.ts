import { randomBytes } from 'node:crypto';

import { NotFound } from './errors';
import type { Persistence, Table } from './persistence';
import { MISTAKE_CATEGORIES, type FoundMistake, type MistakeCategory } from './tutor_mistakes';

// Tutor chat sessions with their whole history, and each learner's log of
// the mistakes the tutor pointed out.

export interface ChatMessage {
  role: 'user' | 'assistant';
  content: string;
  createdAt: number;
}

export interface ChatSession {
  id: string;
  ownerId: string;
  mode: string;
  createdAt: number;
  messages: ChatMessage[];
}

export interface MistakeRecord {
  id: string;
  category: MistakeCategory;
  originalText: string;
  correction: string;
  explanation: string;
  count: number;
  firstSeenAt: number;
  lastSeenAt: number;
}

interface MistakeLog {
  // Most recently seen first.
  items: MistakeRecord[];
}

const newId = (prefix: string) => `${prefix}${randomBytes(9).toString('base64url')}`;

export class ChatStore {
  private readonly sessions: Table<ChatSession>;
  private readonly mistakeLogs: Table<MistakeLog>;

  constructor(
    private readonly db: Persistence,
    private readonly now: () => number,
    // Told of every message a learner writes.
    private readonly onLearnerMessage: (userId: string) => void,
  ) {
    this.sessions = db.table('chat_sessions');
    this.mistakeLogs = db.table('mistakes');
    this.dropQuizScoreEntries();
  }

  // Earlier versions logged a failed quiz block as "<lesson>: lesson quiz" →
  // "Pass mark 70%" under categories of their own: no mistake and no
  // correction, so they leave the log.
  private dropQuizScoreEntries() {
    this.db.batch(() => {
      for (const [userId, log] of [...this.mistakeLogs.entries()]) {
        const items = log.items.filter((r) => MISTAKE_CATEGORIES.includes(r.category));
        if (items.length < log.items.length) this.mistakeLogs.set(userId, { items });
      }
    });
  }

  openSession(
    userId: string,
    mode: string,
    forceNew: boolean,
  ): { session: ChatSession; created: boolean } {
    if (!forceNew) {
      let latest: ChatSession | undefined;
      for (const s of this.sessions.values()) {
        if (
          s.ownerId === userId &&
          s.mode === mode &&
          (!latest || s.createdAt >= latest.createdAt)
        ) {
          latest = s;
        }
      }
      if (latest) return { session: latest, created: false };
    }
    const session: ChatSession = {
      id: newId('c'),
      ownerId: userId,
      mode,
      createdAt: this.now(),
      messages: [],
    };
    this.sessions.set(session.id, session);
    return { session, created: true };
  }

  // Someone else's session looks exactly like a missing one.
  sessionOf(userId: string, sessionId: string): ChatSession | undefined {
    const s = this.sessions.get(sessionId);
    return s && s.ownerId === userId ? s : undefined;
  }

  // Added to the session as it is stored now, whatever copy the caller holds.
  addMessage(
    session: Pick<ChatSession, 'id'>,
    role: ChatMessage['role'],
    content: string,
  ): ChatMessage {
    const current = this.sessions.get(session.id);
    if (!current) throw new NotFound('Chat session');
    const message = { role, content, createdAt: this.now() };
    this.sessions.set(current.id, { ...current, messages: [...current.messages, message] });
    if (role === 'user') this.onLearnerMessage(current.ownerId);
    return message;
  }

  recordMistake(
    userId: string,
    m: Pick<FoundMistake, 'original' | 'correction' | 'explanation'> & {
      category: MistakeCategory;
    },
  ): MistakeRecord {
    if (!MISTAKE_CATEGORIES.includes(m.category)) {
      throw new Error(`Not a mistake category: ${m.category}`);
    }
    const items = this.mistakeLogs.get(userId)?.items ?? [];
    const now = this.now();
    const same = items.find(
      (r) =>
        r.category === m.category &&
        r.originalText.toLowerCase() === m.original.toLowerCase() &&
        r.correction === m.correction,
    );
    const record: MistakeRecord = same
      ? // The latest wording of the explanation.
        { ...same, count: same.count + 1, lastSeenAt: now, explanation: m.explanation }
      : {
          id: newId('m'),
          category: m.category,
          originalText: m.original,
          correction: m.correction,
          explanation: m.explanation,
          count: 1,
          firstSeenAt: now,
          lastSeenAt: now,
        };
    this.mistakeLogs.set(userId, { items: [record, ...items.filter((r) => r !== same)] });
    return record;
  }

  mistakes(userId: string): readonly MistakeRecord[] {
    return this.mistakeLogs.get(userId)?.items ?? [];
  }

  mistakePage(userId: string, offset: number, limit: number): readonly MistakeRecord[] {
    return this.mistakes(userId).slice(offset, offset + limit);
  }
}
