// Texts from a hostile service, in the web build: a proxy over real HTTP in
// front of the stand-in puts 100,000-character texts into its replies (an
// error on sign-in, a display name, a credit request's amount and note, an
// exam's passage) and replies the app cannot read. Each page stays
// responsive, measured by the browser's long tasks; messages and names are
// cut, a passage is drawn whole; a failure reads in the interface's language
// first; the service's words take their own direction.
import assert from 'node:assert/strict';
import { Buffer } from 'node:buffer';
import http from 'node:http';
import net from 'node:net';
import { after, afterEach, before, test } from 'node:test';

import { openFromDrawer } from './credits_helpers.mjs';
import {
  allowFailedRequests,
  button,
  byId,
  fill,
  openApp,
  screenshot,
  signIn,
  signInFrom,
  startSuite,
  stopSuite,
  tab,
  text,
  tr,
} from './helpers.mjs';

let service;
let browser;
let hostile;
before(async () => {
  ({ service, browser } = await startSuite());
  hostile = await startHostile(service.origin);
});
after(async () => {
  try {
    await stopSuite(service, browser);
  } finally {
    await hostile?.close();
  }
});
// Each test's pages close with it: left open, they would go on asking the service.
const contexts = [];
afterEach(async () => {
  await Promise.all(contexts.splice(0).map((c) => c.close()));
  hostile.clear();
  await service.control('reset');
});

const LONG = 100_000;
// The longest main-thread task a page may take on any of these replies: a
// few frames on a busy machine; laying out the whole text took seconds.
const LONGEST_TASK_MS = 250;
// A busy machine stretches every task alike; the long text may stretch it by half.
const ORDINARY_FACTOR = 1.5;
// The longest cut message a page shows ("…" included), as the app cuts it.
const MESSAGE_MAX = 300;

const longText = (unit) => unit.repeat(Math.ceil(LONG / unit.length)).slice(0, LONG);

/**
 * A proxy to `target` over real HTTP. A path (a string, or the paths a RegExp
 * matches) may have a rule, the one set last winning: rule(path, fn) hands
 * the service's reply to fn as { status, json } (json undefined when the body
 * is not JSON), which returns the reply to send instead, { status, json } or
 * { status, body }; answer(path, { status, json }) replies without asking the
 * service at all. Everything else, web sockets too, goes through as it is.
 */
async function startHostile(target) {
  const upstream = new URL(target);
  const rules = [];
  // Upgraded sockets are the server's until they end: closed with it.
  const sockets = new Set();
  const ruleFor = (path) =>
    rules.find(([p]) => (typeof p === 'string' ? p === path : p.test(path)))?.[1];
  const send = (res, status, headers, body) => {
    res.writeHead(status, { ...headers, 'content-length': body.length });
    res.end(body);
  };
  const server = http.createServer(async (req, res) => {
    try {
      const rule = ruleFor(new URL(req.url, target).pathname);
      if (rule?.answer) {
        const { status, json } = rule.answer;
        send(
          res,
          status,
          { 'content-type': 'application/json' },
          Buffer.from(JSON.stringify(json)),
        );
        return;
      }
      const chunks = [];
      for await (const c of req) chunks.push(c);
      const headers = { ...req.headers };
      for (const h of ['host', 'connection', 'content-length', 'accept-encoding'])
        delete headers[h];
      const reply = await fetch(new URL(req.url, target), {
        method: req.method,
        headers,
        body: chunks.length > 0 ? Buffer.concat(chunks) : undefined,
        redirect: 'manual',
      });
      let body = Buffer.from(await reply.arrayBuffer());
      let status = reply.status;
      const out = Object.fromEntries(
        [...reply.headers].filter(
          ([h]) =>
            !['content-length', 'content-encoding', 'transfer-encoding', 'connection'].includes(h),
        ),
      );
      if (rule?.change) {
        let json;
        try {
          json = JSON.parse(body.toString('utf8'));
        } catch {
          json = undefined;
        }
        const next = rule.change({ status, json });
        status = next.status ?? status;
        // A reply without JSON that the rule hands back as it is stays as it was.
        if (next.body !== undefined || next.json !== undefined) {
          body = Buffer.from(next.body ?? JSON.stringify(next.json));
          out['content-type'] = next.body !== undefined ? 'text/plain' : 'application/json';
        }
      }
      send(res, status, out, body);
    } catch (e) {
      send(res, 502, { 'content-type': 'text/plain' }, Buffer.from(String(e)));
    }
  });
  // The chat's sockets: the upgrade and both directions as they are.
  server.on('upgrade', (req, socket, head) => {
    const up = net.connect(Number(upstream.port), upstream.hostname, () => {
      const lines = [`${req.method} ${req.url} HTTP/1.1`];
      for (let i = 0; i < req.rawHeaders.length; i += 2) {
        lines.push(`${req.rawHeaders[i]}: ${req.rawHeaders[i + 1]}`);
      }
      up.write(`${lines.join('\r\n')}\r\n\r\n`);
      up.write(head);
      socket.pipe(up).pipe(socket);
    });
    for (const s of [socket, up]) {
      sockets.add(s);
      s.on('close', () => sockets.delete(s));
    }
    up.on('error', () => socket.destroy());
    socket.on('error', () => up.destroy());
  });
  await new Promise((r) => server.listen(0, '127.0.0.1', r));
  return {
    origin: `http://127.0.0.1:${server.address().port}`,
    rule: (path, change) => rules.unshift([path, { change }]),
    answer: (path, answer) => rules.unshift([path, { answer }]),
    clear: () => rules.splice(0),
    close: () =>
      new Promise((r) => {
        server.close(r);
        server.closeAllConnections();
        for (const s of sockets) s.destroy();
      }),
  };
}

/** Every string under `key`, at any depth of `json`, replaced by `value`. */
function replaceAll(json, key, value) {
  if (Array.isArray(json)) return json.map((v) => replaceAll(v, key, value));
  if (json === null || typeof json !== 'object') return json;
  return Object.fromEntries(
    Object.entries(json).map(([k, v]) =>
      k === key && typeof v === 'string' ? [k, value] : [k, replaceAll(v, key, value)],
    ),
  );
}

/**
 * The app, through the hostile proxy, with the browser's long tasks and long
 * animation frames (a frame's scripts, style and layout together) recorded.
 */
async function open(options) {
  const opened = await openApp(browser, hostile.origin, options);
  contexts.push(opened.context);
  await opened.page.evaluate(() => {
    window.__longTasks = [];
    for (const type of ['longtask', 'long-animation-frame']) {
      new PerformanceObserver((list) => {
        for (const e of list.getEntries()) window.__longTasks.push(Math.round(e.duration));
      }).observe({ type });
    }
    // The observers see a task that holds the page: 120 ms of work, reported.
    setTimeout(() => {
      for (const end = performance.now() + 120; performance.now() < end;);
    });
  });
  await opened.page.waitForFunction(() => window.__longTasks.some((d) => d >= 100));
  return opened;
}

/** Two frames and an idle moment: the layout that follows what a step drew is over. */
function settled(page) {
  return page.evaluate(
    () =>
      new Promise((resolve) =>
        requestAnimationFrame(() =>
          requestAnimationFrame(() => requestIdleCallback(resolve, { timeout: 3000 })),
        ),
      ),
  );
}

/** Runs `step`, waits until the page has settled, and gives the longest main-thread task meanwhile. */
async function longestTask(page, what, step) {
  await page.evaluate(() => (window.__longTasks.length = 0));
  await step();
  await settled(page);
  const tasks = await page.evaluate(() => [...window.__longTasks]);
  const longest = Math.max(0, ...tasks);
  console.log(`${what}: longest task ${longest} ms (${tasks.length} tasks or frames over 50 ms)`);
  return longest;
}

/**
 * `attempt` runs a step with the long texts and gives its longest main-thread
 * task (see longestTask). That task must stay under LONGEST_TASK_MS, or, where
 * the same step with ordinary texts (`ordinary`, measured the same way)
 * already takes longer on this machine, under ORDINARY_FACTOR times that.
 * The step is tried again, up to `tries` times, until one stays under: load
 * on a busy machine stretches a task now and then, while a text that holds
 * the page holds it every time.
 */
async function responsive(what, attempt, { ordinary = 0, tries = 3 } = {}) {
  const bound = Math.max(LONGEST_TASK_MS, ordinary * ORDINARY_FACTOR);
  const seen = [];
  while (seen.length < tries && !(seen.at(-1) < bound)) seen.push(await attempt());
  assert.ok(
    seen.at(-1) < bound,
    `${what}: tasks of ${seen.join(', ')} ms (ordinary texts: ${ordinary} ms)`,
  );
}

/** How the browser lays a text out: its direction, and the side its lines start from. */
function layoutOf(locator) {
  return locator.evaluate((el) => {
    const style = getComputedStyle(el);
    return `${style.direction} ${style.textAlign}`;
  });
}
const LTR = 'ltr left';
const RTL = 'rtl right';

/** A cut message: within the length, ending in "…", the start of what the service sent. */
function assertCut(shown, sent, what) {
  assert.ok(shown.length <= MESSAGE_MAX, `${what}: ${shown.length} characters shown`);
  assert.ok(shown.endsWith('…'), `${what} ends in "…"`);
  assert.ok(sent.startsWith(shown.slice(0, -1).trimEnd()), `${what} is the start of the text`);
}

test('sign-in with a 100,000-character error stays responsive, the button on screen; the words keep their own direction', async () => {
  const { page, errors } = await open();
  allowFailedRequests(page, /\/api\/auth\/login$/, 'the proxy refuses the sign-in');
  // Persian, the hardest for the browser to lay out in one piece.
  const detail = longText('ایمیل یا رمز عبور نادرست است. ');
  hostile.answer('/api/auth/login', { status: 401, json: { detail } });
  await button(page, tr('fa', 'login.submit')).waitFor();
  await fill(page, tr('fa', 'login.email'), service.learner.email);
  await fill(page, tr('fa', 'login.password'), 'wrong');
  const submit = button(page, tr('fa', 'login.submit'));
  const error = byId(page, 'login-error');
  for (const attempt of [1, 2]) {
    await responsive(`sign-in attempt ${attempt}`, () =>
      longestTask(page, `sign-in attempt ${attempt}`, async () => {
        const answered = page.waitForResponse((r) => r.url().endsWith('/api/auth/login'));
        await submit.click();
        await answered;
        await error.waitFor();
      }),
    );
    assertCut(await error.innerText(), detail, 'the error');
    const box = await submit.boundingBox();
    assert.ok(box && box.y + box.height <= page.viewportSize().height, `the button at ${box?.y}`);
  }
  assert.equal(await layoutOf(error), RTL);
  // English words in the Persian interface read left to right…
  const english = 'The e-mail or the password is wrong: check both and try again in a while';
  hostile.answer('/api/auth/login', { status: 401, json: { detail: english } });
  await submit.click();
  await text(page, english).waitFor();
  assert.equal(await layoutOf(error), LTR);
  // …and Persian words in the English one right to left.
  hostile.answer('/api/auth/login', { status: 401, json: { detail: 'رمز عبور نادرست است' } });
  await button(page, 'EN').click();
  await button(page, tr('en', 'login.submit')).click();
  await text(page, 'رمز عبور نادرست است').waitFor();
  assert.equal(await layoutOf(byId(page, 'login-error')), RTL);
  assert.deepEqual(errors, []);
});

test('sign-in without a reply keeps its own sentence; a reply it cannot read says so first', async () => {
  const { page, errors } = await open();
  allowFailedRequests(page, /\/api\/auth\/login$/, 'the proxy breaks the sign-in');
  await button(page, tr('fa', 'login.submit')).waitFor();
  const error = byId(page, 'login-error');

  hostile.rule('/api/auth/login', () => ({ status: 200, body: '<html>not json</html>' }));
  await signIn(page, 'fa', service.learner.email, service.learner.password);
  await byId(page, 'failure-sentence').waitFor();
  assert.equal(await byId(page, 'failure-sentence').innerText(), tr('fa', 'failure.unreadable'));
  assert.match(await byId(page, 'failure-detail').innerText(), /^FormatException: /);
  assert.equal(await layoutOf(byId(page, 'failure-detail')), LTR);

  // No reply at all: the sign-in screen's own sentence, alone, as before.
  await page.route('**/api/auth/login', (r) => r.abort('internetdisconnected'));
  await button(page, tr('fa', 'login.submit')).click();
  await text(page, tr('fa', 'login.needsNetwork')).waitFor();
  assert.equal(await error.innerText(), tr('fa', 'login.needsNetwork'));
  assert.equal(await page.getByTestId('failure-sentence').count(), 0);
  await page.unroute('**/api/auth/login');
  assert.deepEqual(errors, []);
});

test('a 100,000-character display name on the dashboard, and a reply it cannot read, in light and dark', async () => {
  for (const colorScheme of ['light', 'dark']) {
    // The same sign-in with the service's own texts, in a page of its own.
    const first = await open({ colorScheme });
    const ordinary = await longestTask(first.page, `the dashboard (${colorScheme})`, async () => {
      await signInFrom(first.page, 'fa', service.learner);
      await byId(first.page, 'home-greeting').waitFor();
    });
    await first.context.close();
    // A Persian name without a space: one run the browser cannot break.
    const name = longText('رضا');
    hostile.rule('/api/users/me', ({ status, json }) => ({
      status,
      json: { ...json, display_name: name },
    }));
    hostile.rule('/api/progress', ({ status, json }) => ({
      status,
      json: { ...json, skills: 'all' },
    }));
    // Each try in a page of its own; the last one goes on below.
    let opened;
    await responsive(
      `the dashboard with a long name (${colorScheme})`,
      async () => {
        await opened?.context.close();
        opened = await open({ colorScheme });
        return longestTask(
          opened.page,
          `the dashboard with a long name (${colorScheme})`,
          async () => {
            await signInFrom(opened.page, 'fa', service.learner);
            await byId(opened.page, 'home-greeting').waitFor();
          },
        );
      },
      { ordinary },
    );
    const { page, errors, context } = opened;
    await text(page, tr('fa', 'failure.unreadable')).waitFor();
    const greeting = await byId(page, 'home-greeting').innerText();
    assert.ok(greeting.length < 200, `the greeting has ${greeting.length} characters`);
    assert.match(greeting, /(رضا)+(ر|رض)?…/);
    // A reply of the wrong shape: the interface's sentence, then the technical text.
    const detail = text(page, 'FormatException: "skills" is not a list');
    await detail.waitFor();
    assert.equal(await layoutOf(detail), LTR);
    await detail.scrollIntoViewIfNeeded();
    await screenshot(page, `service_texts-home-failure-fa-${colorScheme}`);
    assert.deepEqual(errors, []);
    await context.close();
    hostile.clear();
  }
});

test('a credit request with a 100,000-character amount and note', async () => {
  const { page, errors } = await open();
  const amount = '9'.repeat(LONG);
  const note = longText('لطفاً شارژ کنید ');
  const requests = (a, n) => () => ({
    status: 200,
    json: [{ id: 'r1', amount: a, note: n, status: 'pending' }],
  });
  await signInFrom(page, 'fa', service.learner);
  await tab(page, 'fa', 'nav.home').waitFor();
  // The page opened once with a request of ordinary texts, then left.
  hostile.rule('/api/credits/requests', requests('50', 'لطفاً شارژ کنید'));
  const ordinary = await longestTask(page, 'the credits page (ordinary)', async () => {
    await openFromDrawer(page, 'fa', 'اعتبار');
    await text(page, tr('fa', 'credits.title')).waitFor();
    await page.getByText('لطفاً شارژ کنید').filter({ visible: true }).first().waitFor();
  });
  await page.goBack();
  await tab(page, 'fa', 'nav.home').waitFor();
  hostile.rule('/api/credits/requests', requests(amount, note));
  const shownNote = page.getByText('لطفاً شارژ کنید', { exact: false }).filter({ visible: true });
  let tried = false;
  await responsive(
    'the credits page',
    async () => {
      if (tried) {
        await page.goBack();
        await tab(page, 'fa', 'nav.home').waitFor();
      }
      tried = true;
      return longestTask(page, 'the credits page', async () => {
        await openFromDrawer(page, 'fa', 'اعتبار');
        await text(page, tr('fa', 'credits.title')).waitFor();
        await page.waitForFunction((n) => document.body.textContent.includes(n), note.slice(0, 40));
        await shownNote.first().waitFor();
      });
    },
    { ordinary },
  );
  assertCut(await shownNote.first().innerText(), note, 'the note');
  assert.equal(await layoutOf(shownNote.first()), RTL);
  // Neither text reaches the page whole.
  const held = await page.evaluate(
    ([a, n]) => [document.body.textContent.includes(a), document.body.textContent.includes(n)],
    [amount.slice(0, 1000), note.slice(0, 1000)],
  );
  assert.deepEqual(held, [false, false]);
  assert.deepEqual(errors, []);
});

/** Signs the learner in and opens the mock-exam hub from the home tab; its start button. */
async function openExamHub(page) {
  await signInFrom(page, 'fa', service.learner);
  await tab(page, 'fa', 'nav.home').click();
  const pricing = page.waitForResponse((r) => r.url().endsWith('/api/ielts-mock/pricing'));
  await page
    .getByRole('button', { name: new RegExp(`^${tr('fa', 'modules.ielts')}`) })
    .filter({ visible: true })
    .first()
    .click();
  const price = Math.trunc((await (await pricing).json()).ready.credits);
  const start = button(page, tr('fa', 'ielts.startReady', { credits: price }));
  await start.waitFor();
  return start;
}

test("an exam's 100,000-character passage is drawn whole without holding the page; the refusal to start reads left to right", async () => {
  const { page, errors } = await open();
  allowFailedRequests(page, /\/api\/ielts-mock\/start$/, 'the proxy refuses the first start');
  const start = await openExamHub(page);

  // The service's English refusal, in the Persian interface: left to right.
  const refusal = 'Not enough credits: this costs 2 and your balance is 0';
  hostile.answer('/api/ielts-mock/start', { status: 402, json: { detail: refusal } });
  await start.click();
  await text(page, refusal).waitFor();
  assert.equal(await layoutOf(text(page, refusal)), LTR);

  // Every passage of the exam (one paragraph) and its Persian instructions (one
  // unbroken run), in the start's reply and the session's, 100,000 characters long each.
  const passage = longText('The river rose in the night and by morning the road was gone. ');
  const instructions = longText('بخوانید');
  hostile.clear();
  hostile.rule(/^\/api\/ielts-mock\/[^/]+$/, ({ status, json }) => ({
    status,
    json: replaceAll(replaceAll(json, 'passage', passage), 'instructions_fa', instructions),
  }));
  const drawn = byId(page, 'ielts-passage');
  // Starting spends the learner's credits: one try.
  await responsive(
    'the exam with a long passage',
    () =>
      longestTask(page, 'the exam with a long passage', async () => {
        await start.click();
        await drawn.waitFor();
        await page.waitForFunction(
          (n) =>
            [...document.querySelectorAll('[data-testid="ielts-passage"]')].some(
              (e) => e.textContent.length >= n,
            ),
          LONG,
        );
      }),
    { tries: 1 },
  );
  // Content the learner reads is drawn whole.
  assert.equal(await drawn.evaluate((e) => e.textContent), passage);
  assert.ok(await page.evaluate((t) => document.body.textContent.includes(t), instructions));
  assert.deepEqual(errors, []);
});

test("the service's English refusal on a Persian page reads left to right, in light and dark", async () => {
  const refusal = 'Not enough credits: this costs 2 and your balance is 0';
  for (const colorScheme of ['light', 'dark']) {
    const { page, errors, context } = await open({ colorScheme });
    allowFailedRequests(page, /\/api\/ielts-mock\/start$/, 'the proxy refuses the start');
    const start = await openExamHub(page);
    hostile.answer('/api/ielts-mock/start', { status: 402, json: { detail: refusal } });
    await start.click();
    await text(page, refusal).waitFor();
    assert.equal(await layoutOf(text(page, refusal)), LTR);
    await screenshot(page, `service_texts-refusal-fa-${colorScheme}`);
    assert.deepEqual(errors, []);
    await context.close();
    hostile.clear();
  }
});
