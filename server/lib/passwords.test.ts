/*
 * Checks password hashing from outside, through the stored string and the answer of
 * `verifyPassword`, and then the preload that sizes libuv's thread pool. The pool can't be resized
 * in a running process, so the second suite starts child processes and compares their thread
 * counts.
 */
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { randomBytes, scryptSync } from 'node:crypto';
import { existsSync } from 'node:fs';
import { availableParallelism } from 'node:os';
import path from 'node:path';
import { describe, test } from 'node:test';

import { hashPassword, verifyPassword } from './passwords';

describe('password hashes', () => {
  test('new hashes use scrypt N=2^17, r=8, p=1 and check the password', async () => {
    const stored = await hashPassword('correct horse battery');
    assert.match(stored, /^scrypt\$N=131072,r=8,p=1\$[A-Za-z0-9+/=]+\$[A-Za-z0-9+/=]+$/);
    assert.equal(await verifyPassword('correct horse battery', stored), true);
    assert.equal(await verifyPassword('correct horse batterY', stored), false);
    assert.notEqual(await hashPassword('correct horse battery'), stored, 'salted');
  });

  test('a hash keeps the cost it was made with, the older form included', async () => {
    const salt = randomBytes(16);
    // Built by hand because `hashPassword` always writes the cost into its result. The 32 bytes
    // must equal the key length used in verifying, or the lengths differ and the right password
    // fails.
    const key = scryptSync('old password', salt, 32, { N: 2 ** 14, r: 8, p: 1 });
    const older = `scrypt$${salt.toString('base64')}$${key.toString('base64')}`;
    assert.equal(await verifyPassword('old password', older), true);
    assert.equal(await verifyPassword('old passwort', older), false);

    const cheap = await hashPassword('a test password', { N: 2 ** 10, r: 8, p: 1 });
    assert.match(cheap, /^scrypt\$N=1024,r=8,p=1\$/);
    assert.equal(await verifyPassword('a test password', cheap), true);
  });

  test('stored values that are not hashes of ours match nothing', async () => {
    const good = await hashPassword('pw', { N: 2 ** 10, r: 8, p: 1 });
    // A real salt and key go into the malformed rows, so those with a bad cost can fail only
    // because of it. Each must give false; a rejected promise would fail the test too.
    const [, , salt, key] = good.split('$');
    for (const stored of [
      '',
      'plain text password',
      'bcrypt$abc$def',
      `scrypt$N=1000,r=8,p=1$${salt}$${key}`, // not a power of two
      `scrypt$N=1073741824,r=8,p=1$${salt}$${key}`, // a gigabyte-sized cost
      `scrypt$N=1024,r=8$${salt}$${key}`,
      `scrypt$N=1024,r=8,p=1$${salt}$`,
    ]) {
      assert.equal(await verifyPassword('pw', stored), false, stored);
    }
  });
});

// libuv's pool is sized once, when it starts, and the TypeScript loader starts
// it before the service's own code runs: the preload must come first. A
// process's threads are its pool and a fixed set of others.
describe('the thread pool preload', { timeout: 60_000 }, () => {
  const root = path.resolve(__dirname, '..', '..');
  // Linux lists one entry per thread under /proc/self/task, so the child prints its own thread
  // count.
  const threads = (preload: boolean, env: Record<string, string | undefined> = {}) => {
    const args = [
      ...(preload ? ['--require', './server/thread_pool.cjs'] : []),
      '--import',
      'tsx',
      '-e',
      "console.log(require('node:fs').readdirSync('/proc/self/task').length)",
    ];
    // Node leaves undefined variables out of a child's environment, so a pool size set for the
    // test run doesn't leak in, while `env` can still set one.
    const out = execFileSync(process.execPath, args, {
      cwd: root,
      env: { ...process.env, UV_THREADPOOL_SIZE: undefined, ...env },
    });
    return Number(String(out).trim());
  };

  test(
    'sizes the pool to the cores unless UV_THREADPOOL_SIZE is set',
    { skip: !existsSync('/proc/self/task') },
    () => {
      // The baseline includes libuv's default pool of 4, and subtracting it cancels the other
      // threads. With 8 cores the difference is 4, with 2 cores 0, with 32 cores 12; a set size of
      // 6 gives 2.
      const base = threads(false);
      const cores = Math.min(16, Math.max(4, availableParallelism()));
      assert.equal(threads(true) - base, cores - 4);
      assert.equal(threads(true, { UV_THREADPOOL_SIZE: '6' }) - base, 2);
    },
  );
});
