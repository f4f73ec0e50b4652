// What a learner meets on a shared device or a poor connection, in the web
// build against the stand-in service: the start against a slow identity check,
// two accounts one after the other, a sign-out whose logout call hangs, an
// exam draft that must not outlive its account, a display name that holds a right-to-left override, and a browser whose
// IndexedDB fails once or is blocked altogether.
import assert from 'node:assert/strict';
import { after, afterEach, before, test } from 'node:test';

import {
  button,
  byId,
  deviceRecords,
  fill,
  openApp,
  screenshot,
  signIn,
  signInFrom,
  startSuite,
  stopSuite,
  tr,
  visible,
} from './helpers.mjs';

let service;
let browser;
before(async () => ({ service, browser } = await startSuite()));
after(() => stopSuite(service, browser));
afterEach(() => service.control('reset'));

const ADMIN_ENTRY = 'پنل ادمین';

async function expectShell(page, lang = 'fa') {
  await page
    .getByRole('tab', { name: tr(lang, 'nav.settings'), exact: true })
    .first()
    .waitFor();
}

async function signInAs(page, account) {
  await button(page, tr('fa', 'login.submit')).waitFor();
  await signIn(page, 'fa', account.email, account.password);
  await expectShell(page);
}

/** Waits until the element has stopped moving (the drawer slides in and out). */
async function settled(locator) {
  let last = null;
  for (let i = 0; i < 50; i++) {
    const box = await locator.boundingBox();
    if (last && box && box.x === last.x && box.y === last.y) return;
    last = box;
    await locator.page().waitForTimeout(100);
  }
}

/** The drawer's entries and credit chip while it is open (shot if named); closes it again. */
async function drawerEntries(page, shot) {
  await page.getByRole('tab', { name: tr('fa', 'nav.home'), exact: true }).click();
  await button(page, tr('fa', 'common.menu')).click();
  const first = button(page, 'داشبورد');
  await first.waitFor();
  await settled(first);
  const entries = await page
    .getByRole('button')
    .filter({ visible: true })
    .evaluateAll((els) => els.map((e) => e.getAttribute('aria-label') ?? ''));
  const chip = (await visible(page.getByText(/ کردیت$/)).innerText()).trim();
  if (shot) await screenshot(page, shot);
  await first.click();
  await settled(page.getByRole('button', { name: 'داشبورد', exact: true }).first());
  return { entries, chip };
}

test('a start against a slow identity check shows the launch view from the first frame', async () => {
  const { page, errors } = await openApp(browser, service.origin);
  await signInAs(page, service.learner);
  await service.control('delay', { path: '/api/users/me', ms: 4000 });

  const started = Date.now();
  await page.goto(service.origin, { waitUntil: 'commit' });
  await page.waitForTimeout(Math.max(0, 500 - (Date.now() - started)));
  const shotAt = Date.now() - started;
  const shot = await screenshot(page, 'launch-slow-start-500ms');
  assert.ok(await byId(page, 'launch-view').isVisible(), 'the launch view is drawn');
  assert.ok(await visible(page.getByText('Pelisto', { exact: true })).isVisible());
  // Still waiting for the identity check, so this is the launch view and not the shell.
  assert.equal(await page.getByRole('tab').count(), 0);
  console.log(`launch view screenshot at ${shotAt} ms: ${shot}`);

  await expectShell(page);
  assert.equal(await page.getByTestId('launch-view').count(), 0);
  assert.deepEqual(errors, []);
});

test('two accounts one after the other on one device, through a logout that hangs', async () => {
  const { page, errors } = await openApp(browser, service.origin);
  await signInAs(page, service.admin);
  await visible(page.getByTestId('stat-credits').getByText('50', { exact: true })).waitFor();
  const admin = await drawerEntries(page, 'two-accounts-admin-drawer');
  assert.ok(admin.entries.includes(ADMIN_ENTRY), 'the administrator has the admin entry');

  // The service sits on the logout call; the learner must not.
  await service.control('delay', { path: '/api/auth/logout', ms: 20_000 });
  await page.getByRole('tab', { name: tr('fa', 'nav.settings'), exact: true }).click();
  const pressed = Date.now();
  await button(page, tr('fa', 'settings.logout')).click();
  await button(page, tr('fa', 'login.submit')).waitFor();
  const signOutMs = Date.now() - pressed;
  console.log(`sign-out with a 20 s logout delay reached the sign-in screen in ${signOutMs} ms`);
  assert.ok(signOutMs < 3000, `sign-out took ${signOutMs} ms`);

  // The learner's dashboard is slow to come: until it does, nothing of the
  // administrator's may show.
  await service.control('delay', { path: '/api/progress', ms: 8000 });
  await service.control('delay', { path: '/api/credits/balance', ms: 8000 });
  await signIn(page, 'fa', service.learner.email, service.learner.password);
  await expectShell(page);
  const early = await drawerEntries(page, 'two-accounts-learner-drawer-while-loading');
  // Not loaded yet is no figure, and certainly not the administrator's.
  assert.equal(await byId(page, 'stat-credits').innerText(), '—');
  assert.ok(!early.entries.includes(ADMIN_ENTRY), 'no admin entry for the learner');
  assert.equal(early.chip, '— کردیت');
  await screenshot(page, 'two-accounts-learner-home-while-loading');

  await service.control('reset');
  await page.getByRole('tab', { name: tr('fa', 'nav.home'), exact: true }).click();
  const balance = await page.waitForResponse((r) => r.url().endsWith('/api/credits/balance'));
  const credits = String((await balance.json()).credits);
  await visible(page.getByTestId('stat-credits').getByText(credits, { exact: true })).waitFor();
  const later = await drawerEntries(page);
  assert.ok(!later.entries.includes(ADMIN_ENTRY));
  assert.equal(later.chip, `${credits} کردیت`);
  await screenshot(page, 'two-accounts-learner-home-loaded');
  assert.deepEqual(errors, []);
});

test('an exam draft belongs to its account: gone at sign-out, never there for the next one', async () => {
  const { page, errors } = await openApp(browser, service.origin);
  // A draft of an earlier version, kept in the preferences of no account.
  await page.evaluate(() =>
    localStorage.setItem('pelisto_ielts_draft:old:writing', '{"tasks":{"task1":"old essay"}}'),
  );
  const token = await signInFrom(page, 'fa', service.learner);
  const pricing = await (
    await fetch(`${service.origin}/api/ielts-mock/pricing`, {
      headers: { authorization: `Bearer ${token}` },
    })
  ).json();
  // The exam opened from the hub; one answer chosen.
  await page.goto(`${service.origin}/ielts-mock`);
  const started = page.waitForResponse((r) => r.url().endsWith('/api/ielts-mock/start'));
  await button(
    page,
    tr('fa', 'ielts.startReady', { credits: Math.trunc(pricing.ready.credits) }),
  ).click();
  assert.equal((await started).status(), 200);
  const radio = visible(page.getByRole('radio'));
  await radio.click();
  let kept = [];
  for (let i = 0; i < 100 && kept.length === 0; i++) {
    kept = (await deviceRecords(page)).filter((k) => k.includes(':ielts_draft:'));
    if (kept.length === 0) await page.waitForTimeout(100);
  }
  assert.equal(kept.length, 1, 'the chosen answer is kept on the device');

  await page.goto(`${service.origin}/settings`);
  await button(page, tr('fa', 'settings.logout')).click();
  await button(page, tr('fa', 'login.submit')).waitFor();
  let left = await deviceRecords(page);
  for (let i = 0; i < 50 && left.length > 0; i++) {
    await page.waitForTimeout(100);
    left = await deviceRecords(page);
  }
  assert.deepEqual(left, [], 'nothing of the account is left on the device');
  assert.deepEqual(
    await page.evaluate(() => Object.keys(localStorage).filter((k) => k.includes('draft'))),
    [],
  );

  await signInAs(page, service.admin);
  // What the device holds now is the administrator's own: copies of the lists it has just loaded.
  const learner = kept[0].slice(0, kept[0].indexOf(':ielts_draft:') + 1);
  assert.deepEqual(
    (await deviceRecords(page)).filter(
      (k) =>
        k.startsWith(learner) || (k.startsWith('account:') && !/^account:[^:]+:cache:/.test(k)),
    ),
    [],
    'the next account starts with nothing of the last one',
  );
  assert.deepEqual(errors, []);
});

test('a display name with a right-to-left override stays inside its own run', async () => {
  const { page, errors } = await openApp(browser, service.origin);
  await button(page, tr('fa', 'login.toRegister')).click();
  const question = visible(page.getByText(/=\s*\?/));
  await question.waitFor();
  const m = (await question.innerText()).match(/(\d+)\s*([+\-×x*])\s*(\d+)/);
  const [a, op, b] = [Number(m[1]), m[2], Number(m[3])];
  const answer = op === '+' ? a + b : op === '-' ? a - b : a * b;
  const name = '\u202EDemo learner';
  await fill(page, tr('fa', 'register.name'), name);
  await fill(page, tr('fa', 'login.email'), `rlo-${Date.now()}@example.com`);
  await fill(page, tr('fa', 'login.password'), 'rlo-pass-123');
  await fill(page, tr('fa', 'register.captcha'), String(answer));
  await button(page, tr('fa', 'register.submit')).click();
  await expectShell(page);

  // The sentence's "!" comes last in reading order: at the left end in Persian,
  // at the right end in English, whatever the name holds.
  for (const lang of ['fa', 'en']) {
    if (lang === 'en') {
      await page.getByRole('tab', { name: tr('fa', 'nav.settings'), exact: true }).click();
      await button(page, 'EN').click();
      await page.getByRole('tab', { name: tr('en', 'nav.home'), exact: true }).click();
    }
    const greeting = byId(page, 'home-greeting');
    await visible(greeting.getByText(tr(lang, 'home.greeting', { name }))).waitFor();
    const layout = await greeting.evaluate((el) => {
      const chars = [];
      const walker = document.createTreeWalker(el, NodeFilter.SHOW_TEXT);
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        for (let i = 0; i < node.length; i++) {
          const range = document.createRange();
          range.setStart(node, i);
          range.setEnd(node, i + 1);
          const box = range.getBoundingClientRect();
          if (box.width > 0 && node.data[i].trim()) chars.push({ c: node.data[i], box });
        }
      }
      const bang = chars.at(-1);
      const others = chars.slice(0, -1);
      const run = el.querySelector('[dir="auto"]');
      return {
        bang: bang.c,
        bangLeft: bang.box.left,
        bangRight: bang.box.right,
        othersLeft: Math.min(...others.map((o) => o.box.left)),
        othersRight: Math.max(...others.map((o) => o.box.right)),
        run: run?.textContent,
        isolation: run ? getComputedStyle(run).unicodeBidi : null,
      };
    });
    await screenshot(page, `home-greeting-rlo-name-${lang}`);
    assert.equal(layout.bang, '!');
    if (lang === 'fa')
      assert.ok(layout.bangRight <= layout.othersLeft + 0.5, JSON.stringify(layout));
    else assert.ok(layout.bangLeft >= layout.othersRight - 0.5, JSON.stringify(layout));
    assert.equal(layout.run, name);
    assert.equal(layout.isolation, 'isolate');
  }
  assert.deepEqual(errors, []);
});

test('a passing IndexedDB failure at start is reported and the session survives it', async () => {
  const { context, page, errors } = await openApp(browser, service.origin);
  await signInAs(page, service.learner);
  const stored = () =>
    page.evaluate(() => localStorage.getItem('pelisto_protected:pelisto_access_token'));
  const cipher = await stored();
  assert.ok(cipher, 'the token is stored as ciphertext');

  // From now on, the first key read of each page load fails.
  await context.addInitScript(() => {
    const get = IDBObjectStore.prototype.get;
    let failed = false;
    IDBObjectStore.prototype.get = function (...args) {
      if (!failed) {
        failed = true;
        throw new DOMException('The key could not be read just now', 'UnknownError');
      }
      return get.apply(this, args);
    };
  });
  await page.reload();
  await visible(page.getByText('The key could not be read just now')).waitFor();
  await screenshot(page, 'idb-read-failure-reported');
  assert.equal(await stored(), cipher, 'the ciphertext is kept');

  await button(page, tr('fa', 'common.retry')).click();
  await expectShell(page);
  assert.deepEqual(errors, []);
});

test('with IndexedDB blocked, sign-in works and the token stays in memory only', async () => {
  const { context, page, errors } = await openApp(browser, service.origin);
  await context.addInitScript(() => {
    Object.defineProperty(window, 'indexedDB', {
      get() {
        throw new DOMException('The operation is insecure.', 'SecurityError');
      },
    });
  });
  await page.reload();
  let token;
  page.on('response', async (r) => {
    if (r.url().endsWith('/api/auth/login') && r.ok()) token = (await r.json()).access_token;
  });
  await signInAs(page, service.learner);
  assert.ok(token);
  const storage = await page.evaluate(() => JSON.stringify({ ...localStorage }));
  assert.ok(!storage.includes(token), 'no plain copy of the token');
  assert.ok(!storage.includes('pelisto_protected:'), 'nothing the next run would take for it');

  // This run only: a reload starts signed out.
  await page.reload();
  await button(page, tr('fa', 'login.submit')).waitFor();
  assert.deepEqual(errors, []);
});
