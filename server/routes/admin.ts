import type { FastifyInstance } from 'fastify';

import type { CreditRequestStatus, ReviewAction } from '../lib/credits';
import { HttpError, InputReader, isPlainObject } from '../lib/http';
import { currentUser, type RouteOptions } from './context';

const STATUSES: readonly CreditRequestStatus[] = ['pending', 'approved', 'rejected'];
const ACTIONS: readonly ReviewAction[] = ['approve', 'reject'];
const NOTE_MAX = 500;

// Registered under /admin: every route here is for administrators only.
export async function adminRoutes(app: FastifyInstance, { ctx }: RouteOptions) {
  const { accounts, creditDesk: desk } = ctx.store;

  app.addHook('onRequest', async (req) => {
    if (!currentUser(req).isAdmin) throw new HttpError(403, 'Administrators only');
  });

  app.get('/stats', async () => ({
    users: accounts.userCount(),
    pending_credit_requests: desk.pendingCount(),
  }));

  app.get('/credit-requests', async (req) => {
    const q = new InputReader(req.query, 'query');
    const filter = q.string('status_filter', { optional: true, max: 20 }) || 'all';
    q.check(
      'status_filter',
      filter === 'all' || (STATUSES as readonly string[]).includes(filter),
      `Must be one of ${[...STATUSES, 'all'].join(', ')}`,
    );
    q.done();
    const status = filter === 'all' ? null : (filter as CreditRequestStatus);
    return desk.list(status).map((r) => desk.out(r));
  });

  app.post<{ Params: { id: string } }>('/credit-requests/:id/review', async (req) => {
    const admin = currentUser(req);
    const r = new InputReader(req.body);
    const action = r.string('action', { max: 20 });
    // Only a string can be judged here; a missing or non-string one is already reported.
    if (isPlainObject(req.body) && typeof req.body.action === 'string') {
      r.check(
        'action',
        (ACTIONS as readonly string[]).includes(action),
        'Must be approve or reject',
      );
    }
    const adminNote = r.string('admin_note', { optional: true, max: NOTE_MAX });
    r.done();
    const record = desk.review(req.params.id, action as ReviewAction, admin.id, adminNote.trim());
    return desk.out(record);
  });
}
