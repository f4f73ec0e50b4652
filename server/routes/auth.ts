import type { FastifyInstance } from 'fastify';

import { HttpError, InputReader } from '../lib/http';
import { decoyHash, hashPassword, verifyPassword } from '../lib/passwords';
import type { UserRecord } from '../lib/store';
import { currentUser, type Context } from './context';

const EMAIL = /^[^\s@]+@[^\s@.]+(\.[^\s@.]+)+$/;
const MIN_PASSWORD = 8;
const MAX_PASSWORD = 128;

const CAPTCHA_REFUSALS = {
  invalid: 'Invalid captcha, please load a new one',
  expired: 'Captcha expired, please load a new one',
  used: 'Captcha already used, please load a new one',
  wrong: 'Wrong captcha answer',
} as const;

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

export async function authRoutes(app: FastifyInstance, { ctx }: { ctx: Context }) {
  const { store, captcha } = ctx;

  app.get('/auth/captcha', { config: { public: true } }, async () => captcha.issue());

  app.post('/auth/register', { config: { public: true } }, async (req) => {
    const r = new InputReader(req.body);
    const email = r.string('email', { max: 254 }).trim();
    const password = r.string('password', { max: MAX_PASSWORD });
    const displayName = r.string('display_name', { optional: true, max: 60 }).trim();
    const token = r.string('captcha_token', { max: 1000 });
    const answer = r.int('captcha_answer', { min: -1_000_000, max: 1_000_000 });
    r.done();
    const verdict = captcha.check(token, answer);
    if (verdict !== 'ok') throw new HttpError(400, CAPTCHA_REFUSALS[verdict]);
    if (!EMAIL.test(email)) throw new HttpError(400, 'Please enter a valid email address');
    checkNewPassword(password, 'password');
    if (store.userByEmail(email)) throw new HttpError(409, 'Email already registered');
    const user = store.createUser({
      email,
      displayName,
      passwordHash: await hashPassword(password),
    });
    return { access_token: store.issueToken(user.id), token_type: 'bearer' };
  });

  app.post('/auth/login', { config: { public: true } }, async (req) => {
    const r = new InputReader(req.body);
    const email = r.string('email', { max: 254 }).trim();
    const password = r.string('password', { max: MAX_PASSWORD });
    r.done();
    const user = store.userByEmail(email);
    const ok = await verifyPassword(password, user?.passwordHash ?? (await decoyHash));
    if (!user || !ok) throw new HttpError(401, 'Incorrect email or password');
    return { access_token: store.issueToken(user.id), token_type: 'bearer' };
  });

  app.post('/auth/logout', async (req, reply) => {
    currentUser(req);
    store.revokeToken(req.authToken!);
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
    user.passwordHash = await hashPassword(next);
    store.revokeOtherTokens(user.id, req.authToken!);
    return { ok: true };
  });

  app.post('/auth/ws-ticket', async (req) => {
    const user = currentUser(req);
    return { access_token: store.issueTicket(user.id), token_type: 'ticket', expires_in: 60 };
  });

  app.get('/users/me', async (req) => userOut(currentUser(req)));
}
