/*
 * Tests the chat over real WebSockets: a learner registers, opens a session by HTTP, trades the
 * bearer token for a ticket and connects with it. Frames gather in the Client, and tests wait on
 * them by count or by the closing stream_end. The first block shares one listening app and a
 * manual clock that one test moves forward; the second captures the request log to see that no
 * ticket or token is written to it.
 */
import type { FastifyInstance } from 'fastify';
import assert from 'node:assert/strict';
import { Writable } from 'node:stream';
import { after, before, describe, test } from 'node:test';
import WebSocket from 'ws';

import { app as makeApp, call, manualClock, register } from '../testing/helpers';
import { nth } from '../testing/nth';
import { Client } from '../testing/ws_client';

describe('chat', { timeout: 20_000 }, async () => {
  const clock = manualClock();
  let app: FastifyInstance;
  let base: string;
  before(async () => {
    app = await makeApp({ streamDelayMs: 1, now: clock.now });
    // A WebSocket needs a listening server, so the app takes a free port (0) on the loopback
    // address, and base is the address it got with http turned into ws.
    const address = await app.listen({ port: 0, host: '127.0.0.1' });
    base = address.replace(/^http/, 'ws');
  });
  after(() => app.close());

  // A ticket opens one socket only, so each connect() below asks for a new one.
  const ticket = async (token: string) => {
    const r = await call(app, 'POST', '/api/auth/ws-ticket', { token });
    assert.equal(r.status, 200);
    return r.body.access_token as string;
  };
  const openSession = async (token: string, forceNew = false) => {
    const r = await call(app, 'POST', '/api/chat/sessions', {
      token,
      body: { mode: 'free_chat', force_new: forceNew },
    });
    assert.equal(r.status, 200);
    return r.body;
  };
  const connect = (sessionId: string, t: string) =>
    new Client(new WebSocket(`${base}/api/ws/chat/${sessionId}?token=${encodeURIComponent(t)}`));

  test('a session is resumed unless a new one is asked for, and offers topics', async () => {
    const { token } = await register(app);
    const first = await openSession(token);
    assert.ok(first.suggested_topics.length > 0);
    assert.equal((await openSession(token)).id, first.id);
    const fresh = await openSession(token, true);
    assert.notEqual(fresh.id, first.id);
    // After a forced new session the newest is the one resumed, not the first.
    assert.equal((await openSession(token)).id, fresh.id);
  });

  test('a message gets a streamed reply, stored in the history', async () => {
    const { token } = await register(app, { display_name: 'Neda' });
    const session = await openSession(token);
    const client = connect(session.id, await ticket(token));
    await client.opened;

    const frames = await client.ask('  I am agree with my brother.  ');
    const tokens = frames.filter((f) => f.type === 'stream_token');
    const end = frames.at(-1)!;
    assert.equal(end.type, 'stream_end');
    assert.ok(tokens.length >= 2, `${tokens.length} pieces`);
    // The expected list is built from the token frames, so it fails if a frame of another type
    // slips in or if stream_end is not the single last frame.
    assert.deepEqual(
      frames.map((f) => f.type),
      [...tokens.map(() => 'stream_token'), 'stream_end'],
    );
    const text = end.payload!.teacher_message;
    // The pieces joined must equal the full text in stream_end, so a client may show either. Only
    // the outer spaces may differ.
    assert.equal(
      tokens
        .map((f) => f.token)
        .join('')
        .trim(),
      text,
    );
    assert.match(text, /"I agree"/);
    assert.match(text, /\?$/);

    const history = await call(app, 'GET', `/api/chat/sessions/${session.id}/messages`, { token });
    // The last two entries, since the session already holds an opening message from the assistant.
    // The learner's text is stored without its outer spaces.
    const tail = history.body.slice(-2);
    assert.deepEqual(
      tail.map((m: any) => [m.role, m.content]),
      [
        ['user', 'I am agree with my brother.'],
        ['assistant', text],
      ],
    );
    assert.ok(tail.every((m: any) => !Number.isNaN(Date.parse(m.created_at))));
    client.ws.close();
  });

  test('bad frames get an error frame and the socket stays usable', async () => {
    const { token } = await register(app);
    const session = await openSession(token);
    const client = connect(session.id, await ticket(token));
    await client.opened;
    // Each row is a frame and the error it must bring. A wrong type of content, such as 42, counts
    // as empty, and so does a text of spaces alone.
    const bad: [unknown, RegExp][] = [
      ['not json', /not valid JSON/],
      ['[1,2]', /JSON object/],
      [{ content: 'hi' }, /no type/],
      [{ type: 'typing', content: 'hi' }, /Unknown frame type/],
      [{ type: 'message' }, /empty/],
      [{ type: 'message', content: '   ' }, /empty/],
      [{ type: 'message', content: 42 }, /empty/],
      [{ type: 'message', content: 'x'.repeat(2001) }, /too long/],
    ];
    for (const [frame, message] of bad) {
      // The count is taken before sending, so the wait ends on a new frame and not on the error
      // left by the row before.
      const from = client.frames.length;
      client.send(frame);
      await client.until((f) => f.length > from);
      const got = nth(client.frames, from);
      assert.equal(got.type, 'error', JSON.stringify(frame));
      assert.match(got.message!, message);
    }
    // Runs on the same socket after eight refused frames, which shows that none of them closed it
    // or stopped the replies.
    const reply = await client.ask('Hello, how are you?');
    assert.equal(reply.at(-1)!.type, 'stream_end');
    client.ws.close();
  });

  test('the ticket is checked: missing, made up, spent, expired, or for another learner', async () => {
    const a = await register(app);
    const b = await register(app);
    const session = await openSession(a.token);

    // Expects the server to close the socket with the given code and to send no frame first. The
    // race ends after 3 seconds with the ticket in the message; without it a socket left open
    // would wait for the timeout of the whole block.
    const refused = async (t: string, code: number) => {
      const client = connect(session.id, t);
      const closed = await Promise.race([
        client.closed,
        new Promise<never>((_, reject) =>
          setTimeout(() => reject(new Error(`socket with ticket "${t}" was not closed`)), 3000),
        ),
      ]);
      assert.equal(closed.code, code, t);
      assert.deepEqual(client.frames, []);
    };
    await refused('', 4401);
    await refused('made-up', 4401);
    await refused(a.token, 4401); // the bearer token itself is no ticket

    const once = await ticket(a.token);
    const ok = connect(session.id, once);
    await ok.opened;
    // The first socket is still open here, so the ticket is spent when it is used and not when its
    // socket closes.
    await refused(once, 4401);
    ok.ws.close();

    // This ticket is valid but belongs to another learner, so the code is 4403 and not 4401.
    await refused(await ticket(b.token), 4403);

    const stale = await ticket(a.token);
    // One second past the ticket's 60. The clock is shared by the block, so later tests run at
    // this later time with tickets of their own.
    clock.advance(61_000);
    await refused(stale, 4401);
    const messages = await call(app, 'GET', `/api/chat/sessions/${session.id}/messages`, {
      token: b.token,
    });
    // The other learner is signed in, yet is told that the session does not exist and not that it
    // is forbidden.
    assert.equal(messages.status, 404);
  });

  test('history and new messages survive a reconnect', async () => {
    const { token } = await register(app);
    const session = await openSession(token);
    const first = connect(session.id, await ticket(token));
    await first.opened;
    await first.ask('My mother cook rice every day.');
    first.ws.close();
    await first.closed;

    const resumed = await openSession(token);
    assert.equal(resumed.id, session.id);
    const second = connect(resumed.id, await ticket(token));
    await second.opened;
    await second.ask('People is nice in my city.');
    second.ws.close();

    const history = await call(app, 'GET', `/api/chat/sessions/${session.id}/messages`, { token });
    // One opening message and two exchanges. A second greeting on reconnecting would add a sixth
    // entry.
    assert.deepEqual(
      history.body.map((m: any) => m.role),
      ['assistant', 'user', 'assistant', 'user', 'assistant'],
    );
    assert.equal(history.body[1].content, 'My mother cook rice every day.');
    assert.equal(history.body[3].content, 'People is nice in my city.');
    assert.match(history.body[4].content, /People are/);
  });

  test("every mistake logged has a category of the app's table and a correction of what was written", async () => {
    // The categories the app has labels for, exactly.
    const known = ['grammar', 'spelling', 'word_order', 'vocab', 'pronunciation'];
    const { token } = await register(app);
    const session = await openSession(token);
    const client = connect(session.id, await ticket(token));
    await client.opened;
    const sent = [
      'i am agree with you.',
      'He go to school every day.',
      'I have 30 years.',
      'People is nice in my city.',
    ];
    // Each reply is awaited before the next message, so all four have been handled when the log is
    // read.
    for (const text of sent) await client.ask(text);
    client.ws.close();
    const log = (await call(app, 'GET', '/api/mistakes?limit=100', { token })).body;
    assert.ok(log.length >= sent.length, JSON.stringify(log));
    for (const m of log) {
      assert.ok(known.includes(m.category), JSON.stringify(m));
      // Letter case is ignored, so the log may hold a phrase in another case than it was typed,
      // but not words the learner never wrote.
      assert.ok(
        sent.some((t) => t.toLowerCase().includes(m.original_text.toLowerCase())),
        JSON.stringify(m),
      );
      assert.ok(m.correction !== '' && m.correction !== m.original_text, JSON.stringify(m));
    }
  });

  test('messages sent back to back are answered in order', async () => {
    const { token } = await register(app);
    const session = await openSession(token);
    const client = connect(session.id, await ticket(token));
    await client.opened;
    // The second message goes out without waiting for the first reply, so both are in hand at the
    // server together.
    client.send({ type: 'message', content: 'He go to work.', mode: 'free_chat' });
    client.send({ type: 'message', content: 'I have 30 years.', mode: 'free_chat' });
    await client.until((f) => f.filter((x) => x.type === 'stream_end').length === 2);
    const ends = client.frames.filter((f) => f.type === 'stream_end');
    const [first, second] = [nth(ends, 0), nth(ends, 1)];
    assert.match(first.payload!.teacher_message, /He goes/);
    assert.match(second.payload!.teacher_message, /I am 30 years old/);
    // No piece of the second reply arrives before the first has ended.
    const firstEnd = client.frames.indexOf(first);
    // All text received before the first stream_end must be the first reply and nothing else.
    // Pieces mixed in from the second would make it longer.
    const joined = client.frames
      .slice(0, firstEnd)
      .map((f) => f.token ?? '')
      .join('')
      .trim();
    assert.equal(joined, first.payload!.teacher_message);
    client.ws.close();
  });
});

describe('request log', { timeout: 20_000 }, async () => {
  const lines: string[] = [];
  // Stands in for the log's output and keeps each write, so the test can search all that was
  // logged.
  const stream = new Writable({
    write(chunk, _enc, done) {
      lines.push(String(chunk));
      done();
    },
  });
  const app = await makeApp({ logger: { stream } });
  const wsBase = (await app.listen({ port: 0, host: '127.0.0.1' })).replace(/^http/, 'ws');
  after(() => app.close());

  test('shows the chat socket requests without their tickets', async () => {
    const { token } = await register(app);
    const session = await call(app, 'POST', '/api/chat/sessions', { token, body: {} });
    const ticket = (await call(app, 'POST', '/api/auth/ws-ticket', { token })).body.access_token;
    const client = new Client(
      new WebSocket(`${wsBase}/api/ws/chat/${session.body.id}?token=${ticket}&x=1`),
    );
    await client.opened;
    client.ws.close();
    await client.closed;
    const log = lines.join('');
    assert.ok(log.includes(`/api/ws/chat/${session.body.id}?token=[redacted]&x=1`), log);
    // The bearer token is looked for as well, since it went out with the HTTP requests for the
    // session and the ticket.
    for (const secret of [ticket, token]) assert.ok(!log.includes(secret));
  });
});
