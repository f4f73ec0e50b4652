import { randomBytes } from 'node:crypto';

import { Conflict, NotFound } from './errors';
import type { Accounts } from './accounts';
import type { Learning } from './learning';
import type { Persistence, Table } from './persistence';

// Learners ask for credits; an administrator approves (the amount is added to
// the learner's balance) or rejects. A request is decided once: a second
// decision is refused, so an amount can never be credited twice.

export type CreditRequestStatus = 'pending' | 'approved' | 'rejected';
export type ReviewAction = 'approve' | 'reject';

export const CREDIT_REQUEST_MIN = 1;
export const CREDIT_REQUEST_MAX = 10_000;

// Plain, JSON-serialisable records.
export interface CreditRequestRecord {
  id: string;
  userId: string;
  amount: number;
  note: string;
  status: CreditRequestStatus;
  adminNote: string;
  createdAt: number;
  reviewedAt: number | null;
  reviewedBy: string | null;
}

export class CreditDesk {
  private readonly requests: Table<CreditRequestRecord>;

  constructor(
    private readonly db: Persistence,
    private readonly accounts: Accounts,
    private readonly learning: Learning,
    private readonly now: () => number,
  ) {
    this.requests = db.table('credit_requests');
  }

  ask(userId: string, amount: number, note: string): CreditRequestRecord {
    for (const r of this.requests.values()) {
      if (r.userId === userId && r.status === 'pending') {
        throw new Conflict(
          'You already have a pending credit request; wait until it has been reviewed',
        );
      }
    }
    const record: CreditRequestRecord = {
      id: `cr_${randomBytes(9).toString('base64url')}`,
      userId,
      amount,
      note,
      status: 'pending',
      adminNote: '',
      createdAt: this.now(),
      reviewedAt: null,
      reviewedBy: null,
    };
    this.requests.set(record.id, record);
    return record;
  }

  // In the order they came, whatever order the stored rows load in.
  private inOrder(): CreditRequestRecord[] {
    return [...this.requests.values()].sort((a, b) => a.createdAt - b.createdAt);
  }

  /** A learner's own requests, newest first. */
  ofUser(userId: string): CreditRequestRecord[] {
    return this.inOrder()
      .filter((r) => r.userId === userId)
      .reverse();
  }

  /** Every request, or those of one status, oldest first: the queue in the order it came. */
  list(status: CreditRequestStatus | null): CreditRequestRecord[] {
    return this.inOrder().filter((r) => status === null || r.status === status);
  }

  pendingCount(): number {
    return this.list('pending').length;
  }

  review(
    id: string,
    action: ReviewAction,
    adminId: string,
    adminNote: string,
  ): CreditRequestRecord {
    const record = this.requests.get(id);
    if (!record) throw new NotFound('Credit request');
    if (record.status !== 'pending') {
      throw new Conflict(`This credit request has already been ${record.status}`);
    }
    // The credit and the decision land together, or neither does.
    return this.db.batch(() => {
      if (action === 'approve') this.learning.addCredits(record.userId, record.amount);
      const decided: CreditRequestRecord = {
        ...record,
        status: action === 'approve' ? 'approved' : 'rejected',
        adminNote,
        reviewedAt: this.now(),
        reviewedBy: adminId,
      };
      this.requests.set(decided.id, decided);
      return decided;
    });
  }

  out(r: CreditRequestRecord) {
    return {
      id: r.id,
      user_id: r.userId,
      user_email: this.accounts.user(r.userId)?.email ?? null,
      amount: r.amount,
      note: r.note,
      status: r.status,
      admin_note: r.adminNote,
      created_at: new Date(r.createdAt).toISOString(),
      reviewed_at: r.reviewedAt === null ? null : new Date(r.reviewedAt).toISOString(),
    };
  }
}
