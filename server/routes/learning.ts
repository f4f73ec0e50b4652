import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import { idempotencyKey, InputReader, requestPrint } from '../lib/http';
import { currentUser, type RouteOptions } from './context';

type IdParams = { id: string };

export async function learningRoutes(app: FastifyInstance, { ctx }: RouteOptions) {
  const { learning, replies } = ctx.store;

  // A change sent with an Idempotency-Key is applied once: a repeat of the
  // request gets the reply of the first, as it was.
  const once = (
    req: FastifyRequest,
    reply: FastifyReply,
    key: string | null,
    apply: () => unknown,
  ) => {
    if (key === null) return apply();
    const remembered = replies.once(currentUser(req).id, key, requestPrint(req), apply);
    return reply.code(remembered.status).send(remembered.body);
  };

  app.get('/progress', async (req) => learning.progress(currentUser(req).id));

  app.get('/credits/balance', async (req) => {
    const user = currentUser(req);
    return { credits: learning.credits(user.id), is_admin: user.isAdmin };
  });

  app.get('/lessons', async (req) => learning.lessons(currentUser(req).id));

  // JSON null once every lesson is done.
  app.get('/lessons/recommended', async (req, reply) => {
    const next = learning.recommended(currentUser(req).id);
    return reply.type('application/json; charset=utf-8').send(JSON.stringify(next));
  });

  app.post<{ Params: IdParams }>('/lessons/:id/start', async (req) =>
    learning.startLesson(currentUser(req).id, req.params.id),
  );

  app.get<{ Params: IdParams }>('/lessons/:id/content', async (req) =>
    learning.content(currentUser(req).id, req.params.id),
  );

  app.post<{ Params: IdParams }>('/lessons/:id/progress', async (req, reply) => {
    const user = currentUser(req);
    const key = idempotencyKey(req);
    const r = new InputReader(req.body);
    const currentUnitIndex = r.int('current_unit_index', { min: 0, max: 10_000 });
    const completedUnits = r.stringList('completed_units', { maxItems: 500, maxLength: 200 });
    const quizScore = r.number('quiz_score', { optional: true, min: 0, max: 100 });
    const quizPassed = r.bool('quiz_passed', { optional: true });
    const finishLesson = r.bool('finish_lesson', { optional: true });
    r.done();
    return once(req, reply, key, () =>
      learning.saveProgress(user.id, req.params.id, {
        currentUnitIndex,
        completedUnits,
        quizScore,
        quizPassed,
        finishLesson,
      }),
    );
  });

  app.post<{ Params: IdParams }>('/lessons/:id/import-vocab', async (req) => ({
    imported: learning.importVocab(currentUser(req).id, req.params.id),
  }));

  app.get('/vocabulary', async (req) => {
    const user = currentUser(req);
    const q = new InputReader(req.query, 'query');
    const due = q.queryBool('due') ?? false;
    const limit = q.queryInt('limit', 1, 500) ?? 50;
    q.done();
    return learning.vocabulary(user.id, { due, limit });
  });

  app.post<{ Params: IdParams }>('/vocabulary/:id/review', async (req, reply) => {
    const user = currentUser(req);
    const key = idempotencyKey(req);
    const r = new InputReader(req.body);
    const quality = r.int('quality', { min: 0, max: 5 });
    r.done();
    return once(req, reply, key, () => learning.reviewWord(user.id, req.params.id, quality));
  });
}
