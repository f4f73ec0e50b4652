// Builds the web app once and runs the browser test files (e2e/*.e2e.mjs, or
// those whose names contain an argument) side by side: each file starts its
// own service on a port of its own and its own Chromium. E2E_CONCURRENCY sets
// how many files run at once (half the cores by default).
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { buildWeb } from '../scripts/build_web.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
if (process.env.E2E_SKIP_BUILD !== '1') {
  const status = buildWeb();
  if (status !== 0) process.exit(status);
}
const only = process.argv.slice(2);
const files = fs
  .readdirSync(path.join(root, 'e2e'))
  .filter((f) => f.endsWith('.e2e.mjs'))
  .filter((f) => only.length === 0 || only.some((o) => f.includes(o)))
  .map((f) => path.join('e2e', f));
if (files.length === 0) {
  console.error(`No browser test file matches ${only.join(' ')}`);
  process.exit(1);
}
const wanted = Number(process.env.E2E_CONCURRENCY);
const concurrency =
  Number.isInteger(wanted) && wanted > 0
    ? wanted
    : Math.max(1, Math.min(files.length, Math.floor(os.availableParallelism() / 2)));
const run = spawnSync(process.execPath, ['--test', `--test-concurrency=${concurrency}`, ...files], {
  cwd: root,
  stdio: 'inherit',
});
process.exit(run.status ?? 1);
