import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { RawData, WebSocket } from 'ws';

import { HttpError, InputReader, isPlainObject } from '../lib/http';
import type { ChatSession } from '../lib/chat_store';
import { greeting, SUGGESTED_TOPICS, tutorReply } from '../lib/tutor';
import { currentUser, type Context, type RouteOptions } from './context';

const MAX_MESSAGE = 2000;
const MODE = /^[a-z_]{1,32}$/;

// Close codes: the ticket is missing, expired or spent; the session is not the
// ticket holder's.
export const CLOSE_UNAUTHENTICATED = 4401;
export const CLOSE_FORBIDDEN = 4403;

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
// Milliseconds since the epoch, to a fraction: comparable with a page's
// performance.timeOrigin + performance.now() on the same machine.
const wallClock = () => performance.timeOrigin + performance.now();

const messageOut = (m: ChatSession['messages'][number]) => ({
  role: m.role,
  content: m.content,
  created_at: new Date(m.createdAt).toISOString(),
});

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

function send(socket: WebSocket, frame: object): boolean {
  if (socket.readyState !== socket.OPEN) return false;
  socket.send(JSON.stringify(frame));
  return true;
}

async function streamReply(ctx: Context, socket: WebSocket, reply: string) {
  const override = ctx.stream.override;
  const parts = pieces(reply, override?.pieces ?? null);
  // Unless told otherwise, a reply takes about one and a half seconds to arrive.
  const gap = override
    ? 1000 / override.perSecond
    : (ctx.stream.delayMs ?? Math.min(150, Math.max(15, 1500 / parts.length)));
  const started = Date.now();
  for (let i = 0; i < parts.length; i++) {
    // Timed from the start, so slow timers do not stretch a long stream.
    const wait = started + i * gap - Date.now();
    if (wait >= 1) await sleep(wait);
    const piece = { type: 'stream_token', token: parts[i] };
    if (!send(socket, override?.stamp ? { ...piece, sent_at: wallClock() } : piece)) return;
  }
  const end = { type: 'stream_end', payload: { teacher_message: parts.join('').trim() } };
  send(socket, override?.stamp ? { ...end, sent_at: wallClock() } : end);
}

function readFrame(data: RawData, isBinary: boolean): { content: string } | { error: string } {
  if (isBinary) return { error: 'Binary frames are not supported; send JSON text' };
  let frame: unknown;
  try {
    frame = JSON.parse(data.toString());
  } catch {
    return { error: 'Frame is not valid JSON' };
  }
  if (!isPlainObject(frame)) return { error: 'Frame must be a JSON object' };
  if (frame.type !== 'message') {
    return {
      error:
        frame.type === undefined
          ? 'Frame has no type'
          : `Unknown frame type: ${String(frame.type)}`,
    };
  }
  if (typeof frame.content !== 'string' || frame.content.trim() === '') {
    return { error: 'Message content is empty' };
  }
  if (frame.content.length > MAX_MESSAGE) {
    return { error: `Message is too long (at most ${MAX_MESSAGE} characters)` };
  }
  return { content: frame.content.trim() };
}

async function answer(
  ctx: Context,
  session: ChatSession,
  displayName: string,
  socket: WebSocket,
  content: string,
) {
  const { chat } = ctx.store;
  const turn = session.messages.filter((m) => m.role === 'user').length;
  chat.addMessage(session, 'user', content);
  const { reply, mistakes } = tutorReply(content, { displayName, turn });
  for (const m of mistakes) chat.recordMistake(session.ownerId, m);
  // Stored before streaming, so a dropped socket does not lose the reply.
  chat.addMessage(session, 'assistant', reply);
  await streamReply(ctx, socket, reply);
}

export async function chatRoutes(app: FastifyInstance, { ctx }: RouteOptions) {
  const { chat, accounts } = ctx.store;

  app.post('/chat/sessions', async (req) => {
    const user = currentUser(req);
    const r = new InputReader(req.body ?? {});
    const mode = r.string('mode', { optional: true, max: 32 }) || 'free_chat';
    const forceNew = r.bool('force_new', { optional: true });
    r.done();
    if (!MODE.test(mode))
      throw new HttpError(422, [{ loc: ['body', 'mode'], msg: 'Unknown mode' }]);
    const { session, created } = chat.openSession(user.id, mode, forceNew);
    if (created) chat.addMessage(session, 'assistant', greeting(user.displayName));
    return {
      id: session.id,
      mode: session.mode,
      created_at: new Date(session.createdAt).toISOString(),
      suggested_topics: SUGGESTED_TOPICS,
    };
  });

  app.get<{ Params: { id: string } }>('/chat/sessions/:id/messages', async (req) => {
    const session = chat.sessionOf(currentUser(req).id, req.params.id);
    if (!session) throw new HttpError(404, 'Chat session not found');
    return session.messages.map(messageOut);
  });

  app.route<{ Params: { sessionId: string }; Querystring: { token?: string } }>({
    method: 'GET',
    url: '/ws/chat/:sessionId',
    config: { public: true },
    handler: async (_req, reply) =>
      reply.code(426).send({ detail: 'This address takes WebSocket connections only' }),
    wsHandler: (socket: WebSocket, req: FastifyRequest) => {
      const { sessionId } = req.params as { sessionId: string };
      const { token } = req.query as { token?: unknown };
      const opened = typeof token === 'string' ? accounts.consumeTicket(token) : undefined;
      if (!opened) {
        socket.close(CLOSE_UNAUTHENTICATED, 'Invalid or expired ticket');
        return;
      }
      const session = chat.sessionOf(opened.user.id, sessionId);
      if (!session) {
        socket.close(CLOSE_FORBIDDEN, 'Not your chat session');
        return;
      }
      // Closed by the end of the session it was opened with.
      ctx.sockets.add(opened.key, socket);
      // One reply at a time per socket, in the order the messages came.
      let queue = Promise.resolve();
      socket.on('message', (data, isBinary) => {
        queue = queue
          .then(async () => {
            // Nothing more is answered once the session has ended.
            if (!accounts.isLive(opened.key)) return;
            const frame = readFrame(data, isBinary);
            if ('error' in frame) send(socket, { type: 'error', message: frame.error });
            else await answer(ctx, session, opened.user.displayName, socket, frame.content);
          })
          .catch((err) => {
            req.log.error(err);
            send(socket, {
              type: 'error',
              message: 'The tutor could not answer; please try again',
            });
          });
      });
    },
  });
}
