// What the web benchmark installs in every page before the app, and the
// figures it makes of what it collects there.
//
// "Painted" here: the page keeps a requestAnimationFrame loop; each frame's
// callback posts a task, which runs once that frame's rendering (style,
// layout, paint) is done. A change seen by a MutationObserver during a frame's
// callbacks is painted by that frame, one seen between frames by the next;
// its paint time is when that frame's posted task runs. Whether something is
// on screen is probed in that task too, after the frame's own layout, so the
// probes add none to it; a probe's time is thus the end of the first frame
// that drew the thing, to within the task that may run between the frame and
// the posted one. Times of the chat are on the wall clock
// (performance.timeOrigin + performance.now()), which the stand-in uses for
// its stamps too (both run on this machine); the others on performance.now(),
// as are input events' timeStamp.

/** Installed before the app; everything lands in window.__bench. */
export function instrument() {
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
    lastMutation: 0,
    // A tap waiting for what it opens: { find, downAt, upAt, shownAt, before }.
    tap: null,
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
    return (
      r.width > 0 &&
      r.height > 0 &&
      r.bottom > 0 &&
      r.top < innerHeight &&
      r.right > 0 &&
      r.left < innerWidth
    );
  };
  const firstVisible = (selector, root = document) => {
    for (const el of root.querySelectorAll(selector)) if (visible(el)) return el;
    return null;
  };

  /**
   * What a page or tab shows once its content is there, in one of the forms
   * the benchmark names: { selector, within?, not?, texts? } — the first
   * visible element matching `selector` (inside a visible `within`, when
   * given) whose text is not `not`, or else a visible element reading one of
   * `texts` (an empty state).
   */
  const found = (what) => {
    const scopes = what.within
      ? [...document.querySelectorAll(what.within)].filter(visible)
      : [document];
    for (const scope of scopes) {
      const el = firstVisible(what.selector, scope);
      if (el && (what.not === undefined || el.textContent?.trim() !== what.not)) return true;
    }
    if (what.texts) {
      for (const el of document.querySelectorAll('[dir]')) {
        if (what.texts.includes(el.textContent?.trim()) && visible(el)) return true;
      }
    }
    return false;
  };
  b.found = found;

  function afterPaint(f) {
    const now = wall();
    for (const cb of waiting.get(f) ?? []) cb(now);
    waiting.delete(f);
    if (b.signInVisible === null) {
      const button = document.querySelector(
        '[data-testid="login-submit"], [data-testid="blank-signin"]',
      );
      if (visible(button)) b.signInVisible = performance.now();
    }
    if (b.homeShown === null) {
      // The dashboard's figures: the level (with the other figures of its
      // request) and the lessons done (the lessons' request).
      const level = document.querySelector('[data-testid="home-level"]');
      const done = document.querySelector('[data-testid="stat-lessons-done"]');
      if (visible(level) && level.textContent !== '—' && visible(done)) {
        b.homeShown = performance.now();
      }
    }
    const tap = b.tap;
    if (tap && tap.downAt !== null && tap.shownAt === null && found(tap.find)) {
      tap.shownAt = performance.now();
    }
  }

  // The tap's input events, at the time the browser gives them.
  addEventListener(
    'pointerdown',
    (e) => {
      if (b.tap && b.tap.downAt === null) b.tap.downAt = e.timeStamp;
    },
    true,
  );
  addEventListener(
    'pointerup',
    (e) => {
      if (b.tap && b.tap.upAt === null) b.tap.upAt = e.timeStamp;
    },
    true,
  );
  b.armTap = (find) => {
    b.tap = { find, downAt: null, upAt: null, shownAt: null, click: null, before: found(find) };
    return b.tap.before;
  };
  // The browser's own account of the tap's click (Event Timing): how long its
  // handlers ran, and when the frame after them was presented (to 8 ms).
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) {
      const tap = b.tap;
      if (e.name !== 'click' || !tap || tap.upAt === null || e.startTime < tap.upAt - 1) continue;
      tap.click ??= {
        delay: e.processingStart - e.startTime,
        handlers: e.processingEnd - e.processingStart,
        nextPaint: e.startTime + e.duration - tap.upAt,
      };
    }
  }).observe({ type: 'event', durationThreshold: 16, buffered: true });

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
    b.lastMutation = performance.now();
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

/** Counts a page's requests in flight, for settle(). */
export function trackRequests(page) {
  const net = { inFlight: 0, lastActivity: Date.now() };
  const done = () => {
    net.inFlight = Math.max(0, net.inFlight - 1);
    net.lastActivity = Date.now();
  };
  page.on('request', () => {
    net.inFlight++;
    net.lastActivity = Date.now();
  });
  page.on('requestfinished', done);
  page.on('requestfailed', done);
  page.__net = net;
  return page;
}

/**
 * Waits until the page has been quiet for `ms`: no request in flight (see
 * trackRequests), no long task, no change to the DOM's nodes or text. Gives
 * up after `limit` ms on a page that never settles; says whether it settled.
 */
export async function settle(page, { ms = 500, limit = 15_000 } = {}) {
  const deadline = Date.now() + limit;
  const net = page.__net;
  while (Date.now() < deadline) {
    const netQuiet = !net || (net.inFlight === 0 && Date.now() - net.lastActivity >= ms);
    const pageQuiet = await page.evaluate((quiet) => {
      const b = window.__bench;
      const last = b.longTasks[b.longTasks.length - 1];
      const busyUntil = Math.max(last ? last.start + last.duration : 0, b.lastMutation);
      return performance.now() - busyUntil >= quiet;
    }, ms);
    if (netQuiet && pageQuiet) return true;
    await new Promise((r) => setTimeout(r, 100));
  }
  return false;
}

export function percentile(values, p) {
  const sorted = [...values].sort((a, b) => a - b);
  if (sorted.length === 0) return NaN;
  const i = Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1));
  return sorted[i];
}

export const stats = (values) => ({
  n: values.length,
  median: percentile(values, 50),
  p90: percentile(values, 90),
  p95: percentile(values, 95),
  max: values.length ? Math.max(...values) : NaN,
  values: values.map((v) => Math.round(v * 10) / 10),
});
