// Bundles the app for Android and iOS as a phone build would (expo export,
// Hermes bytecode included), so that a change that breaks a phone bundle
// fails `npm test` although no emulator runs here. The bundles go to
// artifacts/phone (ignored by git), never over the web build in dist/.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const PLATFORMS = ['android', 'ios'];
export const PHONE_OUTPUT = path.join(root, 'artifacts', 'phone');

/** Exports both phone bundles into `outputDir`; the exit status, and the time taken in seconds. */
export function exportPhone({ outputDir = PHONE_OUTPUT } = {}) {
  const started = process.hrtime.bigint();
  const args = ['expo', 'export', ...PLATFORMS.flatMap((p) => ['-p', p])];
  const run = spawnSync('npx', [...args, '--output-dir', outputDir], {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, EXPO_OFFLINE: '1', CI: '1' },
  });
  const seconds = Number(process.hrtime.bigint() - started) / 1e9;
  let status = run.status ?? 1;
  if (status === 0) {
    // An export that wrote no bundle for a platform has not built it.
    const metadata = JSON.parse(fs.readFileSync(path.join(outputDir, 'metadata.json'), 'utf8'));
    for (const platform of PLATFORMS) {
      const bundle = metadata.fileMetadata?.[platform]?.bundle;
      if (!bundle || !fs.existsSync(path.join(outputDir, bundle))) {
        console.error(`The export wrote no ${platform} bundle`);
        status = 1;
      }
    }
  }
  return { status, seconds };
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const { status, seconds } = exportPhone();
  const verdict = status === 0 ? 'exported' : 'FAILED';
  console.log(`Phone bundles (${PLATFORMS.join(', ')}) ${verdict} in ${seconds.toFixed(1)} s`);
  process.exit(status);
}
