/*
 * Checks how raw socket frames become typed events, how those events build up a tutor reply, and
 * the URL the chat socket is opened with. Frames are written as JSON text and read by readFrame;
 * the later tests pass the result on to applyFrame, mostly through a small driver that carries the
 * reply state from one frame to the next. No socket is needed, because both functions work on
 * plain values.
 */
import { ChatMessage } from '../models/chat';
import { FakeStore } from '../platform/fakes';
import { ApiClient } from './api_client';
import { applyFrame, type ChatFrame, NO_REPLY, readFrame, type Reply } from './chat_frames';

const j = (v: unknown) => JSON.stringify(v);

describe('readFrame', () => {
  // The data column is unknown, not string, because the last row passes an ArrayBuffer. toEqual
  // treats a key holding undefined like a missing key, so the rows with finalText undefined show
  // that no text was found, not that the key exists. The string and array payload rows pin down
  // that teacher_message is looked up in a plain object only.
  test.each<[string, unknown, ChatFrame]>([
    [
      'piece with a token',
      j({ type: 'stream_token', token: 'Hel' }),
      { kind: 'piece', piece: 'Hel' },
    ],
    [
      '"token" type with a payload',
      j({ type: 'token', payload: 'lo' }),
      { kind: 'piece', piece: 'lo' },
    ],
    [
      'token wins over payload',
      j({ type: 'token', token: 'a', payload: 'b' }),
      { kind: 'piece', piece: 'a' },
    ],
    [
      'null token falls back to payload',
      j({ type: 'stream_token', token: null, payload: 7 }),
      { kind: 'piece', piece: '7' },
    ],
    ['piece with neither', j({ type: 'stream_token' }), { kind: 'piece', piece: '' }],
    [
      'piece keeps white space',
      j({ type: 'stream_token', token: ' x ' }),
      { kind: 'piece', piece: ' x ' },
    ],
    [
      'end with teacher_message',
      j({ type: 'stream_end', payload: { teacher_message: 'Hi!' } }),
      { kind: 'end', finalText: 'Hi!' },
    ],
    [
      'end with a number teacher_message',
      j({ type: 'stream_end', payload: { teacher_message: 42 } }),
      { kind: 'end', finalText: '42' },
    ],
    [
      'end with a null teacher_message',
      j({ type: 'stream_end', payload: { teacher_message: null } }),
      { kind: 'end', finalText: undefined },
    ],
    ['end without payload', j({ type: 'stream_end' }), { kind: 'end', finalText: undefined }],
    [
      'end with a string payload',
      j({ type: 'stream_end', payload: 'teacher_message' }),
      { kind: 'end', finalText: undefined },
    ],
    [
      'end with an array payload',
      j({ type: 'stream_end', payload: [{ teacher_message: 'x' }] }),
      { kind: 'end', finalText: undefined },
    ],
    [
      'error with a message',
      j({ type: 'error', message: 'Busy, try later' }),
      { kind: 'error', message: 'Busy, try later' },
    ],
    ['error without a message', j({ type: 'error' }), { kind: 'error', message: 'error' }],
    [
      'error with a null message',
      j({ type: 'error', message: null }),
      { kind: 'error', message: 'error' },
    ],
    [
      'message',
      j({ type: 'message', content: ' Hello there ' }),
      { kind: 'message', content: ' Hello there ' },
    ],
    ['message without content', j({ type: 'message' }), { kind: 'message', content: '' }],
    ['not JSON', '{"type": "stream_token", "token": ', { kind: 'ignored' }],
    ['an array', j([{ type: 'stream_token', token: 'x' }]), { kind: 'ignored' }],
    ['a JSON string', j('stream_token'), { kind: 'ignored' }],
    ['JSON null', 'null', { kind: 'ignored' }],
    ['an unknown type', j({ type: 'typing', token: 'x' }), { kind: 'ignored' }],
    ['a type in another case', j({ type: 'STREAM_TOKEN', token: 'x' }), { kind: 'ignored' }],
    ['no type', j({ token: 'x' }), { kind: 'ignored' }],
    ['a null type', j({ type: null, token: 'x' }), { kind: 'ignored' }],
    ['a binary frame', new ArrayBuffer(4), { kind: 'ignored' }],
  ])('%s', (_, data, expected) => {
    expect(readFrame(data)).toEqual(expected);
  });
});

/** Feeds frames through the reducer as the tab does and collects what it would show. */
function play(frames: string[], start: Reply = NO_REPLY) {
  let reply = start;
  const added: ChatMessage[] = [];
  const errors: string[] = [];
  const seen: Reply[] = [];
  for (const f of frames) {
    const out = applyFrame(reply, readFrame(f));
    reply = out.reply;
    // applyFrame never changes the reply it is given, so these entries stay true snapshots of the
    // state after each frame.
    seen.push(reply);
    if (out.message) added.push(out.message);
    if (out.error !== undefined) errors.push(out.error);
  }
  return { reply, added, errors, seen };
}

const piece = (token: string) => j({ type: 'stream_token', token });
/**
 * With no argument the payload key vanishes, since JSON.stringify leaves out undefined values. The
 * reader then finds no final text and the reply is finished from its collected pieces.
 */
const end = (payload?: unknown) => j({ type: 'stream_end', payload });

describe('reply assembly', () => {
  test('pieces join in order with no separator, and the end adds the trimmed text', () => {
    // Trimming has to wait for the end frame: trimmed one by one, 'lo, ' would lose its space and
    // the text would read 'Hello,Sara!'. The state after the end is not among the three compared
    // first; it is checked last, as the final reply.
    const r = play([piece('  Hel'), piece('lo, '), piece('Sara!\n'), end()]);
    expect(r.seen.slice(0, 3)).toEqual([
      { streaming: true, buffer: '  Hel' },
      { streaming: true, buffer: '  Hello, ' },
      { streaming: true, buffer: '  Hello, Sara!\n' },
    ]);
    expect(r.added).toEqual([new ChatMessage('assistant', 'Hello, Sara!')]);
    expect(r.reply).toEqual(NO_REPLY);
  });

  // In the white space row the final text '  ' is neither null nor undefined, so it still replaces
  // the piece 'x', trims to nothing and adds no message. The pieces stand in only when
  // teacher_message is absent, as in the string payload row.
  test.each([
    [
      'a teacher_message replaces the pieces',
      [piece('draft'), end({ teacher_message: ' Final. ' })],
      ['Final.'],
    ],
    ['a string payload finishes with the pieces', [piece('Kept'), end('Not this')], ['Kept']],
    ['nothing streamed and no teacher_message adds nothing', [end()], []],
    ['only empty pieces add nothing', [piece(''), piece(' '), end()], []],
    [
      'a teacher_message of white space adds nothing',
      [piece('x'), end({ teacher_message: '  ' })],
      [],
    ],
    [
      'the buffer starts afresh after an end',
      [piece('One'), end(), piece('Two'), end()],
      ['One', 'Two'],
    ],
  ])('%s', (_, frames, texts) => {
    const r = play(frames);
    expect(r.added.map((m) => [m.role, m.content])).toEqual(texts.map((t) => ['assistant', t]));
    expect(r.reply).toEqual(NO_REPLY);
  });

  test('an empty first piece still marks the reply as in progress', () => {
    // The buffer is as empty as in NO_REPLY, so only the streaming flag tells a reply that has
    // begun from none at all.
    expect(play([piece('')]).reply).toEqual({ streaming: true, buffer: '' });
  });

  test('an error frame ends the reply without a message and reports its text', () => {
    // The state this run ends with starts the second run below, where a buffer that still held
    // 'half a' would show up as 'half anew'.
    const r = play([piece('half a'), j({ type: 'error', message: 'Tutor unavailable' })]);
    expect(r).toMatchObject({ reply: NO_REPLY, added: [], errors: ['Tutor unavailable'] });
    // The next reply does not inherit the dropped pieces.
    expect(play([piece('new'), end()], r.reply).added[0]?.content).toBe('new');
  });

  test('a message frame adds its content untrimmed and leaves the reply in progress alone', () => {
    // The whole message arrives between two pieces. It is added first, while 'Stream' waits in the
    // buffer and joins 'ing' at the end frame.
    const r = play([
      piece('Stream'),
      j({ type: 'message', content: ' Whole ' }),
      piece('ing'),
      end(),
    ]);
    expect(r.added.map((m) => m.content)).toEqual([' Whole ', 'Streaming']);
    expect(play([j({ type: 'message', content: '' })]).added).toEqual([]);
  });

  test('frames that cannot be read change nothing, mid-reply', () => {
    // Starting in the middle of a reply matters: from NO_REPLY, a frame that wrongly reset the
    // state would go unnoticed.
    const mid: Reply = { streaming: true, buffer: 'ab' };
    const r = play(['not json', j([1, 2]), j({ type: 'pong' }), j({ content: 'x' })], mid);
    expect(r).toMatchObject({ reply: mid, added: [], errors: [] });
  });

  test('only end frames and non-empty messages ask for a scroll', () => {
    // Each frame is applied to NO_REPLY by itself, so the end frame has no text to add and still
    // asks for a scroll. The message without content reads as '' and asks for none.
    const scrolls = [
      piece('a'),
      end(),
      j({ type: 'message', content: 'm' }),
      j({ type: 'message' }),
    ]
      .concat([j({ type: 'error' }), 'junk'])
      .map((f) => applyFrame(NO_REPLY, readFrame(f)).scroll);
    expect(scrolls).toEqual([false, true, true, false, false, false]);
  });
});

describe('wsChatUrl', () => {
  const client = (wsBaseUrl: string) =>
    new ApiClient({
      baseUrl: 'https://example.test/api',
      wsBaseUrl,
      preferences: new FakeStore(),
      protectedStore: new FakeStore(),
    });

  // Form decoding reads a bare "+" in a query as a space, so an unescaped ticket could arrive
  // changed. "-" and "_" are unreserved and stay as they are.
  test('percent-encodes "+", "/" and "=" in the ticket with upper-case digits', () => {
    expect(client('wss://example.test/api').wsChatUrl('s1', 'a+b/c=d-e_f9')).toBe(
      'wss://example.test/api/ws/chat/s1?token=a%2Bb%2Fc%3Dd-e_f9',
    );
  });

  test('a trailing slash on the base gives the same URL', () => {
    expect(client('wss://example.test/api/').wsChatUrl('s1', 't')).toBe(
      client('wss://example.test/api').wsChatUrl('s1', 't'),
    );
  });
});
