// A tiny scripted HTTP service on 127.0.0.1 for client, state and screen tests.
import http from 'node:http';
import type { AddressInfo } from 'node:net';

export interface Recorded {
  method: string;
  /** The path without the /api prefix and without the query. */
  path: string;
  /** The request target exactly as it arrived, prefix and query included. */
  url: string;
  query: URLSearchParams;
  headers: http.IncomingHttpHeaders;
  /** The body's bytes as sent. */
  raw: Buffer;
  /** The body read as JSON, else as text; undefined when empty. */
  body: unknown;
}

export interface Reply {
  status?: number;
  /** The status line's reason phrase; the standard one when absent. */
  reason?: string;
  json?: unknown;
  /** A body as text or bytes, when `json` is absent. */
  body?: string | number[];
  /** Every header of the reply; without them, a JSON content type. */
  headers?: Record<string, string>;
  delayMs?: number;
  /** Sends this much of a longer body, then breaks the connection. */
  cutAfter?: string;
  /** Never answer; the connection is cut when the service closes. */
  hang?: boolean;
}

export type Handler = (req: Recorded) => Reply | undefined | Promise<Reply | undefined>;

export interface FakeService {
  /** The API base URL, ending in /api. */
  baseUrl: string;
  /** Scheme, host and port. */
  origin: string;
  requests: Recorded[];
  /**
   * Routes are "METHOD /path", optionally with "?query" to match one query
   * exactly; the path is taken without the /api prefix. "*" answers whatever
   * no other route does; anything else gets 404.
   */
  on(route: string, handler: Handler | object): void;
  close(): Promise<void>;
}

const JSON_TYPE = { 'content-type': 'application/json' };

// Longer than any test runs, so no kept-alive connection is closed under a test.
const KEEP_ALIVE_MS = 10 * 60_000;

/**
 * An HTTP server that waits as long as a test does. With Node's defaults a kept-alive
 * connection closes after 5 s idle, and a worker busy for longer can send its next
 * request on it just as it closes: fetch retries no POST, so the test fails. The
 * header and request limits go too; jest's own time limit stands in for them.
 */
export function patientServer(listener?: http.RequestListener): http.Server {
  const server = http.createServer({ headersTimeout: 0, requestTimeout: 0 }, listener);
  server.keepAliveTimeout = KEEP_ALIVE_MS;
  return server;
}

export async function startFakeService(): Promise<FakeService> {
  const requests: Recorded[] = [];
  const routes = new Map<string, Handler>();
  const server = patientServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', async () => {
      const url = new URL(req.url ?? '/', 'http://x');
      const path = url.pathname.replace(/^\/api/, '');
      const raw = Buffer.concat(chunks);
      const text = raw.toString('utf8');
      let body: unknown = undefined;
      try {
        body = text ? JSON.parse(text) : undefined;
      } catch {
        body = text;
      }
      const rec: Recorded = {
        method: req.method ?? 'GET',
        path,
        url: req.url ?? '/',
        query: url.searchParams,
        headers: req.headers,
        raw,
        body,
      };
      requests.push(rec);
      const handler =
        routes.get(`${rec.method} ${path}${url.search}`) ??
        routes.get(`${rec.method} ${path}`) ??
        routes.get('*');
      const reply = (await handler?.(rec)) ?? { status: 404, json: { detail: 'Not found' } };
      if (reply.hang) return;
      if (reply.delayMs) await new Promise((r) => setTimeout(r, reply.delayMs));
      const status = reply.status ?? 200;
      const headers = reply.headers ?? JSON_TYPE;
      if (reply.cutAfter !== undefined) {
        res.writeHead(status, { ...headers, 'content-length': '1000' });
        res.write(reply.cutAfter);
        setTimeout(() => res.socket?.destroy(), 20);
        return;
      }
      const payload =
        reply.json !== undefined
          ? JSON.stringify(reply.json)
          : typeof reply.body === 'string'
            ? reply.body
            : Buffer.from(reply.body ?? []);
      res.writeHead(status, reply.reason ?? http.STATUS_CODES[status] ?? '', headers);
      res.end(payload);
    });
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const { port } = server.address() as AddressInfo;
  const origin = `http://127.0.0.1:${port}`;
  return {
    baseUrl: `${origin}/api`,
    origin,
    requests,
    on(route, handler) {
      routes.set(
        route,
        typeof handler === 'function' ? (handler as Handler) : () => ({ json: handler }),
      );
    },
    close: () =>
      new Promise<void>((r) => {
        server.closeAllConnections();
        server.close(() => r());
      }),
  };
}

/** A reply held back until `release()`, so a test decides which of two loads ends first. */
export function heldReply(reply: Reply): { handler: () => Promise<Reply>; release: () => void } {
  let release!: () => void;
  const gate = new Promise<void>((resolve) => (release = resolve));
  return { handler: () => gate.then(() => reply), release };
}

/** An API base URL on a port that was just listened on and closed: connections are refused. */
export async function refusedBaseUrl(): Promise<string> {
  const s = http.createServer();
  await new Promise<void>((r) => s.listen(0, '127.0.0.1', r));
  const { port } = s.address() as AddressInfo;
  await new Promise((r) => s.close(r));
  return `http://127.0.0.1:${port}/api`;
}
