import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply } from 'fastify';
import path from 'node:path';

// The export names its scripts and assets by their content (a 32-digit hash,
// maybe with a pixel-density suffix): such a file never changes, so a browser
// keeps it. Everything else is checked with the service on each use, the
// service worker above all, or a new deploy would go unseen for as long as a
// cache kept the old worker.
const HASHED = /[.-][0-9a-f]{32}(?:@\dx)?\.[a-z0-9]+$/;

export function webFileHeaders(reply: FastifyReply, filePath: string): void {
  const name = path.basename(filePath);
  reply.header(
    'cache-control',
    HASHED.test(name) ? 'public, max-age=31536000, immutable' : 'no-cache',
  );
  if (name.endsWith('.webmanifest')) {
    reply.header('content-type', 'application/manifest+json; charset=utf-8');
  }
}

/**
 * The web build at "/", with the headers above. Registered on `app` itself, not
 * in a plugin of its own, so that the not-found handler can send index.html
 * for page paths.
 */
export async function serveWebFiles(app: FastifyInstance, root: string): Promise<void> {
  await app.register(fastifyStatic, { root, prefix: '/', setHeaders: webFileHeaders });
}
