// Benchmark of the web build, in the system Chromium, against apps made beside
// it from the same versions (scripts/bench_apps.mjs: a blank Expo app, and a
// floor app of Paper and the navigation libraries), each comparison measured
// alternately with this app in one run. Its parts (BENCH_PARTS):
//   size     gzipped JavaScript of every build; the JavaScript the sign-in page
//            had fetched when its button showed, this app's and the blank's;
//   cold     cold start until the sign-in button is visible, this app and the
//            blank app alternately, each run in a fresh context with the HTTP
//            cache off, at CPU ×1 and ×4 (CDP Emulation.setCPUThrottlingRate);
//   signedin this app's signed-in reload until the dashboard's figures show,
//            alternating with its signed-out reload until the sign-in button
//            shows: a new page each run in a context kept signed in (or kept
//            signed out), the HTTP cache off, each context loaded once first;
//   tabs     each bottom tab tapped, from the tap's pointerup to the end of
//            the frame that drew its content (see TAB_CONTENT), its first
//            visit and a later one, each after the page has settled;
//   chat     one streamed reply of stamped pieces: sent → at the page →
//            painted per piece;
//   scroll   frame gaps and long tasks while scrolling 200 lessons and 200
//            words to the end;
//   heap     JS heap after a forced garbage collection, once every tab and
//            page has been visited, this app and the floor app alternately,
//            a fresh context each run.
// How "painted" is told: scripts/bench_page.mjs. It is a measurement, not a
// test: it prints each figure with its median and p90, each aim with its
// value and whether it is met, writes artifacts/bench_web.json, and exits 1
// only when a run could not be measured.
//
// Run: node scripts/bench_web.mjs
//   BENCH_RUNS (15) runs per app, part and CPU speed (BENCH_RUNS=3 for a quick
//   look); BENCH_SCROLL_RUNS (5) and BENCH_HEAP_RUNS (7), at most BENCH_RUNS;
//   BENCH_PIECES (2000) and BENCH_PER_SECOND (200) for the chat;
//   BENCH_PARTS (size,cold,signedin,tabs,chat,scroll,heap) what to measure;
//   BENCH_SKIP_BUILD=1 reuses the builds of the last run (kept under the
//   system's temporary folder, one folder per worktree); BENCH_APP_DIST
//   measures the given export of this app instead of building one.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import {
  artifacts,
  button,
  launchBrowser,
  registerByApi,
  signIn,
  startService,
  tr,
} from '../e2e/helpers.mjs';
import { blankApp, buildAll, floorApp, gzipSize, sizes, work } from './bench_apps.mjs';
import { instrument, settle, stats, trackRequests } from './bench_page.mjs';

const ALL_PARTS = ['size', 'cold', 'signedin', 'tabs', 'chat', 'scroll', 'heap'];
const PARTS = new Set((process.env.BENCH_PARTS ?? ALL_PARTS.join(',')).split(',').filter(Boolean));
for (const p of PARTS) {
  if (!ALL_PARTS.includes(p)) throw new Error(`unknown part ${p} (parts: ${ALL_PARTS.join(',')})`);
}
const RUNS = Number(process.env.BENCH_RUNS ?? 15);
const SCROLL_RUNS = Number(process.env.BENCH_SCROLL_RUNS ?? Math.min(RUNS, 5));
const HEAP_RUNS = Number(process.env.BENCH_HEAP_RUNS ?? Math.min(RUNS, 7));
const PIECES = Number(process.env.BENCH_PIECES ?? 2000);
const PER_SECOND = Number(process.env.BENCH_PER_SECOND ?? 200);
const SKIP_BUILD = process.env.BENCH_SKIP_BUILD === '1';
const RATES = [1, 4];
const VIEWPORT = { width: 412, height: 860 };
// Every run signs in; the stand-in's limits on sign-in attempts are for people.
const SERVICE_ENV = {
  PELISTO_AUTH_LIMIT_PER_ACCOUNT_ADDRESS: '100000',
  PELISTO_AUTH_LIMIT_PER_ADDRESS: '100000',
  PELISTO_AUTH_LIMIT_PER_ACCOUNT: '100000',
};
let learners = 0;

const appDist = process.env.BENCH_APP_DIST
  ? path.resolve(process.env.BENCH_APP_DIST)
  : path.join(work, 'app-dist');

// What each tab shows once its content is there (see found() in bench_page.mjs).
const TAB_CONTENT = {
  // The dashboard's level figure.
  home: { selector: '[data-testid="home-level"]', not: '—' },
  // The lessons list's first card, or its empty state.
  lessons: {
    selector: '[role="button"]',
    within: '[data-testid="lessons-list"]',
    texts: [tr('fa', 'lessons.empty')],
  },
  // The chat's input.
  chat: { selector: 'textarea[data-testid="chat-input"]' },
  // The first word card's English, or the empty state.
  vocab: {
    selector: '[lang="en"]',
    within: '[data-testid="vocab-list"]',
    texts: [tr('fa', 'vocab.empty'), tr('fa', 'vocab.emptyAll')],
  },
  // The interface language selector.
  settings: { selector: '[role="button"][aria-label="EN"]' },
};
const TABS = Object.keys(TAB_CONTENT);

// The pages the heap part opens, each from the drawer but the lesson player.
const PAGE_CONTENT = {
  lesson: { selector: '[data-testid="lesson-section"], [data-testid="lesson-unit-title"]' },
  placement: { selector: '[data-testid="assessment-start"]', drawer: 'آزمون سطح' },
  exam: { selector: '[data-testid^="ielts-start-"]', drawer: 'تمرین ماک آیلتس' },
  mistakes: {
    selector: '[data-testid="mistake-line"]',
    texts: [tr('fa', 'mistakes.empty')],
    drawer: 'اشتباهات',
  },
  credits: { selector: '[data-testid="credits-balance"]', not: '—', drawer: 'اعتبار' },
};

// --- in the browser ---------------------------------------------------------

const newContext = async (browser) => {
  const context = await browser.newContext({ viewport: VIEWPORT, deviceScaleFactor: 1 });
  await context.addInitScript(instrument);
  return context;
};

async function throttledPage(context, rate, { cache = false } = {}) {
  const page = trackRequests(await context.newPage());
  const cdp = await context.newCDPSession(page);
  if (!cache) await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
  return { page, cdp };
}

const waitFor = (page, fn, arg, timeout = 120_000) =>
  page.waitForFunction(fn, arg, { timeout, polling: 100 });
const waitFound = (page, what, timeout = 60_000) =>
  waitFor(page, (w) => window.__bench.found(w), what, timeout);

/** A page's load until the sign-in button (either app's) is visible; its time. */
async function untilSignIn(page, origin) {
  await page.goto(origin, { waitUntil: 'commit' });
  await waitFor(page, () => window.__bench?.signInVisible !== null);
  return page.evaluate(() => window.__bench.signInVisible);
}

async function untilHome(page, url) {
  await page.goto(url, { waitUntil: 'commit' });
  await waitFor(page, () => window.__bench?.homeShown !== null);
  return page.evaluate(() => window.__bench.homeShown);
}

/** What the page had fetched by `at` (all of it without): JavaScript gzipped, fonts. */
async function fetched(page, dist, at) {
  const paths = await page.evaluate(
    (until) =>
      performance
        .getEntriesByType('resource')
        .filter((e) => until === null || e.responseEnd <= until)
        .map((e) => new URL(e.name).pathname),
    at ?? null,
  );
  const local = (p) => path.join(dist, decodeURIComponent(p));
  const present = [...new Set(paths)].filter((p) => fs.existsSync(local(p)));
  const js = present.filter((p) => /\.m?js$/.test(p));
  return {
    js,
    jsGzip: js.reduce((n, p) => n + gzipSize(local(p)), 0),
    fontBytes: present
      .filter((p) => /\.(ttf|otf|woff2?)$/.test(p))
      .reduce((n, p) => n + fs.statSync(local(p)).size, 0),
  };
}

/** One cold start: a fresh context, the cache off, until the sign-in button is visible. */
async function coldStart(browser, origin, rate, dist) {
  const context = await newContext(browser);
  try {
    const { page } = await throttledPage(context, rate);
    const ms = await untilSignIn(page, origin);
    return { ms, ...(await fetched(page, dist, ms)) };
  } finally {
    await context.close();
  }
}

/** A context signed in once (at full speed) as `account`, its first page closed. */
async function signedInContext(browser, service, account) {
  const context = await newContext(browser);
  const page = await context.newPage();
  await page.goto(service.origin);
  await signIn(page, 'fa', account.email, account.password);
  await waitFor(page, () => window.__bench.homeShown !== null);
  await page.close();
  return context;
}

/** A fresh signed-in context and page at the dashboard, then slowed to `rate`. */
async function signedInPage(browser, service, account, rate) {
  const context = await newContext(browser);
  const { page, cdp } = await throttledPage(context, 1);
  await page.goto(service.origin);
  await signIn(page, 'fa', account.email, account.password);
  await waitFor(page, () => window.__bench.homeShown !== null);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
  return { context, page, cdp };
}

/**
 * Taps the element of `testId` once, the pointer already resting on it, and
 * waits for `find`: from the tap's pointerup (the press is taken on the click
 * that follows it) to the end of the frame that drew it. From the pointerdown
 * too, for the record: that adds the harness's own gap between the two.
 */
async function timedTap(page, testId, find) {
  const target = page.getByTestId(testId).filter({ visible: true }).first();
  const box = await target.boundingBox();
  if (!box) throw new Error(`${testId} is not on screen`);
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await settle(page, { ms: 200, limit: 5000 });
  if (await page.evaluate((f) => window.__bench.armTap(f), find)) {
    throw new Error(`what ${testId} opens was on screen before the tap`);
  }
  await page.mouse.down();
  await page.mouse.up();
  await waitFor(page, () => window.__bench.tap.shownAt !== null, null, 60_000);
  // The click's timing comes with the next frames; a tap without one has none.
  await waitFor(page, () => window.__bench.tap.click !== null, null, 2000).catch(() => {});
  const t = await page.evaluate(() => {
    const { downAt, upAt, shownAt, click } = window.__bench.tap;
    window.__bench.tap = null;
    return { downAt, upAt, shownAt, click };
  });
  return { ms: t.shownAt - t.upAt, fromPress: t.shownAt - t.downAt, click: t.click };
}

// --- the parts ----------------------------------------------------------------

async function sizePart(browser, app, blank) {
  const builds = {
    app: sizes(appDist),
    blank: sizes(blankApp.dist),
    blankLean: sizes(blankApp.leanDist),
  };
  if (fs.existsSync(floorApp.leanDist)) builds.floor = sizes(floorApp.leanDist);
  // The sign-in page: what it had fetched when its button showed, and once settled.
  const signInPage = {};
  for (const [which, service, dist] of [
    ['app', app, appDist],
    ['blank', blank, blankApp.dist],
  ]) {
    const context = await newContext(browser);
    try {
      const { page } = await throttledPage(context, 1);
      const at = await untilSignIn(page, service.origin);
      const shown = await fetched(page, dist, at);
      await settle(page);
      const all = await fetched(page, dist, null);
      signInPage[which] = {
        atSignIn: { files: shown.js, gzip: shown.jsGzip, fontBytes: shown.fontBytes },
        settled: { files: all.js, gzip: all.jsGzip, fontBytes: all.fontBytes },
      };
    } finally {
      await context.close();
    }
  }
  return { builds, signInPage };
}

async function coldPart(browser, app, blank, rate) {
  const runs = { app: [], blank: [] };
  for (let i = 0; i < RUNS; i++) {
    const order = i % 2 === 0 ? ['app', 'blank'] : ['blank', 'app'];
    for (const which of order) {
      const [service, dist] = which === 'app' ? [app, appDist] : [blank, blankApp.dist];
      runs[which].push(await coldStart(browser, service.origin, rate, dist));
    }
  }
  const a = stats(runs.app.map((r) => r.ms));
  const b = stats(runs.blank.map((r) => r.ms));
  return {
    app: a,
    blank: b,
    ratioMedian: a.median / b.median,
    ratioP90: a.p90 / b.p90,
    jsLoadedGzip: { app: runs.app[0].jsGzip, blank: runs.blank[0].jsGzip },
    fontBytesLoaded: { app: runs.app[0].fontBytes, blank: runs.blank[0].fontBytes },
  };
}

async function signedInPart(browser, app, account, rate) {
  const inside = await signedInContext(browser, app, account);
  const outside = await newContext(browser);
  try {
    // Loaded once first, as the signed-in context was by its sign-in.
    const first = await outside.newPage();
    await untilSignIn(first, app.origin);
    await settle(trackRequests(first));
    await first.close();
    const runs = { signedIn: [], signedOut: [] };
    for (let i = 0; i < RUNS; i++) {
      const order = i % 2 === 0 ? ['signedIn', 'signedOut'] : ['signedOut', 'signedIn'];
      for (const which of order) {
        const { page } = await throttledPage(which === 'signedIn' ? inside : outside, rate);
        runs[which].push(
          which === 'signedIn'
            ? await untilHome(page, app.origin)
            : await untilSignIn(page, app.origin),
        );
        await page.close();
      }
    }
    const signedIn = stats(runs.signedIn);
    const signedOut = stats(runs.signedOut);
    return {
      signedIn,
      signedOut,
      ratioMedian: signedIn.median / signedOut.median,
      ratioP90: signedIn.p90 / signedOut.p90,
    };
  } finally {
    await inside.close();
    await outside.close();
  }
}

/**
 * Per run two signed-in reloads: one at the dashboard, then the first visit
 * of every other tab and a later visit of each; one at the settings tab, for
 * the first visit of the dashboard.
 */
async function tabsPart(browser, app, account, rate) {
  const context = await signedInContext(browser, app, account);
  const first = Object.fromEntries(TABS.map((t) => [t, []]));
  const later = Object.fromEntries(TABS.map((t) => [t, []]));
  let unsettled = 0;
  const visit = async (page, tab, into) => {
    into[tab].push(await timedTap(page, `tab-${tab}`, TAB_CONTENT[tab]));
    if (!(await settle(page))) unsettled++;
  };
  try {
    for (let i = 0; i < RUNS; i++) {
      let { page } = await throttledPage(context, rate);
      await untilHome(page, `${app.origin}/home`);
      if (!(await settle(page))) unsettled++;
      for (const tab of TABS.filter((t) => t !== 'home')) await visit(page, tab, first);
      for (const tab of TABS) await visit(page, tab, later);
      await page.close();

      ({ page } = await throttledPage(context, rate));
      await page.goto(`${app.origin}/settings`, { waitUntil: 'commit' });
      await waitFound(page, TAB_CONTENT.settings, 120_000);
      if (!(await settle(page))) unsettled++;
      await visit(page, 'home', first);
      await page.close();
    }
  } finally {
    await context.close();
  }
  const summary = (samples) =>
    Object.fromEntries(
      TABS.map((t) => [
        t,
        {
          ...stats(samples[t].map((s) => s.ms)),
          fromPress: stats(samples[t].map((s) => s.fromPress)),
          clickHandlers: stats(samples[t].filter((s) => s.click).map((s) => s.click.handlers)),
        },
      ]),
    );
  return { first: summary(first), later: summary(later), unsettled };
}

/** One streamed reply of PIECES stamped pieces; sent → arrived → painted per piece. */
async function chatPart(browser, service, rate) {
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
    await waitFor(
      page,
      () => window.__bench.endPainted !== null,
      null,
      (PIECES / PER_SECOND) * 1000 * 6 + 60_000,
    );
    const b = await page.evaluate(() => {
      const { pieces, endSentAt, endPainted, finalText, longTasks } = window.__bench;
      return { pieces, endSentAt, endPainted, finalText, longTasks };
    });
    const shown = b.pieces.filter((p) => p.painted !== null);
    const shownText = await page.getByTestId('chat-bubble-tutor').last().textContent();
    return {
      pieces: b.pieces.length,
      painted: shown.length,
      allTextOnScreen: shown.length === PIECES && shownText === b.finalText,
      arrivedToPainted: stats(shown.map((p) => p.painted - p.arrivedAt)),
      sentToPainted: stats(shown.map((p) => p.painted - p.sentAt)),
      sentToArrived: stats(b.pieces.map((p) => p.arrivedAt - p.sentAt)),
      endSentToPainted: b.endPainted - b.endSentAt,
      longTasks: b.longTasks.slice(started).map((t) => Math.round(t.duration)),
    };
  } finally {
    await service.control('reset');
    await context.close();
  }
}

/** Scrolls a long list from top to bottom; the gaps between frames meanwhile. */
async function scrollOnce(browser, service, account, rate, open, listId) {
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
      let { top, end } = await position();
      if (top >= end - 2 || top === last) {
        // Rows the list has begun to draw may still be on their way (drawn
        // in a transition, they change nothing on the page until they are
        // all there): the end is the end once the list has not grown for 1 s.
        const until = Date.now() + 1000;
        let now = await position();
        while (now.end <= end + 2 && Date.now() < until) {
          await new Promise((r) => setTimeout(r, 100));
          now = await position();
        }
        if (now.end <= end + 2) break;
        top = now.top;
      }
      last = top;
    }
    const b = await page.evaluate(() => {
      window.__bench.recordFrames = false;
      return { frames: window.__bench.frames, longTasks: window.__bench.longTasks };
    });
    const gaps = b.frames.slice(1).map((t, i) => t - b.frames[i]);
    const { top: scrolled, end } = await position();
    const tasks = b.longTasks.slice(before);
    return {
      frames: b.frames.length,
      scrolledPx: Math.round(scrolled),
      atEnd: scrolled >= end - 2,
      longestGap: Math.max(...gaps),
      gapsOver50: gaps.filter((g) => g > 50).length,
      gapsOver100: gaps.filter((g) => g > 100).length,
      longTasks: tasks.length,
      longestTask: tasks.length ? Math.max(...tasks.map((t) => t.duration)) : 0,
    };
  } finally {
    await context.close();
  }
}

const openLessons = (p) => p.getByTestId('tab-lessons').click();
async function openAllWords(p) {
  await p.getByTestId('tab-vocab').click();
  await p.getByTestId('vocab-list').filter({ visible: true }).waitFor();
  await button(p, tr('fa', 'vocab.showAll')).click();
  await button(p, tr('fa', 'vocab.showDue')).waitFor();
  // Starter words come first; the list draws further rows in batches.
  await p.getByText('practice 1', { exact: true }).waitFor({ state: 'attached', timeout: 60_000 });
}

async function scrollPart(browser, app, heavy, rate) {
  const out = {};
  for (const [name, open, listId] of [
    ['lessons', openLessons, 'lessons-list'],
    ['words', openAllWords, 'vocab-list'],
  ]) {
    const runs = [];
    for (let i = 0; i < SCROLL_RUNS; i++) {
      runs.push(await scrollOnce(browser, app, heavy, rate, open, listId));
    }
    out[name] = {
      runs,
      allAtEnd: runs.every((r) => r.atEnd),
      longestGap: stats(runs.map((r) => r.longestGap)),
      gapsOver100: stats(runs.map((r) => r.gapsOver100)),
      longTasks: stats(runs.map((r) => r.longTasks)),
    };
  }
  return out;
}

/** Taps a visible element and waits for what it opens. */
async function open(page, locator, find) {
  await locator.filter({ visible: true }).first().click();
  await waitFound(page, find);
}

/** Every tab, a lesson, and each page of the drawer, in this app. */
async function visitApp(page) {
  const back = () => button(page, tr('fa', 'lessons.back')).click();
  for (const tab of ['lessons', 'chat', 'vocab', 'settings', 'home']) {
    await open(page, page.getByTestId(`tab-${tab}`), TAB_CONTENT[tab]);
    if (tab === 'lessons') {
      await open(page, page.getByTestId('lessons-list').getByRole('button'), PAGE_CONTENT.lesson);
      await back();
      await waitFound(page, TAB_CONTENT.lessons);
    }
  }
  for (const [name, what] of Object.entries(PAGE_CONTENT)) {
    if (!what.drawer) continue;
    await button(page, tr('fa', 'common.menu')).click();
    await open(page, page.getByRole('button', { name: what.drawer, exact: true }), what);
    await back();
    await waitFound(page, TAB_CONTENT.home);
    if (!(await settle(page))) console.log(`  (the app did not settle after ${name})`);
  }
}

/** The same in the floor app: every tab, and its five pages from the drawer. */
async function visitFloor(page) {
  const shown = (id) => ({ selector: `[data-testid="${id}"]` });
  for (const tab of ['lessons', 'chat', 'vocab', 'settings', 'home']) {
    await open(page, page.getByTestId(`tab-${tab}`), shown(`floor-${tab}`));
  }
  for (const name of Object.keys(PAGE_CONTENT)) {
    await page.getByTestId('floor-menu').filter({ visible: true }).first().click();
    await open(page, page.getByTestId(`floor-open-${name}`), shown(`floor-page-${name}`));
    await page.getByTestId('floor-back').filter({ visible: true }).first().click();
    await waitFound(page, shown('floor-home'));
    await settle(page);
  }
}

/** One fresh context: the app visited through, then its heap after a forced GC. */
async function heapOnce(browser, which, service) {
  const context = await newContext(browser);
  try {
    const { page, cdp } = await throttledPage(context, 1, { cache: true });
    if (which === 'app') {
      const learner = await registerLearner(service);
      await page.goto(service.origin);
      await signIn(page, 'fa', learner.email, learner.password);
      await waitFor(page, () => window.__bench.homeShown !== null);
      await settle(page);
      await visitApp(page);
    } else {
      await page.goto(service.origin);
      await waitFound(page, { selector: '[data-testid="floor-home"]' });
      await visitFloor(page);
    }
    await settle(page);
    await cdp.send('HeapProfiler.enable');
    await cdp.send('HeapProfiler.collectGarbage');
    await cdp.send('HeapProfiler.collectGarbage');
    const heap = await cdp.send('Runtime.getHeapUsage');
    const dom = await cdp.send('Memory.getDOMCounters');
    return { usedSize: heap.usedSize, totalSize: heap.totalSize, nodes: dom.nodes };
  } finally {
    await context.close();
  }
}

async function heapPart(browser, app, floor) {
  const runs = { app: [], floor: [] };
  for (let i = 0; i < HEAP_RUNS; i++) {
    const order = i % 2 === 0 ? ['app', 'floor'] : ['floor', 'app'];
    for (const which of order) {
      runs[which].push(await heapOnce(browser, which, which === 'app' ? app : floor));
    }
  }
  const a = stats(runs.app.map((r) => r.usedSize));
  const f = stats(runs.floor.map((r) => r.usedSize));
  return {
    app: a,
    floor: f,
    ratioMedian: a.median / f.median,
    ratioP90: a.p90 / f.p90,
    domNodes: {
      app: stats(runs.app.map((r) => r.nodes)),
      floor: stats(runs.floor.map((r) => r.nodes)),
    },
  };
}

// --- the run ----------------------------------------------------------------

const fmt = (ms) => (Number.isFinite(ms) ? `${ms.toFixed(ms < 1000 ? 1 : 0)} ms` : 'n/a');
const kib = (bytes) => `${(bytes / 1024).toFixed(1)} KiB`;
const mib = (bytes) => `${(bytes / 1024 / 1024).toFixed(2)} MiB`;
const x = (ratio) => `${ratio.toFixed(2)}×`;
const mp = (s, unit = fmt) => `median ${unit(s.median)}, p90 ${unit(s.p90)}`;
const load = () =>
  os
    .loadavg()
    .map((l) => l.toFixed(2))
    .join(' ');

buildAll({
  appDist,
  buildApp: !process.env.BENCH_APP_DIST,
  reuse: SKIP_BUILD,
  floor: PARTS.has('heap'),
});
const result = {
  when: new Date().toISOString(),
  appDist,
  cpus: os.cpus().length,
  loadAtStart: load(),
  parts: [...PARTS],
  runs: { timed: RUNS, scroll: SCROLL_RUNS, heap: HEAP_RUNS },
};
console.log(`${result.cpus} CPUs; load average at start: ${result.loadAtStart}`);

const app = await startService({ env: { STATIC_DIR: appDist, ...SERVICE_ENV } });
const blank = await startService({ env: { STATIC_DIR: blankApp.dist } });
const floor = PARTS.has('heap')
  ? await startService({ env: { STATIC_DIR: floorApp.leanDist } })
  : null;
const browser = await launchBrowser();
let failed = false;
const part = async (name, run) => {
  if (!PARTS.has(name)) return;
  const started = Date.now();
  try {
    await run();
  } catch (e) {
    failed = true;
    console.error(`the ${name} part could not be measured:`, e);
  }
  console.log(`  (${name}: ${((Date.now() - started) / 1000).toFixed(0)} s, load now ${load()})`);
};
try {
  await part('size', async () => {
    const s = await sizePart(browser, app, blank);
    result.size = { load: load(), ...s };
    const { builds, signInPage } = s;
    console.log(
      `gzipped JavaScript, every file: this app ${kib(builds.app.gzip)} in ${builds.app.files.length}, ` +
        `blank ${kib(builds.blank.gzip)} (${kib(builds.blankLean.gzip)} lean)` +
        (builds.floor ? `, floor ${kib(builds.floor.gzip)}` : '') +
        `; the sign-in page had fetched ${kib(signInPage.app.atSignIn.gzip)} ` +
        `(${signInPage.app.atSignIn.files.length} file(s)) when its button showed, ` +
        `${kib(signInPage.app.settled.gzip)} once settled; the blank's ${kib(signInPage.blank.atSignIn.gzip)}`,
    );
  });

  await part('cold', async () => {
    result.coldStart = {};
    for (const rate of RATES) {
      const c = await coldPart(browser, app, blank, rate);
      result.coldStart[rate] = { load: load(), ...c };
      console.log(
        `sign-in visible, cold, CPU ×${rate} (load ${load()}): this app ${mp(c.app)}; ` +
          `blank ${mp(c.blank)}; ratio median ${x(c.ratioMedian)}, p90 ${x(c.ratioP90)}; ` +
          `fetched before it: JS ${kib(c.jsLoadedGzip.app)} gzipped, fonts ${kib(c.fontBytesLoaded.app)}`,
      );
    }
  });

  await part('signedin', async () => {
    result.signedIn = {};
    const learner = await registerLearner(app);
    for (const rate of RATES) {
      const s = await signedInPart(browser, app, learner, rate);
      result.signedIn[rate] = { load: load(), ...s };
      console.log(
        `reload, CPU ×${rate} (load ${load()}): signed in → dashboard figures ${mp(s.signedIn)}; ` +
          `signed out → sign-in button ${mp(s.signedOut)}; ratio median ${x(s.ratioMedian)}, p90 ${x(s.ratioP90)}`,
      );
    }
  });

  await part('tabs', async () => {
    result.tabs = {};
    const learner = await registerLearner(app);
    for (const rate of RATES) {
      const t = await tabsPart(browser, app, learner, rate);
      result.tabs[rate] = { load: load(), ...t };
      console.log(`tab tapped → content painted, CPU ×${rate} (load ${load()}):`);
      for (const tab of TABS) {
        console.log(
          `  ${tab.padEnd(8)} first visit ${mp(t.first[tab])}; later visit ${mp(t.later[tab])} ` +
            `(of which the click's handlers median ${fmt(t.first[tab].clickHandlers.median)} ` +
            `and ${fmt(t.later[tab].clickHandlers.median)})`,
        );
      }
      if (t.unsettled)
        console.log(`  (${t.unsettled} wait(s) for a quiet page gave up after 15 s)`);
    }
  });

  await part('chat', async () => {
    result.chat = {};
    for (const rate of RATES) {
      const c = await chatPart(browser, app, rate);
      result.chat[rate] = { load: load(), ...c };
      console.log(
        `chat, CPU ×${rate} (load ${load()}): ${c.pieces} pieces at ${PER_SECOND}/s, ${c.painted} painted, ` +
          `all text on screen at the end: ${c.allTextOnScreen}; at the page → painted ` +
          `${mp(c.arrivedToPainted)}, p95 ${fmt(c.arrivedToPainted.p95)}, max ${fmt(c.arrivedToPainted.max)}; ` +
          `sent → painted p95 ${fmt(c.sentToPainted.p95)}; sent → at the page p95 ${fmt(c.sentToArrived.p95)}; ` +
          `end frame sent → painted ${fmt(c.endSentToPainted)}; long tasks ${c.longTasks.length}` +
          (c.longTasks.length ? ` (longest ${Math.max(...c.longTasks)} ms)` : ''),
      );
      if (!c.allTextOnScreen) failed = true;
    }
  });

  await part('scroll', async () => {
    // A learner of its own with 200 lessons and 200 words.
    const heavy = await registerLearner(app);
    await app.control('long-lists', { email: heavy.email, lessons: 200, words: 200 });
    result.scroll = {};
    for (const rate of RATES) {
      const s = await scrollPart(browser, app, heavy, rate);
      result.scroll[rate] = { load: load(), ...s };
      for (const [name, l] of Object.entries(s)) {
        console.log(
          `scrolling 200 ${name} to the end, CPU ×${rate} (load ${load()}), ${l.runs.length} run(s)` +
            `${l.allAtEnd ? '' : ' (NOT ALL TO THE END)'}: longest frame gap ${mp(l.longestGap)}, ` +
            `max ${fmt(l.longestGap.max)}; gaps over 100 ms median ${l.gapsOver100.median}, ` +
            `p90 ${l.gapsOver100.p90}; long tasks median ${l.longTasks.median}, p90 ${l.longTasks.p90}`,
        );
      }
    }
  });

  await part('heap', async () => {
    const h = await heapPart(browser, app, floor);
    result.heap = { load: load(), ...h };
    console.log(
      `JS heap after visiting every tab and page, after GC (load ${load()}): this app ${mp(h.app, mib)}; ` +
        `floor app ${mp(h.floor, mib)}; ratio median ${x(h.ratioMedian)}, p90 ${x(h.ratioP90)}; ` +
        `DOM nodes median ${h.domNodes.app.median} and ${h.domNodes.floor.median}`,
    );
  });
} catch (e) {
  failed = true;
  console.error(e);
} finally {
  await browser.close();
  await app.stop();
  await blank.stop();
  await floor?.stop();
}

result.loadAtEnd = load();
result.aims = aims(result);
fs.writeFileSync(path.join(artifacts, 'bench_web.json'), JSON.stringify(result, null, 2));
console.log(
  `\naims (${result.cpus} CPUs; load average at start ${result.loadAtStart}, at the end ${result.loadAtEnd}):`,
);
for (const a of result.aims) console.log(`  ${a.met ? 'met    ' : 'NOT MET'} ${a.aim}: ${a.value}`);
process.exitCode = failed ? 1 : 0;

/** Each aim with its measured value, ratio where it has one, and whether it is met. */
function aims(r) {
  const out = [];
  const add = (aim, value, met, extra = {}) => out.push({ aim, value, met, ...extra });
  // A ratio aim holds for the median and for the p90.
  const ratioAim = (aim, c, limit) =>
    add(
      aim,
      `median ${x(c.ratioMedian)}, p90 ${x(c.ratioP90)}`,
      Math.max(c.ratioMedian, c.ratioP90) <= limit,
      {
        ratio: { median: c.ratioMedian, p90: c.ratioP90 },
        limit,
      },
    );
  for (const rate of RATES) {
    const s = r.signedIn?.[rate];
    if (s)
      ratioAim(
        `signed-in reload → dashboard ≤ 1.5× the signed-out reload → sign-in, CPU ×${rate}`,
        s,
        1.5,
      );
  }
  for (const [rate, limits] of [[4, { first: 250, later: 150 }]]) {
    const t = r.tabs?.[rate];
    if (!t) continue;
    for (const visit of ['first', 'later']) {
      for (const tab of TABS) {
        const s = t[visit][tab];
        add(
          `${tab} tab, ${visit} visit, tap → content painted ≤ ${limits[visit]} ms at CPU ×${rate}`,
          mp(s),
          s.p90 <= limits[visit],
          {
            median: s.median,
            p90: s.p90,
            limit: limits[visit],
          },
        );
      }
    }
  }
  for (const rate of [4, 1]) {
    for (const name of ['lessons', 'words']) {
      const l = r.scroll?.[rate]?.[name];
      if (!l) continue;
      add(
        `scrolling 200 ${name} at CPU ×${rate}: no frame gap over 100 ms (per run's longest; p90 of ${l.runs.length} runs)`,
        `longest gap ${mp(l.longestGap)}, max ${fmt(l.longestGap.max)}; over 100 ms p90 ${l.gapsOver100.p90}; long tasks p90 ${l.longTasks.p90}` +
          (l.allAtEnd ? '' : '; not every run reached the end'),
        l.allAtEnd && l.longestGap.p90 <= 100,
        { median: l.longestGap.median, p90: l.longestGap.p90, limit: 100 },
      );
    }
  }
  if (r.size) {
    const { builds, signInPage } = r.size;
    const all = builds.app.gzip / builds.blank.gzip;
    add(
      `gzipped JavaScript, every bundle ≤ 2.5× the blank app's`,
      `${kib(builds.app.gzip)} vs ${kib(builds.blank.gzip)}: ${x(all)}`,
      all <= 2.5,
      { ratio: all, limit: 2.5 },
    );
    const first = signInPage.app.atSignIn.gzip / signInPage.blank.atSignIn.gzip;
    add(
      `gzipped JavaScript of the sign-in page (the first bundle) ≤ 2× the blank app's`,
      `${kib(signInPage.app.atSignIn.gzip)} vs ${kib(signInPage.blank.atSignIn.gzip)}: ${x(first)}`,
      first <= 2,
      { ratio: first, limit: 2 },
    );
  }
  for (const rate of RATES) {
    const c = r.coldStart?.[rate];
    if (c) ratioAim(`sign-in visible, cold, ≤ 2× the blank app's at CPU ×${rate}`, c, 2);
  }
  const chat = r.chat?.[4];
  if (chat) {
    add(
      `tutor reply at CPU ×4, piece at the page → painted p95 ≤ 100 ms, every piece on screen`,
      `p95 ${fmt(chat.arrivedToPainted.p95)} (median ${fmt(chat.arrivedToPainted.median)}, p90 ${fmt(chat.arrivedToPainted.p90)}); all on screen: ${chat.allTextOnScreen}`,
      chat.arrivedToPainted.p95 <= 100 && chat.allTextOnScreen,
      { p95: chat.arrivedToPainted.p95, limit: 100 },
    );
  }
  if (r.heap) ratioAim(`JS heap after every tab and page ≤ 1.5× the floor app's`, r.heap, 1.5);
  return out;
}

function registerLearner(service) {
  return registerByApi(service.origin, {
    email: `bench-${Date.now()}-${++learners}@example.com`,
    password: 'bench-password-1',
    displayName: 'Bench',
  });
}
