// Builds the web app and starts the stand-in service serving it on 127.0.0.1,
// keeping its data in .data/ (git-ignored) unless PELISTO_DATA_DIR says where.
import { spawn } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { buildWeb } from './build_web.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const status = buildWeb();
if (status !== 0) process.exit(status);
// The preload sizes the thread pool the password hashing runs on.
const server = spawn(
  process.execPath,
  ['--require', './server/thread_pool.cjs', '--import', 'tsx', 'server/index.ts'],
  {
    cwd: root,
    stdio: 'inherit',
    env: { STATIC_DIR: 'dist', PELISTO_DATA_DIR: path.join(root, '.data'), ...process.env },
  },
);
for (const sig of ['SIGINT', 'SIGTERM']) process.on(sig, () => server.kill(sig));
server.on('exit', (code) => process.exit(code ?? 0));
