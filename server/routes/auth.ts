/*
 * Registration, sign-in, sign-out, password change and the short-lived tickets for the chat
 * socket. A body is read field by field and r.done() refuses bad ones; the public password routes
 * then count the attempt, and only after that check the captcha or password. Sign-in gives its
 * attempt back on success, while registration keeps it. Routes without config.public need a valid
 * session, whose token is in req.authToken.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import { displayNameProblem, type UserRecord } from '../lib/accounts';
import { HttpError, InputReader } from '../lib/http';
import { decoyHash, hashPassword, verifyPassword } from '../lib/passwords';
import { currentUser, type AuthLimits, type RouteOptions } from './context';

const EMAIL = /^[^\s@]+@[^\s@.]+(\.[^\s@.]+)+$/;
const MIN_PASSWORD = 8;
const MAX_PASSWORD = 128;

const CAPTCHA_REFUSALS = {
  invalid: 'Invalid captcha, please load a new one',
  expired: 'Captcha expired, please load a new one',
  used: 'Captcha already used, please load a new one',
  wrong: 'Wrong captcha answer',
} as const;

/**
 * The languages and the daily goal are constants, the same for every user; the password hash is
 * left out.
 */
export function userOut(u: UserRecord) {
  return {
    id: u.id,
    email: u.email,
    display_name: u.displayName,
    native_language: 'fa',
    target_language: 'en',
    daily_goal_minutes: 15,
  };
}

function checkNewPassword(password: string, field: string) {
  if (password.length < MIN_PASSWORD) {
    throw new HttpError(400, `The ${field} must be at least ${MIN_PASSWORD} characters long`);
  }
}

/**
 * Rounds up, so the wait named is not too short: 89,000 ms gives 89 seconds, 90,000 ms gives 2
 * minutes. The floor of 1 avoids telling a client to wait 0 seconds.
 */
function waitText(ms: number): string {
  const seconds = Math.max(1, Math.ceil(ms / 1000));
  if (seconds < 90) return seconds === 1 ? '1 second' : `${seconds} seconds`;
  return `${Math.ceil(seconds / 60)} minutes`;
}

/**
 * Reads the raw body, so it repeats the trimming and lower-casing; without them a change of case
 * would start a new count. Call the limiter only after r.done() has made sure that email is a
 * string.
 */
const emailKey = (req: FastifyRequest) =>
  String((req.body as { email?: unknown }).email)
    .trim()
    .toLowerCase();

// Counts an attempt against its address, its account from that address and
// its account from anywhere, in that order; once one is over its limit the
// attempt is refused, right password or not, until the window ends, and
// counts no further. So an address held up at one account adds no more to
// the account's own count. refund() gives the attempt back (a successful
// sign-in). The address is the peer's, or with trusted proxies the one they
// name in X-Forwarded-For (req.ip).
function attemptLimiter(app: FastifyInstance, limits: AuthLimits) {
  const window = { timeWindow: limits.windowMs };
  // With no keyGenerator the limiter counts by req.ip.
  const byAddress = app.createRateLimit({ ...window, max: limits.perAddress });
  const byAccountAddress = app.createRateLimit({
    ...window,
    max: limits.perAccountAddress,
    keyGenerator: (req) => `${emailKey(req)}\n${req.ip}`,
  });
  const byAccount = app.createRateLimit({
    ...window,
    max: limits.perAccount,
    keyGenerator: emailKey,
  });
  return async (req: FastifyRequest, reply: FastifyReply) => {
    const counted: (typeof byAddress)[] = [];
    for (const limiter of [byAddress, byAccountAddress, byAccount]) {
      const r = await limiter(req);
      counted.push(limiter);
      // In the rate-limit plugin isAllowed means the request is on an allow list, not that it is
      // under the limit; isExceeded tells that.
      if (!r.isAllowed && r.isExceeded) {
        const seconds = Math.max(1, Math.ceil(r.ttl / 1000));
        reply.header('retry-after', String(seconds));
        throw new HttpError(429, `Too many attempts. Please try again in ${waitText(r.ttl)}.`);
      }
    }
    return {
      refund: async () => {
        for (const limiter of counted) await limiter(req, { refund: true });
      },
    };
  };
}

export async function authRoutes(app: FastifyInstance, { ctx }: RouteOptions) {
  const { store, captcha, passwordCost, authLimits } = ctx;
  const { accounts } = store;
  // A promise made once and awaited at each sign-in for an unknown email.
  const decoy = decoyHash(passwordCost);
  const loginAttempt = attemptLimiter(app, authLimits);
  const registerAttempt = attemptLimiter(app, authLimits);

  // Replies that carry a token or a ticket are kept out of every cache.
  const noStore = (reply: FastifyReply) => reply.header('cache-control', 'no-store');

  app.get('/auth/captcha', { config: { public: true } }, async (_req, reply) => {
    noStore(reply);
    return captcha.issue();
  });

  app.post('/auth/register', { config: { public: true } }, async (req, reply) => {
    noStore(reply);
    const r = new InputReader(req.body);
    const email = r.string('email', { max: 254 }).trim();
    const password = r.string('password', { max: MAX_PASSWORD });
    const sentName = r.string('display_name', { optional: true, max: 60 });
    // Checked before trim(), which would silently drop a line break at either end.
    const nameProblem = displayNameProblem(sentName);
    r.check('display_name', nameProblem === null, nameProblem ?? '');
    const displayName = sentName.trim();
    const token = r.string('captcha_token', { max: 1000 });
    const answer = r.int('captcha_answer', { min: -1_000_000, max: 1_000_000 });
    r.done();
    // The order matters: a field error neither counts as an attempt nor spends the captcha, and a
    // refused attempt leaves the captcha unspent.
    await registerAttempt(req, reply);
    const verdict = captcha.check(token, answer);
    if (verdict !== 'ok') throw new HttpError(400, CAPTCHA_REFUSALS[verdict]);
    if (!EMAIL.test(email)) throw new HttpError(400, 'Please enter a valid email address');
    checkNewPassword(password, 'password');
    if (accounts.userByEmail(email)) throw new HttpError(409, 'Email already registered');
    const passwordHash = await hashPassword(password, passwordCost);
    const user = store.createUser({ email, displayName, passwordHash });
    return { access_token: accounts.issueToken(user.id), token_type: 'bearer' };
  });

  app.post('/auth/login', { config: { public: true } }, async (req, reply) => {
    noStore(reply);
    const r = new InputReader(req.body);
    const email = r.string('email', { max: 254 }).trim();
    const password = r.string('password', { max: MAX_PASSWORD });
    r.done();
    const attempt = await loginAttempt(req, reply);
    const user = accounts.userByEmail(email);
    // An unknown email is verified against the decoy, so it costs a hash like a known one and the
    // reply time does not reveal which addresses exist. The user is tested again below, whatever
    // the decoy gave.
    const ok = await verifyPassword(password, user?.passwordHash ?? (await decoy));
    if (!user || !ok) throw new HttpError(401, 'Incorrect email or password');
    await attempt.refund();
    return { access_token: accounts.issueToken(user.id), token_type: 'bearer' };
  });

  app.post('/auth/logout', async (req, reply) => {
    currentUser(req);
    accounts.signOut(req.authToken!);
    return reply.code(204).send();
  });

  app.post('/auth/change-password', async (req) => {
    const user = currentUser(req);
    const r = new InputReader(req.body);
    const current = r.string('current_password', { max: MAX_PASSWORD });
    const next = r.string('new_password', { max: MAX_PASSWORD });
    r.done();
    if (!(await verifyPassword(current, user.passwordHash))) {
      throw new HttpError(400, 'Current password is incorrect');
    }
    checkNewPassword(next, 'new password');
    accounts.setPasswordHash(user.id, await hashPassword(next, passwordCost));
    // Keeps the session that made the request and ends the user's others.
    accounts.revokeOtherSessions(user.id, req.authToken!, 'password_changed');
    return { ok: true };
  });

  app.post('/auth/ws-ticket', async (req, reply) => {
    currentUser(req);
    noStore(reply);
    return {
      access_token: accounts.issueTicket(req.authToken!),
      token_type: 'ticket',
      expires_in: 60,
    };
  });

  app.get('/users/me', async (req) => userOut(currentUser(req)));
}
