import fastifyStatic from '@fastify/static';
import fastifyWebsocket from '@fastify/websocket';
import Fastify, { type FastifyError, type FastifyInstance } from 'fastify';
import path from 'node:path';

import { CaptchaIssuer } from './lib/captcha';
import { CreditDesk } from './lib/credits';
import { HttpError } from './lib/http';
import { hashPassword } from './lib/passwords';
import { loadCourse, Store } from './lib/store';
import { adminRoutes } from './routes/admin';
import { authRoutes } from './routes/auth';
import { chatRoutes } from './routes/chat';
import type { Context } from './routes/context';
import { creditRoutes } from './routes/credits';
import { learningRoutes } from './routes/learning';
import { mistakeRoutes } from './routes/mistakes';
import { testControlRoutes, testRulesHook, type TestRules } from './routes/test_control';
import { lessons, starterDueCount, starterWords } from './seed/course';

export interface ServerOptions {
  // Web build to serve at "/", with unknown page paths answered by index.html.
  staticDir?: string;
  // Enables the /__test/ switches; never on unless asked for.
  testControl?: boolean;
  // Creates the demo learner and administrator with these passwords.
  demoPasswords?: { learner: string; admin: string };
  logger?: boolean;
  // Fixed pause between streamed reply pieces (tests use 0 or a few ms).
  streamDelayMs?: number;
  // Clock for schedules, streaks and expiries; tests move it forward.
  now?: () => number;
}

export const DEMO_LEARNER_EMAIL = 'demo@pelisto.local';
export const DEMO_ADMIN_EMAIL = 'admin@pelisto.local';

const BODY_LIMIT = 256 * 1024;

export async function buildServer(opts: ServerOptions = {}): Promise<FastifyInstance> {
  const now = opts.now ?? Date.now;
  const app = Fastify({ logger: opts.logger ?? false, bodyLimit: BODY_LIMIT });
  const store = new Store(loadCourse(lessons, starterWords, starterDueCount), now);
  const desk = new CreditDesk(store, now);
  const ctx: Context = {
    store,
    captcha: new CaptchaIssuer(now),
    sockets: new Set(),
    stream: { delayMs: opts.streamDelayMs ?? null, override: null },
  };

  if (opts.demoPasswords) {
    store.createUser({
      email: DEMO_LEARNER_EMAIL,
      displayName: 'Demo learner',
      passwordHash: await hashPassword(opts.demoPasswords.learner),
    });
    store.createUser({
      email: DEMO_ADMIN_EMAIL,
      displayName: 'Admin',
      passwordHash: await hashPassword(opts.demoPasswords.admin),
      isAdmin: true,
      credits: 50,
    });
  }

  // An empty body under a JSON content type reads as no body at all, which
  // the routes then judge like a missing one.
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_req, body, done) => {
    const text = String(body);
    if (text.trim() === '') return done(null, undefined);
    try {
      done(null, JSON.parse(text));
    } catch {
      done(new HttpError(400, 'Request body is not valid JSON'), undefined);
    }
  });

  app.setErrorHandler((err: FastifyError | HttpError, req, reply) => {
    if (err instanceof HttpError) {
      if (err.statusCode === 401) reply.header('www-authenticate', 'Bearer');
      return reply.code(err.statusCode).send({ detail: err.detail });
    }
    const status = err.statusCode ?? 500;
    if (status >= 400 && status < 500) return reply.code(status).send({ detail: err.message });
    req.log.error(err);
    return reply.code(500).send({ detail: 'Internal server error' });
  });

  const staticRoot = opts.staticDir ? path.resolve(opts.staticDir) : null;
  app.setNotFoundHandler((req, reply) => {
    const p = req.url.split('?')[0];
    const isApi = p === '/api' || p.startsWith('/api/') || p.startsWith('/__test/');
    // Page paths of the web app load index.html; a missing file stays a 404.
    const looksLikeFile = /\.[A-Za-z0-9]+$/.test(p.split('/').pop() ?? '');
    if (staticRoot && !isApi && !looksLikeFile && (req.method === 'GET' || req.method === 'HEAD')) {
      return reply.sendFile('index.html');
    }
    return reply.code(404).send({ detail: 'Not found' });
  });

  if (opts.testControl) {
    const rules: TestRules = { fail: new Map(), delay: new Map() };
    testRulesHook(app, rules);
    await app.register(testControlRoutes, { prefix: '/__test', ctx, rules });
  }

  await app.register(fastifyWebsocket, { options: { maxPayload: 64 * 1024 } });

  await app.register(
    async (api) => {
      api.addHook('onRequest', async (req) => {
        if (req.routeOptions.config.public) return;
        const header = req.headers.authorization ?? '';
        const m = /^Bearer\s+(\S+)$/i.exec(header);
        if (!m) throw new HttpError(401, 'Not authenticated');
        const user = store.userForToken(m[1]);
        if (!user) throw new HttpError(401, 'Session expired, please sign in again');
        req.user = user;
        req.authToken = m[1];
      });
      await api.register(authRoutes, { ctx });
      await api.register(learningRoutes, { ctx });
      await api.register(chatRoutes, { ctx });
      await api.register(mistakeRoutes, { ctx });
      await api.register(creditRoutes, { desk });
      await api.register(adminRoutes, { prefix: '/admin', ctx, desk });
    },
    { prefix: '/api' },
  );

  if (staticRoot) {
    await app.register(fastifyStatic, { root: staticRoot, prefix: '/' });
  }

  return app;
}
