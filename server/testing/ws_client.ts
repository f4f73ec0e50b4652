import type { FastifyInstance } from 'fastify';
import assert from 'node:assert/strict';
import WebSocket from 'ws';

import { call } from './helpers';

export interface Frame {
  type: string;
  token?: string;
  message?: string;
  payload?: { teacher_message: string };
}

// A client socket that records every frame, and can wait for one.
export class Client {
  readonly frames: Frame[] = [];
  private waiters: (() => void)[] = [];
  readonly closed: Promise<{ code: number; reason: string }>;
  readonly opened: Promise<void>;

  constructor(readonly ws: WebSocket) {
    ws.on('message', (data) => {
      this.frames.push(JSON.parse(data.toString()));
      for (const w of this.waiters.splice(0)) w();
    });
    this.opened = new Promise((resolve, reject) => {
      ws.once('open', () => resolve());
      ws.once('error', reject);
    });
    this.closed = new Promise((resolve) =>
      ws.once('close', (code, reason) => resolve({ code, reason: reason.toString() })),
    );
  }

  async until(pred: (frames: Frame[]) => boolean, ms = 5000): Promise<void> {
    const deadline = Date.now() + ms;
    while (!pred(this.frames)) {
      const left = deadline - Date.now();
      assert.ok(left > 0, `timed out; frames so far: ${JSON.stringify(this.frames)}`);
      await new Promise<void>((resolve) => {
        const t = setTimeout(resolve, left);
        this.waiters.push(() => {
          clearTimeout(t);
          resolve();
        });
      });
    }
  }

  send(frame: unknown) {
    this.ws.send(typeof frame === 'string' ? frame : JSON.stringify(frame));
  }

  // Sends one message and returns the frames of its reply, up to the end.
  async ask(content: string): Promise<Frame[]> {
    const from = this.frames.length;
    this.send({ type: 'message', content, mode: 'free_chat' });
    await this.until((f) =>
      f.slice(from).some((x) => x.type === 'stream_end' || x.type === 'error'),
    );
    return this.frames.slice(from);
  }
}

// Fails unless the promise settles within ms.
export function within<T>(promise: Promise<T>, ms: number, what: string): Promise<T> {
  let timer: NodeJS.Timeout;
  return Promise.race([
    promise.finally(() => clearTimeout(timer)),
    new Promise<never>((_, reject) => {
      timer = setTimeout(() => reject(new Error(`${what}: not within ${ms} ms`)), ms);
    }),
  ]);
}

// Opens (or resumes) the learner's chat session and a socket on it, as the
// app does: a ticket from the bearer token, then the socket with the ticket.
export async function openChat(
  app: FastifyInstance,
  wsBase: string,
  token: string,
): Promise<{ sessionId: string; client: Client }> {
  const session = await call(app, 'POST', '/api/chat/sessions', { token, body: {} });
  assert.equal(session.status, 200, JSON.stringify(session.body));
  const ticket = await call(app, 'POST', '/api/auth/ws-ticket', { token });
  assert.equal(ticket.status, 200, JSON.stringify(ticket.body));
  const url = `${wsBase}/api/ws/chat/${session.body.id}?token=${encodeURIComponent(ticket.body.access_token)}`;
  const client = new Client(new WebSocket(url));
  await client.opened;
  return { sessionId: session.body.id, client };
}
