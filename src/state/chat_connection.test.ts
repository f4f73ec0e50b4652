// ChatConnection without rendering: the REST calls go to a scripted HTTP
// service on 127.0.0.1, the socket is a fake the test opens, feeds and drops,
// and display frames and the pauses before reconnecting end when the test
// runs them.
import type { AddressInfo } from 'node:net';
import { WebSocket as NodeWebSocket, WebSocketServer } from 'ws';

import { ChatMessage } from '../models/chat';
import { FakeNetwork, FakeStore } from '../platform/fakes';
import { ApiClient } from '../services/api_client';
import { ClientException } from '../services/api_errors';
import {
  type FakeService,
  heldReply,
  type Reply,
  startFakeService,
} from '../test_utils/fake_service';
import { FakeSockets, ManualFrames, ManualTimers } from '../test_utils/fake_sockets';
import { SOCKET_OPEN, type SocketEvents, webSockets } from '../platform/sockets';
import { AccountData } from './account_data';
import { ChatConnection, type ChatOptions } from './chat_connection';
import { chatDraftName } from './chat_drafts';
import { Connectivity } from './connectivity';

/**
 * Holds "+", "/" and "=", which have to be percent-encoded in a query value. Left as it is, a "+"
 * there would be read back as a space, so the URL expected below shows whether the encoding took
 * place.
 */
const TICKET = 'tk+secret/xyz=';
/**
 * The one message of the default history. A message list equal to [GREETING] therefore means that
 * the history was loaded and nothing was added since.
 */
const GREETING = new ChatMessage('assistant', 'Hi! What did you do today?');

// Requests to the local service can take seconds with every core busy.
jest.setTimeout(30_000);

/**
 * Made anew before each test, so request counts, socket lists and pending pauses start from
 * nothing and the tests can expect exact numbers.
 */
let service: FakeService;
let sockets: FakeSockets;
let frames: ManualFrames;
let timers: ManualTimers;
let opened: ChatConnection[];

beforeEach(async () => {
  service = await startFakeService();
  sockets = new FakeSockets();
  frames = new ManualFrames();
  timers = new ManualTimers();
  opened = [];
  // The replies a set-up needs, in the order it asks for them. A test that calls service.on again
  // for the same route puts its own reply in place of the one given here.
  service.on('POST /chat/sessions', { id: 's1', suggested_topics: [] });
  service.on('GET /chat/sessions/s1/messages', [{ role: 'assistant', content: GREETING.content }]);
  service.on('POST /auth/ws-ticket', { access_token: TICKET });
});
afterEach(async () => {
  await service.close();
  // Whatever a test left going, closing ends it: no pause, no frame left waiting.
  for (const c of opened) c.close();
  // Checked after each test: a connection that leaves a pause or a display frame scheduled past
  // close() fails the test even when the test's own expectations held. Pauses run by real timers
  // do not show up here.
  expect(timers.pending).toEqual([]);
  expect(frames.pending).toBe(0);
});

/**
 * Makes a connection without starting it, so a test can hold a reply or look at the state before
 * calling ensureSession(). The options are spread last and replace the manual frames and timers,
 * even with undefined.
 */
function makeConnection(options: ChatOptions = {}) {
  const api = new ApiClient({
    baseUrl: service.baseUrl,
    wsBaseUrl: 'ws://127.0.0.1:9/api/',
    preferences: new FakeStore(),
    protectedStore: new FakeStore(),
  });
  // Set directly, so no sign-in is needed and the first test can compare the complete list of
  // requests with the three of the set-up.
  api.accessToken = 'tok-1';
  const connection = new ChatConnection(api, sockets.open, {
    frames: frames.schedule,
    timers: timers.schedule,
    ...options,
  });
  // Remembered for afterEach, which closes each of them. A connection built without this helper
  // would have to be closed by its own test.
  opened.push(connection);
  // An object, not two numbers: a test takes it out of the result once and still reads the current
  // counts later. The state and the stream have separate listeners, hence a count for each.
  const told = { changes: 0, stream: 0 };
  connection.addListener(() => told.changes++);
  connection.stream.addListener(() => told.stream++);
  return { connection, told, api };
}

/** A connection whose session is set up and whose socket is open. */
async function ready(options: ChatOptions = {}) {
  const made = makeConnection(options);
  await made.connection.ensureSession();
  expect(made.connection.banner).toBeNull();
  // Picked now, so a test keeps the first socket under this name after a reconnection, while
  // sockets.last moves on to the newer one.
  return { ...made, socket: sockets.last };
}

/** A route's reply as given (an object given to `service.on` is sent as the JSON body). */
const answer = (reply: Reply) => () => reply;

/**
 * Counts by path alone, whatever the method; the paths asked about here are each used with one
 * method.
 */
const requestsTo = (path: string) => service.requests.filter((r) => r.path === path).length;

/** Sends `text` as the learner would: typed, then sent. */
function type(connection: ChatConnection, text: string) {
  // send() takes its text from the draft, so the draft has to be set first. A false result means
  // nothing went out, and the tests then expect the text still in the draft.
  connection.setDraft(text);
  return connection.send();
}

describe('ChatConnection set-up', () => {
  test('loads the history, then opens the socket with the ticket encoded in the URL', async () => {
    // Holds the set-up between the making of the socket and its opening, so the state in between
    // can be looked at before open() is called by hand.
    sockets.autoOpen = false;
    const { connection } = makeConnection();
    const setUp = connection.ensureSession();
    expect(connection.loading).toBe(true);
    // A socket exists only after the session, the history and the ticket have been answered, so
    // this also waits for the three requests.
    await waitUntil(() => sockets.all.length === 1);
    // The history is shown while the socket still opens.
    expect(connection.messages).toEqual([GREETING]);
    expect(connection.loading).toBe(true);
    // The path is joined to the base, which already ends in "/api/". In the ticket "+" becomes
    // %2B, "/" becomes %2F and "=" becomes %3D.
    expect(sockets.last.url).toBe('ws://127.0.0.1:9/api/ws/chat/s1?token=tk%2Bsecret%2Fxyz%3D');
    sockets.last.open();
    await setUp;
    expect(connection.loading).toBe(false);
    expect(connection.sessionId).toBe('s1');
    // The loaded history asks for one scroll. Later tests build on this count: a sent message
    // makes it 2 and a finished reply 3.
    expect(connection.scrollRequests).toBe(1);
    // The whole list is compared, so a repeated request would fail as well as a changed order. The
    // history comes before the ticket.
    expect(service.requests.map((r) => `${r.method} ${r.path}`)).toEqual([
      'POST /chat/sessions',
      'GET /chat/sessions/s1/messages',
      'POST /auth/ws-ticket',
    ]);
    expect(service.requests[0]?.body).toEqual({ mode: 'free_chat', force_new: false });
  });

  test('runs once: a second call during or after the set-up does nothing', async () => {
    const { connection } = makeConnection();
    // Both calls are made before either can finish, so the second one meets a set-up under way;
    // the call after it meets a finished one.
    await Promise.all([connection.ensureSession(), connection.ensureSession()]);
    await connection.ensureSession();
    expect(requestsTo('/chat/sessions')).toBe(1);
    expect(sockets.all).toHaveLength(1);
  });

  test('a failed history load shows the service text and keeps the session id; only refresh retries', async () => {
    // The service's "detail" text ends up in the banner as { text }. Banners worded by the app
    // itself carry a { key } instead, as in the socket tests below.
    service.on('GET /chat/sessions/s1/messages', () => ({
      status: 503,
      json: { detail: 'History unavailable' },
    }));
    const { connection } = makeConnection();
    await connection.ensureSession();
    expect(connection.banner).toEqual({ text: 'History unavailable' });
    expect(connection.loading).toBe(false);
    expect(connection.sessionId).toBe('s1');
    // A failed set-up counts as done for ensureSession(), so the number of session requests stays
    // at 1 and only refresh() starts again.
    await connection.ensureSession();
    expect(requestsTo('/chat/sessions')).toBe(1);
    // The ticket is asked for after the history, so a history that fails ends the set-up before
    // any ticket is fetched.
    expect(requestsTo('/auth/ws-ticket')).toBe(0);

    // Without a socket, blank and real text are both turned down, and the draft keeps each exactly
    // as typed, spaces included.
    for (const text of ['   ', 'Hello?']) {
      expect(type(connection, text)).toBe(false);
      expect(connection.draft).toBe(text);
    }
    expect(connection.messages).toEqual([]);

    service.on('GET /chat/sessions/s1/messages', [{ role: 'assistant', content: 'Back again' }]);
    await connection.refresh();
    expect(connection.banner).toBeNull();
    expect(connection.messages).toEqual([new ChatMessage('assistant', 'Back again')]);
    // One socket in total: the first set-up failed before it reached that step, so this one
    // belongs to the refresh.
    expect(sockets.all).toHaveLength(1);
  });

  test.each([
    ['refused by the service', () => (sockets.refuse = true)],
    ['a URL the socket cannot take', () => (sockets.throwOnOpen = true)],
  ])('a socket %s shows the generic text, never the ticket or the URL', async (_label, arrange) => {
    // Run inside the test because the table is built before beforeEach has made the sockets
    // object; setting the flag in the table itself would find nothing to set it on.
    arrange();
    const { connection } = makeConnection();
    await connection.ensureSession();
    expect(connection.banner).toEqual({ key: 'chat.connectionLost' });
    // Looks for pieces of the ticket and for the URL scheme, so a banner that quoted only part of
    // the address would fail too.
    expect(JSON.stringify(connection.banner)).not.toMatch(/secret|tk|ws:/);
    expect(connection.loading).toBe(false);
    expect(type(connection, 'Hello')).toBe(false);
    expect(connection.draft).toBe('Hello');
    expect(connection.messages).toEqual([GREETING]);
  });

  test('close() during the set-up stops it: no socket is opened and nothing is told', async () => {
    const { connection, told } = makeConnection();
    const setUp = connection.ensureSession();
    // Called in the same turn as ensureSession(), before any reply can have arrived, so each later
    // step of the set-up finds the connection closed.
    connection.close();
    // Read after close(), which may tell listeners itself; only what is told from here on counts
    // against the test.
    const before = told.changes;
    await setUp;
    // What must not happen needs time to happen. Without the pause the checks could pass simply
    // because a late step had not run yet.
    await new Promise((r) => setTimeout(r, 20));
    expect(sockets.all).toHaveLength(0);
    expect(connection.loading).toBe(false);
    expect(told.changes).toBe(before);
  });

  test('close() while the session is created leaves the next set-up to open its own socket', async () => {
    // The reply waits for release(), which puts close() between the request and its answer on
    // every run, however fast the service is.
    const created = heldReply({ json: { id: 's1', suggested_topics: [] } });
    service.on('POST /chat/sessions', created.handler);
    const { connection } = makeConnection();
    const first = connection.ensureSession();
    await waitUntil(() => requestsTo('/chat/sessions') === 1);
    connection.close();
    created.release();
    await first;
    // The answer arrived for a set-up that was already over, so its session id must not be taken
    // over; otherwise the next set-up would start with state it had not fetched.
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
    // The socket never opens here, so this await returns only because close() also ends the wait
    // for it. A set-up left hanging would run into the test's time limit.
    await setUp;
    expect(sockets.last.closes).toBe(1);
    // Closing is the caller's own doing, so it must not be shown as a lost connection.
    expect(connection.banner).toBeNull();
    expect(connection.loading).toBe(false);
  });
});

describe('ChatConnection sending', () => {
  test('sends the trimmed text as the message frame and empties the draft', async () => {
    const { connection, socket } = await ready();
    // Gives the send something to clear; without it, the null banner expected below would prove
    // nothing.
    connection.showBanner({ text: 'An earlier error' });
    expect(type(connection, '  I goed to school.  ')).toBe(true);
    // Compared as raw text, which fixes the frame's fields and their order. Only the outer spaces
    // are gone; the words go out as typed.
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
    // The text is trimmed for the decision but not in the draft: " \n " becomes empty and is
    // refused, while the input keeps what the learner typed.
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
    // A socket that is still opening is not a lost one. Treating it as lost would show a banner or
    // start a second connection beside the set-up under way.
    expect(connection.banner).toBeNull();
    sockets.last.open();
    await setUp;
    // Nothing is typed again: the refused text stayed in the draft and goes out as it is once the
    // socket is open.
    expect(connection.send()).toBe(true);
    expect(sockets.last.frames).toEqual([expect.objectContaining({ content: 'Too soon' })]);
  });
});

describe('ChatConnection streaming', () => {
  test('the first piece locks at once; the pieces of one frame are told once; the end is exact', async () => {
    const { connection, socket, told } = await ready();
    type(connection, 'Hello');
    // Read after the send, so the change that the send itself tells is not counted with those of
    // the reply.
    const changes = told.changes;

    // An empty piece still starts the reply: streaming turns true and one change is told, though
    // there is no text yet to show.
    socket.receive({ type: 'stream_token', token: '' });
    expect(connection.streaming).toBe(true);
    expect(connection.streamText).toBe('');
    expect(told.changes).toBe(changes + 1);

    socket.receive({ type: 'stream_token', token: 'You ' });
    // The second form of a piece, with its text in "payload". It joins the same reply: "You " +
    // "went" + " to" gives "You went to".
    socket.receive({ type: 'token', payload: 'went' });
    socket.receive({ type: 'stream_token', token: ' to' });
    expect(connection.streamText).toBe('You went to');
    // The text is up to date at once, but its listeners wait for the display frame. Three pieces
    // share one pending frame, so running it tells them once.
    expect(told.stream).toBe(0);
    expect(frames.pending).toBe(1);
    frames.run();
    expect(told.stream).toBe(1);
    // Growing text is not a change of the tab's state.
    expect(told.changes).toBe(changes + 1);

    // Schedules a new frame, so that the end arrives while one is still due.
    socket.receive({ type: 'stream_token', token: ' school' });
    socket.receive({ type: 'stream_end', payload: { teacher_message: ' You went to school. ' } });
    // The end is told at once, and the frame that was due is dropped.
    expect(frames.pending).toBe(0);
    expect(told.stream).toBe(1);
    // Two changes for the whole reply: one when the first piece locks, one when the end unlocks.
    // The pieces in between add none.
    expect(told.changes).toBe(changes + 2);
    expect(connection.streaming).toBe(false);
    expect(connection.streamText).toBe('');
    // The end's text wins over the collected pieces, which give "You went to school" without the
    // full stop, and it is trimmed before it is stored.
    expect(connection.messages.at(-1)).toEqual(new ChatMessage('assistant', 'You went to school.'));
    // One scroll each for the loaded history, the sent message and the finished reply.
    expect(connection.scrollRequests).toBe(3);
  });

  // Each row gives the pieces, the fields of the end frame and the messages expected to be added.
  // In the first, " One" + ", two" + " " makes " One, two ", which is stored as "One, two".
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
    // The last row spreads an empty object, so its end frame has no payload at all, unlike the
    // first row, whose payload is an empty object.
    socket.receive({ type: 'stream_end', ...end });
    // Cuts off the history that was there before, so only messages added by the reply are
    // compared.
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
    // The piece had a display frame due. It must be dropped with the reply, or listeners would be
    // told about text that is already gone.
    expect(frames.pending).toBe(0);
    expect(type(connection, 'Again')).toBe(true);
    expect(connection.banner).toBeNull();
    // "Hello" and "Again" went out on the same socket: an error frame ends the reply, not the
    // connection.
    expect(socket.sent).toHaveLength(2);
  });

  test('a "message" frame adds the text untrimmed beside the reply in progress; an empty one nothing', async () => {
    const { connection, socket, told } = await ready();
    socket.receive({ type: 'stream_token', token: 'Part' });
    // Read after the first piece has told its change, so the expected + 1 comes from the frame
    // with text alone; the empty one adds nothing.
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
    // Four ways to be unreadable: no JSON, JSON that is not an object, an unknown type, and no
    // type at all. The last one has a "content" that must not be taken for a message.
    for (const f of ['not json', '[1,2]', '{"type":"other"}', '{"content":"x"}']) socket.receive(f);
    expect(told.changes).toBe(changes);
    expect(connection.messages).toEqual([GREETING]);
    expect(connection.banner).toBeNull();
  });
});

describe('ChatConnection lost connection and refresh', () => {
  test('a dropped socket stops the reply, keeps what came of it in view, and is forgotten', async () => {
    const { connection, socket } = await ready();
    type(connection, 'First');
    socket.receive({ type: 'stream_token', token: 'Wait' });
    socket.receive({ type: 'stream_token', token: ' for' });
    // The second piece is still waiting to be drawn. The drop cancels this frame, yet streamText
    // keeps both pieces: "Wait" + " for".
    expect(frames.pending).toBe(1);
    socket.drop();
    expect(connection.reconnecting).toBe(true);
    // No banner while it reconnects: the banner is for cases where the learner has to act, and
    // here a new try is already scheduled.
    expect(connection.banner).toBeNull();
    // No longer streaming, so nothing is locked; the pieces stay drawn until the history comes.
    expect(connection.streaming).toBe(false);
    expect(connection.replyInView).toBe(true);
    expect(connection.streamText).toBe('Wait for');
    expect(frames.pending).toBe(0);
    // Anything that still came on it is ignored.
    socket.receive({ type: 'message', content: 'Late' });
    socket.receive({ type: 'stream_token', token: ' more' });
    expect(connection.messages.map((m) => m.content)).not.toContain('Late');
    expect(connection.streamText).toBe('Wait for');
  });

  test('a message sent after the socket has closed is not sent and stays in the draft', async () => {
    const { connection, socket } = await ready();
    socket.drop();
    const before = connection.messages;
    expect(type(connection, 'Are you there?')).toBe(false);
    expect(connection.draft).toBe('Are you there?');
    // Compares identity, not content: a refused send leaves the very same list, so not even an
    // equal copy replaced it.
    expect(connection.messages).toBe(before);
    expect(socket.sent).toEqual([]);
  });

  test('a socket closed before its close event came counts as dropped at the send', async () => {
    const { connection, socket } = await ready();
    // 3 is the CLOSED state of the WebSocket standard. Only the state changes here and no event is
    // sent, so the send has to notice it by itself.
    socket.readyState = 3;
    expect(type(connection, 'Hello')).toBe(false);
    expect(connection.draft).toBe('Hello');
    expect(connection.reconnecting).toBe(true);
    expect(socket.sent).toEqual([]);
    // Forgotten: its late close event changes nothing more, and asks for no second try.
    socket.drop(4401);
    // Code 4401 on a socket still in use would end the reconnecting with a banner. That neither
    // happens shows the event was ignored, and the single 1000 ms pause is the one the send asked
    // for.
    expect(connection.reconnecting).toBe(true);
    expect(connection.banner).toBeNull();
    expect(timers.pending).toEqual([1000]);
  });

  test('refresh sets the session up again at once on a new socket, with the history reloaded', async () => {
    const { connection, socket } = await ready();
    socket.drop();
    // Typed while there is no socket. The draft has to outlive the refresh, because the send() at
    // the end goes without typing it again.
    connection.setDraft('Are you there?');
    service.on('GET /chat/sessions/s1/messages', [
      { role: 'assistant', content: GREETING.content },
      { role: 'user', content: 'First' },
      { role: 'assistant', content: 'Stored reply' },
    ]);
    // Not awaited yet: the next checks look at what refresh() does in the same turn, before any
    // request is answered.
    const refreshed = connection.refresh();
    // The pending try is dropped: refresh does not wait for it, and it never comes.
    expect(connection.reconnecting).toBe(false);
    expect(timers.pending).toEqual([]);
    await refreshed;
    expect(connection.banner).toBeNull();
    expect(connection.messages.map((m) => m.content)).toEqual([
      GREETING.content,
      'First',
      'Stored reply',
    ]);
    expect(sockets.all).toHaveLength(2);
    // A refresh asks for the session again, hence two requests. A try made by the connection
    // itself keeps the session and reloads only its history, as the reconnecting tests show.
    expect(requestsTo('/chat/sessions')).toBe(2);
    expect(connection.send()).toBe(true);
    expect(sockets.last.frames).toEqual([expect.objectContaining({ content: 'Are you there?' })]);
    expect(socket.sent).toEqual([]);
    expect(timers.pending).toEqual([]);
  });

  test('refresh while a reply streams ends the reply and unlocks at once', async () => {
    const { connection, socket, told } = await ready();
    type(connection, 'Hello');
    socket.receive({ type: 'stream_token', token: 'Half' });
    socket.receive({ type: 'stream_token', token: ' a reply' });
    // Keeps the new socket from opening, so the unlocking is seen while the refresh is still under
    // way and cannot be a result of its end.
    sockets.autoOpen = false;
    const changes = told.changes;
    const refreshed = connection.refresh();
    expect(connection.streaming).toBe(false);
    expect(connection.replyInView).toBe(false);
    expect(connection.streamText).toBe('');
    // The old messages go at once and the history brings them back, so the half reply cannot stand
    // beside its stored version.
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
    // Returns without starting anything, since a set-up is already running; the single session
    // request and single socket below show it.
    await connection.refresh();
    await setUp;
    expect(requestsTo('/chat/sessions')).toBe(1);
    expect(sockets.all).toHaveLength(1);
  });

  test('close() closes the open socket and ignores its later events: no reconnecting', async () => {
    const { connection, socket, told } = await ready();
    connection.close();
    expect(socket.closes).toBe(1);
    const changes = told.changes;
    socket.receive({ type: 'stream_token', token: 'Late' });
    // The same event that makes a connection in use reconnect. After close() it must not, or a
    // page that was left would open sockets again.
    socket.drop();
    expect(told.changes).toBe(changes);
    expect(connection.banner).toBeNull();
    expect(connection.reconnecting).toBe(false);
    expect(timers.pending).toEqual([]);
    expect(type(connection, 'Hello')).toBe(false);
  });
});

describe('ChatConnection reconnecting by itself', () => {
  /** Tickets that differ each time, to tell the sockets apart. */
  function freshTickets() {
    let n = 0;
    // Numbered, so each try has to show a ticket of its own; with the fixed default ticket, a
    // reused one would go unnoticed.
    service.on('POST /auth/ws-ticket', () => ({ json: { access_token: `tk-${++n}` } }));
  }
  const ticketOf = (url: string) => new URL(url).searchParams.get('token');

  /** Ends the pause that is due and waits until the try it starts has asked for the next. */
  async function failedTry(expectPending: number[]) {
    // Meant for sockets that cannot be reached: the try ends by asking for another pause, and that
    // pause is the sign waited for. The socket count then shows that the try opened exactly one.
    const before = sockets.all.length;
    timers.run();
    await waitUntil(() => timers.pending.length > 0 || !sockets.all.length);
    expect(sockets.all.length).toBe(before + 1);
    expect(timers.pending).toEqual(expectPending);
  }

  test('tries after 1, 2, 4, 8, 16 and 30 s, then every 30 s, each on a new ticket; once connected the count starts over', async () => {
    freshTickets();
    const { connection, socket } = await ready();
    sockets.unreachable = true;
    socket.drop();
    expect(timers.pending).toEqual([1000]);
    // Each round ends the pending pause and expects the next. The pauses double from 1 s up to 16
    // s; the next would be 32 s but stops at 30 s and stays there.
    for (const next of [2000, 4000, 8000, 16000, 30000, 30000]) await failedTry([next]);
    expect(connection.reconnecting).toBe(true);
    expect(connection.banner).toBeNull();

    sockets.unreachable = false;
    timers.run();
    await waitUntil(() => !connection.reconnecting);
    expect(timers.pending).toEqual([]);
    expect(connection.banner).toBeNull();
    // One session throughout: each try reloads its history and takes a new ticket.
    expect(requestsTo('/chat/sessions')).toBe(1);
    // The set-up loads the history once, then come the six failed tries of the loop and the one
    // that succeeds: 1 + 7. The tickets add up in the same way.
    expect(requestsTo('/chat/sessions/s1/messages')).toBe(1 + 7);
    expect(requestsTo('/auth/ws-ticket')).toBe(1 + 7);
    const tickets = sockets.all.map((s) => ticketOf(s.url));
    expect(new Set(tickets).size).toBe(tickets.length);

    sockets.last.drop();
    // Back at one second and not 30: a successful connection resets the count, so a later short
    // break is mended quickly.
    expect(timers.pending).toEqual([1000]);
  });

  test('the history replaces the reply cut off: shown whole, once; the unsent text stays', async () => {
    const { connection, socket } = await ready();
    type(connection, 'Tell me a story');
    socket.receive({ type: 'stream_token', token: 'Once upon' });
    // Draws the piece before the drop, so the learner has already seen the part that the history
    // must replace and not repeat.
    frames.run();
    socket.drop();
    connection.setDraft('And then?');
    expect(type(connection, 'And then?')).toBe(false);
    // By now the service has stored the whole reply. The tail sent during the break never came
    // over a socket, so the history is the only source for it.
    service.on('GET /chat/sessions/s1/messages', [
      { role: 'assistant', content: GREETING.content },
      { role: 'user', content: 'Tell me a story' },
      { role: 'assistant', content: 'Once upon a time there was a cat.' },
    ]);
    const scrolls = connection.scrollRequests;
    timers.run();
    await waitUntil(() => !connection.reconnecting);
    expect(connection.messages.map((m) => m.content)).toEqual([
      GREETING.content,
      'Tell me a story',
      'Once upon a time there was a cat.',
    ]);
    expect(connection.replyInView).toBe(false);
    expect(connection.streamText).toBe('');
    expect(connection.draft).toBe('And then?');
    expect(connection.scrollRequests).toBeGreaterThan(scrolls);
    expect(connection.send()).toBe(true);
    expect(sockets.all).toHaveLength(2);
    expect(sockets.last.frames).toEqual([expect.objectContaining({ content: 'And then?' })]);
  });

  // Each row gives the close code, if any, and whether a new try follows. Only 4401 and 4403 count
  // as a refusal, which trying again would not change; an ordinary end, code 1000 included, still
  // reconnects.
  test.each<[string, number | undefined, boolean]>([
    ['an error', undefined, true],
    ['the service closing it normally', 1000, true],
    ['the service going away', 1001, true],
    ['a connection torn down', 1006, true],
    ['a service error', 1011, true],
    ['a ticket or session turned down', 4401, false],
    ['somebody else’s conversation', 4403, false],
  ])('a socket closed by %s (close code %s) reconnects: %s', async (_label, code, reconnects) => {
    const { connection, socket } = await ready();
    socket.receive({ type: 'stream_token', token: 'Cut' });
    socket.drop(code);
    expect(connection.reconnecting).toBe(reconnects);
    expect(timers.pending).toEqual(reconnects ? [1000] : []);
    expect(connection.banner).toEqual(reconnects ? null : { key: 'chat.connectionLost' });
    // A refusal ends the reply outright: refresh is the way on.
    expect(connection.replyInView).toBe(reconnects);
  });

  // "again" means that the try failed in a passing way and the next pause is asked for; a banner
  // means that it was given up. No service, a 503 and an unreachable socket pass; a 401, a 404 and
  // a refused socket do not.
  test.each<[string, () => void, 'again' | { banner: object }]>([
    [
      'the history request meets no service',
      () => service.on('GET /chat/sessions/s1/messages', answer({ cutAfter: '[' })),
      'again',
    ],
    [
      'the ticket request meets a failing service (503)',
      () => service.on('POST /auth/ws-ticket', answer({ status: 503, json: { detail: 'Busy' } })),
      'again',
    ],
    ['the new socket fails to open', () => (sockets.unreachable = true), 'again'],
    [
      'the new socket is turned down',
      () => (sockets.refuse = true),
      { banner: { key: 'chat.connectionLost' } },
    ],
    [
      'the ticket is refused (401)',
      () =>
        service.on(
          'POST /auth/ws-ticket',
          answer({ status: 401, json: { detail: 'Session expired' } }),
        ),
      { banner: { text: 'Session expired' } },
    ],
    [
      'the session is gone (404)',
      () =>
        service.on(
          'GET /chat/sessions/s1/messages',
          answer({ status: 404, json: { detail: 'Chat session not found' } }),
        ),
      { banner: { text: 'Chat session not found' } },
    ],
  ])('a try where %s', async (_label, arrange, outcome) => {
    const { connection, socket } = await ready();
    // Arranged after the set-up has succeeded, so only the try started by the drop meets the
    // failure.
    arrange();
    socket.drop();
    timers.run();
    if (outcome === 'again') {
      await waitUntil(() => timers.pending.length > 0);
      // The first pause of 1000 ms was used up by this try, so the next in line is 2000.
      expect(timers.pending).toEqual([2000]);
      expect(connection.reconnecting).toBe(true);
      expect(connection.banner).toBeNull();
    } else {
      await waitUntil(() => !connection.reconnecting);
      expect(timers.pending).toEqual([]);
      expect(connection.banner).toEqual(outcome.banner);
      // Once given up, no history will come to complete the cut-off reply, so it leaves the view.
      expect(connection.replyInView).toBe(false);
    }
  });

  test.each<[string, Reply]>([
    ['meets no service', { cutAfter: '[' }],
    ['is refused', { status: 401, json: { detail: 'Session expired' } }],
  ])('a set-up whose ticket request %s is not retried by itself', async (_label, reply) => {
    // Both failures end alike here, also the one that a reconnecting session would try again.
    // Pauses follow only after a connection was lost, not after a first set-up that never had one.
    service.on('POST /auth/ws-ticket', answer(reply));
    const { connection } = makeConnection();
    await connection.ensureSession();
    expect(connection.banner).not.toBeNull();
    expect(connection.reconnecting).toBe(false);
    expect(timers.pending).toEqual([]);
  });

  test('the connection returning runs the pending try at once; not while connected', async () => {
    const network = new FakeNetwork();
    const connectivity = new Connectivity(network);
    const { connection, socket } = await ready({ connectivity });
    // Online and offline while connected start nothing.
    network.set(false);
    network.set(true);
    expect(sockets.all).toHaveLength(1);

    network.set(false);
    socket.drop();
    // The pause is scheduled even while the device is offline, so there is a pending try for the
    // returning connection to bring forward.
    expect(timers.pending).toEqual([1000]);
    sockets.autoOpen = false;
    network.set(true);
    // The pause is taken off when its try starts early; left in place, it would start a second try
    // a second later.
    expect(timers.pending).toEqual([]);
    await waitUntil(() => sockets.all.length === 2);
    // A try is under way: the connection coming back again starts no second one.
    network.set(false);
    network.set(true);
    sockets.last.open();
    await waitUntil(() => !connection.reconnecting);
    expect(sockets.all).toHaveLength(2);
    expect(timers.pending).toEqual([]);

    // Reconnected, it no longer listens.
    network.set(false);
    network.set(true);
    await new Promise((r) => setTimeout(r, 20));
    expect(sockets.all).toHaveLength(2);
    connectivity.dispose();
  });

  test('close() stops a try under way: its socket is closed and nothing follows', async () => {
    const network = new FakeNetwork();
    const connectivity = new Connectivity(network);
    const { connection, socket, told } = await ready({ connectivity });
    socket.drop();
    sockets.autoOpen = false;
    timers.run();
    await waitUntil(() => sockets.all.length === 2);
    connection.close();
    // Read once close() has returned, so the late socket events and the network changes below must
    // add nothing to it.
    const changes = told.changes;
    expect(sockets.last.closes).toBe(1);
    expect(connection.reconnecting).toBe(false);
    // An open event that comes after close() must not bring the connection back, and the drop
    // after it must not schedule a try.
    sockets.last.open();
    sockets.last.drop();
    network.set(false);
    network.set(true);
    await new Promise((r) => setTimeout(r, 20));
    expect(sockets.all).toHaveLength(2);
    expect(told.changes).toBe(changes);
    expect(timers.pending).toEqual([]);
    connectivity.dispose();
  });

  // Each row says whether the reloaded history holds the message, and what the input should hold
  // afterwards. The history decides, since a lost socket alone does not tell if the message
  // arrived.
  test.each<[string, boolean, string]>([
    [
      'the service never got it: it goes back into the input, ahead of what was typed',
      false,
      'And then?\nMore',
    ],
    ['the service got it: it stays in the conversation, the input as it was', true, 'More'],
  ])('a message sent just before the drop: %s', async (_n, delivered, input) => {
    const { connection, socket } = await ready();
    expect(type(connection, 'Tell me a story')).toBe(true);
    // Ends the reply to the first message, so only the second one is still unanswered when the
    // socket goes.
    socket.receive({ type: 'stream_end' });
    expect(type(connection, 'And then?')).toBe(true);
    // Nothing came back for the second one before the socket went.
    socket.drop();
    connection.setDraft('More');
    service.on('GET /chat/sessions/s1/messages', [
      { role: 'assistant', content: GREETING.content },
      { role: 'user', content: 'Tell me a story' },
      ...(delivered ? [{ role: 'user', content: 'And then?' }] : []),
    ]);
    timers.run();
    await waitUntil(() => !connection.reconnecting);
    // Undelivered, the text returns ahead of the newer one with a line break between: "And then?"
    // + "\n" + "More". Delivered, the draft stays "More".
    expect(connection.draft).toBe(input);
    // Exactly one when it was delivered, so it is not doubled by the reload; none otherwise, since
    // the text is then in the input and must not look sent.
    expect(connection.messages.filter((m) => m.content === 'And then?')).toHaveLength(
      delivered ? 1 : 0,
    );
  });

  test('offline, nothing is sent and the text stays', async () => {
    const network = new FakeNetwork();
    const connectivity = new Connectivity(network);
    const { connection, socket } = await ready({ connectivity });
    network.set(false);
    // The socket has not dropped and still counts as open, so it is the connectivity that stops
    // this send. Back online, the same draft goes out on the same socket.
    expect(type(connection, 'Hello')).toBe(false);
    expect(socket.sent).toEqual([]);
    expect(connection.draft).toBe('Hello');
    network.set(true);
    expect(connection.send()).toBe(true);
    connectivity.dispose();
  });

  test('a set-up that met no service is made again once the connection returns', async () => {
    const network = new FakeNetwork();
    const connectivity = new Connectivity(network);
    const { connection, api } = makeConnection({ connectivity });
    // Holds the real method before the next lines replace it. A replacement that called
    // api.request itself would call itself without end.
    const reachable = api.request.bind(api);
    let offline = true;
    // Rejects before anything reaches the service, so the requests counted at the end come from
    // the second set-up alone.
    api.request = ((path: string, opts?: object) =>
      offline
        ? Promise.reject(new ClientException('Failed to fetch'))
        : reachable(path, opts as never)) as typeof api.request;
    await connection.ensureSession();
    expect(connection.banner).not.toBeNull();
    expect(sockets.all).toHaveLength(0);
    // Has to change before the network events, because the set-up starts as soon as the connection
    // is reported back.
    offline = false;
    network.set(false);
    network.set(true);
    await waitUntil(() => sockets.all.length === 1 && !connection.loading);
    expect(connection.banner).toBeNull();
    expect(connection.sessionId).toBe('s1');
    // Set up, it no longer waits for the connection.
    network.set(false);
    network.set(true);
    await new Promise((r) => setTimeout(r, 20));
    // Going offline and online again started no further set-up: the one request is that of the
    // successful one.
    expect(requestsTo('/chat/sessions')).toBe(1);
    connectivity.dispose();
  });

  test('with the real timers, short pauses: it reconnects by itself, and close() leaves none running', async () => {
    // The undefined replaces the manual timers of makeConnection, so real ones run. The list has a
    // single pause of 10 ms, short enough to wait out.
    const { connection, socket } = await ready({
      timers: undefined,
      reconnectDelaysMs: [10],
    });
    socket.drop();
    await waitUntil(() => !connection.reconnecting);
    expect(sockets.all).toHaveLength(2);

    sockets.last.drop();
    expect(connection.reconnecting).toBe(true);
    connection.close();
    // Six times the pause, so a timer that survived close() would have fired and opened a third
    // socket by now.
    await new Promise((r) => setTimeout(r, 60));
    expect(sockets.all).toHaveLength(2);
    // One ticket for the set-up and one for the reconnection; the second drop asked for none.
    expect(requestsTo('/auth/ws-ticket')).toBe(2);
  });
});

describe('ChatConnection kept text', () => {
  async function account(userId = 'u1') {
    const device = new AccountData(new FakeStore(), new FakeStore());
    // Without the claim, nobody owns the device: reads through the files would give undefined and
    // writes would do nothing, so each test here would find an empty draft.
    await device.claim(userId);
    return { device, files: device.filesOf(userId) };
  }

  test('is kept per session in the account’s records, back when the session opens again, gone once sent', async () => {
    const { files } = await account();
    const first = await ready({ files: () => files });
    first.connection.setDraft('Half a');
    first.connection.setDraft('Half a thought');
    first.connection.close();

    // A second connection over the same files plays the page opened again. Nothing is shared
    // between the two but the account's records.
    const second = await ready({ files: () => files });
    expect(second.connection.draft).toBe('Half a thought');
    expect(await files.read(chatDraftName('s1'))).toBe('Half a thought');
    expect(second.connection.send()).toBe(true);
    second.connection.close();

    const third = await ready({ files: () => files });
    expect(third.connection.draft).toBe('');
    // The record itself is gone after the send, not kept with an empty text, so records of
    // finished sessions do not pile up.
    expect(await files.names('chat_draft:')).toEqual([]);

    // Each session has its own; what was typed in one goes on into the next and is kept under both.
    service.on('POST /chat/sessions', { id: 'a/b', suggested_topics: [] });
    // The slash in the id has to be encoded in the path, or it would divide the id into two
    // segments. The record name below encodes it in the same way.
    service.on('GET /chat/sessions/a%2Fb/messages', []);
    third.connection.setDraft('Typed in s1');
    await third.connection.refresh();
    expect(third.connection.sessionId).toBe('a/b');
    // Sorted, because the order in which the store lists its keys is not part of what is tested.
    // names() cuts off the account's part: "account:u1:chat_draft:s1" comes back as
    // "chat_draft:s1".
    expect((await files.names('chat_draft:')).sort()).toEqual([
      'chat_draft:a%2Fb',
      'chat_draft:s1',
    ]);
    third.connection.setDraft('Only in a/b');
    third.connection.close();
    service.on('POST /chat/sessions', { id: 's1', suggested_topics: [] });
    const fourth = await ready({ files: () => files });
    // The text kept for s1, not the later "Only in a/b": once the other session was open, typing
    // no longer touched this record.
    expect(fourth.connection.draft).toBe('Typed in s1');
  });

  test('text typed during the set-up wins over the kept one, and is kept in its place', async () => {
    const { files } = await account();
    await files.write(chatDraftName('s1'), 'Old text');
    const { connection } = makeConnection({ files: () => files });
    const setUp = connection.ensureSession();
    // Typed before the session id has arrived, so at this moment it is not yet known which record
    // the text belongs to or that an older one exists.
    connection.setDraft('New text');
    await setUp;
    expect(connection.draft).toBe('New text');
    // The first connection only shows what is in memory; a new one shows that the newer text also
    // replaced the old record.
    const next = await ready({ files: () => files });
    expect(next.connection.draft).toBe('New text');
  });

  test('typed faster than the device writes, only the latest text follows the write under way', async () => {
    const { files } = await account();
    // The spy counts the calls and still lets them through, so the text really reaches the store
    // and can be read back.
    const write = jest.spyOn(files, 'write');
    const { connection } = await ready({ files: () => files });
    for (let i = 1; i <= 30; i++) connection.setDraft('x'.repeat(i));
    const next = await ready({ files: () => files });
    expect(next.connection.draft).toBe('x'.repeat(30));
    // Thirty changes in one turn need two writes at most: one that is under way and one for the
    // latest text. The 28 or more in between are never written.
    expect(write.mock.calls.length).toBeLessThanOrEqual(2);
  });

  test('belongs to the account: after another account signs in nothing comes back', async () => {
    const { device, files } = await account('u1');
    const { connection } = await ready({ files: () => files });
    connection.setDraft('Private words');
    connection.close();
    // The owner on record is "u1", so this claim removes all account records before "u2" becomes
    // the owner.
    await device.claim('u2');
    const other = await ready({ files: () => device.filesOf('u2') });
    expect(other.connection.draft).toBe('');
    // The first account's records went with the claim.
    await device.claim('u1');
    // With "u1" as owner again, the old files object works once more, since it compares the owner
    // at each operation. An empty draft therefore means that the record is gone and not just out
    // of reach.
    const back = await ready({ files: () => files });
    expect(back.connection.draft).toBe('');
  });
});

describe('webSockets, the platform socket adapter', () => {
  let server: WebSocketServer;
  let url: string;

  beforeEach(async () => {
    // Port 0 lets the system pick a free one, so the URL can be built only after the server is
    // listening.
    server = new WebSocketServer({ host: '127.0.0.1', port: 0 });
    await new Promise<void>((r) => server.once('listening', () => r()));
    url = `ws://127.0.0.1:${(server.address() as AddressInfo).port}/api/ws/chat/s1?token=t`;
  });
  afterEach(
    () =>
      new Promise<void>((r) => {
        // Closing the server does not end the connections it already has, and its callback waits
        // for them; ending them first keeps a test that failed midway from blocking the next.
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
      // Waiters stay in the list after they are met; resolving a promise a second time has no
      // effect, so nothing has to be taken out.
      for (const w of waiters.filter((w) => w.until())) w.resolve();
    };
    const codes: (number | undefined)[] = [];
    const events: SocketEvents = {
      onOpen: () => note('open'),
      onMessage: (data) => note(`message ${String(data)}`),
      onGone: (code) => {
        // Stored before the event is noted, so the code is already there when until("gone") lets
        // the test go on.
        codes.push(code);
        note('gone');
      },
    };
    const until = (what: string) =>
      new Promise<void>((resolve) => {
        const w = { until: () => seen.includes(what), resolve };
        // Covers an event that came before anybody waited for it; without this check such a wait
        // would never end.
        if (w.until()) resolve();
        else waiters.push(w);
      });
    return { seen, codes, events, until };
  }

  test('opens, writes and reads text frames, and reports the end with its close code', async () => {
    const received: string[] = [];
    server.on('connection', (peer) => {
      peer.on('message', (data) => {
        received.push(data.toString());
        // The close is asked for in the send's callback, so the text frame goes out ahead of the
        // close frame and the order expected below holds.
        peer.send('{"type":"stream_token","token":"Hi"}', () => peer.close(4403, 'Not yours'));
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
    expect(r.codes[0]).toBe(4403);
  });

  test('closing a socket that still connects ends it quietly, once it has opened', async () => {
    // Listens on the server before the client starts to connect, so the end of even a very short
    // connection is not missed.
    const peerClosed = new Promise<number>((resolve) =>
      server.on('connection', (peer) => peer.on('close', (code) => resolve(code))),
    );
    const r = recorder();
    const socket = webSockets(NodeWebSocket)(url, r.events);
    // Called in the same turn as the connection attempt, so the socket cannot have opened yet.
    socket.close();
    // The state has to read as closing or closed at once, although the real connection ends only
    // later; otherwise a caller could take the socket for one that may still open.
    expect(socket.readyState).toBeGreaterThan(SOCKET_OPEN);
    await r.until('gone');
    // An orderly close from the client's side, not a connection torn down.
    expect(await peerClosed).toBe(1005);
    // The server did accept the connection, but a caller that has closed the socket must not hear
    // of its opening.
    expect(r.seen).not.toContain('open');
  });
});

/** Polls a condition that the event loop will make true (a request's round trip). */
async function waitUntil(condition: () => boolean, timeoutMs = 15_000) {
  // The default limit is half of jest's 30 s, so a condition that stays false is reported by this
  // function's own error and not by the general time-out of the test.
  const deadline = Date.now() + timeoutMs;
  while (!condition()) {
    if (Date.now() > deadline) throw new Error('Timed out waiting');
    // Each pause hands control back to the event loop, which has to run for the replies to arrive;
    // a loop that only checked would block what it waits for.
    await new Promise((r) => setTimeout(r, 5));
  }
}
