import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { RawData, WebSocket } from 'ws';

import { HttpError, InputReader, isPlainObject } from '../lib/http';
import type { ChatSession } from '../lib/chat_store';
import { openConversation, takeTurn } from '../lib/chat_turn';
import { SUGGESTED_TOPICS } from '../lib/tutor';
import { currentUser, type RouteOptions } from './context';

const MAX_MESSAGE = 2000;
const MODE = /^[a-z_]{1,32}$/;

// Close codes: the ticket is missing, expired or spent; the session is not the
// ticket holder's.
export const CLOSE_UNAUTHENTICATED = 4401;
export const CLOSE_FORBIDDEN = 4403;

const messageOut = (m: ChatSession['messages'][number]) => ({
  role: m.role,
  content: m.content,
  created_at: new Date(m.createdAt).toISOString(),
});

function send(socket: WebSocket, frame: object): boolean {
  if (socket.readyState !== socket.OPEN) return false;
  socket.send(JSON.stringify(frame));
  return true;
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
    const session = openConversation(chat, user, mode, forceNew);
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
      const out = (frame: object) => send(socket, frame);
      // One reply at a time per socket, in the order the messages came.
      let queue = Promise.resolve();
      socket.on('message', (data, isBinary) => {
        queue = queue
          .then(async () => {
            // Nothing more is answered once the session has ended.
            if (!accounts.isLive(opened.key)) return;
            const frame = readFrame(data, isBinary);
            if ('error' in frame) {
              send(socket, { type: 'error', message: frame.error });
              return;
            }
            await takeTurn(chat, ctx.stream, session, opened.user.displayName, frame.content, out);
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
