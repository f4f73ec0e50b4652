import { randomBytes, scrypt, timingSafeEqual } from 'node:crypto';
import { availableParallelism } from 'node:os';

const KEY_LENGTH = 32;

export interface ScryptCost {
  N: number;
  r: number;
  p: number;
}

export const DEFAULT_COST: ScryptCost = { N: 2 ** 17, r: 8, p: 1 };
// Hashes written before the cost was part of the stored form.
const LEGACY_COST: ScryptCost = { N: 2 ** 14, r: 8, p: 1 };

// A stored hash names its own cost; anything beyond these bounds is not one of ours.
const validCost = ({ N, r, p }: ScryptCost) =>
  Number.isInteger(Math.log2(N)) &&
  N >= 2 &&
  N <= 2 ** 20 &&
  r >= 1 &&
  r <= 32 &&
  p >= 1 &&
  p <= 16;

// Hashes at once: about half the cores, and never all of libuv's thread
// pool, so a thread stays free for the file reads of the web build. The rest
// wait their turn here. Each hash keeps a core busy and fills 128 MiB; with
// one per core the event loop was held up for hundreds of milliseconds at a
// time under a crowd signing in, and on a busy machine the hashes went no
// faster than with half as many.
export const POOL_SIZE = Number(process.env.UV_THREADPOOL_SIZE) || 4;
export const HASH_SLOTS = Math.max(
  1,
  Math.min(POOL_SIZE - 1, Math.ceil(availableParallelism() / 2)),
);
let hashing = 0;
const waiting: (() => void)[] = [];

async function inSlot<T>(work: () => Promise<T>): Promise<T> {
  if (hashing < HASH_SLOTS) hashing++;
  // Handed the slot of a hash that ends.
  else await new Promise<void>((resolve) => waiting.push(resolve));
  try {
    return await work();
  } finally {
    const next = waiting.shift();
    if (next) next();
    else hashing--;
  }
}

function derive(password: string, salt: Buffer, cost: ScryptCost): Promise<Buffer> {
  // scrypt needs about 128·N·r bytes, beyond Node's default limit of 32 MiB
  // at N = 2^17.
  const maxmem = 2 * 128 * cost.N * cost.r;
  return inSlot(
    () =>
      new Promise((resolve, reject) => {
        scrypt(password.normalize('NFC'), salt, KEY_LENGTH, { ...cost, maxmem }, (err, key) =>
          err ? reject(err) : resolve(key),
        );
      }),
  );
}

// Stored form: scrypt$N=<N>,r=<r>,p=<p>$<salt base64>$<key base64>; the older
// scrypt$<salt base64>$<key base64> stands for N=2^14, r=8, p=1.
export async function hashPassword(password: string, cost = DEFAULT_COST): Promise<string> {
  if (!validCost(cost)) throw new Error(`Unusable scrypt cost ${JSON.stringify(cost)}`);
  const salt = randomBytes(16);
  const key = await derive(password, salt, cost);
  const params = `N=${cost.N},r=${cost.r},p=${cost.p}`;
  return `scrypt$${params}$${salt.toString('base64')}$${key.toString('base64')}`;
}

function parse(stored: string): { cost: ScryptCost; salt: Buffer; key: Buffer } | null {
  const [scheme, ...fields] = stored.split('$');
  if (scheme !== 'scrypt') return null;
  let cost = LEGACY_COST;
  const params = fields.length === 3 ? fields.shift() : undefined;
  if (params !== undefined) {
    const m = /^N=(\d{1,8}),r=(\d{1,3}),p=(\d{1,3})$/.exec(params);
    if (!m) return null;
    cost = { N: Number(m[1]), r: Number(m[2]), p: Number(m[3]) };
  }
  const [salt, key] = fields;
  if (fields.length !== 2 || !salt || !key || !validCost(cost)) return null;
  return { cost, salt: Buffer.from(salt, 'base64'), key: Buffer.from(key, 'base64') };
}

// Checked with the cost the hash was made with, so older hashes keep working.
export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const parsed = parse(stored);
  if (!parsed) return false;
  const actual = await derive(password, parsed.salt, parsed.cost);
  return parsed.key.length === actual.length && timingSafeEqual(parsed.key, actual);
}

// Checked against when an e-mail address is unknown, so a failed sign-in
// takes as long whether or not the account exists.
export function decoyHash(cost = DEFAULT_COST): Promise<string> {
  return hashPassword(randomBytes(12).toString('hex'), cost);
}
