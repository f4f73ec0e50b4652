import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { pieces, streamReply, type StreamPace } from './chat_turn';

describe('reply pieces', () => {
  const text = 'one two three four five';
  const cases: [number | null, number][] = [
    [null, 5],
    [5, 5],
    [2, 2],
    [12, 12],
  ];
  for (const [count, expected] of cases) {
    test(`${count ?? 'natural'} pieces`, () => {
      const p = pieces(text, count);
      assert.equal(p.length, expected);
      assert.ok(p.every((x) => x.length > 0));
      if (count === null || count <= 5) assert.equal(p.join(''), text);
    });
  }
});

describe('a streamed reply that falls behind', () => {
  const reply = Array.from({ length: 30 }, (_, i) => `word${i}`).join(' ');
  const hold = (ms: number) => {
    const until = Date.now() + ms;
    while (Date.now() < until) {
      // The service busy with something else: no timer can fire.
    }
  };
  // Streams the reply, holding the event loop up once, at the third frame.
  const stream = async (pace: StreamPace) => {
    const frames: { type: string; token?: string; payload?: { teacher_message: string } }[] = [];
    await streamReply(
      pace,
      (f) => {
        frames.push(f as (typeof frames)[number]);
        if (frames.length === 3) hold(250);
        return true;
      },
      reply,
    );
    return frames;
  };

  test('sends what fell due meanwhile as one piece, reading the same', async () => {
    const frames = await stream({ delayMs: 20, override: null });
    const tokens = frames.filter((f) => f.type === 'stream_token').map((f) => f.token!);
    assert.equal(tokens.join(''), reply);
    assert.equal(tokens[0], 'word0 ', 'the first piece goes alone, at once');
    // About 250 ms of 20 ms pieces came due during the hold: one frame took them.
    const joined = tokens[3]!.trim().split(' ').length;
    assert.ok(joined >= 8, `${joined} words in the frame after the hold: ${tokens[3]}`);
    assert.ok(tokens.length < 30 - 7, `${tokens.length} frames for 30 pieces`);
    assert.deepEqual(frames.at(-1), { type: 'stream_end', payload: { teacher_message: reply } });
  });

  test('keeps a set piece count exactly', async () => {
    const frames = await stream({
      delayMs: null,
      override: { pieces: 30, perSecond: 50, stamp: false },
    });
    assert.equal(frames.filter((f) => f.type === 'stream_token').length, 30);
  });
});
