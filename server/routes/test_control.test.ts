import assert from 'node:assert/strict';
import { after, describe, test } from 'node:test';
import WebSocket from 'ws';

import { app as makeApp, call, register } from '../testing/helpers';

describe('test control', { timeout: 20_000 }, async () => {
  test('is off unless asked for', async () => {
    const app = await makeApp();
    after(() => app.close());
    for (const path of [
      'fail',
      'delay',
      'drop-sockets',
      'reset',
      'stream',
      'mistakes',
      'long-lists',
      'event-loop',
    ]) {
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

  test('event-loop: the longest hold-up since the last reading', async () => {
    await call(app, 'POST', '/__test/event-loop');
    // The monitor counts from its first tick after a reading.
    await new Promise((r) => setTimeout(r, 30));
    const until = Date.now() + 250;
    while (Date.now() < until) {
      // Holds the event loop, as a long synchronous task in the service would.
    }
    await new Promise((r) => setTimeout(r, 30));
    const held = await call(app, 'POST', '/__test/event-loop');
    assert.equal(held.status, 200);
    assert.ok(held.body.max_ms >= 200, JSON.stringify(held.body));
    // Read once: the next reading starts afresh.
    await new Promise((r) => setTimeout(r, 30));
    const next = await call(app, 'POST', '/__test/event-loop');
    assert.ok(next.body.max_ms < held.body.max_ms, JSON.stringify(next.body));
  });

  test('refuses malformed rules', async () => {
    for (const [path, body] of [
      ['fail', { path: 'api/progress' }],
      ['fail', { path: '/api/progress', status: 200 }],
      ['fail', { path: '/api/progress', times: 0 }],
      ['delay', { path: '/api/progress', ms: -5 }],
      ['stream', { pieces: 0, perSecond: 10 }],
      ['stream', { pieces: 3, stamp: 'yes' }],
      ['long-lists', { email: 'x@example.com', lessons: 'many' }],
      ['long-lists', { email: 'x@example.com', words: -1 }],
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
    const frames: { type: string; sent_at?: number }[] = [];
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
    assert.ok(
      frames.every((f) => !('sent_at' in f)),
      'frames are stamped only when asked',
    );
    // 40 pieces at 200 a second: about 0.2 s.
    assert.ok(elapsed >= 180 && elapsed < 1500, `${elapsed} ms`);

    // Stamped: every frame of the reply says when the service sent it, in
    // order, on the wall clock of this machine.
    await call(app, 'POST', '/__test/stream', { body: { pieces: 5, perSecond: 100, stamp: true } });
    const stamped: { type: string; sent_at?: number }[] = [];
    const before = Date.now();
    await new Promise<void>((resolve) => {
      const hear = (d: WebSocket.RawData) => {
        stamped.push(JSON.parse(d.toString()));
        if (stamped.at(-1)!.type !== 'stream_end') return;
        ws.off('message', hear);
        resolve();
      };
      ws.on('message', hear);
      ws.send(JSON.stringify({ type: 'message', content: 'Again', mode: 'free_chat' }));
    });
    assert.deepEqual(
      stamped.map((f) => f.type),
      [...Array(5).fill('stream_token'), 'stream_end'],
    );
    const times = stamped.map((f) => f.sent_at!);
    assert.ok(
      times.every((t, i) => i === 0 || t >= times[i - 1]!),
      JSON.stringify(times),
    );
    assert.ok(times[0]! >= before - 1 && times.at(-1)! <= Date.now() + 1, JSON.stringify(times));
    assert.ok(times.at(-1)! - times[0]! >= 35, 'five pieces at 100 a second span about 40 ms');
    ws.removeAllListeners('message');

    const closed = new Promise<number>((resolve) => ws.once('close', (code) => resolve(code)));
    const drop = await call(app, 'POST', '/__test/drop-sockets');
    assert.deepEqual(drop.body, { ok: true, dropped: 1 });
    assert.equal(await closed, 1006);
    await call(app, 'POST', '/__test/reset');
  });

  test("long-lists: the course and a learner's words grow to the given lengths, all words due", async () => {
    const other = await register(app);
    const before = (await call(app, 'GET', '/api/lessons', { token: other.token })).body.length;
    const r = await call(app, 'POST', '/__test/long-lists', {
      body: { email: other.email, lessons: 200, words: 200 },
    });
    assert.deepEqual(r.body, { ok: true, lessons: 200, words: 200 });
    const lessons = (await call(app, 'GET', '/api/lessons', { token: other.token })).body;
    assert.equal(lessons.length, 200);
    assert.ok(before < 200);
    assert.equal(new Set(lessons.map((l: { id: string }) => l.id)).size, 200, 'ids are distinct');
    const opened = await call(app, 'GET', `/api/lessons/${lessons[199].id}/content`, {
      token: other.token,
    });
    assert.equal(opened.status, 200, 'an added lesson can be played');
    const all = (
      await call(app, 'GET', '/api/vocabulary?due=false&limit=500', { token: other.token })
    ).body;
    const practice = all.filter((w: { id: string }) => w.id.startsWith('w-practice-'));
    assert.equal(practice.length, 200);
    const due = (
      await call(app, 'GET', '/api/vocabulary?due=true&limit=500', { token: other.token })
    ).body;
    assert.ok(due.filter((w: { id: string }) => w.id.startsWith('w-practice-')).length === 200);
    // The learner who asked for nothing keeps a short word list.
    const mine = (await call(app, 'GET', '/api/vocabulary?due=false&limit=500', { token })).body;
    assert.equal(mine.filter((w: { id: string }) => w.id.startsWith('w-practice-')).length, 0);
  });
});
