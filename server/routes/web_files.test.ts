import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, describe, test } from 'node:test';

import { app as makeApp, call } from '../testing/helpers';

// A small export laid out as the web build lays it out.
const HASH = '0123456789abcdef0123456789abcdef';
const FILES: Record<string, string> = {
  'index.html': '<html>app</html>',
  'sw.js': 'self.addEventListener("fetch", () => {});',
  'manifest.fa.webmanifest': JSON.stringify({ name: 'پلیستو', lang: 'fa', dir: 'rtl' }),
  'manifest.en.webmanifest': JSON.stringify({ name: 'Pelisto', lang: 'en', dir: 'ltr' }),
  'favicon.ico': 'ico',
  'icons/icon_192.png': 'png',
  [`_expo/static/js/web/index-${HASH}.js`]: 'console.log(1)',
  [`assets/assets/fonts/pelisto_icons.${HASH}.ttf`]: 'font',
  [`assets/node_modules/x/back-icon.${HASH}@2x.png`]: 'png',
};

describe('web build files: types and caching', async () => {
  const dir = mkdtempSync(path.join(tmpdir(), 'pelisto-web-'));
  for (const [name, text] of Object.entries(FILES)) {
    mkdirSync(path.dirname(path.join(dir, name)), { recursive: true });
    writeFileSync(path.join(dir, name), text);
  }
  const app = await makeApp({ staticDir: dir });
  after(() => app.close());

  const NO_CACHE = 'no-cache';
  const IMMUTABLE = 'public, max-age=31536000, immutable';
  // Whatever is not named by its content is checked with the service at each
  // use: the worker above all, or a deploy would go unseen behind a cached one.
  const cases: [string, RegExp, string][] = [
    ['/sw.js', /^application\/javascript; charset=utf-8$/, NO_CACHE],
    ['/manifest.fa.webmanifest', /^application\/manifest\+json; charset=utf-8$/, NO_CACHE],
    ['/manifest.en.webmanifest', /^application\/manifest\+json; charset=utf-8$/, NO_CACHE],
    ['/', /^text\/html/, NO_CACHE],
    ['/index.html', /^text\/html/, NO_CACHE],
    ['/lessons/7', /^text\/html/, NO_CACHE],
    ['/ielts-mock/session/x', /^text\/html/, NO_CACHE],
    ['/favicon.ico', /^image\//, NO_CACHE],
    ['/icons/icon_192.png', /^image\/png$/, NO_CACHE],
    [`/_expo/static/js/web/index-${HASH}.js`, /^application\/javascript/, IMMUTABLE],
    [`/assets/assets/fonts/pelisto_icons.${HASH}.ttf`, /^font\/ttf$/, IMMUTABLE],
    [`/assets/node_modules/x/back-icon.${HASH}@2x.png`, /^image\/png$/, IMMUTABLE],
  ];
  for (const [url, type, cacheControl] of cases) {
    test(`GET ${url}`, async () => {
      const r = await call(app, 'GET', url);
      assert.equal(r.status, 200);
      assert.match(String(r.headers['content-type']), type);
      assert.equal(r.headers['cache-control'], cacheControl);
      // The worker sits at the root, whose scope it has without asking.
      assert.equal(r.headers['service-worker-allowed'], undefined);
    });
  }

  test('the manifest keeps its Persian text', async () => {
    const r = await call(app, 'GET', '/manifest.fa.webmanifest');
    assert.deepEqual(r.body, { name: 'پلیستو', lang: 'fa', dir: 'rtl' });
  });

  test('the policy lets the page run its own worker and read its own manifest only', async () => {
    const r = await call(app, 'GET', '/');
    const directives = String(r.headers['content-security-policy']).split(';');
    assert.ok(directives.includes("worker-src 'self'"), directives.join(';'));
    assert.ok(directives.includes("manifest-src 'self'"), directives.join(';'));
  });

  test('a missing script, a worker of another name and the service stay not found', async () => {
    for (const url of ['/_expo/static/js/web/index-missing.js', '/service-worker.js']) {
      const r = await call(app, 'GET', url);
      assert.equal(r.status, 404, url);
      assert.deepEqual(r.body, { detail: 'Not found' });
    }
  });
});
