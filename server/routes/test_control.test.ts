import assert from 'node:assert/strict';
import { after, describe, test } from 'node:test';
import WebSocket from 'ws';

import { app as makeApp, call, register } from '../testing/helpers';

describe('test control', { timeout: 20_000 }, async () => {
  test('is off unless asked for', async () => {
    const app = await makeApp();
    after(() => app.close());
    for (const path of ['fail', 'delay', 'drop-sockets', 'reset', 'stream', 'mistakes']) {
      const r = await call(app, 'POST', `/__test/${path}`, { body: { path: '/api/progress' } });
      assert.deepEqual([r.status, r.body], [404, { detail: 'Not found' }], path);
    }
  });

  const app = await makeApp({ testControl: true });
  after(() => app.close());
  const { token } = await register(app);
  const progress = () => call(app, 'GET', '/api/progress?x=1', { token });

  test('fail: a path answers with the given status and detail, n times or until reset', async () => {
    const set = await call(app, 'POST', '/__test/fail', {
      body: { path: '/api/progress', status: 503, detail: 'Down for a moment', times: 2 },
    });
    assert.equal(set.status, 200);
    const first = await progress();
    assert.deepEqual([first.status, first.body], [503, { detail: 'Down for a moment' }]);
    // Only that exact path: other paths answer as usual.
    assert.equal((await call(app, 'GET', '/api/lessons', { token })).status, 200);
    assert.equal((await progress()).status, 503);
    assert.equal((await progress()).status, 200);

    await call(app, 'POST', '/__test/fail', { body: { path: '/api/progress' } });
    const failing = await progress();
    assert.deepEqual([failing.status, typeof failing.body.detail], [500, 'string']);
    assert.equal((await progress()).status, 500);
    await call(app, 'POST', '/__test/reset');
    assert.equal((await progress()).status, 200);
  });

  test('delay: a path answers late', async () => {
    await call(app, 'POST', '/__test/delay', { body: { path: '/api/progress', ms: 150 } });
    let t = Date.now();
    assert.equal((await progress()).status, 200);
    assert.ok(Date.now() - t >= 140);
    await call(app, 'POST', '/__test/reset');
    t = Date.now();
    await progress();
    assert.ok(Date.now() - t < 100);
  });

  test('refuses malformed rules', async () => {
    for (const [path, body] of [
      ['fail', { path: 'api/progress' }],
      ['fail', { path: '/api/progress', status: 200 }],
      ['fail', { path: '/api/progress', times: 0 }],
      ['delay', { path: '/api/progress', ms: -5 }],
      ['stream', { pieces: 0, perSecond: 10 }],
    ] as const) {
      const r = await call(app, 'POST', `/__test/${path}`, { body });
      assert.equal(r.status, 422, JSON.stringify(body));
    }
  });

  test('drop-sockets cuts open chat sockets; stream sets the pace and piece count', async () => {
    const address = await app.listen({ port: 0, host: '127.0.0.1' });
    const session = (await call(app, 'POST', '/api/chat/sessions', { token, body: {} })).body;
    const open = async () => {
      const t = (await call(app, 'POST', '/api/auth/ws-ticket', { token })).body.access_token;
      const ws = new WebSocket(
        `${address.replace('http', 'ws')}/api/ws/chat/${session.id}?token=${t}`,
      );
      await new Promise((resolve) => ws.once('open', resolve));
      return ws;
    };

    await call(app, 'POST', '/__test/stream', { body: { pieces: 40, perSecond: 200 } });
    const ws = await open();
    const frames: { type: string }[] = [];
    const started = Date.now();
    await new Promise<void>((resolve) => {
      ws.on('message', (d) => {
        frames.push(JSON.parse(d.toString()));
        if (frames.at(-1)!.type === 'stream_end') resolve();
      });
      ws.send(JSON.stringify({ type: 'message', content: 'Hello there', mode: 'free_chat' }));
    });
    const elapsed = Date.now() - started;
    assert.equal(frames.filter((f) => f.type === 'stream_token').length, 40);
    // 40 pieces at 200 a second: about 0.2 s.
    assert.ok(elapsed >= 180 && elapsed < 1500, `${elapsed} ms`);

    const closed = new Promise<number>((resolve) => ws.once('close', (code) => resolve(code)));
    const drop = await call(app, 'POST', '/__test/drop-sockets');
    assert.deepEqual(drop.body, { ok: true, dropped: 1 });
    assert.equal(await closed, 1006);
    await call(app, 'POST', '/__test/reset');
  });
});
