// The one way the web app is built (npm run build:web, npm start, the browser
// tests, the benchmark): Expo's export with its graph optimisation and tree
// shaking, which drop the unused parts of the libraries. Device builds
// (expo export -p android / ios) keep Expo's defaults. This app's own export
// then gets its manifests and service worker (scripts/web_shell.ts); another
// project built here (the benchmark's blank app) stays a plain export.
import { spawnSync } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

export const WEB_BUILD_ENV = {
  EXPO_OFFLINE: '1',
  EXPO_UNSTABLE_METRO_OPTIMIZE_GRAPH: '1',
  EXPO_UNSTABLE_TREE_SHAKING: '1',
};

/** Builds `project` (this app unless given) for the web into its dist/ or `outputDir`; the exit status. */
export function buildWeb({ project = root, outputDir, stdio = 'inherit' } = {}) {
  const args = ['expo', 'export', '-p', 'web'];
  if (outputDir) args.push('--output-dir', outputDir);
  const run = spawnSync('npx', args, {
    cwd: project,
    stdio,
    env: { ...process.env, ...WEB_BUILD_ENV, CI: '1' },
  });
  if (run.status !== 0 || path.resolve(project) !== root) return run.status ?? 1;
  return finishWebApp(path.resolve(project, outputDir ?? 'dist'), stdio);
}

/** Adds the manifests and the service worker to an export of this app; the exit status. */
export function finishWebApp(dist, stdio = 'inherit') {
  const run = spawnSync(process.execPath, ['--import', 'tsx', 'scripts/web_shell.ts', dist], {
    cwd: root,
    stdio,
  });
  return run.status ?? 1;
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  process.exit(buildWeb());
}
