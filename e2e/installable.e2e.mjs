// The web build as an installed app: Chromium finds it installable, the
// second start comes from the service worker, a start without a network
// opens the sign-in screen or the shell of the stored session, the manifest
// follows the interface language, and a new deploy runs after one reload.
import assert from 'node:assert/strict';
import { Buffer } from 'node:buffer';
import { execSync, spawnSync } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { after, before, test } from 'node:test';
import { chromium } from 'playwright-core';

import {
  allowConsole,
  allowFailedRequests,
  button,
  openApp,
  pageDirection,
  screenshot,
  signInFrom,
  startService,
  startSuite,
  stopSuite,
  tab,
  tr,
  underWorker,
} from './helpers.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const dist = path.join(root, 'dist');
const BUNDLES = /\/_expo\/static\/js\/web\/(index|signed_in)-[0-9a-f]{32}\.js$/;

let service;
let browser;
const scratch = [];
before(async () => ({ service, browser } = await startSuite()));
after(async () => {
  try {
    await stopSuite(service, browser);
  } finally {
    for (const dir of scratch) fs.rmSync(dir, { recursive: true, force: true });
  }
});

function scratchDir(name) {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), `pelisto-${name}-`));
  scratch.push(dir);
  return dir;
}

/** The responses of the next load of `page` for the page itself and its two bundles. */
function startResponses(page) {
  const seen = new Map();
  const listener = (r) => {
    const p = new URL(r.url()).pathname;
    const m = BUNDLES.exec(p);
    const key = r.request().resourceType() === 'document' ? 'page' : m?.[1];
    if (key && !seen.has(key)) seen.set(key, r);
  };
  page.on('response', listener);
  return {
    async all() {
      const deadline = Date.now() + 30_000;
      while (seen.size < 3 && Date.now() < deadline) await new Promise((r) => setTimeout(r, 50));
      page.off('response', listener);
      assert.deepEqual([...seen.keys()].sort(), ['index', 'page', 'signed_in']);
      return seen;
    },
  };
}

/** Size of a PNG from its header. */
function pngSize(bytes) {
  assert.equal(bytes.subarray(1, 4).toString('latin1'), 'PNG');
  return `${bytes.readUInt32BE(16)}x${bytes.readUInt32BE(20)}`;
}

function chromiumPath() {
  return process.env.CHROMIUM_PATH ?? execSync('command -v chromium').toString().trim();
}

test('Chromium finds the app installable, with the Persian manifest by default', async () => {
  // Chromium never offers to install from a private window, which every
  // context of the shared browser is: this test has a profile of its own.
  const profile = scratchDir('profile');
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: chromiumPath(),
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'],
    viewport: { width: 412, height: 860 },
  });
  const problems = [];
  context.on('console', (m) => {
    if (['error', 'warning'].includes(m.type())) problems.push(`${m.type()}: ${m.text()}`);
  });
  context.on('weberror', (e) => problems.push(`uncaught: ${e.error().message}`));
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    await page.goto(service.origin);
    await button(page, tr('fa', 'login.submit')).waitFor();
    await underWorker(page);
    const cdp = await context.newCDPSession(page);
    const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors');
    assert.deepEqual(installabilityErrors, []);

    const { url, errors, data } = await cdp.send('Page.getAppManifest');
    assert.equal(new URL(url).pathname, '/manifest.fa.webmanifest');
    assert.deepEqual(errors, []);
    const manifest = JSON.parse(data);
    assert.equal(manifest.name, tr('fa', 'app.name'));
    assert.equal(manifest.description, tr('fa', 'app.tagline'));
    assert.deepEqual(
      [manifest.lang, manifest.dir, manifest.start_url, manifest.display],
      ['fa', 'rtl', '/', 'standalone'],
    );
    // Every icon is the PNG of the size it claims; one is for masking.
    for (const icon of manifest.icons) {
      const r = await fetch(new URL(icon.src, service.origin));
      assert.equal(r.headers.get('content-type'), 'image/png', icon.src);
      assert.equal(pngSize(Buffer.from(await r.arrayBuffer())), icon.sizes, icon.src);
    }
    const sizes = (purpose) =>
      manifest.icons.filter((i) => i.purpose === purpose).map((i) => i.sizes);
    assert.deepEqual(sizes('any'), ['192x192', '512x512']);
    assert.deepEqual(sizes('maskable'), ['512x512']);
  } finally {
    await context.close();
  }
  assert.deepEqual(problems, []);
});

test('after one visit the worker starts the app, also without a network, in both languages', async () => {
  const { context, page } = await openApp(browser, service.origin);
  await button(page, tr('fa', 'login.submit')).waitFor();
  await underWorker(page);

  // The second start: the page and both bundles come from the worker.
  const second = startResponses(page);
  await page.reload();
  await button(page, tr('fa', 'login.submit')).waitFor();
  for (const [what, r] of await second.all()) {
    assert.ok(r.fromServiceWorker(), `${what} (${r.url()}) from the worker`);
    assert.equal(r.status(), 200, what);
  }

  // No network at all: the same start, at the root and at a page path.
  await context.setOffline(true);
  const offline = startResponses(page);
  await page.reload();
  await button(page, tr('fa', 'login.submit')).waitFor();
  for (const [what, r] of await offline.all()) assert.ok(r.fromServiceWorker(), what);
  assert.equal(await pageDirection(page), 'rtl');
  await screenshot(page, 'offline-start-fa');

  await button(page, 'EN').click();
  await button(page, tr('en', 'login.submit')).waitFor();
  await page.goto(`${service.origin}/lessons/7`);
  await button(page, tr('en', 'login.submit')).waitFor();
  assert.equal(await pageDirection(page), 'ltr');
  await screenshot(page, 'offline-start-en');
  await context.close();
});

test('signed in, a start without a network opens the shell of the stored session', async () => {
  const { context, page } = await openApp(browser, service.origin);
  await signInFrom(page, 'fa', service.learner);
  await tab(page, 'fa', 'nav.home').waitFor();
  await underWorker(page);

  await context.setOffline(true);
  allowFailedRequests(page, /\/api\//, 'the network is off: the lists cannot load');
  allowConsole(page, { text: /WebSocket/, reason: 'the network is off: the chat cannot connect' });
  await page.reload();
  await tab(page, 'fa', 'nav.home').waitFor();
  await tab(page, 'fa', 'nav.settings').click();
  await page.getByText(service.learner.email).first().waitFor();
  await screenshot(page, 'offline-signed-in-fa');
  await context.close();
});

test('the manifest in use follows the interface language', async () => {
  const { context, page } = await openApp(browser, service.origin);
  await signInFrom(page, 'fa', service.learner);
  const cdp = await context.newCDPSession(page);
  const manifest = async () => {
    const { url, data, errors } = await cdp.send('Page.getAppManifest');
    assert.deepEqual(errors, []);
    const m = JSON.parse(data);
    return { path: new URL(url).pathname, lang: m.lang, dir: m.dir, name: m.name };
  };
  /** Waits for the browser to have taken up the manifest of `lang`. */
  const expectManifest = async (lang, dir) => {
    const wanted = { path: `/manifest.${lang}.webmanifest`, lang, dir, name: tr(lang, 'app.name') };
    const deadline = Date.now() + 10_000;
    let m = await manifest();
    while (JSON.stringify(m) !== JSON.stringify(wanted) && Date.now() < deadline) {
      await new Promise((r) => setTimeout(r, 100));
      m = await manifest();
    }
    assert.deepEqual(m, wanted);
  };
  await expectManifest('fa', 'rtl');

  await tab(page, 'fa', 'nav.settings').click();
  await button(page, 'EN').click();
  await page.getByText(tr('en', 'settings.language'), { exact: true }).waitFor();
  await expectManifest('en', 'ltr');

  // The stored choice: after a reload in English the English manifest is in use again.
  await page.reload();
  await tab(page, 'en', 'nav.home').waitFor();
  await expectManifest('en', 'ltr');

  await tab(page, 'en', 'nav.settings').click();
  await button(page, 'فا').click();
  await page.getByText(tr('fa', 'settings.language'), { exact: true }).waitFor();
  await expectManifest('fa', 'rtl');
  await context.close();
});

/**
 * Another deploy made from `from`: both bundles changed by a byte (so both
 * get new names), the index page pointing at them, and the worker generated
 * anew by the build's own step.
 */
function nextDeploy(from, to) {
  fs.cpSync(from, to, { recursive: true });
  const dir = path.join(to, '_expo/static/js/web');
  const rename = (file, text) => {
    const kind = file.slice(0, file.lastIndexOf('-'));
    const name = `${kind}-${crypto.createHash('md5').update(text).digest('hex')}.js`;
    fs.rmSync(path.join(dir, file));
    fs.writeFileSync(path.join(dir, name), text);
    return name;
  };
  const files = fs.readdirSync(dir);
  const signedIn = files.find((f) => f.startsWith('signed_in-'));
  const index = files.find((f) => f.startsWith('index-'));
  const newSignedIn = rename(signedIn, fs.readFileSync(path.join(dir, signedIn), 'utf8') + '\n');
  const newIndex = rename(
    index,
    fs
      .readFileSync(path.join(dir, index), 'utf8')
      .replace(signedIn, newSignedIn)
      .concat('\nglobalThis.__pelistoDeploy = "next";\n'),
  );
  const html = path.join(to, 'index.html');
  fs.writeFileSync(html, fs.readFileSync(html, 'utf8').replace(index, newIndex));
  const run = spawnSync(process.execPath, ['--import', 'tsx', 'scripts/web_shell.ts', to], {
    cwd: root,
    encoding: 'utf8',
  });
  assert.equal(run.status, 0, run.stderr);
  return { index: newIndex, signedIn: newSignedIn };
}

/** Swaps the served files for those of `deploy`, as a deploy does. */
function publish(served, deploy) {
  fs.rmSync(served, { recursive: true, force: true });
  fs.cpSync(deploy, served, { recursive: true });
}

test('a new deploy runs after at most one reload, signed in', async () => {
  const deployA = scratchDir('deploy-a');
  const deployB = scratchDir('deploy-b');
  const served = scratchDir('served');
  fs.cpSync(dist, deployA, { recursive: true });
  const b = nextDeploy(deployA, deployB);
  publish(served, deployA);
  const site = await startService({ env: { STATIC_DIR: served } });
  let context;
  try {
    let page;
    ({ context, page } = await openApp(browser, site.origin));
    // Whether, since this load, another worker has taken over the page.
    await context.addInitScript(() =>
      navigator.serviceWorker?.addEventListener('controllerchange', () => {
        window.__takenOver = true;
      }),
    );
    await signInFrom(page, 'fa', site.learner);
    await tab(page, 'fa', 'nav.home').waitFor();
    await underWorker(page);
    const oldChunk = await page.evaluate(
      () =>
        performance
          .getEntriesByType('resource')
          .find((e) => /\/signed_in-[0-9a-f]{32}\.js$/.test(e.name)).name,
    );

    publish(served, deployB);
    // The first start after the deploy runs the build before, from the
    // worker, while the browser fetches the new worker, which takes over.
    await page.reload();
    await tab(page, 'fa', 'nav.home').waitFor();
    assert.equal(await page.evaluate(() => globalThis.__pelistoDeploy), undefined);
    await page.waitForFunction(
      () =>
        window.__takenOver === true && navigator.serviceWorker.controller?.state === 'activated',
      null,
      { timeout: 30_000, polling: 100 },
    );
    // That page still gets what it may ask for, which the service has no
    // more, from the worker itself (past the browser's own cache, which may
    // or may not still have it).
    assert.equal((await fetch(oldChunk)).status, 404);
    const rescued = page.waitForResponse((r) => r.url() === oldChunk);
    const status = await page.evaluate(
      (url) => fetch(url, { cache: 'no-store' }).then((r) => r.status),
      oldChunk,
    );
    assert.equal(status, 200);
    assert.ok((await rescued).fromServiceWorker());

    // The next start runs the new build, from the new worker.
    const next = startResponses(page);
    await page.reload();
    await tab(page, 'fa', 'nav.home').waitFor();
    assert.equal(await page.evaluate(() => globalThis.__pelistoDeploy), 'next');
    const responses = await next.all();
    assert.ok(responses.get('index').url().endsWith(b.index));
    assert.ok(responses.get('signed_in').url().endsWith(b.signedIn));
    for (const [what, r] of responses) assert.ok(r.fromServiceWorker(), what);
  } finally {
    await context?.close();
    await site.stop();
  }
});
