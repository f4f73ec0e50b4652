// Sign-in, registration and the change of password are forms the browser
// knows (it has no note on them): a <form> around the fields, each field with
// its autocomplete purpose, Enter in a field submits the form once through its
// own submit event (what password managers watch) and the page stays where it
// is. English fields (an e-mail, a password) run left to right in the Persian
// interface, their labels with the interface.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import {
  allowFailedRequests,
  button,
  byId,
  captchaAnswer,
  fill,
  openApp,
  registerByApi,
  screenshot,
  startSuite,
  stopSuite,
  tab,
  text,
  tr,
  visible,
} from './helpers.mjs';

let service;
let browser;
before(async () => ({ service, browser } = await startSuite()));
after(() => stopSuite(service, browser));

/**
 * Chromium's notes on the page's forms ("[DOM] Password field is not
 * contained in a form", "[DOM] Input elements should have autocomplete
 * attributes", …), written to the console at the verbose level, which the
 * suite's console check does not see.
 */
function formHints(page) {
  const hints = [];
  page.on('console', (m) => {
    if (m.text().startsWith('[DOM]')) hints.push(m.text());
  });
  return hints;
}

/**
 * A page that counts the submit events of its forms and marks its document,
 * so that a test can tell a submission and a navigation (the mark gone) apart;
 * `hints` are Chromium's notes on its forms.
 */
async function openCounting(options) {
  const app = await openApp(browser, service.origin, options);
  app.hints = formHints(app.page);
  await app.context.addInitScript(() => {
    window.__submits = 0;
    document.addEventListener('submit', () => window.__submits++, true);
  });
  await app.page.reload();
  await app.page.evaluate(() => (window.__sameDocument = true));
  return app;
}

const submits = (page) => page.evaluate(() => window.__submits);
const sameDocument = (page) => page.evaluate(() => window.__sameDocument === true);

/** Requests to `path` of the service, counted from now. */
function countRequests(page, path) {
  const seen = [];
  page.on('request', (r) => {
    if (new URL(r.url()).pathname === `/api${path}`) seen.push(r);
  });
  return () => seen.length;
}

/**
 * The form around the visible fields with these test ids (or the dialogue's):
 * whether one <form> holds them all and `also`, and each field's autocomplete.
 */
function formOf(page, ids, also) {
  return page.evaluate(
    ({ ids, also }) => {
      const shown = (el) => el.getClientRects().length > 0;
      const inputs = ids.map((id) =>
        [...document.querySelectorAll(`[data-testid="${id}"]`)].find(
          (el) => el.tagName === 'INPUT' && shown(el),
        ),
      );
      const form = inputs[0]?.form ?? null;
      const extra = also ? [...document.querySelectorAll(also)].find(shown) : null;
      return {
        oneForm: !!form && inputs.every((i) => i?.form === form),
        holdsAlso: also ? !!form && !!extra && form.contains(extra) : null,
        autocomplete: inputs.map((i) => i?.getAttribute('autocomplete')),
      };
    },
    { ids, also },
  );
}

/** Direction and alignment of the focused field as the browser draws it. */
function focusedField(page) {
  return page.evaluate(() => {
    const s = getComputedStyle(document.activeElement);
    return { direction: s.direction, align: s.textAlign };
  });
}

test('sign-in: one form; Enter in the e-mail field or the password field submits it once', async () => {
  const { page, context, errors, hints } = await openCounting();
  try {
    await button(page, tr('fa', 'login.submit')).waitFor();
    assert.deepEqual(
      await formOf(page, ['login-email', 'login-password'], '[data-testid="login-submit"]'),
      { oneForm: true, holdsAlso: true, autocomplete: ['username', 'current-password'] },
    );
    const logins = countRequests(page, '/auth/login');

    // Enter in the e-mail field: the form's own submission through its default button.
    await fill(page, tr('fa', 'login.email'), service.learner.email);
    await fill(page, tr('fa', 'login.password'), service.learner.password);
    await byId(page, 'login-email').focus();
    await page.keyboard.press('Enter');
    await tab(page, 'fa', 'nav.home').waitFor();
    assert.deepEqual([await submits(page), logins(), await sameDocument(page)], [1, 1, true]);

    await tab(page, 'fa', 'nav.settings').click();
    await button(page, tr('fa', 'settings.logout')).click();
    await button(page, tr('fa', 'login.submit')).waitFor();

    // Enter in the password field, which has its own submit handler: still one submission.
    allowFailedRequests(page, /\/api\/auth\/login$/, 'a wrong password is refused');
    await fill(page, tr('fa', 'login.email'), service.learner.email);
    await fill(page, tr('fa', 'login.password'), 'not-the-password');
    await byId(page, 'login-password').focus();
    await page.keyboard.press('Enter');
    await byId(page, 'login-error').waitFor();
    assert.deepEqual([await submits(page), logins(), await sameDocument(page)], [2, 2, true]);
    await screenshot(page, 'form-sign-in-refused');
    assert.deepEqual(hints, []);
    assert.deepEqual(errors, []);
  } finally {
    await context.close();
  }
});

test('registration: one form with a new password; Enter in the answer submits it once', async () => {
  const { page, context, errors, hints } = await openCounting();
  try {
    await button(page, tr('fa', 'login.toRegister')).click();
    const question = byId(page, 'register-question');
    await question.waitFor();
    const fields = ['register-name', 'register-email', 'register-password', 'register-answer'];
    assert.deepEqual(await formOf(page, fields, '[data-testid="register-submit"]'), {
      oneForm: true,
      holdsAlso: true,
      autocomplete: ['nickname', 'email', 'new-password', 'off'],
    });
    const registrations = countRequests(page, '/auth/register');
    await fill(page, tr('fa', 'register.name'), 'Sara');
    await fill(page, tr('fa', 'login.email'), `forms-${Date.now()}@example.com`);
    await fill(page, tr('fa', 'login.password'), 'a-new-pass-123');
    await fill(
      page,
      tr('fa', 'register.captcha'),
      String(captchaAnswer(await question.innerText())),
    );
    await byId(page, 'register-answer').focus();
    await page.keyboard.press('Enter');
    await tab(page, 'fa', 'nav.home').waitFor();
    assert.deepEqual(
      [await submits(page), registrations(), await sameDocument(page)],
      [1, 1, true],
    );
    assert.deepEqual(hints, []);
    assert.deepEqual(errors, []);
  } finally {
    await context.close();
  }
});

test("the password dialogue: a form with the account's e-mail for its username; Enter saves once", async () => {
  const account = await registerByApi(service.origin, {
    email: `dialog-${Date.now()}@example.com`,
    password: 'old-pass-123',
  });
  const { page, context, errors, hints } = await openCounting();
  try {
    await fill(page, tr('fa', 'login.email'), account.email);
    await fill(page, tr('fa', 'login.password'), account.password);
    await button(page, tr('fa', 'login.submit')).click();
    await tab(page, 'fa', 'nav.settings').click();
    await button(page, tr('fa', 'settings.changePassword')).click();
    const current = visible(
      page.getByRole('textbox', { name: tr('fa', 'settings.currentPassword') }),
    );
    await current.waitFor();
    const dialog = await page.evaluate(() => {
      const box = [...document.querySelectorAll('[role="dialog"]')].find(
        (el) => el.getClientRects().length > 0,
      );
      const form = box?.querySelector('form');
      const inputs = form ? [...form.querySelectorAll('input')] : [];
      return {
        inDialog: !!form,
        fields: inputs.map((i) => ({
          autocomplete: i.getAttribute('autocomplete'),
          shown: i.getClientRects().length > 0,
          value: i.type === 'email' ? i.value : undefined,
        })),
        // The confirm button is part of the form.
        holdsSave: !!form && [...form.querySelectorAll('[role="button"]')].length === 2,
      };
    });
    assert.deepEqual(dialog, {
      inDialog: true,
      fields: [
        { autocomplete: 'username', shown: false, value: account.email },
        { autocomplete: 'current-password', shown: true, value: undefined },
        { autocomplete: 'new-password', shown: true, value: undefined },
      ],
      holdsSave: true,
    });
    const before = await submits(page);
    const changes = countRequests(page, '/auth/change-password');
    await current.fill(account.password);
    await fill(page, tr('fa', 'settings.newPassword'), 'new-pass-456');
    await page.keyboard.press('Enter');
    await text(page, tr('fa', 'settings.passwordChanged')).waitFor();
    await current.waitFor({ state: 'hidden' });
    assert.deepEqual(
      [(await submits(page)) - before, changes(), await sameDocument(page)],
      [1, 1, true],
    );
    assert.deepEqual(hints, []);
    assert.deepEqual(errors, []);
  } finally {
    await context.close();
  }
});

describe('English fields run left to right in the Persian interface', () => {
  for (const colorScheme of ['light', 'dark']) {
    test(colorScheme, async () => {
      const { page, context, errors } = await openApp(browser, service.origin, { colorScheme });
      const hints = formHints(page);
      try {
        await button(page, tr('fa', 'login.submit')).waitFor();
        await screenshot(page, `form-sign-in-fa-${colorScheme}`);
        const ltr = { direction: 'ltr', align: 'left' };
        const rtl = { direction: 'rtl', align: 'right' };
        // The labels above them stay with the interface.
        const labelAlign = (key) =>
          text(page, tr('fa', key)).evaluate((el) => getComputedStyle(el).textAlign);

        await byId(page, 'login-email').focus();
        await page.keyboard.type('sara@example.com');
        assert.deepEqual(await focusedField(page), ltr, 'the e-mail');
        assert.equal(await labelAlign('login.email'), 'right');
        await screenshot(page, `form-typing-email-fa-${colorScheme}`);
        await byId(page, 'login-password').focus();
        await page.keyboard.type('secret-123');
        assert.deepEqual(await focusedField(page), ltr, 'the password');

        await button(page, tr('fa', 'login.toRegister')).click();
        await byId(page, 'register-question').waitFor();
        // The display name is the learner's own: it keeps the interface's side.
        await byId(page, 'register-name').focus();
        await page.keyboard.type('سارا');
        assert.deepEqual(await focusedField(page), rtl, 'the name');
        for (const id of ['register-email', 'register-password']) {
          await byId(page, id).focus();
          await page.keyboard.type('learner@example.com');
          assert.deepEqual(await focusedField(page), ltr, id);
        }
        await screenshot(page, `form-typing-register-fa-${colorScheme}`);

        // The same fields in the English interface.
        await button(page, tr('fa', 'common.cancel')).click();
        await button(page, 'EN').click();
        await button(page, tr('en', 'login.submit')).waitFor();
        await byId(page, 'login-email').focus();
        assert.deepEqual(await focusedField(page), ltr, 'the e-mail in English');
        assert.deepEqual(hints, []);
        assert.deepEqual(errors, []);
      } finally {
        await context.close();
      }
    });
  }
});
