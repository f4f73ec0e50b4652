import type { ChatSession, ChatStore } from './chat_store';
import { greeting, tutorReply } from './tutor';

// The tutor conversation: a new one opens with the tutor's greeting; in each
// turn the learner's message and the tutor's reply go into the session, the
// mistakes the tutor found into the learner's log, and the reply goes out in
// word pieces at a reading pace.

// Pace of streamed replies: a fixed pause between pieces, or a test-set
// piece count and rate.
export interface StreamPace {
  delayMs: number | null;
  override: { pieces: number | null; perSecond: number; stamp: boolean } | null;
}

// Hands one frame to the learner; false once there is no one to hand it to.
export type SendFrame = (frame: object) => boolean;

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
// Milliseconds since the epoch, to a fraction: comparable with a page's
// performance.timeOrigin + performance.now() on the same machine.
const wallClock = () => performance.timeOrigin + performance.now();

// Splits a reply into word pieces (each keeps its trailing space). With a set
// piece count the words are grouped, or cycled when there are too few, so
// exactly that many pieces go out.
export function pieces(text: string, count: number | null): string[] {
  const words = text.match(/\S+\s*/g) ?? [text];
  if (count === null || count === words.length) return words;
  if (count > words.length) {
    const spaced = words.map((w) => (/\s$/.test(w) ? w : `${w} `));
    const cycled: string[] = [];
    while (cycled.length < count) cycled.push(...spaced.slice(0, count - cycled.length));
    return cycled;
  }
  const out: string[] = [];
  for (let i = 0; i < count; i++) {
    const from = Math.floor((i * words.length) / count);
    const to = Math.floor(((i + 1) * words.length) / count);
    out.push(words.slice(from, to).join(''));
  }
  return out;
}

export async function streamReply(pace: StreamPace, send: SendFrame, reply: string) {
  const override = pace.override;
  const parts = pieces(reply, override?.pieces ?? null);
  // Unless told otherwise, a reply takes about one and a half seconds to arrive.
  const gap = override
    ? 1000 / override.perSecond
    : (pace.delayMs ?? Math.min(150, Math.max(15, 1500 / parts.length)));
  const started = Date.now();
  let sent = 0;
  while (sent < parts.length) {
    // Timed from the start, so slow timers do not stretch a long stream.
    const wait = started + sent * gap - Date.now();
    if (wait >= 1) await sleep(wait);
    // The pieces that fell due together (the timer came late, the service
    // was busy) go out as one, in one frame and one write: the app adds each
    // piece to the text so far, so they read the same. The first goes alone,
    // to start the reply at once; a set piece count is kept exactly.
    let due = sent + 1;
    if (sent > 0 && override?.pieces == null && gap > 0) {
      due = Math.min(parts.length, Math.max(due, Math.floor((Date.now() - started) / gap) + 1));
    }
    const piece = { type: 'stream_token', token: parts.slice(sent, due).join('') };
    sent = due;
    if (!send(override?.stamp ? { ...piece, sent_at: wallClock() } : piece)) return;
  }
  const end = { type: 'stream_end', payload: { teacher_message: parts.join('').trim() } };
  send(override?.stamp ? { ...end, sent_at: wallClock() } : end);
}

// The learner's latest session in this mode, or a new one when asked for or
// when there is none.
export function openConversation(
  chat: ChatStore,
  user: { id: string; displayName: string },
  mode: string,
  forceNew: boolean,
): ChatSession {
  const { session, created } = chat.openSession(user.id, mode, forceNew);
  if (!created) return session;
  chat.addMessage(session, 'assistant', greeting(user.displayName));
  return chat.sessionOf(user.id, session.id)!;
}

export async function takeTurn(
  chat: ChatStore,
  pace: StreamPace,
  session: Pick<ChatSession, 'id' | 'ownerId'>,
  displayName: string,
  content: string,
  send: SendFrame,
) {
  // The session as it is stored now: the socket's copy is from when it opened.
  const messages = chat.sessionOf(session.ownerId, session.id)?.messages ?? [];
  const turn = messages.filter((m) => m.role === 'user').length;
  chat.addMessage(session, 'user', content);
  const { reply, mistakes } = tutorReply(content, { displayName, turn });
  for (const m of mistakes) chat.recordMistake(session.ownerId, m);
  // Stored before streaming, so a dropped socket does not lose the reply.
  chat.addMessage(session, 'assistant', reply);
  await streamReply(pace, send, reply);
}
