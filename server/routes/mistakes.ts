import type { FastifyInstance } from 'fastify';

import { InputReader } from '../lib/http';
import type { MistakeRecord } from '../lib/chat_store';
import { currentUser, type RouteOptions } from './context';

export const MISTAKES_MAX_LIMIT = 100;

const mistakeOut = (m: MistakeRecord) => ({
  id: m.id,
  category: m.category,
  original_text: m.originalText,
  correction: m.correction,
  explanation: m.explanation,
  count: m.count,
  first_seen_at: new Date(m.firstSeenAt).toISOString(),
  last_seen_at: new Date(m.lastSeenAt).toISOString(),
});

export async function mistakeRoutes(app: FastifyInstance, { ctx }: RouteOptions) {
  const { chat } = ctx.store;

  // The learner's log, most recently seen first.
  app.get('/mistakes', async (req) => {
    const user = currentUser(req);
    const q = new InputReader(req.query, 'query');
    const limit = q.queryInt('limit', 1, MISTAKES_MAX_LIMIT) ?? 20;
    const offset = q.queryInt('offset', 0, 1_000_000_000) ?? 0;
    q.done();
    return chat.mistakePage(user.id, offset, limit).map(mistakeOut);
  });
}
