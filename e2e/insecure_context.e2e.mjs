// The web build opened from another device over plain http (the stand-in at
// http://<LAN address>:8787): no secure context, so no Web Crypto to encrypt
// the token with. Chromium takes an address of its own for this machine's
// loopback, which is what makes the page insecure here, as it would be there.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import {
  allowConsole,
  button,
  byId,
  launchBrowser,
  openApp,
  signInFrom,
  startService,
  stopSuite,
  tab,
  tr,
  visible,
} from './helpers.mjs';

const HOST = 'pelisto-lan.test';

let service;
let browser;
let lanOrigin;
before(async () => {
  service = await startService();
  browser = await launchBrowser({ args: [`--host-resolver-rules=MAP ${HOST} 127.0.0.1`] });
  lanOrigin = service.origin.replace('127.0.0.1', HOST);
});
after(() => stopSuite(service, browser));

/** Where the token could be found: each localStorage entry and IndexedDB record holding it. */
function tokenCopies(page, token) {
  return page.evaluate(async (token) => {
    const found = [];
    for (let i = 0; i < localStorage.length; i++) {
      const k = localStorage.key(i);
      if (`${k}=${localStorage.getItem(k)}`.includes(token)) found.push(`localStorage ${k}`);
    }
    for (const { name } of await indexedDB.databases()) {
      const db = await new Promise((resolve, reject) => {
        const open = indexedDB.open(name);
        open.onsuccess = () => resolve(open.result);
        open.onerror = () => reject(open.error);
      });
      for (const store of db.objectStoreNames) {
        const all = await new Promise((resolve, reject) => {
          const r = db.transaction(store).objectStore(store).getAll();
          r.onsuccess = () => resolve(r.result);
          r.onerror = () => reject(r.error);
        });
        if (JSON.stringify(all).includes(token)) found.push(`IndexedDB ${name}/${store}`);
      }
      db.close();
    }
    return found;
  }, token);
}

test('without Web Crypto the session is kept in memory for the tab, never in storage', async () => {
  // Opened at the secure address first, so that the allowances below are in
  // place before the page comes from the other one.
  const { page, errors } = await openApp(browser, service.origin);
  // The browser's own notes on headers it honours only from a secure origin.
  allowConsole(page, {
    text: /^The Cross-Origin-Opener-Policy header has been ignored, because the URL's origin was untrustworthy/,
    reason: 'the page is served over plain http from an address not this machine',
  });
  allowConsole(page, {
    text: /^The page requested an origin-keyed agent cluster using the Origin-Agent-Cluster header, but could not be origin-keyed/,
    reason: 'the page is served over plain http from an address not this machine',
  });
  await page.goto(lanOrigin);
  assert.deepEqual(
    await page.evaluate(() => ({ secure: isSecureContext, subtle: typeof crypto.subtle })),
    { secure: false, subtle: 'undefined' },
    'the page is not a secure context',
  );

  const token = await signInFrom(page, 'fa', service.learner);
  assert.ok(token);
  // Signed in for real: the pages show what the service says of the account.
  await tab(page, 'fa', 'nav.home').waitFor();
  await byId(page, 'stat-lessons-done').waitFor();
  await tab(page, 'fa', 'nav.settings').click();
  await visible(page.getByText(service.learner.email)).waitFor();
  assert.deepEqual(await tokenCopies(page, token), [], 'no copy of the token in storage');
  const stored = await page.evaluate(() => Object.keys(localStorage));
  assert.ok(
    !stored.some((k) => k.startsWith('pelisto_protected:')),
    `nothing a next run would take for the token: ${stored}`,
  );

  // The tab's memory only: a reload asks to sign in again.
  await page.reload();
  await button(page, tr('fa', 'login.submit')).waitFor();
  await byId(page, 'login-email').waitFor();
  assert.deepEqual(await tokenCopies(page, token), []);
  assert.deepEqual(errors, []);
});
