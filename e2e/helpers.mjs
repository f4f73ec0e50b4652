// Shared pieces of the browser tests: the stand-in service in a child process,
// the system Chromium through playwright-core, the real translation files.
import assert from 'node:assert/strict';
import { spawn, execSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
export const artifacts = path.join(root, 'artifacts');
fs.mkdirSync(artifacts, { recursive: true });

const tables = {
  fa: JSON.parse(fs.readFileSync(path.join(root, 'assets/i18n/fa.json'), 'utf8')),
  en: JSON.parse(fs.readFileSync(path.join(root, 'assets/i18n/en.json'), 'utf8')),
};

/** A text of the translation files, placeholders filled; a count takes its own form, as in the app. */
export function tr(lang, key, args = {}) {
  const [group, name] = key.split('.');
  let text = tables[lang]?.[group]?.[name];
  if (typeof text !== 'string') throw new Error(`No text for ${key} in ${lang}`);
  const placeholders = new Set([...text.matchAll(/\{([^{}]*)\}/g)].map((m) => m[1]));
  const count = placeholders.size === 1 ? Number(args[[...placeholders][0]] ?? NaN) : NaN;
  if (Number.isFinite(count)) {
    const form = tables[lang][group][`${name}_${new Intl.PluralRules(lang).select(count)}`];
    if (typeof form === 'string') text = form;
  }
  for (const [k, v] of Object.entries(args)) text = text.split(`{${k}}`).join(String(v));
  return text;
}

/**
 * Starts the stand-in service serving the web build, with the test control on.
 * Without a port it takes a free one the system gives it (so files running side
 * by side never meet), and keeps it across restart(). `env` adds or overrides
 * service settings (PELISTO_AUTH_LIMIT_PER_ACCOUNT, PELISTO_DATA_DIR, …).
 * Returns its origin, the demo sign-ins and stop()/restart().
 */
export async function startService({ port, env = {} } = {}) {
  const learnerPassword = `learner-${Math.random().toString(36).slice(2, 10)}`;
  const adminPassword = `admin-${Math.random().toString(36).slice(2, 10)}`;
  let child;
  let output = '';
  let origin;
  const launch = async () => {
    const from = output.length;
    child = spawn(process.execPath, ['--import', 'tsx', 'server/index.ts'], {
      cwd: root,
      env: {
        ...process.env,
        PORT: String(port ?? 0),
        HOST: '127.0.0.1',
        STATIC_DIR: path.join(root, 'dist'),
        PELISTO_TEST_CONTROL: '1',
        PELISTO_DEMO_LEARNER_PASSWORD: learnerPassword,
        PELISTO_DEMO_ADMIN_PASSWORD: adminPassword,
        // In memory unless a test asks otherwise, whatever the shell has set.
        PELISTO_DATA_DIR: '',
        ...env,
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    child.stdout.on('data', (d) => (output += d));
    child.stderr.on('data', (d) => (output += d));
    const deadline = Date.now() + 30_000;
    for (;;) {
      if (child.exitCode !== null) throw new Error(`The service exited:\n${output}`);
      const m = /service at (http:\/\/127\.0\.0\.1:(\d+))/.exec(output.slice(from));
      if (m) {
        try {
          const r = await fetch(`${m[1]}/api/auth/captcha`);
          if (r.ok) {
            origin = m[1];
            port = Number(m[2]);
            break;
          }
        } catch {
          // not answering yet
        }
      }
      if (Date.now() > deadline) throw new Error(`The service did not start:\n${output}`);
      await new Promise((r) => setTimeout(r, 100));
    }
  };
  await launch();
  const service = {
    origin,
    learner: { email: demoEmail(output, 'learner'), password: learnerPassword },
    admin: { email: demoEmail(output, 'admin'), password: adminPassword },
    output: () => output,
    async control(name, body = {}) {
      const r = await fetch(`${origin}/__test/${name}`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify(body),
      });
      if (!r.ok) throw new Error(`control ${name}: ${r.status} ${await r.text()}`);
    },
    async stop() {
      if (!child || child.exitCode !== null) return;
      const exited = new Promise((r) => child.once('exit', r));
      child.kill('SIGTERM');
      await exited;
    },
    async restart() {
      await service.stop();
      await launch();
    },
  };
  return service;
}

function demoEmail(output, kind) {
  // The service prints its demo sign-ins; take the e-mail of the given kind.
  const line = output.split('\n').find((l) => l.toLowerCase().includes(kind) && l.includes('@'));
  const m = line?.match(/[\w.+-]+@[\w.-]+/);
  return m ? m[0] : undefined;
}

function chromiumPath() {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      return execSync(`command -v ${name}`, { stdio: ['ignore', 'pipe', 'ignore'] })
        .toString()
        .trim();
    } catch {
      // try the next name
    }
  }
  throw new Error('No Chromium found on PATH; set CHROMIUM_PATH');
}

/** The system Chromium; `args` adds switches of the test's own. */
export async function launchBrowser({ args = [] } = {}) {
  return chromium.launch({
    executablePath: chromiumPath(),
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      ...args,
    ],
  });
}

// Content-Security-Policy violations seen in this file's pages, in the
// browser's words; stopSuite() fails the file on any.
const cspViolations = [];

/** The CSP violations reported so far by pages opened with openApp(). */
export function cspReport() {
  return [...cspViolations];
}

function isCspMessage(text) {
  return /Content[- ]Security[- ]Policy|securitypolicyviolation/i.test(text);
}

// Console errors and warnings, and uncaught errors, of this file's pages:
// stopSuite() fails the file on any that no test allowed. The app is to
// write nothing there, so whatever appears is something it caused.
const consoleProblems = [];
const allowances = [];

/**
 * Lets console messages of `page` that match pass the file's console check:
 * for a failure the test provokes on purpose (a refused request, a service
 * it stops), never for the app's own noise. `text` is matched against the
 * message, `url` against the address the browser gives for it (for "Failed
 * to load resource", the resource); both must match when both are given.
 * Lasts until the returned function is called or the page closes.
 */
export function allowConsole(page, { text, url, reason }) {
  if (!reason) throw new Error('allowConsole needs the reason the test provokes the message');
  if (!text && !url) throw new Error('allowConsole needs a text or url pattern');
  const allowance = { page, text, url, reason };
  allowances.push(allowance);
  const end = () => {
    const i = allowances.indexOf(allowance);
    if (i >= 0) allowances.splice(i, 1);
  };
  page.once('close', end);
  return end;
}

/** The refused requests a test causes: "Failed to load resource" for addresses matching `url`. */
export function allowFailedRequests(page, url, reason) {
  return allowConsole(page, { text: /^Failed to load resource\b/, url, reason });
}

function allowed(page, text, url) {
  return allowances.some(
    (a) => a.page === page && (!a.text || a.text.test(text)) && (!a.url || a.url.test(url ?? '')),
  );
}

/** What the console check has seen so far and no test allowed. */
export function consoleReport() {
  return [...consoleProblems];
}

function watchConsole(context) {
  context.on('console', (msg) => {
    if (!['error', 'warning'].includes(msg.type())) return;
    const url = msg.location()?.url;
    if (allowed(msg.page(), msg.text(), url)) return;
    consoleProblems.push(`${msg.type()}: ${msg.text()}${url ? ` (${url})` : ''}`);
  });
  context.on('weberror', (e) => {
    const error = e.error();
    if (allowed(e.page(), error.message, undefined)) return;
    consoleProblems.push(`uncaught: ${error.stack ?? error.message}`);
  });
}

/**
 * A fresh page (own storage) at the app, in the given colour scheme; with
 * `touch` a phone's touch screen. `errors` collects uncaught page errors and
 * CSP violations; every console error or warning also counts against the
 * file (see allowConsole).
 */
export async function openApp(browser, origin, { colorScheme = 'light', viewport, touch } = {}) {
  const context = await browser.newContext({
    viewport: viewport ?? { width: 412, height: 860 },
    colorScheme,
    deviceScaleFactor: 1,
    ...(touch ? { hasTouch: true, isMobile: true } : {}),
  });
  watchConsole(context);
  // Also the violations the browser does not write to the console itself.
  await context.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (e) => {
      console.error(
        `securitypolicyviolation: ${e.effectiveDirective} blocked ${e.blockedURI || 'an inline source'}` +
          (e.sourceFile ? ` in ${e.sourceFile}:${e.lineNumber}` : ''),
      );
    });
  });
  const page = await context.newPage();
  const errors = [];
  page.on('pageerror', (e) => errors.push(e));
  page.on('console', (msg) => {
    if (!['error', 'warning'].includes(msg.type()) || !isCspMessage(msg.text())) return;
    cspViolations.push(msg.text());
    errors.push(new Error(`CSP: ${msg.text()}`));
  });
  await page.goto(origin);
  return { context, page, errors };
}

export async function screenshot(page, name) {
  const file = path.join(artifacts, `${name}.png`);
  await page.screenshot({ path: file });
  return file;
}

/** Fills a Paper text field found by its accessible label. */
export async function fill(page, label, value) {
  // Pages under the top one stay in the DOM, hidden; take the visible field.
  const input = page
    .getByRole('textbox', { name: label, exact: true })
    .filter({ visible: true })
    .first();
  await input.fill(value);
}

/** Signs in through the login screen (Persian unless the page was switched). */
export async function signIn(page, lang, email, password) {
  await fill(page, tr(lang, 'login.email'), email);
  await fill(page, tr(lang, 'login.password'), password);
  await page
    .getByRole('button', { name: tr(lang, 'login.submit'), exact: true })
    .filter({ visible: true })
    .click();
}

/**
 * From a fresh sign-in screen: switches it to `lang`, signs in and resolves
 * with the access token the service gave.
 */
export async function signInFrom(page, lang, { email, password }) {
  await button(page, tr('fa', 'login.submit')).waitFor();
  if (lang === 'en') {
    await button(page, 'EN').click();
    await button(page, tr('en', 'login.submit')).waitFor();
  }
  const login = page.waitForResponse((r) => r.url().endsWith('/api/auth/login') && r.ok());
  await signIn(page, lang, email, password);
  return (await (await login).json()).access_token;
}

/** Direction of the app's root as the browser computes it. */
export function pageDirection(page) {
  return page.evaluate(
    () => getComputedStyle(document.querySelector('#root > div') ?? document.body).direction,
  );
}

/** The service and the browser that one test file shares; options as for startService(). */
export async function startSuite(serviceOptions) {
  const service = await startService(serviceOptions);
  try {
    return { service, browser: await launchBrowser() };
  } catch (e) {
    await service.stop();
    throw e;
  }
}

/**
 * Closes what startSuite() started; fails on any CSP violation, and on any
 * console error or warning that no test allowed, seen meanwhile.
 */
export async function stopSuite(service, browser) {
  await browser?.close();
  await service?.stop();
  if (cspViolations.length > 0) {
    throw new Error(`Content-Security-Policy violations:\n${cspViolations.join('\n')}`);
  }
  if (consoleProblems.length > 0) {
    throw new Error(`Console errors and warnings:\n${consoleProblems.join('\n')}`);
  }
}

/**
 * Pulls a list down with one finger (in a touch context, see openApp): from
 * near the top of `locator`, `distance` pixels down, through the browser's own
 * touch events.
 */
export async function touchPull(page, locator, distance = 240) {
  const b = await locator.boundingBox();
  if (!b) throw new Error('touchPull: the list has no box');
  const x = b.x + b.width / 2;
  const y = b.y + 24;
  const cdp = await page.context().newCDPSession(page);
  try {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
    const steps = 12;
    for (let i = 1; i <= steps; i++) {
      await cdp.send('Input.dispatchTouchEvent', {
        type: 'touchMove',
        touchPoints: [{ x, y: y + (distance * i) / steps }],
      });
    }
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  } finally {
    await cdp.detach();
  }
}

/** A lesson card, found by its title: its name goes on with the level and progress it shows. */
export function lessonCard(page, title) {
  const escaped = title.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
  return page
    .getByRole('button', { name: new RegExp(`^${escaped}`) })
    .filter({ visible: true })
    .first();
}

// Pages under the top one stay in the DOM, hidden: every finder takes the first visible match.
export const visible = (locator) => locator.filter({ visible: true }).first();
export const button = (scope, name) => visible(scope.getByRole('button', { name, exact: true }));
export const text = (scope, value) => visible(scope.getByText(value, { exact: true }));
export const byId = (page, id) => visible(page.getByTestId(id));
export const tab = (page, lang, key) => page.getByRole('tab', { name: tr(lang, key), exact: true });

/** Waits (up to 20 s, for a busy machine) until the element reads `value`, trimmed. */
export async function expectText(locator, value, what) {
  await locator.waitFor();
  const deadline = Date.now() + 20_000;
  while ((await locator.innerText()).trim() !== value && Date.now() < deadline) {
    await new Promise((r) => setTimeout(r, 100));
  }
  assert.equal((await locator.innerText()).trim(), value, what);
}

/** The answer to the service's captcha question ("7 + 3 = ?"). */
export function captchaAnswer(question) {
  const m = /(\d+)\s*([+\-×])\s*(\d+)/.exec(question);
  if (!m) throw new Error(`unexpected captcha question: ${question}`);
  const [a, op, b] = [Number(m[1]), m[2], Number(m[3])];
  return op === '+' ? a + b : op === '-' ? a - b : a * b;
}

/** A new account registered through the service itself, the captcha answered. */
export async function registerByApi(origin, { email, password, displayName = 'Learner' }) {
  const captcha = await (await fetch(`${origin}/api/auth/captcha`)).json();
  const r = await fetch(`${origin}/api/auth/register`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({
      email,
      password,
      display_name: displayName,
      captcha_token: captcha.token,
      captcha_answer: captchaAnswer(captcha.question),
    }),
  });
  if (!r.ok) throw new Error(`registration failed: ${r.status} ${await r.text()}`);
  return { email, password };
}

/** The keys of what the app keeps of the account on this device (its IndexedDB store). */
export function deviceRecords(page) {
  return page.evaluate(
    () =>
      new Promise((resolve, reject) => {
        const open = indexedDB.open('pelisto_device', 1);
        open.onupgradeneeded = () => open.result.createObjectStore('records');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const db = open.result;
          const keys = db.transaction('records').objectStore('records').getAllKeys();
          keys.onsuccess = () => {
            db.close();
            resolve(keys.result.map(String).sort());
          };
          keys.onerror = () => reject(keys.error);
        };
      }),
  );
}

/** Resolves once the page is under the app's service worker: the shell is stored by then. */
export async function underWorker(page) {
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null, null, {
    timeout: 30_000,
  });
}
