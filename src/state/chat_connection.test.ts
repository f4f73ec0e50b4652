// ChatConnection without rendering: the REST calls go to a scripted HTTP
// service on 127.0.0.1, the socket is a fake the test opens, feeds and drops,
// and display frames come when the test runs them.
import type { AddressInfo } from 'node:net';
import { WebSocket as NodeWebSocket, WebSocketServer } from 'ws';

import { ChatMessage } from '../models/chat';
import { FakeStore } from '../platform/fakes';
import { ApiClient } from '../services/api_client';
import { heldReply, startFakeService, type FakeService } from '../test_utils/fake_service';
import { FakeSockets, ManualFrames } from '../test_utils/fake_sockets';
import { SOCKET_OPEN, type SocketEvents, webSockets } from '../platform/sockets';
import { ChatConnection } from './chat_connection';

const TICKET = 'tk+secret/xyz=';
const GREETING = new ChatMessage('assistant', 'Hi! What did you do today?');

// Requests to the local service can take seconds with every core busy.
jest.setTimeout(30_000);

let service: FakeService;
let sockets: FakeSockets;
let frames: ManualFrames;

beforeEach(async () => {
  service = await startFakeService();
  sockets = new FakeSockets();
  frames = new ManualFrames();
  service.on('POST /chat/sessions', { id: 's1', suggested_topics: [] });
  service.on('GET /chat/sessions/s1/messages', [{ role: 'assistant', content: GREETING.content }]);
  service.on('POST /auth/ws-ticket', { access_token: TICKET });
});
afterEach(() => service.close());

function makeConnection() {
  const api = new ApiClient({
    baseUrl: service.baseUrl,
    wsBaseUrl: 'ws://127.0.0.1:9/api/',
    preferences: new FakeStore(),
    protectedStore: new FakeStore(),
  });
  api.accessToken = 'tok-1';
  const connection = new ChatConnection(api, sockets.open, frames.schedule);
  const told = { changes: 0, stream: 0 };
  connection.addListener(() => told.changes++);
  connection.stream.addListener(() => told.stream++);
  return { connection, told };
}

/** A connection whose session is set up and whose socket is open. */
async function ready() {
  const made = makeConnection();
  await made.connection.ensureSession();
  expect(made.connection.banner).toBeNull();
  return { ...made, socket: sockets.last };
}

const requestsTo = (path: string) => service.requests.filter((r) => r.path === path).length;

/** Sends `text` as the learner would: typed, then sent. */
function type(connection: ChatConnection, text: string) {
  connection.setDraft(text);
  return connection.send();
}

describe('ChatConnection set-up', () => {
  test('loads the history, then opens the socket with the ticket encoded in the URL', async () => {
    sockets.autoOpen = false;
    const { connection } = makeConnection();
    const setUp = connection.ensureSession();
    expect(connection.loading).toBe(true);
    await waitUntil(() => sockets.all.length === 1);
    // The history is shown while the socket still opens.
    expect(connection.messages).toEqual([GREETING]);
    expect(connection.loading).toBe(true);
    expect(sockets.last.url).toBe('ws://127.0.0.1:9/api/ws/chat/s1?token=tk%2Bsecret%2Fxyz%3D');
    sockets.last.open();
    await setUp;
    expect(connection.loading).toBe(false);
    expect(connection.sessionId).toBe('s1');
    expect(connection.scrollRequests).toBe(1);
    expect(service.requests.map((r) => `${r.method} ${r.path}`)).toEqual([
      'POST /chat/sessions',
      'GET /chat/sessions/s1/messages',
      'POST /auth/ws-ticket',
    ]);
    expect(service.requests[0]?.body).toEqual({ mode: 'free_chat', force_new: false });
  });

  test('runs once: a second call during or after the set-up does nothing', async () => {
    const { connection } = makeConnection();
    await Promise.all([connection.ensureSession(), connection.ensureSession()]);
    await connection.ensureSession();
    expect(requestsTo('/chat/sessions')).toBe(1);
    expect(sockets.all).toHaveLength(1);
  });

  test('a failed history load shows the service text and keeps the session id; only refresh retries', async () => {
    service.on('GET /chat/sessions/s1/messages', () => ({
      status: 503,
      json: { detail: 'History unavailable' },
    }));
    const { connection } = makeConnection();
    await connection.ensureSession();
    expect(connection.banner).toEqual({ text: 'History unavailable' });
    expect(connection.loading).toBe(false);
    expect(connection.sessionId).toBe('s1');
    await connection.ensureSession();
    expect(requestsTo('/chat/sessions')).toBe(1);
    expect(requestsTo('/auth/ws-ticket')).toBe(0);

    for (const text of ['   ', 'Hello?']) {
      expect(type(connection, text)).toBe(false);
      expect(connection.draft).toBe(text);
    }
    expect(connection.messages).toEqual([]);

    service.on('GET /chat/sessions/s1/messages', [{ role: 'assistant', content: 'Back again' }]);
    await connection.refresh();
    expect(connection.banner).toBeNull();
    expect(connection.messages).toEqual([new ChatMessage('assistant', 'Back again')]);
    expect(sockets.all).toHaveLength(1);
  });

  test.each([
    ['refused by the service', () => (sockets.refuse = true)],
    ['a URL the socket cannot take', () => (sockets.throwOnOpen = true)],
  ])('a socket %s shows the generic text, never the ticket or the URL', async (_label, arrange) => {
    arrange();
    const { connection } = makeConnection();
    await connection.ensureSession();
    expect(connection.banner).toEqual({ key: 'chat.connectionLost' });
    expect(JSON.stringify(connection.banner)).not.toMatch(/secret|tk|ws:/);
    expect(connection.loading).toBe(false);
    expect(type(connection, 'Hello')).toBe(false);
    expect(connection.draft).toBe('Hello');
    expect(connection.messages).toEqual([GREETING]);
  });

  test('close() during the set-up stops it: no socket is opened and nothing is told', async () => {
    const { connection, told } = makeConnection();
    const setUp = connection.ensureSession();
    connection.close();
    const before = told.changes;
    await setUp;
    await new Promise((r) => setTimeout(r, 20));
    expect(sockets.all).toHaveLength(0);
    expect(connection.loading).toBe(false);
    expect(told.changes).toBe(before);
  });

  test('close() while the session is created leaves the next set-up to open its own socket', async () => {
    const created = heldReply({ json: { id: 's1', suggested_topics: [] } });
    service.on('POST /chat/sessions', created.handler);
    const { connection } = makeConnection();
    const first = connection.ensureSession();
    await waitUntil(() => requestsTo('/chat/sessions') === 1);
    connection.close();
    created.release();
    await first;
    expect(connection.sessionId).toBeNull();
    // The tab comes back: a whole set-up, with its own session and socket.
    await connection.ensureSession();
    expect(requestsTo('/chat/sessions')).toBe(2);
    expect(sockets.all).toHaveLength(1);
    expect(connection.banner).toBeNull();
    expect(type(connection, 'Hello')).toBe(true);
    expect(sockets.last.frames).toEqual([{ type: 'message', content: 'Hello', mode: 'free_chat' }]);
  });

  test('close() while the socket opens ends the set-up quietly and closes the socket', async () => {
    sockets.autoOpen = false;
    const { connection } = makeConnection();
    const setUp = connection.ensureSession();
    await waitUntil(() => sockets.all.length === 1);
    connection.close();
    await setUp;
    expect(sockets.last.closes).toBe(1);
    expect(connection.banner).toBeNull();
    expect(connection.loading).toBe(false);
  });
});

describe('ChatConnection sending', () => {
  test('sends the trimmed text as the message frame and empties the draft', async () => {
    const { connection, socket } = await ready();
    connection.showBanner({ text: 'An earlier error' });
    expect(type(connection, '  I goed to school.  ')).toBe(true);
    expect(socket.sent).toEqual([
      '{"type":"message","content":"I goed to school.","mode":"free_chat"}',
    ]);
    expect(connection.messages.at(-1)).toEqual(new ChatMessage('user', 'I goed to school.'));
    expect(connection.draft).toBe('');
    expect(connection.banner).toBeNull();
    expect(connection.scrollRequests).toBe(2);
    // Sending does not lock anything: the reply's first piece does.
    expect(connection.streaming).toBe(false);
  });

  test('white space only is not sent and stays in the draft', async () => {
    const { connection, socket } = await ready();
    expect(type(connection, ' \n ')).toBe(false);
    expect(connection.draft).toBe(' \n ');
    expect(socket.sent).toEqual([]);
  });

  test('while the socket still opens, a send does nothing and the set-up goes on', async () => {
    sockets.autoOpen = false;
    const { connection } = makeConnection();
    const setUp = connection.ensureSession();
    await waitUntil(() => sockets.all.length === 1);
    expect(type(connection, 'Too soon')).toBe(false);
    expect(connection.draft).toBe('Too soon');
    expect(connection.banner).toBeNull();
    sockets.last.open();
    await setUp;
    expect(connection.send()).toBe(true);
    expect(sockets.last.frames).toEqual([expect.objectContaining({ content: 'Too soon' })]);
  });
});

describe('ChatConnection streaming', () => {
  test('the first piece locks at once; the pieces of one frame are told once; the end is exact', async () => {
    const { connection, socket, told } = await ready();
    type(connection, 'Hello');
    const changes = told.changes;

    socket.receive({ type: 'stream_token', token: '' });
    expect(connection.streaming).toBe(true);
    expect(connection.streamText).toBe('');
    expect(told.changes).toBe(changes + 1);

    socket.receive({ type: 'stream_token', token: 'You ' });
    socket.receive({ type: 'token', payload: 'went' });
    socket.receive({ type: 'stream_token', token: ' to' });
    expect(connection.streamText).toBe('You went to');
    expect(told.stream).toBe(0);
    expect(frames.pending).toBe(1);
    frames.run();
    expect(told.stream).toBe(1);
    // Growing text is not a change of the tab's state.
    expect(told.changes).toBe(changes + 1);

    socket.receive({ type: 'stream_token', token: ' school' });
    socket.receive({ type: 'stream_end', payload: { teacher_message: ' You went to school. ' } });
    // The end is told at once, and the frame that was due is dropped.
    expect(frames.pending).toBe(0);
    expect(told.stream).toBe(1);
    expect(told.changes).toBe(changes + 2);
    expect(connection.streaming).toBe(false);
    expect(connection.streamText).toBe('');
    expect(connection.messages.at(-1)).toEqual(new ChatMessage('assistant', 'You went to school.'));
    expect(connection.scrollRequests).toBe(3);
  });

  test.each<[string, object[], object, string[]]>([
    [
      'an end without "teacher_message" keeps the pieces, trimmed',
      [{ token: ' One' }, { token: ', two' }, { token: ' ' }],
      { payload: {} },
      ['One, two'],
    ],
    [
      'an end whose payload is a string keeps the pieces',
      [{ token: 'Kept' }],
      { payload: 'Ignored' },
      ['Kept'],
    ],
    ['a reply of empty pieces leaves no message', [{ token: '' }, { token: '' }], {}, []],
  ])('%s', async (_label, pieces, end, added) => {
    const { connection, socket } = await ready();
    const before = connection.messages.length;
    for (const p of pieces) socket.receive({ type: 'stream_token', ...p });
    socket.receive({ type: 'stream_end', ...end });
    expect(connection.messages.slice(before).map((m) => m.content)).toEqual(added);
    expect(connection.streaming).toBe(false);
  });

  test('an error frame ends the reply and shows its text; the next send clears it', async () => {
    const { connection, socket } = await ready();
    type(connection, 'Hello');
    socket.receive({ type: 'stream_token', token: 'Half a rep' });
    socket.receive({ type: 'error', message: 'The tutor is busy' });
    expect(connection.streaming).toBe(false);
    expect(connection.streamText).toBe('');
    expect(connection.banner).toEqual({ text: 'The tutor is busy' });
    expect(frames.pending).toBe(0);
    expect(type(connection, 'Again')).toBe(true);
    expect(connection.banner).toBeNull();
    expect(socket.sent).toHaveLength(2);
  });

  test('a "message" frame adds the text untrimmed beside the reply in progress; an empty one nothing', async () => {
    const { connection, socket, told } = await ready();
    socket.receive({ type: 'stream_token', token: 'Part' });
    const changes = told.changes;
    socket.receive({ type: 'message', content: ' Whole ' });
    socket.receive({ type: 'message', content: '' });
    expect(told.changes).toBe(changes + 1);
    expect(connection.messages.at(-1)).toEqual(new ChatMessage('assistant', ' Whole '));
    expect(connection.streaming).toBe(true);
    expect(connection.streamText).toBe('Part');
  });

  test('frames that cannot be read change nothing and tell nothing', async () => {
    const { connection, socket, told } = await ready();
    const changes = told.changes;
    for (const f of ['not json', '[1,2]', '{"type":"other"}', '{"content":"x"}']) socket.receive(f);
    expect(told.changes).toBe(changes);
    expect(connection.messages).toEqual([GREETING]);
    expect(connection.banner).toBeNull();
  });
});

describe('ChatConnection lost connection and refresh', () => {
  test('a dropped socket ends the reply, shows the banner, and is forgotten', async () => {
    const { connection, socket } = await ready();
    type(connection, 'First');
    socket.receive({ type: 'stream_token', token: 'Wait' });
    socket.drop();
    expect(connection.banner).toEqual({ key: 'chat.connectionLost' });
    expect(connection.streaming).toBe(false);
    expect(frames.pending).toBe(0);
    // Anything that still came on it is ignored.
    socket.receive({ type: 'message', content: 'Late' });
    expect(connection.messages.map((m) => m.content)).not.toContain('Late');
  });

  test('a message sent after the socket has closed is not sent and stays in the draft', async () => {
    const { connection, socket } = await ready();
    socket.drop();
    const before = connection.messages;
    expect(type(connection, 'Are you there?')).toBe(false);
    expect(connection.draft).toBe('Are you there?');
    expect(connection.messages).toBe(before);
    expect(socket.sent).toEqual([]);
  });

  test('a socket closed before its close event came counts as lost at the send', async () => {
    const { connection, socket } = await ready();
    socket.readyState = 3;
    expect(type(connection, 'Hello')).toBe(false);
    expect(connection.draft).toBe('Hello');
    expect(connection.banner).toEqual({ key: 'chat.connectionLost' });
    expect(socket.sent).toEqual([]);
    // Forgotten: its late close event changes nothing more.
    connection.showBanner(null);
    socket.drop();
    expect(connection.banner).toBeNull();
  });

  test('refresh sets the session up again on a new socket, with the history reloaded', async () => {
    const { connection, socket } = await ready();
    socket.drop();
    connection.setDraft('Are you there?');
    service.on('GET /chat/sessions/s1/messages', [
      { role: 'assistant', content: GREETING.content },
      { role: 'user', content: 'First' },
      { role: 'assistant', content: 'Stored reply' },
    ]);
    await connection.refresh();
    expect(connection.banner).toBeNull();
    expect(connection.messages.map((m) => m.content)).toEqual([
      GREETING.content,
      'First',
      'Stored reply',
    ]);
    expect(sockets.all).toHaveLength(2);
    expect(requestsTo('/chat/sessions')).toBe(2);
    expect(connection.send()).toBe(true);
    expect(sockets.last.frames).toEqual([expect.objectContaining({ content: 'Are you there?' })]);
    expect(socket.sent).toEqual([]);
  });

  test('refresh while a reply streams ends the reply and unlocks at once', async () => {
    const { connection, socket, told } = await ready();
    type(connection, 'Hello');
    socket.receive({ type: 'stream_token', token: 'Half' });
    socket.receive({ type: 'stream_token', token: ' a reply' });
    sockets.autoOpen = false;
    const changes = told.changes;
    const refreshed = connection.refresh();
    expect(connection.streaming).toBe(false);
    expect(connection.streamText).toBe('');
    expect(connection.messages).toEqual([]);
    expect(frames.pending).toBe(0);
    expect(told.changes).toBeGreaterThan(changes);
    expect(socket.closes).toBe(1);
    // The old socket's frames no longer count.
    socket.receive({ type: 'stream_token', token: 'Stale' });
    expect(connection.streaming).toBe(false);

    await waitUntil(() => sockets.all.length === 2);
    sockets.last.open();
    await refreshed;
    expect(connection.streaming).toBe(false);
    expect(type(connection, 'Again')).toBe(true);
    expect(sockets.last.frames).toEqual([expect.objectContaining({ content: 'Again' })]);
  });

  test('refresh does nothing while a set-up runs', async () => {
    const { connection } = makeConnection();
    const setUp = connection.ensureSession();
    await connection.refresh();
    await setUp;
    expect(requestsTo('/chat/sessions')).toBe(1);
    expect(sockets.all).toHaveLength(1);
  });

  test('close() closes the open socket and ignores its later events', async () => {
    const { connection, socket, told } = await ready();
    connection.close();
    expect(socket.closes).toBe(1);
    const changes = told.changes;
    socket.receive({ type: 'stream_token', token: 'Late' });
    socket.drop();
    expect(told.changes).toBe(changes);
    expect(connection.banner).toBeNull();
    expect(type(connection, 'Hello')).toBe(false);
  });
});

describe('webSockets, the platform socket adapter', () => {
  let server: WebSocketServer;
  let url: string;

  beforeEach(async () => {
    server = new WebSocketServer({ host: '127.0.0.1', port: 0 });
    await new Promise<void>((r) => server.once('listening', () => r()));
    url = `ws://127.0.0.1:${(server.address() as AddressInfo).port}/api/ws/chat/s1?token=t`;
  });
  afterEach(
    () =>
      new Promise<void>((r) => {
        for (const c of server.clients) c.terminate();
        server.close(() => r());
      }),
  );

  /** Events as they come, and a way to wait for one. */
  function recorder() {
    const seen: string[] = [];
    const waiters: { until: () => boolean; resolve: () => void }[] = [];
    const note = (what: string) => {
      seen.push(what);
      for (const w of waiters.filter((w) => w.until())) w.resolve();
    };
    const events: SocketEvents = {
      onOpen: () => note('open'),
      onMessage: (data) => note(`message ${String(data)}`),
      onGone: () => note('gone'),
    };
    const until = (what: string) =>
      new Promise<void>((resolve) => {
        const w = { until: () => seen.includes(what), resolve };
        if (w.until()) resolve();
        else waiters.push(w);
      });
    return { seen, events, until };
  }

  test('opens, writes and reads text frames, and reports the end', async () => {
    const received: string[] = [];
    server.on('connection', (peer) => {
      peer.on('message', (data) => {
        received.push(data.toString());
        peer.send('{"type":"stream_token","token":"Hi"}', () => peer.close());
      });
    });
    const r = recorder();
    const socket = webSockets(NodeWebSocket)(url, r.events);
    await r.until('open');
    expect(socket.readyState).toBe(SOCKET_OPEN);
    socket.send('{"type":"message"}');
    await r.until('gone');
    expect(received).toEqual(['{"type":"message"}']);
    expect(r.seen.slice(0, 3)).toEqual([
      'open',
      'message {"type":"stream_token","token":"Hi"}',
      'gone',
    ]);
  });

  test('closing a socket that still connects ends it quietly, once it has opened', async () => {
    const peerClosed = new Promise<number>((resolve) =>
      server.on('connection', (peer) => peer.on('close', (code) => resolve(code))),
    );
    const r = recorder();
    const socket = webSockets(NodeWebSocket)(url, r.events);
    socket.close();
    expect(socket.readyState).toBeGreaterThan(SOCKET_OPEN);
    await r.until('gone');
    // An orderly close from the client's side, not a connection torn down.
    expect(await peerClosed).toBe(1005);
    expect(r.seen).not.toContain('open');
  });
});

/** Polls a condition that the event loop will make true (a request's round trip). */
async function waitUntil(condition: () => boolean, timeoutMs = 15_000) {
  const deadline = Date.now() + timeoutMs;
  while (!condition()) {
    if (Date.now() > deadline) throw new Error('Timed out waiting');
    await new Promise((r) => setTimeout(r, 5));
  }
}
