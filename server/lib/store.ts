import { Accounts } from './accounts';
import { ChatStore } from './chat_store';
import type { Course } from './course';
import { Learning } from './learning';
import type { Persistence } from './persistence';

// All of the service's data, one module per domain over one Persistence:
// accounts and sessions, learning (lessons, vocabulary, dashboard), and the
// tutor chat with its mistakes log. What spans them is here.

export interface StoreOptions {
  now: () => number;
  tokenTtlMs: number;
}

export class Store {
  readonly accounts: Accounts;
  readonly learning: Learning;
  readonly chat: ChatStore;

  constructor(
    readonly db: Persistence,
    course: Course,
    opts: StoreOptions,
  ) {
    this.accounts = new Accounts(db, opts.now, opts.tokenTtlMs);
    this.learning = new Learning(db, course, opts.now);
    this.chat = new ChatStore(db, opts.now, (userId) => this.learning.noteChatMessage(userId));
  }

  // An account with its learner record, landing together.
  createUser(input: {
    email: string;
    displayName: string;
    passwordHash: string;
    isAdmin?: boolean;
    credits?: number;
  }) {
    return this.db.batch(() => {
      const user = this.accounts.createUser(input);
      this.learning.enrol(user.id, input.credits);
      return user;
    });
  }

  close() {
    this.db.close();
  }
}
