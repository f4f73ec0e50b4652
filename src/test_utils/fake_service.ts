// A tiny scripted HTTP service on 127.0.0.1 for screen and state tests.
import http from 'node:http';
import type { AddressInfo } from 'node:net';

export interface Recorded {
  method: string;
  path: string;
  query: URLSearchParams;
  headers: http.IncomingHttpHeaders;
  body: unknown;
}

export type Handler = (req: Recorded) =>
  | {
      status?: number;
      json?: unknown;
      body?: string;
      headers?: Record<string, string>;
      delayMs?: number;
      /** Never answer; the connection is cut when the service closes. */
      hang?: boolean;
    }
  | undefined;

export interface FakeService {
  baseUrl: string;
  requests: Recorded[];
  /** Routes are "METHOD /path" (path without the /api prefix); the first match wins. */
  routes: Map<string, Handler>;
  on(route: string, handler: Handler | object): void;
  close(): Promise<void>;
}

export async function startFakeService(): Promise<FakeService> {
  const requests: Recorded[] = [];
  const routes = new Map<string, Handler>();
  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c) => chunks.push(c));
    req.on('end', async () => {
      const url = new URL(req.url ?? '/', 'http://x');
      const path = url.pathname.replace(/^\/api/, '');
      const text = Buffer.concat(chunks).toString('utf8');
      let body: unknown = undefined;
      try {
        body = text ? JSON.parse(text) : undefined;
      } catch {
        body = text;
      }
      const rec: Recorded = {
        method: req.method ?? 'GET',
        path,
        query: url.searchParams,
        headers: req.headers,
        body,
      };
      requests.push(rec);
      const handler = routes.get(`${rec.method} ${path}`);
      const reply = handler?.(rec) ?? { status: 404, json: { detail: 'Not found' } };
      if (reply.hang) return;
      if (reply.delayMs) await new Promise((r) => setTimeout(r, reply.delayMs));
      const payload = reply.json !== undefined ? JSON.stringify(reply.json) : (reply.body ?? '');
      res.writeHead(reply.status ?? 200, {
        'content-type': 'application/json',
        ...reply.headers,
      });
      res.end(payload);
    });
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const { port } = server.address() as AddressInfo;
  return {
    baseUrl: `http://127.0.0.1:${port}/api`,
    requests,
    routes,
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
