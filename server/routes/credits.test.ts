import assert from 'node:assert/strict';
import { after, describe, test } from 'node:test';

import { DEMO_ADMIN_EMAIL } from '../app';
import { app as makeApp, call, register } from '../testing/helpers';

type App = Awaited<ReturnType<typeof makeApp>>;

const balance = async (app: App, token: string) =>
  (await call(app, 'GET', '/api/credits/balance', { token })).body.credits as number;

const ask = (app: App, token: string, body: unknown) =>
  call(app, 'POST', '/api/credits/request', { token, body });

const review = (app: App, token: string, id: string, body: unknown) =>
  call(app, 'POST', `/api/admin/credit-requests/${encodeURIComponent(id)}/review`, {
    token,
    body,
  });

describe('credit requests and their review', async () => {
  const app = await makeApp({ demoPasswords: { learner: 'learner pass', admin: 'admin pass' } });
  after(() => app.close());
  const login = await call(app, 'POST', '/api/auth/login', {
    body: { email: DEMO_ADMIN_EMAIL, password: 'admin pass' },
  });
  const admin: string = login.body.access_token;

  test('a learner asks, sees it pending, and a second request waits for the first', async () => {
    const { token, email } = await register(app);
    const first = await ask(app, token, { amount: 250, note: '  for the mock exam ' });
    assert.equal(first.status, 201);
    assert.deepEqual(
      [first.body.amount, first.body.note, first.body.status, first.body.user_email],
      [250, 'for the mock exam', 'pending', email],
    );
    const second = await ask(app, token, { amount: 10, note: '' });
    assert.equal(second.status, 409);
    assert.match(second.body.detail, /pending credit request/);
    const mine = await call(app, 'GET', '/api/credits/requests', { token });
    assert.deepEqual(
      mine.body.map((r: { amount: number; status: string }) => [r.amount, r.status]),
      [[250, 'pending']],
    );
  });

  const refused: [string, unknown][] = [
    ['zero', { amount: 0, note: '' }],
    ['negative', { amount: -5, note: '' }],
    ['above 10,000', { amount: 10_001, note: '' }],
    ['a fraction', { amount: 2.5, note: '' }],
    ['a text', { amount: '100', note: '' }],
    ['missing', { note: 'x' }],
    ['without a body', undefined],
  ];
  for (const [what, body] of refused) {
    test(`an amount ${what} is refused with one readable detail`, async () => {
      const { token } = await register(app);
      const r = await ask(app, token, body);
      assert.equal(r.status, 422);
      assert.equal(r.body.detail, 'The amount must be a whole number from 1 to 10,000');
      assert.deepEqual((await call(app, 'GET', '/api/credits/requests', { token })).body, []);
    });
  }

  test('the bounds themselves are accepted', async () => {
    for (const amount of [1, 10_000]) {
      const { token } = await register(app);
      assert.equal((await ask(app, token, { amount, note: '' })).status, 201);
    }
  });

  test('approval adds the amount once; a second decision is refused', async () => {
    const { token, email } = await register(app);
    const before = await balance(app, token);
    const asked = await ask(app, token, { amount: 40, note: 'please' });
    const pending = await call(app, 'GET', '/api/admin/credit-requests?status_filter=pending', {
      token: admin,
    });
    assert.equal(pending.status, 200);
    const listed = pending.body.find((r: { id: string }) => r.id === asked.body.id);
    assert.deepEqual([listed.user_email, listed.amount, listed.note], [email, 40, 'please']);

    const ok = await review(app, admin, asked.body.id, { action: 'approve', admin_note: '' });
    assert.equal(ok.status, 200);
    assert.equal(ok.body.status, 'approved');
    assert.equal(await balance(app, token), before + 40);

    for (const action of ['approve', 'reject']) {
      const again = await review(app, admin, asked.body.id, { action, admin_note: '' });
      assert.deepEqual(
        [again.status, again.body.detail],
        [409, 'This credit request has already been approved'],
      );
    }
    assert.equal(await balance(app, token), before + 40);
    const mine = await call(app, 'GET', '/api/credits/requests', { token });
    assert.equal(mine.body[0].status, 'approved');
    const stillPending = await call(
      app,
      'GET',
      '/api/admin/credit-requests?status_filter=pending',
      {
        token: admin,
      },
    );
    assert.ok(!stillPending.body.some((r: { id: string }) => r.id === asked.body.id));

    // Decided, the learner may ask again.
    assert.equal((await ask(app, token, { amount: 5, note: '' })).status, 201);
  });

  test('rejection leaves the balance alone', async () => {
    const { token } = await register(app);
    const before = await balance(app, token);
    const asked = await ask(app, token, { amount: 70, note: '' });
    const r = await review(app, admin, asked.body.id, { action: 'reject' });
    assert.deepEqual([r.status, r.body.status], [200, 'rejected']);
    assert.equal(await balance(app, token), before);
    const again = await review(app, admin, asked.body.id, { action: 'approve' });
    assert.equal(again.status, 409);
    assert.equal(await balance(app, token), before);
  });

  test('a review needs a known request and a known action', async () => {
    const { token } = await register(app);
    const asked = await ask(app, token, { amount: 3, note: '' });
    const unknown = await review(app, admin, 'cr_nope', { action: 'approve' });
    assert.deepEqual([unknown.status, unknown.body.detail], [404, 'Credit request not found']);
    for (const body of [{ action: 'accept' }, { action: '' }, { action: 1 }, {}]) {
      const r = await review(app, admin, asked.body.id, body);
      assert.equal(r.status, 422, JSON.stringify(body));
    }
    const listed = await call(app, 'GET', '/api/admin/credit-requests?status_filter=pending', {
      token: admin,
    });
    assert.ok(listed.body.some((r: { id: string }) => r.id === asked.body.id));
  });

  test('stats count the users; the filter takes a status or all', async () => {
    const stats = await call(app, 'GET', '/api/admin/stats', { token: admin });
    assert.equal(stats.status, 200);
    await register(app);
    const later = await call(app, 'GET', '/api/admin/stats', { token: admin });
    assert.equal(later.body.users, stats.body.users + 1);
    const all = await call(app, 'GET', '/api/admin/credit-requests', { token: admin });
    const statuses = new Set(all.body.map((r: { status: string }) => r.status));
    assert.deepEqual([...statuses].sort(), ['approved', 'pending', 'rejected']);
    const bad = await call(app, 'GET', '/api/admin/credit-requests?status_filter=done', {
      token: admin,
    });
    assert.equal(bad.status, 422);
  });

  test('the administrators’ endpoints refuse learners with 403 and strangers with 401', async () => {
    const { token } = await register(app);
    const asked = await ask(app, token, { amount: 9, note: '' });
    const calls: [string, string, unknown][] = [
      ['GET', '/api/admin/stats', undefined],
      ['GET', '/api/admin/credit-requests?status_filter=pending', undefined],
      ['POST', `/api/admin/credit-requests/${asked.body.id}/review`, { action: 'approve' }],
    ];
    const before = await balance(app, token);
    for (const [method, url, body] of calls) {
      const learner = await call(app, method as 'GET' | 'POST', url, { token, body });
      assert.deepEqual([learner.status, learner.body], [403, { detail: 'Administrators only' }]);
      const nobody = await call(app, method as 'GET' | 'POST', url, { body });
      assert.equal(nobody.status, 401);
    }
    assert.equal(await balance(app, token), before);
    const mine = await call(app, 'GET', '/api/credits/requests', { token });
    assert.equal(mine.body[0].status, 'pending');
  });
});
