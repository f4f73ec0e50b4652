// Starts the stand-in learning service:
//   PORT (8787), HOST (127.0.0.1), STATIC_DIR (dist, when it exists),
//   PELISTO_DATA_DIR for data that outlive a restart (memory only when unset),
//   PELISTO_TOKEN_TTL_MINUTES (7 days) for the lifetime of an access token,
//   PELISTO_AUTH_LIMIT_WINDOW_SECONDS (900), PELISTO_AUTH_LIMIT_PER_ACCOUNT_ADDRESS
//   (10), PELISTO_AUTH_LIMIT_PER_ADDRESS (50) and PELISTO_AUTH_LIMIT_PER_ACCOUNT (100)
//   for sign-in and registration attempts, PELISTO_TRUSTED_PROXIES (none) for
//   the proxies whose X-Forwarded-For names the client's address,
//   PELISTO_TEST_CONTROL=1 for the test switches, PELISTO_LOG=1 for request logs,
//   PELISTO_DEMO_LEARNER_PASSWORD / PELISTO_DEMO_ADMIN_PASSWORD for the demo
//   sign-ins (random for this run when unset).
// Password hashing runs on libuv's thread pool, sized by UV_THREADPOOL_SIZE
// before the pool starts: `npm start` preloads server/thread_pool.cjs, which
// sets it from the number of cores (see there).
import { randomBytes } from 'node:crypto';
import { existsSync } from 'node:fs';
import { isIP } from 'node:net';

import { buildServer, DEMO_ADMIN_EMAIL, DEMO_LEARNER_EMAIL } from './app';
import { HASH_SLOTS, POOL_SIZE } from './lib/passwords';

const setting = (name: string) => {
  const v = process.env[name]?.trim();
  return v ? v : undefined;
};

// A whole number of at least 1, or undefined when the setting is unset.
function count(name: string): number | undefined {
  const v = setting(name);
  if (v === undefined) return undefined;
  const n = Number(v);
  if (!Number.isSafeInteger(n) || n < 1)
    throw new Error(`${name} must be a whole number above 0, not ${v}`);
  return n;
}

// A comma-separated list of IP addresses or CIDR ranges.
function proxies(name: string): string[] | undefined {
  const v = setting(name);
  if (v === undefined) return undefined;
  const list = v.split(',').map((p: string) => p.trim());
  for (const p of list) {
    const [address, bits, ...rest] = p.split('/');
    const family = isIP(address ?? '');
    const max = family === 6 ? 128 : 32;
    const okBits = bits === undefined || (/^\d{1,3}$/.test(bits) && Number(bits) <= max);
    if (family === 0 || !okBits || rest.length > 0) {
      throw new Error(`${name} must list IP addresses or ranges (10.0.0.0/8), not ${p}`);
    }
  }
  return list;
}

// Connections waiting to be accepted: a crowd connecting at once (a class
// signing in together) would overflow Node's 511 and wait seconds for its
// connections to be tried again. The system caps it (net.core.somaxconn).
const LISTEN_BACKLOG = 4096;

const randomPassword = () => randomBytes(9).toString('base64url');

async function main() {
  const port = Number(setting('PORT') ?? 8787);
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    throw new Error(`PORT must be a port number, not ${process.env.PORT}`);
  }
  const host = setting('HOST') ?? '127.0.0.1';
  const staticDir = setting('STATIC_DIR') ?? (existsSync('dist') ? 'dist' : undefined);
  if (staticDir && !existsSync(staticDir))
    throw new Error(`STATIC_DIR ${staticDir} does not exist`);
  const demoPasswords = {
    learner: setting('PELISTO_DEMO_LEARNER_PASSWORD') ?? randomPassword(),
    admin: setting('PELISTO_DEMO_ADMIN_PASSWORD') ?? randomPassword(),
  };
  const testControl = process.env.PELISTO_TEST_CONTROL === '1';
  const dataDir = setting('PELISTO_DATA_DIR');
  const ttlMinutes = count('PELISTO_TOKEN_TTL_MINUTES');
  const windowSeconds = count('PELISTO_AUTH_LIMIT_WINDOW_SECONDS');

  const app = await buildServer({
    staticDir,
    dataDir,
    testControl,
    demoPasswords,
    logger: process.env.PELISTO_LOG === '1',
    tokenTtlMs: ttlMinutes && ttlMinutes * 60_000,
    authLimits: {
      windowMs: windowSeconds && windowSeconds * 1000,
      perAccountAddress: count('PELISTO_AUTH_LIMIT_PER_ACCOUNT_ADDRESS'),
      perAddress: count('PELISTO_AUTH_LIMIT_PER_ADDRESS'),
      perAccount: count('PELISTO_AUTH_LIMIT_PER_ACCOUNT'),
    },
    trustedProxies: proxies('PELISTO_TRUSTED_PROXIES'),
  });
  const address = await app.listen({ port, host, backlog: LISTEN_BACKLOG });

  console.log(`Pelisto learning service at ${address} (API ${address}/api)`);
  console.log(staticDir ? `Serving the web app from ${staticDir}` : 'No web build served');
  console.log(
    dataDir ? `Keeping data in ${dataDir}` : 'Data kept in memory until the service stops',
  );
  console.log(`Password hashing on ${HASH_SLOTS} of ${POOL_SIZE} pool threads`);
  if (testControl) console.log('Test control enabled at /__test/');
  console.log(`Demo learner: ${DEMO_LEARNER_EMAIL} / ${demoPasswords.learner}`);
  console.log(`Demo admin:   ${DEMO_ADMIN_EMAIL} / ${demoPasswords.admin}`);

  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.once(signal, () => {
      app.close().then(
        () => process.exit(0),
        () => process.exit(1),
      );
    });
  }
}

main().catch((err) => {
  console.error(err instanceof Error ? err.message : err);
  process.exit(1);
});
