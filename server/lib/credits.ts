import { randomBytes } from 'node:crypto';

import { HttpError, notFound } from './http';
import type { Store } from './store';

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
  private readonly requests = new Map<string, CreditRequestRecord>();

  constructor(
    private readonly store: Store,
    private readonly now: () => number,
  ) {}

  ask(userId: string, amount: number, note: string): CreditRequestRecord {
    for (const r of this.requests.values()) {
      if (r.userId === userId && r.status === 'pending') {
        throw new HttpError(
          409,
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

  /** A learner's own requests, newest first. */
  ofUser(userId: string): CreditRequestRecord[] {
    return [...this.requests.values()].filter((r) => r.userId === userId).reverse();
  }

  /** Every request, or those of one status, oldest first: the queue in the order it came. */
  list(status: CreditRequestStatus | null): CreditRequestRecord[] {
    return [...this.requests.values()].filter((r) => status === null || r.status === status);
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
    if (!record) throw notFound('Credit request');
    if (record.status !== 'pending') {
      throw new HttpError(409, `This credit request has already been ${record.status}`);
    }
    // Credited before the status changes, so a failing credit leaves the request pending.
    if (action === 'approve') this.store.addCredits(record.userId, record.amount);
    record.status = action === 'approve' ? 'approved' : 'rejected';
    record.adminNote = adminNote;
    record.reviewedAt = this.now();
    record.reviewedBy = adminId;
    return record;
  }

  out(r: CreditRequestRecord) {
    return {
      id: r.id,
      user_id: r.userId,
      user_email: this.store.user(r.userId)?.email ?? null,
      amount: r.amount,
      note: r.note,
      status: r.status,
      admin_note: r.adminNote,
      created_at: new Date(r.createdAt).toISOString(),
      reviewed_at: r.reviewedAt === null ? null : new Date(r.reviewedAt).toISOString(),
    };
  }
}
