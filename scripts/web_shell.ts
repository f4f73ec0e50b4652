// Turns this app's web export into an installable app that starts without a
// network: the manifests and icons, their links in index.html, and a service
// worker (Workbox) that keeps the app shell by content revision. Run by
// scripts/build_web.mjs after `expo export -p web`, or by hand on an export:
//   node --import tsx scripts/web_shell.ts <dist>
// Running it again on the same export only renews the worker.
import fs from 'node:fs';
import path from 'node:path';
import { generateSW } from 'workbox-build';

import { INSTALL_NOW, manifestPath, WORKER_PATH } from '../src/web/app_files';
import { APPLE_TOUCH_ICON, ICONS, THEME_COLOR, webManifest } from './web_manifest';

const root = path.resolve(__dirname, '..');
const I18N = path.join(root, 'assets/i18n');
const ICON_DIR = path.join(root, 'assets/web_icons');

// The app shell: everything a start needs before it reaches the service. The
// export names scripts and assets by their content (a 32-digit hash), so the
// worker need not add a revision of its own to those.
const SHELL = [
  'index.html',
  'favicon.ico',
  '*.webmanifest',
  'icons/*.png',
  '_expo/static/js/web/*.js',
  'assets/**/*.{ttf,png}',
];
const HASHED = /[.-][0-9a-f]{32}(?:@\dx)?\.[a-z0-9]+$/;

function languages(): string[] {
  return fs
    .readdirSync(I18N)
    .filter((f) => f.endsWith('.json'))
    .map((f) => f.slice(0, -'.json'.length))
    .sort();
}

function writeManifests(dist: string): void {
  for (const code of languages()) {
    const table = JSON.parse(fs.readFileSync(path.join(I18N, `${code}.json`), 'utf8'));
    fs.writeFileSync(
      path.join(dist, manifestPath(code).slice(1)),
      JSON.stringify(webManifest(code, table), null, 2) + '\n',
    );
  }
  fs.mkdirSync(path.join(dist, 'icons'), { recursive: true });
  for (const src of [...ICONS.map((i) => i.src), APPLE_TOUCH_ICON]) {
    fs.copyFileSync(path.join(ICON_DIR, path.basename(src)), path.join(dist, src.slice(1)));
  }
}

/** Links the manifest of the page's own language (app.json's web.lang), once. */
function linkManifest(dist: string): void {
  const file = path.join(dist, 'index.html');
  const html = fs.readFileSync(file, 'utf8');
  if (html.includes('rel="manifest"')) return;
  const lang = /<html[^>]*\blang="([^"]+)"/.exec(html)?.[1];
  if (!lang || !languages().includes(lang)) {
    throw new Error(`index.html's language (${lang}) has no translation table`);
  }
  const links = [
    `<link rel="manifest" href="${manifestPath(lang)}" />`,
    `<meta name="theme-color" content="${THEME_COLOR}" />`,
    `<link rel="apple-touch-icon" href="${APPLE_TOUCH_ICON}" />`,
  ].join('\n    ');
  if (!html.includes('</head>')) throw new Error('index.html has no </head>');
  fs.writeFileSync(file, html.replace('</head>', `\n    ${links}\n  </head>`));
}

// The scripts of the build that was running when a new worker installed. A
// page of that build may still fetch its lazily loaded part after the new
// worker has taken over and dropped the old files from its precache (and the
// service, redeployed, no longer has them); it finds them here. One build back
// is enough: the app fetches that part right after its first frame.
const PREVIOUS_SCRIPTS = 'pelisto-previous-scripts';
// How long an installing worker waits for a page to let it start.
const INSTALL_HOLD_MS = 5000;
const SCRIPTS = '/_expo/static/js/';

// Ahead of Workbox's own code in the worker:
// - Workbox fetches the whole shell the moment the worker installs, which on a
//   first visit is while the page is still starting (the page registers the
//   worker at its load event). Its install listener is held back until a page
//   says it has gone idle, or a few seconds have passed.
// - Where the browser can route requests itself (Chromium's static routing),
//   the service's own addresses never wake the worker at all.
// - The scripts of the running build are kept aside (PREVIOUS_SCRIPTS).
// In a block of its own, so its names never meet Workbox's.
const PRELUDE = `{
const heldInstall = [];
const listen = self.addEventListener.bind(self);
self.addEventListener = (type, listener, options) => {
  if (type === 'install') heldInstall.push(listener);
  else listen(type, listener, options);
};
let releaseInstall;
const installReleased = new Promise((resolve) => (releaseInstall = resolve));
listen('message', (event) => {
  if (event.data === ${JSON.stringify(INSTALL_NOW)}) releaseInstall();
});
listen('install', (event) => {
  if (typeof event.addRoutes === 'function' && typeof URLPattern === 'function') {
    const routes = ['/api/*', '/__test/*'].map((pathname) => ({
      condition: { urlPattern: new URLPattern({ pathname }) },
      source: 'network',
    }));
    event.waitUntil(event.addRoutes(routes).catch(() => undefined));
  }
  setTimeout(releaseInstall, ${INSTALL_HOLD_MS});
  event.waitUntil(
    installReleased.then(async () => {
      const precache = (await caches.keys()).find((name) => name.startsWith('workbox-precache-'));
      if (precache) {
        await caches.delete(${JSON.stringify(PREVIOUS_SCRIPTS)});
        const from = await caches.open(precache);
        const to = await caches.open(${JSON.stringify(PREVIOUS_SCRIPTS)});
        for (const request of await from.keys()) {
          if (!new URL(request.url).pathname.startsWith(${JSON.stringify(SCRIPTS)})) continue;
          const response = await from.match(request);
          if (response) await to.put(request, response);
        }
      }
      // This promise is still pending, so Workbox may still extend the event.
      for (const listener of heldInstall) listener.call(self, event);
    }),
  );
});
}
`;

async function writeWorker(dist: string): Promise<void> {
  const swDest = path.join(dist, WORKER_PATH.slice(1));
  const { count, size, warnings } = await generateSW({
    globDirectory: dist,
    globPatterns: SHELL,
    // The navigator's own images are exported under assets/node_modules/.
    globIgnores: [],
    dontCacheBustURLsMatching: HASHED,
    // The first bundle is some 750 kB; a shell file left out would fail the
    // offline start, so the limit is generous and any warning stops the build.
    maximumFileSizeToCacheInBytes: 8 * 1024 * 1024,
    swDest,
    mode: 'production',
    sourcemap: false,
    inlineWorkboxRuntime: true,
    // A new deploy takes over at once and serves the next start; the files
    // of the build before leave the precache when it does (its scripts stay
    // a while, see PREVIOUS_SCRIPTS).
    skipWaiting: true,
    clientsClaim: true,
    cleanupOutdatedCaches: true,
    // Page paths load the app; the service's addresses and anything that
    // looks like a file are left to the network, as the stand-in does.
    navigateFallback: '/index.html',
    navigateFallbackDenylist: [
      /^\/api(?:[/?]|$)/,
      /^\/__test(?:[/?]|$)/,
      /\/[^/?]+\.[A-Za-z0-9]+(?:\?|$)/,
    ],
    // Scripts not in this build's precache: a page of the build before asks
    // for them. Nothing else is kept at run time; the service's replies are
    // never stored or answered here.
    runtimeCaching: [
      {
        // Written into the worker as it stands: no names from this file inside.
        urlPattern: ({ url, sameOrigin }) =>
          sameOrigin && url.pathname.startsWith('/_expo/static/js/'),
        handler: 'CacheFirst',
        options: { cacheName: PREVIOUS_SCRIPTS },
      },
    ],
  });
  if (warnings.length > 0)
    throw new Error(`The service worker build warned:\n${warnings.join('\n')}`);
  const worker = fs.readFileSync(swDest, 'utf8');
  const bundles = fs
    .readdirSync(path.join(dist, '_expo/static/js/web'))
    .map((f) => `_expo/static/js/web/${f}`);
  const needed = [
    'index.html',
    'favicon.ico',
    ...bundles,
    ...languages().map((c) => manifestPath(c).slice(1)),
  ];
  const missing = needed.filter((f) => !worker.includes(`"${f}"`));
  if (missing.length > 0) throw new Error(`The worker does not keep ${missing.join(', ')}`);
  // The prelude holds back Workbox's install listener by its registration.
  if (!worker.includes('addEventListener("install"')) {
    throw new Error('Workbox no longer adds an install listener: the prelude cannot hold it');
  }
  fs.writeFileSync(swDest, PRELUDE + worker);
  console.log(
    `${WORKER_PATH.slice(1)}: ${count} files kept for offline starts (${Math.round(size / 1024)} kB)`,
  );
}

export async function finishWebApp(dist: string): Promise<void> {
  writeManifests(dist);
  linkManifest(dist);
  await writeWorker(dist);
}

if (require.main === module) {
  const dist = process.argv[2];
  if (!dist) {
    console.error('usage: node --import tsx scripts/web_shell.ts <dist>');
    process.exit(2);
  }
  finishWebApp(path.resolve(dist)).catch((e: unknown) => {
    console.error(e instanceof Error ? e.message : e);
    process.exit(1);
  });
}
