import type { FastifyInstance } from 'fastify';

import { CREDIT_REQUEST_MAX, CREDIT_REQUEST_MIN } from '../lib/credits';
import { HttpError, InputReader, isPlainObject } from '../lib/http';
import { currentUser, type RouteOptions } from './context';

const NOTE_MAX = 500;

export async function creditRoutes(app: FastifyInstance, { ctx }: RouteOptions) {
  const desk = ctx.store.creditDesk;

  app.get('/credits/requests', async (req) =>
    desk.ofUser(currentUser(req).id).map((r) => desk.out(r)),
  );

  app.post('/credits/request', async (req, reply) => {
    const user = currentUser(req);
    // The learner reads this message as it is, so it is one sentence, not a field list.
    const amount = isPlainObject(req.body) ? req.body.amount : undefined;
    if (
      typeof amount !== 'number' ||
      !Number.isInteger(amount) ||
      amount < CREDIT_REQUEST_MIN ||
      amount > CREDIT_REQUEST_MAX
    ) {
      throw new HttpError(
        422,
        `The amount must be a whole number from ${CREDIT_REQUEST_MIN} to ${CREDIT_REQUEST_MAX.toLocaleString('en')}`,
      );
    }
    const r = new InputReader(req.body);
    const note = r.string('note', { optional: true, max: NOTE_MAX });
    r.done();
    const record = desk.ask(user.id, amount, note.trim());
    return reply.code(201).send(desk.out(record));
  });
}
