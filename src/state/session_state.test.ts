// SessionState against a real HTTP server on 127.0.0.1.
import { waitFor } from '@testing-library/react-native';

import { User } from '../models/account';
import { FakeStore, holdReads } from '../platform/fakes';
import { ApiClient } from '../services/api_client';
import { ApiException } from '../services/api_errors';
import { type FakeService, refusedBaseUrl, startFakeService } from '../test_utils/fake_service';
import { AccountData } from './account_data';
import { LearnState } from './learn_state';
import { SessionState } from './session_state';

/**
 * One request as the server got it. An absent authorization header stays undefined, which is how
 * the tests tell a call made without a token.
 */
interface Seen {
  method: string;
  url: string;
  authorization: string | undefined;
  body: string;
}
/**
 * What a route answers. Without a status the field is passed on as undefined, and the tests rely
 * on that being taken as a success.
 */
interface Reply {
  status?: number;
  body?: string;
  /** Never answer (the connection is cut when the tests end). */
  hang?: boolean;
  /** Answer once this settles. */
  after?: Promise<void>;
}

/**
 * The tests seed and read the stores directly under these keys: the token in the protected store,
 * the user as JSON in the preferences.
 */
const TOKEN_KEY = 'pelisto_access_token';
const USER_KEY = 'pelisto_user';

/**
 * Replaced by a new array rather than emptied. The handler looks the variable up at each request,
 * so it records into the current one.
 */
let seen: Seen[] = [];
/** Replies by "METHOD /path"; a path without one answers 404. */
let routes: Record<string, Reply> = {};
let service: FakeService;
let origin: string;
let offline: string;

beforeAll(async () => {
  service = await startFakeService();
  // A single handler serves all paths. It records the request before it looks up or waits for a
  // reply, so a test can see that a call has arrived while its answer is still held back.
  service.on('*', async (req) => {
    seen.push({
      method: req.method,
      url: req.url,
      authorization: req.headers['authorization'],
      body: req.raw.toString('utf8'),
    });
    // The key is the method and the whole URL as received, so a query string would have to be part
    // of it.
    const r = routes[`${req.method} ${req.url}`];
    if (!r) return undefined;
    await r.after;
    return { status: r.status, body: r.body ?? '', hang: r.hang };
  });
  origin = service.baseUrl;
  offline = await refusedBaseUrl();
});

afterAll(() => service.close());

beforeEach(() => {
  seen = [];
  routes = {};
});

/**
 * Differs from the service's user in id, email, name and goal, so a check on the user shows which
 * of the two is in place.
 */
const stored = new User('1', 'old@example.com', 'Old', 'fa', 'en', 15);
/**
 * The service's form of the user: a numeric id and no languages. It is expected to read as
 * freshUser, with the id as the text '2' and the languages 'fa' and 'en'.
 */
const fresh = { id: 2, email: 'sara@example.com', display_name: 'Sara', daily_goal_minutes: 30 };
const freshUser = new User('2', 'sara@example.com', 'Sara', 'fa', 'en', 30);

/** Waits until the server has seen `n` requests. */
async function arrived(n: number) {
  // Looks up to 200 times, 10 ms apart, so it gives up after about 2 s. The length check then
  // fails for too few requests and also for more than n.
  for (let i = 0; i < 200 && seen.length < n; i++) await new Promise((r) => setTimeout(r, 10));
  expect(seen).toHaveLength(n);
}

/**
 * Builds a SessionState over fake stores holding just the given token and user. Nothing is
 * restored until the test calls bootstrap.
 */
function setup(
  opts: { token?: string; user?: User; offline?: boolean; onSignOut?: () => void } = {},
) {
  const prefs = new FakeStore(opts.user ? { [USER_KEY]: JSON.stringify(opts.user.toJson()) } : {});
  const secure = new FakeStore(opts.token !== undefined ? { [TOKEN_KEY]: opts.token } : {});
  const api = new ApiClient({
    baseUrl: opts.offline ? offline : origin,
    wsBaseUrl: 'ws://127.0.0.1/api',
    preferences: prefs,
    protectedStore: secure,
  });
  // An object rather than a number, so that a test which took it from the result still sees later
  // counts and can set it back to zero.
  const signOuts = { count: 0 };
  const state = new SessionState(api, () => {
    signOuts.count++;
    opts.onSignOut?.();
  });
  // What a listener sees at each notification.
  const notes: { ready: boolean; busy: boolean; user: User | undefined; loggedIn: boolean }[] = [];
  // The values are copied at the moment of the notification; reading the state afterwards would
  // show just where it ended up.
  state.addListener(() =>
    notes.push({
      ready: state.ready,
      busy: state.busy,
      user: state.user,
      loggedIn: state.isLoggedIn,
    }),
  );
  return { api, state, prefs, secure, notes, signOuts };
}

async function signedOut(opts: { user?: User } = {}) {
  const s = setup(opts);
  await s.state.bootstrap();
  // Empties the same array the listener pushes to, so the test sees just the notifications that
  // follow the bootstrap.
  s.notes.length = 0;
  return s;
}

describe('bootstrap', () => {
  test('without a token: the stored user is placed but nobody is signed in, no call is made', async () => {
    const { state, notes } = setup({ user: stored });
    await state.bootstrap();
    expect(seen).toEqual([]);
    expect(state.user).toEqual(stored);
    // A user alone does not make a session: loggedIn is false here because there is no token.
    expect(notes).toEqual([{ ready: true, busy: false, user: stored, loggedIn: false }]);
  });

  test('a saved token that the service accepts replaces the stored user', async () => {
    routes['GET /api/users/me'] = { body: JSON.stringify(fresh) };
    const { state, prefs, notes } = setup({ token: 'tok', user: stored });
    await state.bootstrap();
    expect(seen.map((s) => [s.method, s.url, s.authorization])).toEqual([
      ['GET', '/api/users/me', 'Bearer tok'],
    ]);
    expect(state.user).toEqual(freshUser);
    // The stored copy has to be replaced along with the one in memory, or the next start would
    // restore the old user.
    expect(JSON.parse(prefs.data.get(USER_KEY) ?? 'null')).toEqual(freshUser.toJson());
    expect(notes).toEqual([{ ready: true, busy: false, user: freshUser, loggedIn: true }]);
  });

  // At the start a 403 ends the session just as a 401 does. During a session it does not: there a
  // 403 leaves the learner signed in.
  test.each<[string, Reply]>([
    ['rejects the token', { status: 401, body: '{"detail":"expired"}' }],
    ['refuses the account', { status: 403, body: '{"detail":"account disabled"}' }],
  ])('a saved token ends signed out when the service %s', async (_name, reply) => {
    routes['GET /api/users/me'] = reply;
    const { api, state, prefs, secure, notes } = setup({ token: 'tok', user: stored });
    await state.bootstrap();
    expect(api.accessToken).toBeUndefined();
    expect(state.user).toBeUndefined();
    expect(secure.data.has(TOKEN_KEY)).toBe(false);
    expect(prefs.data.has(USER_KEY)).toBe(false);
    expect(notes).toEqual([{ ready: true, busy: false, user: undefined, loggedIn: false }]);
    // A refusal at the start leaves no notice; a 401 to a call of a running session does.
    expect(state.takeEndedByService()).toBe(false);
  });

  // Only a refusal ends the stored session: the learner starts signed in with the
  // stored user, and the shell's refreshes show their errors until things mend.
  test.each<[string, boolean, Reply | undefined]>([
    ['the service is unreachable', true, undefined],
    ['the service fails', false, { status: 500, body: '{"detail":"db down"}' }],
    ['the reply is not an object', false, { body: '[]' }],
    ['the reply is empty', false, { body: '' }],
  ])(
    'a saved token stays signed in with the stored user when %s',
    async (_name, isOffline, reply) => {
      // The unreachable case sets no route, as its client is pointed at another address and never
      // gets to this server.
      if (reply) routes['GET /api/users/me'] = reply;
      const { api, state, prefs, secure, notes } = setup({
        token: 'tok',
        user: stored,
        offline: isOffline,
      });
      await state.bootstrap();
      expect(api.accessToken).toBe('tok');
      expect(state.user).toEqual(stored);
      // The token must outlast the failure, or one bad start would force the learner to sign in
      // again.
      expect(secure.data.get(TOKEN_KEY)).toBe('tok');
      expect(JSON.parse(prefs.data.get(USER_KEY) ?? 'null')).toEqual(stored.toJson());
      expect(notes).toEqual([{ ready: true, busy: false, user: stored, loggedIn: true }]);
    },
  );
});

describe('a stored session restored', () => {
  // The id 1 reads as '1', the stored user's id, so this answer confirms the same account instead
  // of bringing another.
  const sameUser = { id: 1, email: 'old@example.com', display_name: 'Old' };

  // Like setup, but with a device store for account records and a callback that notes what is
  // reachable when it runs. Passing held delays the reads of the device store alone; the token and
  // the user can still be read.
  function restoring(opts: { token?: string; user?: User }, held?: Promise<void>) {
    const prefs = new FakeStore(
      opts.user ? { [USER_KEY]: JSON.stringify(opts.user.toJson()) } : {},
    );
    const secure = new FakeStore(opts.token !== undefined ? { [TOKEN_KEY]: opts.token } : {});
    const api = new ApiClient({
      baseUrl: origin,
      wsBaseUrl: 'ws://127.0.0.1/api',
      preferences: prefs,
      protectedStore: secure,
    });
    const store = new FakeStore();
    if (held) holdReads(store, held);
    const device = new AccountData(store, prefs);
    const calls: { ready: boolean; files: string | undefined }[] = [];
    // The callback reads state itself, so it can run only after the constructor has returned.
    const state: SessionState = new SessionState(
      api,
      () => {},
      device,
      () =>
        calls.push({
          ready: state.ready,
          files: state.files?.userId,
        }),
    );
    return { state, device, calls };
  }

  test('the signed-in app’s loads start while the service is asked, the stored user’s records reachable', async () => {
    let answer!: () => void;
    routes['GET /api/users/me'] = {
      body: JSON.stringify(sameUser),
      after: new Promise((resolve) => (answer = resolve)),
    };
    // The device's store held: the loads need not wait for it.
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    const { state, device, calls } = restoring({ token: 'tok', user: stored }, held);
    // Not awaited here: the bootstrap cannot finish before the service's answer is let go further
    // down.
    const done = state.bootstrap();
    await waitFor(() => expect(calls).toHaveLength(1));
    // The callback runs before the state is ready, and user 1's files can already be used although
    // the device has not yet been claimed for that user.
    expect(calls).toEqual([{ ready: false, files: '1' }]);
    expect(device.currentOwner).toBeUndefined();
    // A record written meanwhile lands after the claim, in the stored user's records.
    const written = state.files!.write('draft', 'kept');
    release();
    // The write waits for the held store, so awaiting it before the release would never end.
    await written;
    // The service was asked meanwhile, its answer still held.
    await waitFor(() => expect(seen.map((r) => r.url)).toEqual(['/api/users/me']));
    answer();
    await done;
    // Still one call: the service's confirmation of the same user does not start the loads a
    // second time.
    expect(calls).toHaveLength(1);
    expect(device.currentOwner).toBe('1');
    expect(await state.files!.read('draft')).toBe('kept');
  });

  // Starting ahead needs both a token and a stored user. In the second case the service does name
  // the user, yet the callback still does not run once the answer is in.
  test.each<[string, { token?: string; user?: User }]>([
    ['no token', { user: stored }],
    ['a token without a stored user', { token: 'tok' }],
  ])('with %s nothing starts ahead', async (_name, opts) => {
    routes['GET /api/users/me'] = { body: JSON.stringify(sameUser) };
    const { state, calls } = restoring(opts);
    await state.bootstrap();
    expect(calls).toEqual([]);
  });

  test('a token the service refuses leaves the stored user’s records unreachable, not removed', async () => {
    routes['GET /api/users/me'] = { status: 401, body: '{"detail":"expired"}' };
    const { state, device, calls } = restoring({ token: 'tok', user: stored });
    await state.bootstrap();
    // The loads had already started on the strength of the stored user when the refusal came, so
    // the refusal has to take the files away again.
    expect(calls).toHaveLength(1);
    expect(state.files).toBeUndefined();
    expect(device.currentOwner).toBeUndefined();
    await device.claim('1');
    expect(device.currentOwner).toBe('1');
  });
});

describe('login and register', () => {
  test('login signs in with two notifications, start and end', async () => {
    routes['POST /api/auth/login'] = { body: '{"access_token":"new-tok"}' };
    routes['GET /api/users/me'] = { body: JSON.stringify(fresh) };
    const { state, secure, notes } = await signedOut();
    await state.login(' sara@example.com ', ' secret ');
    // The email goes out trimmed but the password keeps its spaces, since they may belong to it.
    // The login call carries no token, and the identity call already uses the new one.
    expect(seen.map((s) => [s.method, s.url, s.authorization, s.body])).toEqual([
      ['POST', '/api/auth/login', undefined, '{"email":"sara@example.com","password":" secret "}'],
      ['GET', '/api/users/me', 'Bearer new-tok', ''],
    ]);
    expect(secure.data.get(TOKEN_KEY)).toBe('new-tok');
    expect(notes).toEqual([
      { ready: true, busy: true, user: undefined, loggedIn: false },
      { ready: true, busy: false, user: freshUser, loggedIn: true },
    ]);
  });

  test('a refused login keeps the user and re-raises the service message', async () => {
    // A 401 to the login call means a wrong password, not an ended session, so it must not clear
    // the user.
    routes['POST /api/auth/login'] = { status: 401, body: '{"detail":"Wrong password"}' };
    const { api, state, notes } = await signedOut({ user: stored });
    const before = state.user;
    expect(before).toEqual(stored);
    // Turns the rejection into a value so that both its class and its text can be checked. Had the
    // login succeeded, e would be undefined and the first check would fail.
    const e = await state.login('a@b.c', 'bad').catch((x: unknown) => x);
    expect(e).toBeInstanceOf(ApiException);
    expect(String(e)).toBe('Wrong password');
    expect(api.accessToken).toBeUndefined();
    expect(state.user).toBe(before);
    expect(notes).toEqual([
      { ready: true, busy: true, user: stored, loggedIn: false },
      { ready: true, busy: false, user: stored, loggedIn: false },
    ]);
  });

  test('the failure reaches the caller as the very same object', async () => {
    routes['POST /api/auth/login'] = { body: '{"access_token":"t"}' };
    const { api, state } = await signedOut();
    // The login call still goes to the server and succeeds; just the identity call after it fails,
    // once. The check below is by identity, so wrapping or copying the error would break it.
    const failure = new ApiException('me failed');
    jest.spyOn(api, 'me').mockRejectedValueOnce(failure);
    await expect(state.login('a@b.c', 'p')).rejects.toBe(failure);
    expect(state.busy).toBe(false);
  });

  test('a login whose identity check fails keeps the new token but no user, so it stays signed out', async () => {
    routes['POST /api/auth/login'] = { body: '{"access_token":"new-tok"}' };
    routes['GET /api/users/me'] = { status: 500, body: '{"detail":"db down"}' };
    const { api, state, secure, notes } = await signedOut({ user: stored });
    expect(state.user).toBeDefined();
    await expect(state.login('a@b.c', 'p')).rejects.toThrow('db down');
    // The token is stored before the identity is asked for, so a failure of the second call leaves
    // it in place. With no user beside it, isLoggedIn stays false, and the next start can try the
    // token again.
    expect(api.accessToken).toBe('new-tok');
    expect(secure.data.get(TOKEN_KEY)).toBe('new-tok');
    // The stored copy restored without a token must not pass for the new token's owner.
    expect(state.user).toBeUndefined();
    expect(state.isLoggedIn).toBe(false);
    expect(notes.map((n) => n.busy)).toEqual([true, false]);
  });

  test('a sign-in first forgets what an earlier account left in the learn state', async () => {
    routes['GET /api/users/me'] = { body: JSON.stringify(fresh) };
    routes['GET /api/lessons'] = { body: '[{"id":"l1","title":"The earlier account’s lesson"}]' };
    routes['POST /api/auth/login'] = { body: '{"access_token":"tok-2"}' };
    // Assigned after setup because it needs the api made there. The sign-out callback reads the
    // variable when it is called, so it must not be called before that assignment.
    let learn!: LearnState;
    const { api, state } = setup({ token: 'tok', user: stored, onSignOut: () => learn.reset() });
    learn = new LearnState(api);
    await state.bootstrap();
    await learn.refreshLessons();
    expect(learn.lessons).toHaveLength(1);
    // What the learn state holds at each of the sign-in's notifications.
    const lessonsSeen: number[] = [];
    // Added after the lessons are loaded, so it hears just the sign-in. Both notifications must
    // find 0 lessons: the reset has to come before the first, busy one, or a listener would still
    // draw the earlier account's lessons.
    state.addListener(() => lessonsSeen.push(learn.lessons.length));
    await state.login('b@example.com', 'pw');
    expect(api.accessToken).toBe('tok-2');
    expect(lessonsSeen).toEqual([0, 0]);
    expect(learn.lessons).toEqual([]);
  });

  test('a login reply without a token raises no_token', async () => {
    // An empty token counts as none: the login fails before the identity call, and no token is
    // kept.
    routes['POST /api/auth/login'] = { body: '{"access_token":""}' };
    const { api, state } = await signedOut();
    await expect(state.login('a@b.c', 'p')).rejects.toThrow('no_token');
    expect(api.accessToken).toBeUndefined();
    expect(seen.map((s) => s.url)).toEqual(['/api/auth/login']);
  });

  test('register passes all five values through and signs in', async () => {
    // A numeric token is accepted and used as text, so the next call carries 'Bearer 77'.
    routes['POST /api/auth/register'] = { body: '{"access_token":77}' };
    routes['GET /api/users/me'] = { body: JSON.stringify(fresh) };
    const { state, notes } = await signedOut();
    await state.register(' sara@example.com ', ' pw ', ' Sara ', 'cap-tok', 12);
    // Compared as text, so the order of the fields counts too. The email and the name are trimmed,
    // the password is not.
    expect(seen[0]?.body).toBe(
      '{"email":"sara@example.com","password":" pw ","display_name":"Sara","captcha_token":"cap-tok","captcha_answer":12}',
    );
    expect(seen[1]?.authorization).toBe('Bearer 77');
    expect(notes.map((n) => [n.busy, n.loggedIn])).toEqual([
      [true, false],
      [false, true],
    ]);
  });
});

/**
 * Starts a test from a running session, with the requests and notifications of the bootstrap
 * cleared away. Offline, the identity call fails and the session goes on with the stored user
 * instead of the fresh one.
 */
async function signedIn(opts: { offline?: boolean } = {}) {
  routes['GET /api/users/me'] = { body: JSON.stringify(fresh) };
  const s = setup({ token: 'tok', user: stored, offline: opts.offline });
  await s.state.bootstrap();
  expect(s.state.isLoggedIn).toBe(true);
  seen = [];
  s.notes.length = 0;
  return s;
}

describe('logout', () => {
  test.each<[string, boolean, Reply | undefined]>([
    ['the service accepts', false, { status: 204 }],
    ['the service fails', false, { status: 500, body: '{"detail":"down"}' }],
    ['the service never answers', false, { hang: true }],
    ['offline', true, undefined],
  ])('ends signed out at once with one notification when %s', async (_name, isOffline, reply) => {
    if (reply) routes['POST /api/auth/logout'] = reply;
    const { api, state, prefs, secure, notes, signOuts } = await signedIn({ offline: isOffline });
    // In the case that never answers, this returns only if logout does not wait for the service's
    // reply.
    await state.logout();
    expect(api.accessToken).toBeUndefined();
    // Both stores must be empty: a token left behind would restore the session at the next start.
    expect(secure.data.size + prefs.data.size).toBe(0);
    expect(notes).toEqual([{ ready: true, busy: false, user: undefined, loggedIn: false }]);
    expect(signOuts.count).toBe(1);
    // The call still goes out with the old token; offline, nothing reaches the server.
    if (!isOffline) await arrived(1);
    expect(seen.map((s) => [s.url, s.authorization])).toEqual(
      isOffline ? [] : [['/api/auth/logout', 'Bearer tok']],
    );
  });
});

describe('a 401 during the session', () => {
  test('signs out, forgets the token, the user and the learn state, and leaves a notice', async () => {
    routes['GET /api/progress'] = { status: 401, body: '{"detail":"Session expired"}' };
    const { api, state, prefs, secure, notes, signOuts } = await signedIn();
    // Counts just the sign-outs caused by the call below.
    signOuts.count = 0;
    await expect(api.progress()).rejects.toThrow('Session expired');
    // The rejection can reach the caller while the sign-out is still clearing the stores, so the
    // checks wait a few turns of the event loop.
    await flush();
    expect(api.accessToken).toBeUndefined();
    expect(state.user).toBeUndefined();
    expect(secure.data.size + prefs.data.size).toBe(0);
    expect(signOuts.count).toBe(1);
    expect(notes).toEqual([{ ready: true, busy: false, user: undefined, loggedIn: false }]);
    expect(state.takeEndedByService()).toBe(true);
    // Reading the notice also clears it, so it can be shown once.
    expect(state.takeEndedByService()).toBe(false);
  });

  test('several refused calls at once sign out once', async () => {
    routes['GET /api/progress'] = { status: 401, body: '{"detail":"expired"}' };
    routes['GET /api/lessons'] = { status: 401, body: '{"detail":"expired"}' };
    const { api, state, notes } = await signedIn();
    // Waits for both refusals whatever their order; the 401 that comes second finds the session
    // already ended and must not notify again.
    await Promise.allSettled([api.progress(), api.lessons()]);
    await flush();
    expect(state.isLoggedIn).toBe(false);
    expect(notes).toHaveLength(1);
  });

  test.each<[string, Reply]>([
    ['a 403 (not allowed, still signed in)', { status: 403, body: '{"detail":"admins only"}' }],
    ['a 500', { status: 500, body: '{"detail":"db down"}' }],
  ])('%s keeps the session', async (_name, reply) => {
    routes['GET /api/progress'] = reply;
    const { api, state, secure, notes, signOuts } = await signedIn();
    signOuts.count = 0;
    await expect(api.progress()).rejects.toBeInstanceOf(ApiException);
    await flush();
    expect(state.isLoggedIn).toBe(true);
    expect(secure.data.get(TOKEN_KEY)).toBe('tok');
    expect(notes).toEqual([]);
    expect(signOuts.count).toBe(0);
  });

  test('a late 401 to a call of an earlier session leaves the current one alone', async () => {
    let answer!: () => void;
    routes['GET /api/progress'] = {
      status: 401,
      body: '{"detail":"expired"}',
      after: new Promise((r) => (answer = r)),
    };
    const { api, state } = await signedIn();
    const late = api.progress();
    // The old call has to reach the server before the logout, so that it carries the first token
    // and its refusal belongs to the first session.
    await arrived(1);
    // Signed out and in again (as somebody else) while the old call was out.
    routes['POST /api/auth/logout'] = { status: 204 };
    routes['POST /api/auth/login'] = { body: '{"access_token":"tok-2"}' };
    await state.logout();
    // The identity route set by signedIn is still in place and answers for the new token too.
    await state.login('b@example.com', 'pw');
    expect(state.isLoggedIn).toBe(true);
    // The refusal is let go only once the second session is running. Ending the session on any
    // 401, without regard to which session made the call, would sign the learner out here.
    answer();
    await expect(late).rejects.toThrow('expired');
    await flush();
    expect(api.accessToken).toBe('tok-2');
    expect(state.isLoggedIn).toBe(true);
    expect(state.takeEndedByService()).toBe(false);
  });
});

/**
 * Lets ten turns of the event loop pass so that work nobody awaits can finish. It is a fixed
 * number and not a wait for a condition, because some tests check that nothing happened.
 */
async function flush() {
  for (let i = 0; i < 10; i++) await new Promise((r) => setImmediate(r));
}
