import type { FastifyInstance } from 'fastify';
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import WebSocket from 'ws';

import { app as makeApp, call, HOUR, manualClock, register } from '../testing/helpers';
import { Client, openChat, within } from '../testing/ws_client';

// The end of a session, however it comes, reaches the chat sockets opened
// with it at once, and the token stops working.
describe('end of a session', { timeout: 30_000 }, async () => {
  const clock = manualClock();
  let app: FastifyInstance;
  let wsBase: string;
  before(async () => {
    app = await makeApp({ now: clock.now, tokenTtlMs: 2 * HOUR });
    wsBase = (await app.listen({ port: 0, host: '127.0.0.1' })).replace(/^http/, 'ws');
  });
  after(() => app.close());

  const login = async (email: string, password: string) => {
    const r = await call(app, 'POST', '/api/auth/login', { body: { email, password } });
    assert.equal(r.status, 200, JSON.stringify(r.body));
    return r.body.access_token as string;
  };
  const me = (token: string) => call(app, 'GET', '/api/users/me', { token });

  test('signing out closes the sockets of that session within a second, and only those', async () => {
    const { token, email, password } = await register(app);
    const other = await login(email, password);
    const { client } = await openChat(app, wsBase, token);
    const { client: second } = await openChat(app, wsBase, token);
    const { client: kept } = await openChat(app, wsBase, other);

    assert.equal((await call(app, 'POST', '/api/auth/logout', { token })).status, 204);
    for (const c of [client, second]) {
      const closed = await within(c.closed, 1000, 'socket of the signed-out session');
      assert.deepEqual(closed, { code: 4401, reason: 'Signed out' });
    }
    assert.equal((await kept.ask('Hello there')).at(-1)!.type, 'stream_end');
    kept.ws.close();
  });

  test('a password change closes the sockets of the other sessions within a second', async () => {
    const { token, email, password } = await register(app);
    const other = await login(email, password);
    const { client: stale } = await openChat(app, wsBase, other);
    const { client: own } = await openChat(app, wsBase, token);

    const changed = await call(app, 'POST', '/api/auth/change-password', {
      token,
      body: { current_password: password, new_password: 'another long one' },
    });
    assert.equal(changed.status, 200);
    const closed = await within(stale.closed, 1000, 'socket of the other session');
    assert.deepEqual(closed, { code: 4401, reason: 'Password changed' });
    assert.equal((await me(other)).status, 401);
    // The session that changed the password goes on talking.
    assert.equal((await own.ask('I am agree.')).at(-1)!.type, 'stream_end');
    own.ws.close();
  });

  test('a token runs out: refused with a detail, and its socket closed within a second', async () => {
    const { token } = await register(app);
    const { client } = await openChat(app, wsBase, token);
    clock.advance(2 * HOUR - 1000);
    assert.equal((await me(token)).status, 200);
    assert.equal((await client.ask('Still here?')).at(-1)!.type, 'stream_end');

    clock.advance(1000);
    const closed = await within(client.closed, 1000, 'socket of the expired session');
    assert.deepEqual(closed, { code: 4401, reason: 'Session expired' });
    const refused = await me(token);
    assert.equal(refused.status, 401);
    assert.equal(refused.body.detail, 'Session expired, please sign in again');
    assert.equal(refused.headers['www-authenticate'], 'Bearer');
  });

  test('a ticket from a session that has ended opens nothing', async () => {
    const { token } = await register(app);
    const session = await call(app, 'POST', '/api/chat/sessions', { token, body: {} });
    const ticket = await call(app, 'POST', '/api/auth/ws-ticket', { token });
    await call(app, 'POST', '/api/auth/logout', { token });
    const client = new Client(
      new WebSocket(
        `${wsBase}/api/ws/chat/${session.body.id}?token=${encodeURIComponent(ticket.body.access_token)}`,
      ),
    );
    const closed = await within(client.closed, 3000, 'socket with a stale ticket');
    assert.equal(closed.code, 4401);
    assert.deepEqual(client.frames, []);
  });
});
