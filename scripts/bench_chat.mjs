// Benchmark of the chat's streaming bubble in the web build: streams 2,000
// pieces at 200 a second from the stand-in service into the chat tab in
// Chromium and reports how long a piece takes from the socket to the page
// (median, 95th percentile) and the longest main-thread task meanwhile.
// Run: node scripts/bench_chat.mjs   (E2E_SKIP_BUILD=1 reuses dist/;
// BENCH_TRACE=file.json keeps the Chromium trace for a closer look)
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

import { artifacts, launchBrowser, openApp, signIn, startService } from '../e2e/helpers.mjs';

const PIECES = Number(process.env.BENCH_PIECES ?? 2000);
const PER_SECOND = Number(process.env.BENCH_PER_SECOND ?? 200);

if (process.env.E2E_SKIP_BUILD !== '1') {
  const build = spawnSync('npx', ['expo', 'export', '-p', 'web'], {
    stdio: 'inherit',
    env: { ...process.env, EXPO_OFFLINE: '1', CI: '1' },
  });
  if (build.status !== 0) process.exit(build.status ?? 1);
}

/**
 * In the page, before the app: timestamps every piece as the socket's message
 * event delivers it (this listener is added first, so it runs before the
 * app's), and on every change of the streaming bubble matches the pieces its
 * text now holds to the time they arrived.
 */
function instrument() {
  const b = (window.__bench = {
    arrivals: [],
    expected: 0,
    matched: 0,
    delays: [],
    frameDelays: [],
    mutations: 0,
    longTasks: [],
    endAt: null,
  });
  const Native = window.WebSocket;
  window.WebSocket = class extends Native {
    constructor(...args) {
      super(...args);
      this.addEventListener('message', (e) => {
        const t = performance.now();
        let f;
        try {
          f = JSON.parse(e.data);
        } catch {
          return;
        }
        if (f.type === 'stream_token') {
          b.expected += String(f.token ?? f.payload ?? '').length;
          b.arrivals.push({ t, len: b.expected });
        } else if (f.type === 'stream_end') {
          b.endAt = t;
        }
      });
    }
  };
  let waitingForFrame = [];
  let frameRequested = false;
  const onChange = () => {
    const bubble = document.querySelector('[data-testid="chat-streaming"]');
    if (!bubble) return;
    const text = bubble.textContent ?? '';
    const len = text === '…' ? 0 : text.length;
    const now = performance.now();
    b.mutations++;
    while (b.matched < b.arrivals.length && b.arrivals[b.matched].len <= len) {
      const a = b.arrivals[b.matched++];
      b.delays.push(now - a.t);
      waitingForFrame.push(a.t);
    }
    if (waitingForFrame.length > 0 && !frameRequested) {
      frameRequested = true;
      requestAnimationFrame(() => {
        const f = performance.now();
        for (const t of waitingForFrame) b.frameDelays.push(f - t);
        waitingForFrame = [];
        frameRequested = false;
      });
    }
  };
  document.addEventListener('DOMContentLoaded', () => {
    new MutationObserver(onChange).observe(document.body, {
      subtree: true,
      childList: true,
      characterData: true,
    });
  });
  new PerformanceObserver((list) => {
    for (const e of list.getEntries())
      b.longTasks.push({ start: e.startTime, duration: e.duration });
  }).observe({ type: 'longtask', buffered: true });
}

function percentile(sorted, p) {
  if (sorted.length === 0) return NaN;
  const i = Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1);
  return sorted[Math.max(0, i)];
}

const TASK_EVENTS = new Set(['RunTask', 'ThreadControllerImpl::RunTask']);

/** The tasks on the page's main thread in a Chromium trace, durations in ms. */
function longestTraceTask(trace) {
  const events = JSON.parse(trace.toString('utf8')).traceEvents ?? [];
  const mains = new Set(
    events
      .filter((e) => e.ph === 'M' && e.name === 'thread_name' && e.args?.name === 'CrRendererMain')
      .map((e) => `${e.pid}:${e.tid}`),
  );
  const perThread = new Map();
  for (const e of events) {
    const key = `${e.pid}:${e.tid}`;
    if (e.ph !== 'X' || !TASK_EVENTS.has(e.name) || !mains.has(key)) continue;
    const list = perThread.get(key) ?? [];
    list.push(e.dur / 1000);
    perThread.set(key, list);
  }
  // The page's renderer is the busy one.
  const busiest = [...perThread.values()].sort((a, b) => b.length - a.length)[0] ?? [];
  const sorted = [...busiest].sort((a, b) => a - b);
  return {
    tasks: sorted.length,
    longest: sorted.at(-1) ?? NaN,
    p99: percentile(sorted, 99),
    over16: sorted.filter((d) => d > 16).length,
    over50: sorted.filter((d) => d > 50).length,
  };
}

const fmt = (ms) => (Number.isFinite(ms) ? `${ms.toFixed(2)} ms` : 'n/a');

const service = await startService();
const browser = await launchBrowser();
try {
  const { context, page, errors } = await openApp(browser, service.origin);
  await context.addInitScript(instrument);
  await page.reload();
  await signIn(page, 'fa', service.learner.email, service.learner.password);
  await page.getByTestId('tab-chat').click();
  await page.getByTestId('chat-bubble-tutor').first().waitFor();
  await page.getByTestId('chat-loading').waitFor({ state: 'detached' });

  await service.control('stream', { pieces: PIECES, perSecond: PER_SECOND });
  await page.locator('textarea[data-testid="chat-input"]').fill('Tell me a long story, please.');
  await browser.startTracing(page, { categories: ['toplevel', 'devtools.timeline'] });
  await page.getByTestId('chat-send').click();
  await page.waitForFunction(() => window.__bench.endAt !== null, null, {
    timeout: (PIECES / PER_SECOND) * 1000 * 3 + 30_000,
    polling: 500,
  });
  await page.getByTestId('chat-streaming').waitFor({ state: 'detached' });
  const trace = await browser.stopTracing();
  if (process.env.BENCH_TRACE) fs.writeFileSync(process.env.BENCH_TRACE, trace);
  await service.control('reset');

  const b = await page.evaluate(() => window.__bench);
  const first = b.arrivals[0]?.t ?? 0;
  const streamSeconds = (b.endAt - first) / 1000;
  const delays = [...b.delays].sort((x, y) => x - y);
  const frames = [...b.frameDelays].sort((x, y) => x - y);
  const longTasks = b.longTasks.filter((t) => t.start + t.duration >= first && t.start <= b.endAt);
  const traced = longestTraceTask(trace);
  const result = {
    pieces: { sent: PIECES, received: b.arrivals.length, matchedOnScreen: b.matched },
    streamSeconds: Number(streamSeconds.toFixed(2)),
    bubbleMutations: b.mutations,
    socketToDom: {
      median: percentile(delays, 50),
      p95: percentile(delays, 95),
      max: delays.at(-1),
    },
    socketToNextFrame: {
      median: percentile(frames, 50),
      p95: percentile(frames, 95),
      max: frames.at(-1),
    },
    longTasksOver50msDuringStream: longTasks.map((t) => Number(t.duration.toFixed(1))),
    mainThreadTasksInTrace: traced,
    pageErrors: errors.map(String),
  };
  fs.writeFileSync(path.join(artifacts, 'bench_chat.json'), JSON.stringify(result, null, 2));

  console.log(
    `pieces sent ${PIECES} at ${PER_SECOND}/s, received ${b.arrivals.length}, shown ${b.matched}`,
  );
  console.log(`stream lasted ${streamSeconds.toFixed(2)} s; bubble changed ${b.mutations} times`);
  console.log(
    `socket message -> text in the bubble (MutationObserver): median ${fmt(result.socketToDom.median)}, ` +
      `p95 ${fmt(result.socketToDom.p95)}, max ${fmt(result.socketToDom.max)}`,
  );
  console.log(
    `socket message -> start of the next frame: median ${fmt(result.socketToNextFrame.median)}, ` +
      `p95 ${fmt(result.socketToNextFrame.p95)}, max ${fmt(result.socketToNextFrame.max)}`,
  );
  console.log(
    `long tasks (>50 ms, PerformanceObserver) while streaming: ${longTasks.length}` +
      (longTasks.length ? ` (longest ${fmt(Math.max(...longTasks.map((t) => t.duration)))})` : ''),
  );
  console.log(
    `main-thread tasks in the trace (send to end): ${traced.tasks}, longest ${fmt(traced.longest)}, ` +
      `p99 ${fmt(traced.p99)}, over 16 ms ${traced.over16}, over 50 ms ${traced.over50}`,
  );
  if (errors.length) console.log(`page errors: ${errors.map(String).join('; ')}`);
  const ok =
    b.matched === PIECES &&
    result.socketToDom.p95 < 16 &&
    traced.over50 === 0 &&
    longTasks.length === 0;
  console.log(ok ? 'within the aim (p95 < 16 ms, no task over 50 ms)' : 'MISSES the aim');
  process.exitCode = ok ? 0 : 1;
} finally {
  await browser.close();
  await service.stop();
}
