// A new learner's first steps in the web build: register with the captcha,
// stay signed in across a reload, switch language and direction, change the
// password, sign in again, and the failures a learner can meet on the way.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import {
  allowFailedRequests,
  button,
  captchaAnswer,
  fill,
  openApp,
  pageDirection,
  screenshot,
  signIn,
  startSuite,
  stopSuite,
  tr,
} from './helpers.mjs';

let service;
let browser;
before(async () => ({ service, browser } = await startSuite()));
after(() => stopSuite(service, browser));

/** Waits until the shell shows its five tabs (in the given language). */
async function expectShell(page, lang) {
  for (const key of ['nav.home', 'nav.lessons', 'nav.chat', 'nav.vocab', 'nav.settings']) {
    await page
      .getByRole('tab', { name: tr(lang, key), exact: true })
      .first()
      .waitFor();
  }
}

async function tokenInStorage(page, token) {
  return page.evaluate(async (token) => {
    const found = [];
    for (let i = 0; i < localStorage.length; i++) {
      const k = localStorage.key(i);
      if ((localStorage.getItem(k) ?? '').includes(token) || k.includes(token))
        found.push(`localStorage ${k}`);
    }
    const dbs = (await indexedDB.databases?.()) ?? [];
    for (const { name } of dbs) {
      const db = await new Promise((res, rej) => {
        const r = indexedDB.open(name);
        r.onsuccess = () => res(r.result);
        r.onerror = () => rej(r.error);
      });
      for (const store of db.objectStoreNames) {
        const all = await new Promise((res) => {
          const r = db.transaction(store).objectStore(store).getAll();
          r.onsuccess = () => res(r.result);
          r.onerror = () => res([]);
        });
        const text = JSON.stringify(all, (_k, v) =>
          v instanceof CryptoKey ? `CryptoKey(${v.extractable})` : v,
        );
        if (text.includes(token)) found.push(`IndexedDB ${name}/${store}`);
        if (text.includes('CryptoKey(true)')) found.push(`extractable key in ${name}/${store}`);
      }
      db.close();
    }
    return found;
  }, token);
}

test('register, reload, languages, password change, sign-out', async () => {
  const { page, errors } = await openApp(browser, service.origin);
  await button(page, tr('fa', 'login.submit')).waitFor();
  assert.equal(await pageDirection(page), 'rtl');
  await screenshot(page, 'login-fa-light');

  // The sign-in screen in English reads left to right, and back.
  await button(page, 'EN').click();
  await button(page, tr('en', 'login.submit')).waitFor();
  assert.equal(await pageDirection(page), 'ltr');
  await screenshot(page, 'login-en-light');
  await button(page, 'فارسی').click();
  await button(page, tr('fa', 'login.submit')).waitFor();
  assert.equal(await pageDirection(page), 'rtl');

  // Registration with the captcha.
  await button(page, tr('fa', 'login.toRegister')).click();
  const question = page.getByText(/=\s*\?/).first();
  await question.waitFor();
  const email = `learner-${Date.now()}@example.com`;
  const password = 'first-pass-123';
  await fill(page, tr('fa', 'register.name'), 'Sara');
  await fill(page, tr('fa', 'login.email'), email);
  await fill(page, tr('fa', 'login.password'), password);
  await fill(page, tr('fa', 'register.captcha'), String(captchaAnswer(await question.innerText())));
  let token;
  page.on('response', async (r) => {
    if (r.url().endsWith('/api/auth/register') && r.ok()) token = (await r.json()).access_token;
  });
  await button(page, tr('fa', 'register.submit')).click();
  await expectShell(page, 'fa');
  assert.ok(token, 'the registration returned a token');
  assert.deepEqual(await tokenInStorage(page, token), [], 'no plain copy of the token in storage');

  // A reload keeps the session.
  await page.reload();
  await expectShell(page, 'fa');

  // Settings: English flips the page to left to right, in place.
  await page.getByRole('tab', { name: tr('fa', 'nav.settings'), exact: true }).click();
  await page.getByText(email).first().waitFor();
  await screenshot(page, 'settings-fa-light');
  await button(page, 'EN').click();
  await page.getByRole('tab', { name: tr('en', 'nav.settings'), exact: true }).waitFor();
  await page.getByText(tr('en', 'settings.language'), { exact: true }).waitFor();
  assert.equal(await pageDirection(page), 'ltr');
  await screenshot(page, 'settings-en-light');
  await button(page, 'فا').click();
  await page.getByText(tr('fa', 'settings.language'), { exact: true }).waitFor();
  assert.equal(await pageDirection(page), 'rtl');

  // Change the password; a wrong current password shows the service's message.
  const newPassword = 'second-pass-456';
  allowFailedRequests(page, /\/api\/auth\/change-password$/, 'a wrong current password is refused');
  await button(page, tr('fa', 'settings.changePassword')).click();
  await fill(page, tr('fa', 'settings.currentPassword'), 'not-my-password');
  await fill(page, tr('fa', 'settings.newPassword'), newPassword);
  const refused = page.waitForResponse((r) => r.url().endsWith('/auth/change-password'));
  await button(page, tr('fa', 'common.save')).click();
  const detail = (await (await refused).json()).detail;
  await page.getByText(detail, { exact: true }).waitFor();

  await button(page, tr('fa', 'settings.changePassword')).click();
  await fill(page, tr('fa', 'settings.currentPassword'), password);
  await fill(page, tr('fa', 'settings.newPassword'), newPassword);
  await button(page, tr('fa', 'common.save')).click();
  await page.getByText(tr('fa', 'settings.passwordChanged'), { exact: true }).waitFor();

  // Sign out shows the sign-in screen; the old password no longer works, the new one does.
  await button(page, tr('fa', 'settings.logout')).click();
  await button(page, tr('fa', 'login.submit')).waitFor();
  allowFailedRequests(page, /\/api\/auth\/login$/, 'the old password is refused');
  const wrong = page.waitForResponse((r) => r.url().endsWith('/auth/login'));
  await signIn(page, 'fa', email, password);
  const wrongDetail = (await (await wrong).json()).detail;
  assert.equal((await wrong).status(), 401);
  await page.getByText(wrongDetail, { exact: true }).waitFor();
  await signIn(page, 'fa', email, newPassword);
  await expectShell(page, 'fa');
  assert.deepEqual(errors, []);
});

test('with the service stopped the sign-in asks for a network', async () => {
  const { page } = await openApp(browser, service.origin);
  await button(page, tr('fa', 'login.submit')).waitFor();
  // The sign-in, and the app's own tries to find the service again while it is down.
  allowFailedRequests(page, /\/api\//, 'the service is stopped');
  // The earlier tests' pages are done with; signed in, their chat would go on
  // reconnecting to the stopped service.
  for (const context of browser.contexts()) {
    if (context !== page.context()) await context.close();
  }
  await service.stop();
  try {
    await signIn(page, 'fa', 'someone@example.com', 'whatever-123');
    await page.getByText(tr('fa', 'login.needsNetwork'), { exact: true }).waitFor();
  } finally {
    await service.restart();
  }
});

test('the dark theme: sign-in and settings', async () => {
  const { page, errors } = await openApp(browser, service.origin, { colorScheme: 'dark' });
  await button(page, tr('fa', 'login.submit')).waitFor();
  await screenshot(page, 'login-fa-dark');
  await signIn(page, 'fa', service.learner.email, service.learner.password);
  await expectShell(page, 'fa');
  await page.getByRole('tab', { name: tr('fa', 'nav.settings'), exact: true }).click();
  await page.getByText(service.learner.email).first().waitFor();
  await screenshot(page, 'settings-fa-dark');
  assert.deepEqual(errors, []);
});
