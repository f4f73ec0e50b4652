/*
 * Sends broken or out-of-range requests to a running app and checks the form of each refusal. The
 * first group drives a table of cases through the call helper and accepts a text or a list of
 * field problems as the detail. The second goes through app.inject with hand-made headers and
 * payloads and insists on a body with a single text detail. Each group builds one app and
 * registers one user before its table is run, and its tests share both.
 */
import assert from 'node:assert/strict';
import { after, describe, test } from 'node:test';

import { app as makeApp, call, register } from '../testing/helpers';

// Whatever arrives, the service answers with a 4xx and a detail, never a crash.
describe('bad input', async () => {
  // The suite body is async, so the app and the token are ready before the tests below are
  // declared. One app serves the whole group on purpose: damage done by one case would show in the
  // cases after it.
  const app = await makeApp();
  after(() => app.close());
  const { token } = await register(app);

  const json = 'application/json';
  // Defaults keep the table short: a case is a POST with the user's token unless it says
  // otherwise.
  const cases: {
    name: string;
    method?: 'GET' | 'POST';
    url: string;
    body?: unknown;
    /**
     * Text to send as it stands, for bodies that are not the JSON form of a value, such as a
     * cut-off object or form data.
     */
    raw?: string;
    type?: string;
    /**
     * Only an explicit false drops the token. Leaving it out on a protected route would risk
     * testing the login check and not the input check.
     */
    auth?: boolean;
    /**
     * Left out where either 400 or 422 will do; given where the exact code matters, such as 404
     * for an unknown id or 415 for a content type.
     */
    status?: number;
  }[] = [
    {
      name: 'login: not JSON',
      url: '/api/auth/login',
      raw: '{"email": ',
      type: json,
      auth: false,
      status: 400,
    },
    { name: 'login: no body', url: '/api/auth/login', auth: false },
    { name: 'login: empty JSON body', url: '/api/auth/login', raw: '', type: json, auth: false },
    { name: 'login: array', url: '/api/auth/login', body: [1, 2], auth: false },
    { name: 'login: string', url: '/api/auth/login', body: 'email', auth: false },
    { name: 'login: null', url: '/api/auth/login', body: null, auth: false },
    {
      name: 'login: number as email',
      url: '/api/auth/login',
      body: { email: 5, password: 'x' },
      auth: false,
    },
    {
      name: 'login: form body',
      url: '/api/auth/login',
      raw: 'email=a',
      type: 'application/x-www-form-urlencoded',
      auth: false,
      status: 415,
    },
    {
      name: 'login: huge password',
      url: '/api/auth/login',
      body: { email: 'a@b.cd', password: 'x'.repeat(10_000) },
      auth: false,
    },
    {
      name: 'register: answer as text',
      url: '/api/auth/register',
      body: { email: 'a@b.cd', password: 'long enough', captcha_token: 't', captcha_answer: '12' },
      auth: false,
    },
    {
      name: 'register: fractional answer',
      url: '/api/auth/register',
      body: { email: 'a@b.cd', password: 'long enough', captcha_token: 't', captcha_answer: 1.5 },
      auth: false,
    },
    { name: 'register: nothing', url: '/api/auth/register', body: {}, auth: false },
    {
      name: 'change password: missing new',
      url: '/api/auth/change-password',
      body: { current_password: 'x' },
    },
    { name: 'review: no quality', url: '/api/vocabulary/w-water/review', body: {} },
    { name: 'review: quality 6', url: '/api/vocabulary/w-water/review', body: { quality: 6 } },
    { name: 'review: quality -1', url: '/api/vocabulary/w-water/review', body: { quality: -1 } },
    {
      name: 'review: quality text',
      url: '/api/vocabulary/w-water/review',
      body: { quality: 'good' },
    },
    { name: 'review: quality 3.5', url: '/api/vocabulary/w-water/review', body: { quality: 3.5 } },
    {
      name: 'review: unknown word',
      url: '/api/vocabulary/w-nope/review',
      body: { quality: 4 },
      status: 404,
    },
    { name: 'vocabulary: due=maybe', method: 'GET', url: '/api/vocabulary?due=maybe' },
    { name: 'vocabulary: limit=-3', method: 'GET', url: '/api/vocabulary?limit=-3' },
    { name: 'vocabulary: limit=abc', method: 'GET', url: '/api/vocabulary?limit=abc' },
    { name: 'vocabulary: limit=0', method: 'GET', url: '/api/vocabulary?limit=0' },
    { name: 'progress: nothing', url: '/api/lessons/a1-greetings/progress', body: {} },
    {
      name: 'progress: units not a list',
      url: '/api/lessons/a1-greetings/progress',
      body: { current_unit_index: 0, completed_units: 'greet-intro' },
    },
    {
      name: 'progress: unit of another lesson',
      url: '/api/lessons/a1-greetings/progress',
      body: { current_unit_index: 0, completed_units: ['routine-intro'] },
    },
    {
      name: 'progress: index past the end',
      url: '/api/lessons/a1-greetings/progress',
      body: { current_unit_index: 5, completed_units: [] },
    },
    {
      name: 'progress: negative index',
      url: '/api/lessons/a1-greetings/progress',
      body: { current_unit_index: -1, completed_units: [] },
    },
    {
      name: 'progress: score 150',
      url: '/api/lessons/a1-greetings/progress',
      body: { current_unit_index: 0, completed_units: [], quiz_score: 150 },
    },
    {
      name: 'progress: passed as text',
      url: '/api/lessons/a1-greetings/progress',
      body: { current_unit_index: 0, completed_units: [], quiz_passed: 'true' },
    },
    {
      name: 'progress: unknown lesson',
      url: '/api/lessons/zz/progress',
      body: { current_unit_index: 0, completed_units: [] },
      status: 404,
    },
    { name: 'content: unknown lesson', method: 'GET', url: '/api/lessons/zz/content', status: 404 },
    { name: 'start: unknown lesson', url: '/api/lessons/zz/start', status: 404 },
    { name: 'import: unknown lesson', url: '/api/lessons/zz/import-vocab', status: 404 },
    { name: 'chat: mode not text', url: '/api/chat/sessions', body: { mode: 3 } },
    { name: 'chat: odd mode', url: '/api/chat/sessions', body: { mode: '../x' } },
    { name: 'chat: force_new text', url: '/api/chat/sessions', body: { force_new: 'yes' } },
    {
      name: 'chat: unknown session',
      method: 'GET',
      url: '/api/chat/sessions/nope/messages',
      status: 404,
    },
    { name: 'unknown route', method: 'GET', url: '/api/nothing-here', status: 404 },
    { name: 'unknown route, POST', url: '/api/lessons', body: {}, status: 404 },
    {
      name: 'ws route over plain HTTP',
      method: 'GET',
      url: '/api/ws/chat/x?token=y',
      status: 426,
      auth: false,
    },
  ];

  for (const c of cases) {
    test(c.name, async () => {
      // The header is set only for cases that name a type, so the others keep whatever the helper
      // sends by default.
      const headers: Record<string, string> = c.type ? { 'content-type': c.type } : {};
      const r = await call(app, c.method ?? 'POST', c.url, {
        token: c.auth === false ? undefined : token,
        body: c.body,
        raw: c.raw,
        headers,
      });
      // The response body is the assertion message, so a failing case shows what the service
      // answered and not just two numbers.
      if (c.status) assert.equal(r.status, c.status, JSON.stringify(r.body));
      else assert.ok(r.status === 400 || r.status === 422, `${r.status} ${JSON.stringify(r.body)}`);
      const d = r.body?.detail;
      // Both detail forms must hold something: an empty string or an empty list fails. In a list
      // each entry needs a loc array and a msg text, so one malformed entry fails the case.
      assert.ok(
        (typeof d === 'string' && d.length > 0) ||
          (Array.isArray(d) &&
            d.length > 0 &&
            d.every((x) => Array.isArray(x.loc) && typeof x.msg === 'string')),
        JSON.stringify(r.body),
      );
    });
  }

  // Two different faults in one body: email has the wrong type and password is missing. Both must
  // come back together and in this order, which a reader that stopped at the first fault could not
  // do.
  test('a list detail points at the fields', async () => {
    const r = await call(app, 'POST', '/api/auth/login', { body: { email: 7 } });
    assert.equal(r.status, 422);
    assert.deepEqual(r.body.detail, [
      { loc: ['body', 'email'], msg: 'Must be a string' },
      { loc: ['body', 'password'], msg: 'Field required' },
    ]);
  });

  // Has to stay last in the group. Tests in a suite run one after another by default, so this
  // request meets the same app and token after the whole table has gone through.
  test('the service still answers after all of that', async () => {
    assert.equal((await call(app, 'GET', '/api/users/me', { token })).status, 200);
  });
});

// Refusals the framework makes before a route runs go through the same
// handler: a detail of ours, the usual status, and the security headers.
describe('framework refusals', async () => {
  const app = await makeApp();
  after(() => app.close());
  const { token } = await register(app);
  // Written out by hand because these cases go through app.inject, which adds no token of its own.
  const auth = { authorization: `Bearer ${token}` };
  const json = { ...auth, 'content-type': 'application/json' };

  // Unlike the table above, the method defaults to GET, no token is sent unless headers carry one,
  // and each case must state its status.
  const cases: {
    name: string;
    method?: 'GET' | 'POST' | 'PUT' | 'DELETE' | 'PATCH';
    url: string;
    headers?: Record<string, string>;
    payload?: string;
    status: number;
    /**
     * Set where the wording should tell the client what was wrong, and not just that something
     * was.
     */
    detail?: RegExp;
    // Refused by the router itself, before any hook could add them.
    noHeaders?: boolean;
  }[] = [
    {
      name: 'a broken escape in a lesson id',
      url: '/api/lessons/%E0%A4%A/content',
      headers: auth,
      status: 400,
      detail: /broken percent escape/,
    },
    {
      name: 'a lone percent sign',
      url: '/api/lessons/%/content',
      headers: auth,
      status: 400,
      detail: /broken percent escape/,
    },
    {
      name: 'a broken escape without a token',
      url: '/api/vocabulary/%C3%28',
      status: 400,
      detail: /broken percent escape/,
    },
    { name: 'a broken escape in a page path', url: '/lessons/%ZZ', status: 400 },
    {
      name: 'a parameter past its length',
      url: `/api/lessons/${'x'.repeat(101)}/content`,
      headers: auth,
      status: 414,
      detail: /too long/,
      noHeaders: true,
    },
    {
      name: 'an unknown content type',
      method: 'POST',
      url: '/api/auth/login',
      headers: { 'content-type': 'application/xml' },
      payload: '<a/>',
      status: 415,
    },
    {
      name: 'malformed JSON',
      method: 'POST',
      url: '/api/lessons/a1-greetings/progress',
      headers: json,
      payload: '{"current_unit_index": 1,',
      status: 400,
      detail: /not valid JSON/,
    },
    {
      name: 'a body over the limit',
      method: 'POST',
      url: '/api/auth/login',
      headers: { 'content-type': 'application/json' },
      payload: JSON.stringify({ email: 'x'.repeat(300 * 1024) }),
      status: 413,
    },
    {
      name: 'a body shorter than its length',
      method: 'POST',
      url: '/api/auth/login',
      headers: { 'content-type': 'application/json', 'content-length': '5' },
      payload: '{"email": "a"}',
      status: 400,
    },
    { name: 'an unknown route', url: '/api/nothing-here', headers: auth, status: 404 },
    { name: 'a wrong method', method: 'PUT', url: '/api/lessons', headers: auth, status: 404 },
    {
      name: 'another wrong method',
      method: 'DELETE',
      url: '/api/auth/login',
      status: 404,
    },
  ];
  // Some cases turn on small numbers. The long lesson id has 101 characters, one more than
  // Fastify's default parameter limit of 100. The content-length case declares 5 bytes and sends
  // 14. In the escape cases "%E0%A4%A" ends in half an escape, while "%C3%28" has proper hex
  // digits that do not form valid UTF-8.
  for (const c of cases) {
    test(c.name, async () => {
      const r = await app.inject({
        method: c.method ?? 'GET',
        url: c.url,
        headers: c.headers,
        payload: c.payload,
      });
      assert.equal(r.statusCode, c.status, r.body);
      const body = JSON.parse(r.body);
      // An exact match on the keys, so Fastify's default error body with statusCode, error and
      // message would fail here even if a detail were added to it.
      assert.deepEqual(Object.keys(body), ['detail'], r.body);
      // Refusals in this group carry plain text; the list form belongs to field problems found by
      // a route.
      assert.equal(typeof body.detail, 'string');
      assert.ok(body.detail.length > 0);
      if (c.detail) assert.match(body.detail, c.detail);
      // Shows that the headers are present on refusals too, not just on answers from a route.
      if (!c.noHeaders) assert.equal(r.headers['x-content-type-options'], 'nosniff');
    });
  }
});
