/*
 * Registers the HTTP routes of the IELTS mock exam on a Fastify app and turns each request into a
 * call on the store's ielts object. A handler reads the user with currentUser where the exam
 * belongs to one, checks the input with an InputReader, and returns what the store gives back.
 * Section submissions take a longer path: readSection checks the answers itself, uses textMap for
 * the two text maps, and gathers their problems in one list before it throws. A second plugin
 * changes the preparation time on the same shared ielts object.
 */
import type { FastifyInstance } from 'fastify';

import { HttpError, InputReader, isPlainObject, type DetailItem } from '../lib/http';
import { type SectionInput, TIERS } from '../lib/ielts';
import { PRICES, type StartMode } from '../seed/ielts';
import { currentUser, type RouteOptions } from './context';

type IdParams = { id: string };

const MAX_ANSWERS = 200;
const MAX_ID = 100;
const MAX_ANSWER = 1000;
const MAX_TASK_KEYS = 10;
// Long enough for any essay; the body limit caps the whole request anyway.
const MAX_TEXT = 20_000;

/**
 * Problems go into the caller's list instead of being thrown, so one 422 can name faults in
 * several fields. The empty map returned after a fault is a placeholder, as the caller throws once
 * the list holds something. A missing or null field is no fault and also gives an empty map.
 */
function textMap(
  body: Record<string, unknown>,
  key: string,
  problems: DetailItem[],
): Record<string, string> {
  const v = body[key];
  if (v === undefined || v === null) return {};
  if (!isPlainObject(v)) {
    problems.push({ loc: ['body', key], msg: 'Must be an object of texts' });
    return {};
  }
  const entries = Object.entries(v);
  // The count is checked before the texts, so an oversized object costs one problem and not one
  // for each entry.
  if (entries.length > MAX_TASK_KEYS) {
    problems.push({ loc: ['body', key], msg: `Must hold at most ${MAX_TASK_KEYS} entries` });
    return {};
  }
  const out: Record<string, string> = {};
  for (const [k, x] of entries) {
    if (typeof x !== 'string' || x.length > MAX_TEXT) {
      problems.push({
        loc: ['body', key, k],
        msg: `Must be a text of at most ${MAX_TEXT} characters`,
      });
      continue;
    }
    // fromEntries-like copy that keeps "__proto__" an ordinary key.
    Object.defineProperty(out, k, {
      value: x,
      enumerable: true,
      writable: true,
      configurable: true,
    });
  }
  return out;
}

function readSection(body: unknown): SectionInput {
  const r = new InputReader(body);
  const section = r.string('section', { max: 40 });
  r.done();
  // The cast checks nothing, so this line must stay below the reader calls that deal with the
  // body.
  const o = body as Record<string, unknown>;
  const problems: DetailItem[] = [];
  const answers: SectionInput['answers'] = [];
  const raw = o.answers;
  if (raw !== undefined && raw !== null) {
    if (!Array.isArray(raw) || raw.length > MAX_ANSWERS) {
      problems.push({
        loc: ['body', 'answers'],
        msg: `Must be a list of at most ${MAX_ANSWERS} answers`,
      });
    } else {
      raw.forEach((a, i) => {
        const ok =
          isPlainObject(a) &&
          typeof a.question_id === 'string' &&
          a.question_id.length <= MAX_ID &&
          typeof a.answer === 'string' &&
          a.answer.length <= MAX_ANSWER;
        // Only the two known fields are copied, under new names, so extra properties of an answer
        // never reach the store.
        if (ok) answers.push({ questionId: a.question_id as string, answer: a.answer as string });
        else
          problems.push({
            loc: ['body', 'answers', i],
            msg: 'Must be {"question_id": text, "answer": text}',
          });
      });
    }
  }
  const tasks = textMap(o, 'tasks', problems);
  const responses = textMap(o, 'responses', problems);
  // Thrown after answers, tasks and responses have all been looked at; an earlier throw would hide
  // the later problems.
  if (problems.length > 0) throw new HttpError(422, problems);
  return { section, answers, tasks, responses };
}

export async function ieltsRoutes(app: FastifyInstance, { ctx }: RouteOptions) {
  const { ielts } = ctx.store;

  app.get('/ielts-mock/pricing', async () => ielts.pricing());

  app.get('/ielts-mock/library', async () => ielts.library());

  // No content when there is no unfinished exam.
  app.get('/ielts-mock/active', async (req, reply) => {
    const active = ielts.active(currentUser(req).id);
    if (!active) return reply.code(204).send();
    return active;
  });

  // Fastify prefers a fixed path segment to a parameter, so "list" lands here and not in the :id
  // route below, whatever the order of registration.
  app.get('/ielts-mock/history/list', async (req) => {
    const user = currentUser(req);
    const q = new InputReader(req.query, 'query');
    const limit = q.queryInt('limit', 1, 100) ?? 20;
    q.done();
    return ielts.history(user.id, limit);
  });

  app.get<{ Params: IdParams }>('/ielts-mock/history/:id', async (req) =>
    ielts.review(currentUser(req).id, req.params.id),
  );

  app.post('/ielts-mock/start', async (req) => {
    const user = currentUser(req);
    const r = new InputReader(req.body);
    const mode = r.string('mode', { max: 20 });
    // A missing mode passes this check, which leaves it to the required read above. The
    // own-property test keeps inherited names such as "toString" from counting as a mode.
    r.check(
      'mode',
      !r.has('mode') || Object.prototype.hasOwnProperty.call(PRICES, mode),
      'Must be ready, ai or library',
    );
    // With || an empty string falls back to the default just like a missing value; ?? would let it
    // through.
    const mockId = r.string('mock_id', { optional: true, max: MAX_ID }) || 'academic-01';
    const tier = r.string('tier', { optional: true, max: 20 }) || 'standard';
    r.check('tier', TIERS.includes(tier), `Must be one of ${TIERS.join(', ')}`);
    const libraryExamId = r.string('library_exam_id', { optional: true, max: MAX_ID }) || null;
    r.done();
    return ielts.start(user.id, { mode: mode as StartMode, mockId, tier, libraryExamId });
  });

  app.get<{ Params: IdParams }>('/ielts-mock/:id', async (req) =>
    ielts.get(currentUser(req).id, req.params.id),
  );

  app.post<{ Params: IdParams }>('/ielts-mock/:id/section', async (req) =>
    ielts.submitSection(currentUser(req).id, req.params.id, readSection(req.body)),
  );

  app.post<{ Params: IdParams }>('/ielts-mock/:id/complete', async (req) =>
    ielts.complete(currentUser(req).id, req.params.id),
  );

  app.post<{ Params: IdParams }>('/ielts-mock/:id/abandon', async (req) =>
    ielts.abandon(currentUser(req).id, req.params.id),
  );
}

/** Test switch: how long an AI exam takes to prepare. */
export async function ieltsTestControlRoutes(app: FastifyInstance, { ctx }: RouteOptions) {
  const { ielts } = ctx.store;

  app.post('/', async (req) => {
    const r = new InputReader(req.body);
    const ms = r.int('generation_ms', { min: 0, max: 600_000 });
    r.done();
    // Set on the store's object and not per user, so it holds for the whole app until changed
    // again.
    ielts.generationMs = ms;
    return { ok: true, generation_ms: ms };
  });
}
