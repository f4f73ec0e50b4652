// Benchmark of the web build against a blank Expo app of the same versions,
// side by side in one run, in the system Chromium:
//   - gzipped JavaScript of each build, and what the sign-in page loads;
//   - cold start until the sign-in button is visible, at full speed and with
//     the CPU slowed four times (CDP Emulation.setCPUThrottlingRate), the two
//     apps measured alternately, each run in a fresh context with the cache off;
//   - signed-in start until the home figures are shown (this app only);
//   - the chat: every streamed piece stamped by the stand-in with its sending
//     time, sent → painted, at both CPU speeds;
//   - frame gaps and long tasks while scrolling 200 lessons and 200 words.
// It is a measurement, not a test: it prints the figures and the aims, writes
// artifacts/bench_web.json, and exits 1 only when a run could not be measured.
//
// "Painted" here: the page keeps a requestAnimationFrame loop; each frame's
// callback posts a task, which runs once that frame's rendering (style,
// layout, paint) is done. A change seen by a MutationObserver during a frame's
// callbacks is painted by that frame, one seen between frames by the next;
// its paint time is when that frame's posted task runs. Times are on the wall
// clock (performance.timeOrigin + performance.now()), which the stand-in uses
// for its stamps too: both run on this machine.
//
// Run: node scripts/bench_web.mjs
//   BENCH_RUNS (15) cold starts per app and speed; BENCH_PIECES (2000) and
//   BENCH_PER_SECOND (200) for the chat; BENCH_SKIP_BUILD=1 reuses the builds
//   of the last run (kept under the system's temporary folder); BENCH_PARTS
//   (cold,signedin,chat,scroll) picks what to measure; BENCH_APP_DIST measures
//   the given export of this app instead of building one.
import { spawnSync } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import zlib from 'node:zlib';

import {
  artifacts,
  launchBrowser,
  registerByApi,
  signIn,
  startService,
  tr,
} from '../e2e/helpers.mjs';
import { buildWeb } from './build_web.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const RUNS = Number(process.env.BENCH_RUNS ?? 15);
const PIECES = Number(process.env.BENCH_PIECES ?? 2000);
const PER_SECOND = Number(process.env.BENCH_PER_SECOND ?? 200);
const SKIP_BUILD = process.env.BENCH_SKIP_BUILD === '1';
// Parts to run (all by default): cold, signedin, chat, scroll.
const PARTS = new Set((process.env.BENCH_PARTS ?? 'cold,signedin,chat,scroll').split(','));
const RATES = [1, 4];
const VIEWPORT = { width: 412, height: 860 };
let learners = 0;

// --- the two builds ---------------------------------------------------------

const version = (name) =>
  JSON.parse(fs.readFileSync(path.join(root, 'node_modules', name, 'package.json'), 'utf8'))
    .version;
const BLANK_DEPS = Object.fromEntries(
  ['expo', 'react', 'react-dom', 'react-native', 'react-native-web', '@expo/metro-runtime'].map(
    (n) => [n, version(n)],
  ),
);
const blankKey = crypto.createHash('sha1').update(JSON.stringify(BLANK_DEPS)).digest('hex');
const work = path.join(os.tmpdir(), 'pelisto-bench');
const blankDir = path.join(work, `blank-${blankKey.slice(0, 10)}`);
// Another build of this app to measure instead (say, an older commit's export).
const appDist = process.env.BENCH_APP_DIST
  ? path.resolve(process.env.BENCH_APP_DIST)
  : path.join(work, 'app-dist');
const blankDist = path.join(blankDir, 'dist');
const blankLeanDist = path.join(blankDir, 'dist-lean');

/** A blank Expo app of our versions: one screen, one button. */
function prepareBlank() {
  fs.mkdirSync(blankDir, { recursive: true });
  const files = {
    'package.json': JSON.stringify(
      {
        name: 'blank-expo',
        version: '1.0.0',
        private: true,
        main: 'index.js',
        dependencies: BLANK_DEPS,
        overrides: { react: BLANK_DEPS.react, 'react-dom': BLANK_DEPS['react-dom'] },
      },
      null,
      2,
    ),
    'app.json': JSON.stringify({
      expo: { name: 'Blank', slug: 'blank', web: { bundler: 'metro', output: 'single' } },
    }),
    'index.js': [
      "import { registerRootComponent } from 'expo';",
      "import App from './App';",
      'registerRootComponent(App);',
      '',
    ].join('\n'),
    'App.js': [
      "import { Button, StyleSheet, View } from 'react-native';",
      'export default function App() {',
      '  return (',
      '    <View style={styles.page}>',
      '      <Button title="Sign in" testID="blank-signin" onPress={() => {}} />',
      '    </View>',
      '  );',
      '}',
      "const styles = StyleSheet.create({ page: { flex: 1, alignItems: 'center', justifyContent: 'center' } });",
      '',
    ].join('\n'),
  };
  for (const [name, text] of Object.entries(files)) {
    fs.writeFileSync(path.join(blankDir, name), text);
  }
  if (!fs.existsSync(path.join(blankDir, 'node_modules', 'expo', 'package.json'))) {
    console.log(`installing the blank app in ${blankDir} (npm registry, cache first)`);
    const npm = spawnSync(
      'npm',
      ['install', '--prefer-offline', '--no-audit', '--no-fund', '--loglevel=error'],
      { cwd: blankDir, stdio: 'inherit' },
    );
    if (npm.status !== 0) throw new Error('npm install of the blank app failed');
  }
}

function exportBlank(outputDir, lean) {
  fs.rmSync(outputDir, { recursive: true, force: true });
  if (lean)
    return buildWeb({ project: blankDir, outputDir, stdio: ['ignore', 'ignore', 'inherit'] });
  const run = spawnSync('npx', ['expo', 'export', '-p', 'web', '--output-dir', outputDir], {
    cwd: blankDir,
    stdio: ['ignore', 'ignore', 'inherit'],
    env: { ...process.env, EXPO_OFFLINE: '1', CI: '1' },
  });
  return run.status ?? 1;
}

function build() {
  prepareBlank();
  if (SKIP_BUILD && fs.existsSync(appDist) && fs.existsSync(blankDist)) return;
  if (!process.env.BENCH_APP_DIST) {
    console.log('building this app (the lean web build) …');
    fs.rmSync(appDist, { recursive: true, force: true });
    if (buildWeb({ outputDir: appDist, stdio: ['ignore', 'ignore', 'inherit'] }) !== 0) {
      throw new Error('the web build failed');
    }
  }
  console.log('building the blank app (plain expo export -p web, and the lean build) …');
  if (exportBlank(blankDist, false) !== 0) throw new Error('the blank build failed');
  if (exportBlank(blankLeanDist, true) !== 0) throw new Error('the lean blank build failed');
}

const gzipSize = (file) => zlib.gzipSync(fs.readFileSync(file), { level: 9 }).length;

function jsFiles(dist) {
  const dir = path.join(dist, '_expo/static/js');
  return fs
    .readdirSync(dir, { recursive: true, encoding: 'utf8' })
    .filter((f) => f.endsWith('.js'))
    .map((f) => path.join(dir, f));
}

function sizes(dist) {
  const files = jsFiles(dist);
  return {
    files: files.length,
    raw: files.reduce((n, f) => n + fs.statSync(f).size, 0),
    gzip: files.reduce((n, f) => n + gzipSize(f), 0),
  };
}

// --- in the page ------------------------------------------------------------

/**
 * Installed before the app: the frame clock described at the top, the
 * sign-in and home probes, the stamped pieces of the chat and long tasks.
 * Everything lands in window.__bench.
 */
function instrument() {
  const wall = () => performance.timeOrigin + performance.now();
  const b = (window.__bench = {
    signInVisible: null,
    homeShown: null,
    pieces: [],
    endSentAt: null,
    endPainted: null,
    frames: [],
    longTasks: [],
    recordFrames: false,
  });
  let frame = 0;
  let inFrame = false;
  const waiting = new Map();
  const { port1, port2 } = new MessageChannel();
  const painted = [];
  port1.onmessage = () => {
    inFrame = false;
    const done = painted.shift();
    if (done !== undefined) afterPaint(done);
  };
  const tick = (ts) => {
    frame++;
    inFrame = true;
    if (b.recordFrames) b.frames.push(ts);
    painted.push(frame);
    port2.postMessage(0);
    requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);

  /** The frame that will paint a change made now. */
  const paintingFrame = () => (inFrame ? frame : frame + 1);
  const whenPainted = (cb) => {
    const f = paintingFrame();
    const list = waiting.get(f) ?? [];
    list.push(cb);
    waiting.set(f, list);
  };

  const visible = (el) => {
    if (!el || !el.checkVisibility({ opacityProperty: true, visibilityProperty: true })) {
      return false;
    }
    const r = el.getBoundingClientRect();
    return r.width > 0 && r.height > 0 && r.bottom > 0 && r.top < innerHeight;
  };

  function afterPaint(f) {
    const now = wall();
    for (const cb of waiting.get(f) ?? []) cb(now);
    waiting.delete(f);
    // Probed after the frame's own layout, so the probes add none.
    if (b.signInVisible === null) {
      const button = document.querySelector(
        '[data-testid="login-submit"], [data-testid="blank-signin"]',
      );
      if (visible(button)) b.signInVisible = performance.now();
    }
    if (b.homeShown === null) {
      const level = document.querySelector('[data-testid="home-level"]');
      if (visible(level) && level.textContent !== '—') b.homeShown = performance.now();
    }
  }

  // The chat: every stamped piece, and the text it makes with those before it.
  let reply = '';
  const Native = window.WebSocket;
  window.WebSocket = class extends Native {
    constructor(...args) {
      super(...args);
      this.addEventListener('message', (e) => {
        let f;
        try {
          f = JSON.parse(e.data);
        } catch {
          return;
        }
        if (typeof f.sent_at !== 'number') return;
        if (f.type === 'stream_token') {
          reply += String(f.token ?? f.payload ?? '');
          b.pieces.push({
            sentAt: f.sent_at,
            arrivedAt: wall(),
            upTo: reply.trim(),
            painted: null,
          });
        } else if (f.type === 'stream_end') {
          b.endSentAt = f.sent_at;
          b.finalText = String(f.payload?.teacher_message ?? reply).trim();
        }
      });
    }
  };
  // The text on screen of the reply: the streaming bubble, or the final message.
  let matched = 0;
  let endSeen = false;
  const replyOnScreen = () => {
    const streaming = document.querySelector('[data-testid="chat-streaming"]');
    if (streaming) return streaming.textContent ?? '';
    const tutors = document.querySelectorAll('[data-testid="chat-bubble-tutor"]');
    const last = tutors[tutors.length - 1];
    return b.pieces.length > 0 && last ? (last.textContent ?? '') : '';
  };
  const onMutation = () => {
    const ended = b.endSentAt !== null;
    if (
      b.pieces.length === 0 ||
      (matched >= b.pieces.length && (!ended || b.endPainted !== null))
    ) {
      return;
    }
    const shown = replyOnScreen();
    const newly = [];
    while (matched < b.pieces.length && shown.startsWith(b.pieces[matched].upTo)) {
      newly.push(b.pieces[matched++]);
    }
    if (newly.length > 0) {
      whenPainted((t) => {
        for (const p of newly) p.painted = t;
      });
    }
    if (ended && !endSeen && shown === b.finalText) {
      endSeen = true;
      whenPainted((t) => (b.endPainted = t));
    }
  };
  const observe = () =>
    new MutationObserver(onMutation).observe(document.body, {
      subtree: true,
      childList: true,
      characterData: true,
    });
  if (document.body) observe();
  else document.addEventListener('DOMContentLoaded', observe);

  new PerformanceObserver((list) => {
    for (const e of list.getEntries())
      b.longTasks.push({ start: e.startTime, duration: e.duration });
  }).observe({ type: 'longtask', buffered: true });
}

// --- measuring --------------------------------------------------------------

function percentile(values, p) {
  const sorted = [...values].sort((a, b) => a - b);
  if (sorted.length === 0) return NaN;
  const i = Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1));
  return sorted[i];
}

const stats = (values) => ({
  n: values.length,
  median: percentile(values, 50),
  p90: percentile(values, 90),
  p95: percentile(values, 95),
  max: Math.max(...values),
});

async function throttledPage(context, rate) {
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
  return { page, cdp };
}

/** One cold start: a fresh context, the cache off, until the sign-in button is visible. */
async function coldStart(browser, origin, rate, dist) {
  const context = await browser.newContext({ viewport: VIEWPORT, deviceScaleFactor: 1 });
  try {
    await context.addInitScript(instrument);
    const { page } = await throttledPage(context, rate);
    await page.goto(origin, { waitUntil: 'commit' });
    await page.waitForFunction(() => window.__bench?.signInVisible !== null, null, {
      timeout: 120_000,
      polling: 100,
    });
    // What the page had fetched by then, by the resource timings.
    const { ms, fetched } = await page.evaluate(() => {
      const at = window.__bench.signInVisible;
      const fetched = performance
        .getEntriesByType('resource')
        .filter((e) => e.responseEnd <= at)
        .map((e) => new URL(e.name).pathname);
      return { ms: at, fetched };
    });
    const local = (p) => path.join(dist, decodeURIComponent(p));
    const present = fetched.filter((p) => fs.existsSync(local(p)));
    return {
      ms,
      jsGzip: present.filter((p) => p.endsWith('.js')).reduce((n, p) => n + gzipSize(local(p)), 0),
      fontBytes: present
        .filter((p) => /\.(ttf|otf|woff2?)$/.test(p))
        .reduce((n, p) => n + fs.statSync(local(p)).size, 0),
    };
  } finally {
    await context.close();
  }
}

/** Signed-in starts: one signed-in context, a new page each run with the cache off. */
async function signedInStarts(browser, service, rate, runs) {
  const context = await browser.newContext({ viewport: VIEWPORT, deviceScaleFactor: 1 });
  try {
    await context.addInitScript(instrument);
    const first = await context.newPage();
    await first.goto(service.origin);
    await signIn(first, 'fa', service.learner.email, service.learner.password);
    await first.waitForFunction(() => window.__bench.homeShown !== null, null, { timeout: 60_000 });
    await first.close();
    const times = [];
    for (let i = 0; i < runs; i++) {
      const { page } = await throttledPage(context, rate);
      await page.goto(service.origin, { waitUntil: 'commit' });
      await page.waitForFunction(() => window.__bench?.homeShown !== null, null, {
        timeout: 120_000,
        polling: 100,
      });
      times.push(await page.evaluate(() => window.__bench.homeShown));
      await page.close();
    }
    return times;
  } finally {
    await context.close();
  }
}

async function signedInPage(browser, service, account, rate) {
  const context = await browser.newContext({ viewport: VIEWPORT, deviceScaleFactor: 1 });
  await context.addInitScript(instrument);
  const { page, cdp } = await throttledPage(context, 1);
  await page.goto(service.origin);
  await signIn(page, 'fa', account.email, account.password);
  await page.waitForFunction(() => window.__bench.homeShown !== null, null, { timeout: 60_000 });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
  return { context, page, cdp };
}

/** One streamed reply of PIECES stamped pieces; sent → painted per piece. */
async function chat(browser, service, rate) {
  // A learner of its own: the conversation holds nothing but the greeting.
  const learner = await registerLearner(service);
  const { context, page } = await signedInPage(browser, service, learner, rate);
  try {
    await page.getByTestId('tab-chat').click();
    await page.getByTestId('chat-bubble-tutor').first().waitFor();
    await page.getByTestId('chat-loading').waitFor({ state: 'detached' });
    await service.control('stream', { pieces: PIECES, perSecond: PER_SECOND, stamp: true });
    await page.locator('textarea[data-testid="chat-input"]').fill('Tell me a long story, please.');
    const started = await page.evaluate(() => window.__bench.longTasks.length);
    await page.getByTestId('chat-send').click();
    await page.waitForFunction(() => window.__bench.endPainted !== null, null, {
      timeout: (PIECES / PER_SECOND) * 1000 * 6 + 60_000,
      polling: 500,
    });
    const b = await page.evaluate(() => window.__bench);
    const delays = b.pieces.filter((p) => p.painted !== null).map((p) => p.painted - p.sentAt);
    const queued = b.pieces.map((p) => p.arrivedAt - p.sentAt);
    const shownText = await page.getByTestId('chat-bubble-tutor').last().textContent();
    return {
      rate,
      pieces: b.pieces.length,
      painted: delays.length,
      allTextOnScreen: delays.length === PIECES && shownText === b.finalText,
      sentToPainted: stats(delays),
      sentToArrived: stats(queued),
      endSentToPainted: b.endPainted - b.endSentAt,
      longTasks: b.longTasks.slice(started).map((t) => Math.round(t.duration)),
    };
  } finally {
    await service.control('reset');
    await context.close();
  }
}

/** Scrolls a long list from top to bottom; the gaps between frames meanwhile. */
async function scroll(browser, service, account, rate, open, listId) {
  const { context, page, cdp } = await signedInPage(browser, service, account, rate);
  try {
    await open(page);
    const list = page.getByTestId(listId).filter({ visible: true });
    await list.waitFor();
    const box = await list.boundingBox();
    const before = await page.evaluate(() => {
      window.__bench.frames = [];
      window.__bench.recordFrames = true;
      return window.__bench.longTasks.length;
    });
    // Scrolled at once, while the list still draws its rows in batches, and
    // on until the end: the list only grows as it draws.
    const position = () =>
      list.evaluate((el) => ({ top: el.scrollTop, end: el.scrollHeight - el.clientHeight }));
    for (let i = 0, last = -1; i < 40; i++) {
      await cdp.send('Input.synthesizeScrollGesture', {
        x: Math.round(box.x + box.width / 2),
        y: Math.round(box.y + box.height / 2),
        yDistance: -3000,
        speed: 2000,
        gestureSourceType: 'mouse',
      });
      const { top, end } = await position();
      if (top >= end - 2 || top === last) break;
      last = top;
    }
    const b = await page.evaluate(() => {
      window.__bench.recordFrames = false;
      return window.__bench;
    });
    const gaps = b.frames.slice(1).map((t, i) => t - b.frames[i]);
    const { top: scrolled, end } = await position();
    return {
      rate,
      frames: b.frames.length,
      scrolledPx: Math.round(scrolled),
      atEnd: scrolled >= end - 2,
      longestGap: Math.max(...gaps),
      gapsOver50: gaps.filter((g) => g > 50).length,
      gapsOver100: gaps.filter((g) => g > 100).length,
      longTasks: b.longTasks.slice(before).length,
    };
  } finally {
    await context.close();
  }
}

// --- the run ----------------------------------------------------------------

const fmt = (ms) => (Number.isFinite(ms) ? `${ms.toFixed(ms < 1000 ? 1 : 0)} ms` : 'n/a');
const kib = (bytes) => `${(bytes / 1024).toFixed(1)} KiB`;

build();
const load = () =>
  os
    .loadavg()
    .map((l) => l.toFixed(2))
    .join(' ');
const result = { when: new Date().toISOString(), loadAtStart: load(), runs: RUNS };
console.log(`load average at start: ${result.loadAtStart}`);

const appSize = sizes(appDist);
const blankSize = sizes(blankDist);
const blankLeanSize = sizes(blankLeanDist);
result.sizes = { app: appSize, blank: blankSize, blankLean: blankLeanSize };
console.log(
  `gzipped JavaScript: this app ${kib(appSize.gzip)} in ${appSize.files} file(s), ` +
    `blank ${kib(blankSize.gzip)} (plain export; ${kib(blankLeanSize.gzip)} with the lean build): ` +
    `${(appSize.gzip / blankSize.gzip).toFixed(2)}× (${(appSize.gzip / blankLeanSize.gzip).toFixed(2)}× the lean blank)`,
);

const app = await startService({ env: { STATIC_DIR: appDist } });
const blank = await startService({ env: { STATIC_DIR: blankDist } });
const browser = await launchBrowser();
let failed = false;
try {
  // Cold starts, alternating the apps and which goes first.
  result.coldStart = {};
  for (const rate of PARTS.has('cold') ? RATES : []) {
    const runs = { app: [], blank: [] };
    for (let i = 0; i < RUNS; i++) {
      const order = i % 2 === 0 ? ['app', 'blank'] : ['blank', 'app'];
      for (const which of order) {
        const [service, dist] = which === 'app' ? [app, appDist] : [blank, blankDist];
        runs[which].push(await coldStart(browser, service.origin, rate, dist));
      }
    }
    const a = stats(runs.app.map((r) => r.ms));
    const b = stats(runs.blank.map((r) => r.ms));
    result.coldStart[rate] = {
      load: load(),
      app: a,
      blank: b,
      ratioMedian: a.median / b.median,
      ratioP90: a.p90 / b.p90,
      jsLoadedGzip: { app: runs.app[0].jsGzip, blank: runs.blank[0].jsGzip },
      fontBytesLoaded: { app: runs.app[0].fontBytes, blank: runs.blank[0].fontBytes },
    };
    console.log(
      `sign-in visible, CPU ×${rate} (load ${result.coldStart[rate].load}): ` +
        `this app median ${fmt(a.median)} p90 ${fmt(a.p90)}; blank median ${fmt(b.median)} p90 ${fmt(b.p90)}; ` +
        `ratio median ${(a.median / b.median).toFixed(2)}×, p90 ${(a.p90 / b.p90).toFixed(2)}×; ` +
        `loaded before it: JS ${kib(runs.app[0].jsGzip)} gzipped, fonts ${kib(runs.app[0].fontBytes)}`,
    );
  }

  result.signedInStart = {};
  for (const rate of PARTS.has('signedin') ? RATES : []) {
    const s = stats(await signedInStarts(browser, app, rate, RUNS));
    result.signedInStart[rate] = { load: load(), ...s };
    console.log(
      `signed-in start to the home figures, CPU ×${rate} (load ${load()}): ` +
        `median ${fmt(s.median)}, p90 ${fmt(s.p90)}`,
    );
  }

  result.chat = {};
  for (const rate of PARTS.has('chat') ? RATES : []) {
    const c = await chat(browser, app, rate);
    result.chat[rate] = { load: load(), ...c };
    console.log(
      `chat, CPU ×${rate} (load ${load()}): ${c.pieces} pieces at ${PER_SECOND}/s, ${c.painted} painted, ` +
        `all text on screen at the end: ${c.allTextOnScreen}; sent → painted ` +
        `p50 ${fmt(c.sentToPainted.median)} p95 ${fmt(c.sentToPainted.p95)} max ${fmt(c.sentToPainted.max)} ` +
        `(sent → at the page p95 ${fmt(c.sentToArrived.p95)}); end frame sent → painted ${fmt(c.endSentToPainted)}; ` +
        `long tasks ${c.longTasks.length}${c.longTasks.length ? ` (longest ${Math.max(...c.longTasks)} ms)` : ''}`,
    );
    if (!c.allTextOnScreen) failed = true;
  }

  // A learner of its own with 200 lessons and 200 words.
  const heavy = await registerLearner(app);
  await app.control('long-lists', { email: heavy.email, lessons: 200, words: 200 });
  result.scroll = {};
  for (const rate of PARTS.has('scroll') ? RATES : []) {
    const lessons = await scroll(
      browser,
      app,
      heavy,
      rate,
      (p) => p.getByTestId('tab-lessons').click(),
      'lessons-list',
    );
    const words = await scroll(
      browser,
      app,
      heavy,
      rate,
      async (p) => {
        await p.getByTestId('tab-vocab').click();
        await p.getByTestId('vocab-list').filter({ visible: true }).waitFor();
        await p
          .getByRole('button', { name: tr('fa', 'vocab.showAll'), exact: true })
          .filter({ visible: true })
          .click();
        await p
          .getByRole('button', { name: tr('fa', 'vocab.showDue'), exact: true })
          .filter({ visible: true })
          .waitFor();
        // Starter words come first; the list draws further rows in batches.
        await p
          .getByText('practice 1', { exact: true })
          .waitFor({ state: 'attached', timeout: 60_000 });
      },
      'vocab-list',
    );
    result.scroll[rate] = { load: load(), lessons, words };
    for (const [name, s] of [
      ['200 lessons', lessons],
      ['200 words', words],
    ]) {
      console.log(
        `scrolling ${name}, CPU ×${rate} (load ${load()}): ${s.scrolledPx} px${s.atEnd ? ' to the end' : ''} in ${s.frames} frames, ` +
          `longest frame gap ${fmt(s.longestGap)}, gaps over 50 ms ${s.gapsOver50}, over 100 ms ${s.gapsOver100}, ` +
          `long tasks ${s.longTasks}`,
      );
    }
  }
} catch (e) {
  failed = true;
  console.error(e);
} finally {
  await browser.close();
  await app.stop();
  await blank.stop();
}

result.loadAtEnd = load();
fs.writeFileSync(path.join(artifacts, 'bench_web.json'), JSON.stringify(result, null, 2));
printAims(result);
process.exitCode = failed ? 1 : 0;

function printAims(r) {
  const lines = [];
  const mark = (ok) => (ok ? 'met' : 'MISSED');
  if (r.sizes) {
    const ratio = r.sizes.app.gzip / r.sizes.blank.gzip;
    lines.push(
      `gzipped JavaScript ≤ 3× the blank app's: ${ratio.toFixed(2)}× — ${mark(ratio <= 3)}`,
    );
  }
  for (const rate of RATES) {
    const c = r.coldStart?.[rate];
    if (c) {
      const worst = Math.max(c.ratioMedian, c.ratioP90);
      lines.push(
        `sign-in visible ≤ 2.5× the blank app's at CPU ×${rate}: median ${c.ratioMedian.toFixed(2)}×, p90 ${c.ratioP90.toFixed(2)}× — ${mark(worst <= 2.5)}`,
      );
    }
  }
  const slow = r.chat?.[4];
  if (slow) {
    lines.push(
      `chat at CPU ×4: sent → painted p95 ${fmt(slow.sentToPainted.p95)} < 200 ms, max ${fmt(slow.sentToPainted.max)} < 300 ms — ${mark(slow.sentToPainted.p95 < 200 && slow.sentToPainted.max < 300)}`,
    );
  }
  const fast = r.chat?.[1];
  if (fast) {
    lines.push(
      `chat at full speed: p95 ${fmt(fast.sentToPainted.p95)} < 33 ms — ${mark(fast.sentToPainted.p95 < 33)}`,
    );
  }
  if (fast && slow) {
    lines.push(
      `every piece's text on screen by the end — ${mark(fast.allTextOnScreen && slow.allTextOnScreen)}`,
    );
  }
  const sc = r.scroll?.[1];
  if (sc) {
    lines.push(
      `scrolling 200 lessons at full speed, no frame gap over 100 ms: longest ${fmt(sc.lessons.longestGap)} — ${mark(sc.lessons.longestGap <= 100)}`,
    );
  }
  console.log(`\naims (load average now ${r.loadAtEnd}):\n  ${lines.join('\n  ')}`);
}

function registerLearner(service) {
  return registerByApi(service.origin, {
    email: `bench-${Date.now()}-${++learners}@example.com`,
    password: 'bench-password-1',
    displayName: 'Bench',
  });
}
