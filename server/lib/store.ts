import { assessmentBank } from '../seed/assessment';
import { lessons, starterDueCount, starterWords } from '../seed/course';
import { Accounts } from './accounts';
import { Assessments } from './assessment';
import { ChatStore } from './chat_store';
import { loadCourse } from './course';
import { CreditDesk } from './credits';
import { IdempotentReplies } from './idempotency';
import { IeltsExams } from './ielts';
import { Learning } from './learning';
import { memoryPersistence, sqlitePersistence, type Persistence } from './persistence';

// All of the service's data, one module per domain over one Persistence:
// accounts and sessions, learning (lessons, vocabulary, dashboard), the tutor
// chat with its mistakes log, credit requests, mock exams, placement tests
// and the replies remembered by idempotency key. What spans them is here.

export interface StoreOptions {
  // Folder of the SQLite file that keeps the data across restarts; without
  // it everything lives in memory for the life of the process.
  dataDir?: string;
  now: () => number;
  tokenTtlMs: number;
  // How long an AI-generated mock exam takes to prepare.
  ieltsGenerationMs?: number;
}

export class Store {
  readonly db: Persistence;
  readonly accounts: Accounts;
  readonly learning: Learning;
  readonly chat: ChatStore;
  readonly creditDesk: CreditDesk;
  readonly ielts: IeltsExams;
  readonly assessments: Assessments;
  readonly replies: IdempotentReplies;

  constructor(opts: StoreOptions) {
    const { now } = opts;
    const db = opts.dataDir ? sqlitePersistence(opts.dataDir) : memoryPersistence();
    this.db = db;
    this.accounts = new Accounts(db, now, opts.tokenTtlMs);
    this.learning = new Learning(db, loadCourse(lessons, starterWords, starterDueCount), now);
    this.chat = new ChatStore(db, now, (userId) => this.learning.noteChatMessage(userId));
    this.creditDesk = new CreditDesk(db, this.accounts, this.learning, now);
    this.ielts = new IeltsExams(db, this.learning, now, opts.ieltsGenerationMs);
    this.assessments = new Assessments(db, this.learning, assessmentBank, now);
    this.replies = new IdempotentReplies(db, now);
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
