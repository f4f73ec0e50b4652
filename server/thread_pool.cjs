// Sizes libuv's thread pool, where password hashing (scrypt) runs, to the
// machine: one thread per core (at least libuv's 4, at most 16, as each hash
// holds 128 MiB while it runs), unless UV_THREADPOOL_SIZE is set. libuv reads
// the setting once, when the pool starts, and the TypeScript loader starts it
// before server/index.ts runs; so this is preloaded ahead of the loader:
//   node --require ./server/thread_pool.cjs --import tsx server/index.ts
const os = require('node:os');

if (!process.env.UV_THREADPOOL_SIZE) {
  process.env.UV_THREADPOOL_SIZE = String(Math.min(16, Math.max(4, os.availableParallelism())));
}
