import type { FastifyInstance } from 'fastify';
import { monitorEventLoopDelay } from 'node:perf_hooks';

import { cyclic } from '../lib/cyclic';
import { HttpError, InputReader, urlPath } from '../lib/http';
import { MISTAKE_CATEGORIES } from '../lib/tutor_mistakes';
import type { RouteOptions, TestRules } from './context';

// Switches for browser tests and benchmarks: make a path fail or slow down,
// cut the chat sockets, pace (and stamp) the streamed replies, fill a
// learner's mistakes log, make the course and a word list long, and report
// how long the event loop was held up. Only registered when asked for.

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
const PATH = /^\/[^\s?#]*$/;

export function testRulesHook(app: FastifyInstance, rules: TestRules) {
  app.addHook('onRequest', async (req, reply) => {
    const path = urlPath(req.url);
    if (path.startsWith('/__test/')) return;
    const delay = rules.delay.get(path);
    if (delay) await sleep(delay);
    const fail = rules.fail.get(path);
    if (!fail) return;
    if (fail.remaining !== null && --fail.remaining <= 0) rules.fail.delete(path);
    return reply.code(fail.status).send({ detail: fail.detail });
  });
}

export async function testControlRoutes(app: FastifyInstance, { ctx }: RouteOptions) {
  const rules = ctx.testRules;
  const pathOf = (r: InputReader) => {
    const path = r.string('path', { max: 500 });
    if (path) r.check('path', PATH.test(path), 'Must be a path starting with /, without a query');
    return path;
  };

  app.post('/fail', async (req) => {
    const r = new InputReader(req.body);
    const path = pathOf(r);
    const status = r.has('status') ? r.int('status', { min: 400, max: 599 }) : 500;
    const detail = r.string('detail', { optional: true, max: 500 }) || 'Injected failure';
    const times = r.has('times') ? r.int('times', { min: 1, max: 100_000 }) : null;
    r.done();
    rules.fail.set(path, { status, detail, remaining: times });
    return { ok: true, path, status, detail, times };
  });

  app.post('/delay', async (req) => {
    const r = new InputReader(req.body);
    const path = pathOf(r);
    const ms = r.int('ms', { min: 0, max: 120_000 });
    r.done();
    if (ms === 0) rules.delay.delete(path);
    else rules.delay.set(path, ms);
    return { ok: true, path, ms };
  });

  app.post('/drop-sockets', async () => {
    const dropped = ctx.sockets.terminateAll();
    return { ok: true, dropped };
  });

  app.post('/stream', async (req) => {
    const r = new InputReader(req.body);
    const pieces = r.has('pieces') ? r.int('pieces', { min: 1, max: 100_000 }) : null;
    const perSecond = r.number('perSecond', { min: 0.1, max: 10_000 }) ?? 1;
    // Each frame of the reply carries "sent_at", the service's wall clock as it sends it.
    const stamp = r.bool('stamp', { optional: true });
    r.done();
    ctx.stream.override = { pieces, perSecond, stamp };
    return { ok: true, pieces, perSecond, stamp };
  });

  // Fills a learner's mistakes log with `count` distinct entries, the last one newest.
  app.post('/mistakes', async (req) => {
    const r = new InputReader(req.body);
    const email = r.string('email', { max: 320 });
    const count = r.int('count', { min: 1, max: 1000 });
    r.done();
    const user = ctx.store.accounts.userByEmail(email);
    if (!user) throw new HttpError(404, 'No user with that e-mail');
    const before = ctx.store.chat.mistakes(user.id).length;
    for (let i = 1; i <= count; i++) {
      ctx.store.chat.recordMistake(user.id, {
        category: cyclic(MISTAKE_CATEGORIES, before + i),
        original: `Seeded mistake ${before + i}`,
        correction: `Seeded correction ${before + i}`,
        explanation: 'اشتباه ساختگی برای آزمون.',
      });
    }
    return { ok: true, total: ctx.store.chat.mistakes(user.id).length };
  });

  // Lengthens the course to `lessons` lessons and a learner's word list to
  // `words` words, all due: the long lists a learner may have.
  app.post('/long-lists', async (req) => {
    const r = new InputReader(req.body);
    const email = r.string('email', { max: 320 });
    const lessons = r.has('lessons') ? r.int('lessons', { min: 0, max: 5000 }) : 0;
    const words = r.has('words') ? r.int('words', { min: 0, max: 5000 }) : 0;
    r.done();
    const user = ctx.store.accounts.userByEmail(email);
    if (!user) throw new HttpError(404, 'No user with that e-mail');
    const course = ctx.store.learning.course;
    const model = course.lessons[0]!;
    for (let i = course.lessons.length + 1; i <= lessons; i++) {
      course.lessons.push({
        ...model,
        id: `practice-lesson-${i}`,
        title: `Practice lesson ${i}`,
        title_fa: `درس تمرینی ${i}`,
      });
    }
    const ids: string[] = [];
    for (let i = 1; i <= words; i++) {
      const id = `w-practice-${i}`;
      if (!course.words.has(id)) {
        course.words.set(id, {
          id,
          word: `practice ${i}`,
          translationFa: `تمرین ${i}`,
          contextSentence: `This is practice sentence number ${i}.`,
        });
      }
      ids.push(id);
    }
    ctx.store.learning.addWords(user.id, ids);
    return { ok: true, lessons: course.lessons.length, words: ids.length };
  });

  // The event loop's delays since the last reading (or the start): the
  // longest is the longest time the service could not answer anyone.
  const loop = monitorEventLoopDelay({ resolution: 10 });
  loop.enable();
  app.addHook('onClose', async () => loop.disable());
  app.post('/event-loop', async () => {
    const ms = (ns: number) => Math.round(ns / 1e5) / 10;
    const out = {
      max_ms: ms(loop.max),
      p99_ms: ms(loop.percentile(99)),
      mean_ms: ms(loop.mean),
    };
    loop.reset();
    return out;
  });

  app.post('/reset', async () => {
    rules.fail.clear();
    rules.delay.clear();
    ctx.stream.override = null;
    return { ok: true };
  });
}
