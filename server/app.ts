import fastifyHelmet from '@fastify/helmet';
import fastifyRateLimit from '@fastify/rate-limit';
import fastifyWebsocket from '@fastify/websocket';
import Fastify, {
  errorCodes,
  type FastifyError,
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
} from 'fastify';
import type { IncomingMessage } from 'node:http';
import path from 'node:path';

import { CaptchaIssuer } from './lib/captcha';
import { ChatSockets } from './lib/chat_sockets';
import { ensureDemoUsers } from './lib/demo_users';
import { DomainError } from './lib/errors';
import { HttpError, httpErrorOf, urlPath } from './lib/http';
import { DEFAULT_COST, type ScryptCost } from './lib/passwords';
import { Store } from './lib/store';
import { adminRoutes } from './routes/admin';
import { authRoutes } from './routes/auth';
import { chatRoutes, CLOSE_UNAUTHENTICATED } from './routes/chat';
import { assessmentRoutes } from './routes/assessment';
import { DEFAULT_AUTH_LIMITS, type AuthLimits, type Context } from './routes/context';
import { creditRoutes } from './routes/credits';
import { ieltsRoutes, ieltsTestControlRoutes } from './routes/ielts';
import { learningRoutes } from './routes/learning';
import { mistakeRoutes } from './routes/mistakes';
import { testControlRoutes, testRulesHook } from './routes/test_control';
import { serveWebFiles } from './routes/web_files';

export { DEMO_ADMIN_EMAIL, DEMO_LEARNER_EMAIL } from './lib/demo_users';

export interface ServerOptions {
  // Web build to serve at "/", with unknown page paths answered by index.html.
  staticDir?: string;
  // Folder of the SQLite file that keeps the data across restarts; without
  // it everything lives in memory for the life of the process.
  dataDir?: string;
  // Enables the /__test/ switches; never on unless asked for.
  testControl?: boolean;
  // Creates the demo learner and administrator with these passwords.
  demoPasswords?: { learner: string; admin: string };
  // Request logs, to stdout or to the given stream.
  logger?: boolean | { stream: NodeJS.WritableStream };
  // Fixed pause between streamed reply pieces (tests use 0 or a few ms).
  streamDelayMs?: number;
  // Clock for schedules, streaks and expiries; tests move it forward.
  now?: () => number;
  // Lifetime of an access token.
  tokenTtlMs?: number;
  // Attempts at signing in and registering before a wait.
  authLimits?: Partial<AuthLimits>;
  // Addresses or ranges (CIDR) of proxies in front of the service: a request
  // from one of them counts as from the address it names in X-Forwarded-For.
  // Without them the header is ignored, so no client can choose its address.
  trustedProxies?: string[];
  // Cost of new password hashes; only tests make it cheaper.
  passwordCost?: ScryptCost;
  // How long an AI-generated mock exam takes to prepare.
  ieltsGenerationMs?: number;
}

export const DEFAULT_TOKEN_TTL_MS = 7 * 24 * 60 * 60_000;

const BODY_LIMIT = 256 * 1024;
// How often open chat sockets are checked for a session that ran out.
const EXPIRY_SWEEP_MS = 250;

const CLOSE_REASONS = {
  signed_out: 'Signed out',
  password_changed: 'Password changed',
  expired: 'Session expired',
} as const;

// The web build is its script files, React Native Web's generated styles, its
// manifests and its service worker; nothing comes from another origin, and
// the chat socket is same-origin too.
const CONTENT_SECURITY_POLICY = {
  useDefaults: false,
  directives: {
    defaultSrc: ["'self'"],
    baseUri: ["'self'"],
    scriptSrc: ["'self'"],
    scriptSrcAttr: ["'none'"],
    // The page's reset styles and the styles React Native Web and the icon
    // fonts write at run time are inline.
    styleSrc: ["'self'", "'unsafe-inline'"],
    imgSrc: ["'self'", 'data:', 'blob:'],
    fontSrc: ["'self'", 'data:'],
    connectSrc: ["'self'"],
    workerSrc: ["'self'"],
    manifestSrc: ["'self'"],
    objectSrc: ["'none'"],
    formAction: ["'self'"],
    frameAncestors: ["'none'"],
  },
};

// The chat socket's ticket travels in the query string; it stays out of the log.
function requestForLog(req: FastifyRequest) {
  return {
    method: req.method,
    url: req.url.replace(/([?&]token=)[^&#]*/gi, '$1[redacted]'),
    remoteAddress: req.ip,
  };
}

// Framework refusals that have no wording of ours, by code; any other keeps
// the framework's message.
const FRAMEWORK_DETAILS: Record<string, string> = {
  FST_ERR_BAD_URL: 'The address is not valid: it has a broken percent escape',
  FST_ERR_MAX_PARAM_LENGTH: 'A part of the address is too long',
};

// Every refusal leaves as {"detail": ...}, the framework's own included.
function sendError(
  thrown: FastifyError | HttpError | DomainError,
  req: FastifyRequest,
  reply: FastifyReply,
) {
  const err = thrown instanceof DomainError ? httpErrorOf(thrown) : thrown;
  if (err instanceof HttpError) {
    if (err.statusCode === 401) reply.header('www-authenticate', 'Bearer');
    return reply.code(err.statusCode).send({ detail: err.detail });
  }
  const status = err.statusCode ?? 500;
  if (status >= 400 && status < 500) {
    const detail = (err.code && FRAMEWORK_DETAILS[err.code]) ?? err.message;
    return reply.code(status).send({ detail });
  }
  req.log.error(err);
  return reply.code(500).send({ detail: 'Internal server error' });
}

// A path whose percent escapes do not decode would be refused by the router
// before any hook runs; it goes to the not-found handler under this path
// instead, to be refused there with the security headers and the error
// handler of every other reply.
const BAD_URL_PATH = '/__bad-url';
const { FST_ERR_BAD_URL } = errorCodes;

function decodes(path: string): boolean {
  try {
    decodeURIComponent(path);
    return true;
  } catch {
    return false;
  }
}

function authLimits(given: Partial<AuthLimits> = {}): AuthLimits {
  const limits = { ...DEFAULT_AUTH_LIMITS };
  for (const key of Object.keys(limits) as (keyof AuthLimits)[]) {
    const v = given[key];
    if (v !== undefined) limits[key] = v;
  }
  return limits;
}

export async function buildServer(opts: ServerOptions = {}): Promise<FastifyInstance> {
  const now = opts.now ?? Date.now;
  const passwordCost = opts.passwordCost ?? DEFAULT_COST;
  const badUrls = new WeakSet<IncomingMessage>();
  const app = Fastify({
    logger: opts.logger
      ? {
          ...(typeof opts.logger === 'object' ? { stream: opts.logger.stream } : {}),
          serializers: { req: requestForLog },
        }
      : false,
    bodyLimit: BODY_LIMIT,
    trustProxy: opts.trustedProxies?.length ? opts.trustedProxies : false,
    rewriteUrl: (raw) => {
      const url = raw.url ?? '/';
      if (decodes(urlPath(url))) return url;
      badUrls.add(raw);
      return BAD_URL_PATH;
    },
    // What the router refuses itself (a parameter past its length, …).
    frameworkErrors: (err, req, reply) => sendError(err, req, reply),
  });
  const store = new Store({
    dataDir: opts.dataDir,
    now,
    tokenTtlMs: opts.tokenTtlMs ?? DEFAULT_TOKEN_TTL_MS,
    ieltsGenerationMs: opts.ieltsGenerationMs,
  });
  const ctx: Context = {
    store,
    captcha: new CaptchaIssuer(now),
    sockets: new ChatSockets(),
    stream: { delayMs: opts.streamDelayMs ?? null, override: null },
    passwordCost,
    authLimits: authLimits(opts.authLimits),
    testRules: { fail: new Map(), delay: new Map() },
  };

  store.accounts.onRevoke((key, why) =>
    ctx.sockets.close(key, CLOSE_UNAUTHENTICATED, CLOSE_REASONS[why]),
  );
  // A session also ends by running out, with no request to notice it.
  const sweep = setInterval(() => {
    for (const key of ctx.sockets.sessionKeys()) store.accounts.isLive(key);
  }, EXPIRY_SWEEP_MS);
  sweep.unref();
  app.addHook('onClose', async () => {
    clearInterval(sweep);
    store.close();
  });

  if (opts.demoPasswords) await ensureDemoUsers(store, opts.demoPasswords, passwordCost);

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

  app.setErrorHandler(sendError);

  // First, so that every reply carries the headers, refusals and test
  // failures included.
  await app.register(fastifyHelmet, {
    contentSecurityPolicy: CONTENT_SECURITY_POLICY,
    frameguard: { action: 'deny' },
  });
  await app.register(fastifyRateLimit, { global: false });

  const staticRoot = opts.staticDir ? path.resolve(opts.staticDir) : null;
  app.setNotFoundHandler((req, reply) => {
    if (badUrls.has(req.raw)) return sendError(new FST_ERR_BAD_URL(req.originalUrl), req, reply);
    const p = urlPath(req.url);
    const isApi = p === '/api' || p.startsWith('/api/') || p.startsWith('/__test/');
    // Page paths of the web app load index.html; a missing file stays a 404.
    const looksLikeFile = /\.[A-Za-z0-9]+$/.test(p.split('/').pop() ?? '');
    if (staticRoot && !isApi && !looksLikeFile && (req.method === 'GET' || req.method === 'HEAD')) {
      return reply.sendFile('index.html');
    }
    return reply.code(404).send({ detail: 'Not found' });
  });

  if (opts.testControl) {
    testRulesHook(app, ctx.testRules);
    await app.register(testControlRoutes, { prefix: '/__test', ctx });
    await app.register(ieltsTestControlRoutes, { prefix: '/__test/ielts', ctx });
  }

  await app.register(fastifyWebsocket, { options: { maxPayload: 64 * 1024 } });

  await app.register(
    async (api) => {
      api.addHook('onRequest', async (req) => {
        if (req.routeOptions.config.public) return;
        const header = req.headers.authorization ?? '';
        const token = /^Bearer\s+(\S+)$/i.exec(header)?.[1];
        if (token === undefined) throw new HttpError(401, 'Not authenticated');
        const session = store.accounts.session(token);
        if (!session) throw new HttpError(401, 'Session expired, please sign in again');
        req.user = session.user;
        req.authToken = token;
      });
      await api.register(authRoutes, { ctx });
      await api.register(learningRoutes, { ctx });
      await api.register(chatRoutes, { ctx });
      await api.register(assessmentRoutes, { ctx });
      await api.register(ieltsRoutes, { ctx });
      await api.register(mistakeRoutes, { ctx });
      await api.register(creditRoutes, { ctx });
      await api.register(adminRoutes, { prefix: '/admin', ctx });
    },
    { prefix: '/api' },
  );

  if (staticRoot) await serveWebFiles(app, staticRoot);

  return app;
}
