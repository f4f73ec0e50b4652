/*
 * Routes for a learner's assessment: status, history, start and submit, each passing the signed-in
 * user's id to ctx.store.assessments. Submitting first turns the raw body into typed answers
 * through readAnswers and an InputReader that gathers field problems; r.done() must run before the
 * store call, so a malformed body is refused with nothing submitted.
 */
import type { FastifyInstance } from 'fastify';

import { MAX_ANSWER_LENGTH, type SubmittedAnswer } from '../lib/assessment';
import { InputReader, isPlainObject } from '../lib/http';
import { currentUser, type RouteOptions } from './context';

const MAX_ANSWERS = 200;

export async function assessmentRoutes(app: FastifyInstance, { ctx }: RouteOptions) {
  const { assessments } = ctx.store;

  app.get('/assessment/status', async (req) => assessments.status(currentUser(req).id));

  app.get('/assessment/history', async (req) => assessments.history(currentUser(req).id));

  app.post('/assessment/start', async (req) => assessments.start(currentUser(req).id));

  app.post<{ Params: { id: string } }>('/assessment/:id/submit', async (req) => {
    const user = currentUser(req);
    const r = new InputReader(req.body);
    const answers = readAnswers(r, isPlainObject(req.body) ? req.body['answers'] : undefined);
    r.done();
    return assessments.submit(user.id, req.params.id, answers);
  });
}

// Each entry {"question_id": text, "answer": text or null}; a null answer is
// no answer.
function readAnswers(r: InputReader, value: unknown): SubmittedAnswer[] {
  if (!Array.isArray(value)) {
    r.check(
      'answers',
      false,
      value === undefined || value === null ? 'Field required' : 'Must be a list',
    );
    // The problem is already recorded in r, so this empty list only lets the caller carry on to
    // r.done().
    return [];
  }
  r.check('answers', value.length <= MAX_ANSWERS, `Must hold at most ${MAX_ANSWERS} entries`);
  const out: SubmittedAnswer[] = [];
  // every() stops at the first bad entry, so out may hold just the entries before it; ok is then
  // false and r.done() refuses the whole list. An empty list passes.
  const ok = value.every((entry) => {
    if (!isPlainObject(entry)) return false;
    const id = entry['question_id'];
    const answer = entry['answer'] ?? '';
    if (typeof id !== 'string' || typeof answer !== 'string') return false;
    if (answer.length > MAX_ANSWER_LENGTH) return false;
    out.push({ questionId: id, answer });
    return true;
  });
  r.check(
    'answers',
    ok,
    `Each entry must be {"question_id": text, "answer": text of at most ${MAX_ANSWER_LENGTH} characters}`,
  );
  return out;
}
