// The app from the keyboard alone, in Persian and English, light and dark:
// signing in with Tab and Enter (one submission of the sign-in form), the
// drawer (focus in, kept inside, Escape, focus back on the menu button), the
// tab bar, a dialogue, and a quiz answered with Tab, the arrow keys, Space and
// Enter: each radio group is one Tab stop whose arrows move and choose, Left
// and Right along the reading direction. Each focused control is photographed
// with its focus ring.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { launchBrowser, openApp, screenshot, startService, tr } from './helpers.mjs';

const COMBINATIONS = [
  { lang: 'fa', colorScheme: 'light' },
  { lang: 'fa', colorScheme: 'dark' },
  { lang: 'en', colorScheme: 'light' },
  { lang: 'en', colorScheme: 'dark' },
];

const DRAWER = [
  'داشبورد',
  'گفتگو',
  'درس\u200Cها',
  'واژگان',
  'آزمون سطح',
  'تمرین ماک آیلتس',
  'اشتباهات',
  'اعتبار',
  'تنظیمات',
];

/** What has focus: its role, name, text and whether a focus ring is drawn around it. */
function focused(page) {
  return page.evaluate(() => {
    const el = document.activeElement;
    if (!el || el === document.body) return { role: 'body' };
    const style = getComputedStyle(el);
    // The text a name is computed from: hidden glyphs left out.
    const copy = el.cloneNode(true);
    copy.querySelectorAll('[aria-hidden="true"]').forEach((e) => e.remove());
    return {
      role: el.getAttribute('role') ?? el.tagName.toLowerCase(),
      name: el.getAttribute('aria-label') ?? copy.textContent.trim(),
      checked: el.getAttribute('aria-checked'),
      selected: el.getAttribute('aria-selected'),
      ring: style.outlineStyle === 'solid' && parseFloat(style.outlineWidth) >= 2,
    };
  });
}

/** Presses Tab (or Shift+Tab) until the focused control matches; fails after `max` stops. */
async function tabTo(page, matches, { max = 40, back = false, until = null } = {}) {
  for (let i = 0; i < max; i++) {
    await page.keyboard.press(back ? 'Shift+Tab' : 'Tab');
    const now = await focused(page);
    if (matches(now)) return now;
    if (until && (await until.evaluate((el) => el === document.activeElement))) return now;
  }
  assert.fail(`no control found within ${max} Tab stops`);
}

async function waitForFocus(page, matches, arg) {
  await page.waitForFunction(matches, arg);
  return focused(page);
}

let browser;
before(async () => {
  browser = await launchBrowser();
});
after(() => browser?.close());

describe('the keyboard alone', { concurrency: COMBINATIONS.length }, () => {
  for (const { lang, colorScheme } of COMBINATIONS) {
    test(`${lang}, ${colorScheme}`, async () => {
      const service = await startService();
      const t = (key, args) => tr(lang, key, args);
      const shot = (name) => screenshot(page, `focus-${name}-${lang}-${colorScheme}`);
      const { context, page, errors } = await openApp(browser, service.origin, { colorScheme });
      try {
        await context.addInitScript((lang) => {
          if (!localStorage.getItem('pelisto_locale')) localStorage.setItem('pelisto_locale', lang);
          window.__submits = 0;
          document.addEventListener('submit', () => window.__submits++, true);
        }, lang);
        await page.reload();
        await page.getByRole('button', { name: t('login.submit'), exact: true }).waitFor();

        // Signing in: the first stop is the e-mail field, then the password,
        // the eye button and the submit button, which Enter presses.
        await page.keyboard.press('Tab');
        assert.deepEqual(
          { ...(await focused(page)), ring: undefined },
          { role: 'input', name: t('login.email'), checked: null, selected: null, ring: undefined },
        );
        await shot('email');
        await page.keyboard.type(service.learner.email);
        await page.keyboard.press('Tab');
        assert.equal((await focused(page)).name, t('login.password'));
        await page.keyboard.type(service.learner.password);
        await page.keyboard.press('Tab');
        assert.equal((await focused(page)).name, t('login.showPassword'));
        const submit = await tabTo(page, (f) => f.name === t('login.submit'));
        assert.ok(submit.ring, 'the submit button shows its focus ring');
        await shot('submit');
        // The fields and this button are one form, for the browser's password manager.
        assert.deepEqual(
          await page.evaluate(() => {
            const form = document.activeElement.closest('form');
            const fields = [...(form?.querySelectorAll('input') ?? [])];
            return fields.map((f) => [f.type, f.getAttribute('autocomplete')]);
          }),
          [
            ['email', 'username'],
            ['password', 'current-password'],
          ],
        );
        let logins = 0;
        page.on('request', (r) => {
          if (r.url().endsWith('/api/auth/login')) logins++;
        });
        const login = page.waitForResponse((r) => r.url().endsWith('/api/auth/login') && r.ok());
        await page.keyboard.press('Enter');
        const token = (await (await login).json()).access_token;
        const api = async (path) =>
          (
            await fetch(`${service.origin}/api${path}`, {
              headers: { authorization: `Bearer ${token}` },
            })
          ).json();

        // Focus goes to the new page's heading, not to the document.
        const heading = await waitForFocus(
          page,
          () => document.activeElement?.getAttribute('role') === 'heading',
        );
        assert.equal(heading.name, t('app.name'));
        assert.deepEqual(
          [await page.evaluate(() => window.__submits), logins],
          [1, 1],
          'Enter submitted the form once',
        );

        // The rest of the shell (the other tabs, the drawer's content) is drawn
        // after the dashboard, while the page is idle; the walk below starts once
        // it is all there, as the focus order it checks is the settled page's.
        await page.waitForFunction(
          (menu) =>
            document.querySelector(`[role="navigation"][aria-label="${menu}"]`) !== null &&
            document.querySelector('[role="button"][aria-label="EN"]') !== null,
          t('common.menu'),
        );

        // The menu button stands before the heading. The closed drawer takes no
        // focus: nothing comes before the menu button, and Tab from outside the
        // page comes back to it.
        await page.keyboard.press('Shift+Tab');
        assert.equal((await focused(page)).name, t('common.menu'));
        await page.keyboard.press('Shift+Tab');
        assert.ok(!DRAWER.includes((await focused(page)).name), 'the closed drawer takes no focus');
        await page.keyboard.press('Tab');
        const menu = await focused(page);
        assert.equal(menu.name, t('common.menu'));
        assert.ok(menu.ring, 'the menu button shows its focus ring');
        await shot('menu');

        // Open: focus on the first entry, Tab through all, kept inside.
        await page.keyboard.press('Enter');
        await waitForFocus(
          page,
          (name) => document.activeElement?.getAttribute('aria-label') === name,
          DRAWER[0],
        );
        await page.waitForFunction(() => {
          const el = document.activeElement.getBoundingClientRect();
          return el.left >= 0 && el.right <= window.innerWidth;
        });
        const walked = [(await focused(page)).name];
        for (let i = 0; i < DRAWER.length; i++) {
          await page.keyboard.press('Tab');
          walked.push((await focused(page)).name);
        }
        assert.deepEqual(walked, [...DRAWER, DRAWER[0]], 'Tab stays inside the open drawer');
        await page.keyboard.press('Shift+Tab');
        assert.equal((await focused(page)).name, DRAWER[DRAWER.length - 1]);
        await page.keyboard.press('Tab');
        assert.ok((await focused(page)).ring, 'a drawer entry shows its focus ring');
        await shot('drawer-entry');

        // Escape closes it and focus is back on the menu button; the entries stay out of reach.
        await page.keyboard.press('Escape');
        await waitForFocus(
          page,
          (name) => document.activeElement?.getAttribute('aria-label') === name,
          t('common.menu'),
        );
        assert.equal((await focused(page)).name, t('common.menu'));
        await page.keyboard.press('Tab');
        assert.ok(!DRAWER.includes((await focused(page)).name), 'the closed drawer takes no focus');
        // Nor after the last control of the page (the drawer comes last there under right to left).
        await tabTo(page, (f) => f.role === 'tab' && f.name === t('nav.settings'));
        await page.keyboard.press('Tab');
        assert.ok(!DRAWER.includes((await focused(page)).name), 'the closed drawer takes no focus');

        // The tab bar: the selected tab is announced as selected.
        const lessonsTab = await tabTo(
          page,
          (f) => f.role === 'tab' && f.name === t('nav.lessons'),
          { back: true },
        );
        assert.equal(lessonsTab.selected, 'false');
        assert.ok(lessonsTab.ring, 'a tab shows its focus ring');
        await shot('tab');
        await page.keyboard.press('Enter');
        await page.waitForFunction(
          () => document.activeElement?.getAttribute('aria-selected') === 'true',
        );
        const home = page.getByRole('tab', { name: t('nav.home'), exact: true });
        assert.equal(await home.getAttribute('aria-selected'), 'false');

        // A dialogue holds focus the same way: in on its first field, Tab kept
        // inside, Escape closes it and focus is back on what opened it.
        await tabTo(page, (f) => f.role === 'tab' && f.name === t('nav.settings'));
        await page.keyboard.press('Enter');
        const opener = await tabTo(page, (f) => f.name === t('settings.changePassword'), {
          back: true,
        });
        assert.ok(opener.ring, 'a card shows its focus ring');
        await shot('card');
        await page.keyboard.press('Enter');
        await waitForFocus(
          page,
          (name) => document.activeElement?.getAttribute('aria-label') === name,
          t('settings.currentPassword'),
        );
        const inDialog = [(await focused(page)).name];
        for (let i = 0; i < 4; i++) {
          await page.keyboard.press('Tab');
          inDialog.push((await focused(page)).name);
        }
        assert.deepEqual(inDialog, [
          t('settings.currentPassword'),
          t('settings.newPassword'),
          t('common.cancel'),
          t('common.save'),
          t('settings.currentPassword'),
        ]);
        await page.keyboard.press('Escape');
        await waitForFocus(
          page,
          (name) => document.activeElement?.getAttribute('aria-label') === name,
          t('settings.changePassword'),
        );
        await page
          .getByRole('textbox', { name: t('settings.currentPassword') })
          .waitFor({ state: 'hidden' });
        await tabTo(page, (f) => f.role === 'tab' && f.name === t('nav.lessons'));
        await page.keyboard.press('Enter');

        // A quiz from the keyboard: the first lesson's reading and its questions.
        const lesson = (await api('/lessons'))[0];
        const total = (await api(`/lessons/${lesson.id}/content`)).units.length;
        await tabTo(page, (f) => f.role === 'button' && f.name.startsWith(lesson.title_fa), {
          back: true,
        });
        await page.keyboard.press('Enter');
        const main = await tabTo(page, (f) => f.name === t('lessons.next'));
        assert.ok(main.ring);
        for (let i = 2; i <= 4; i++) {
          await page.keyboard.press('Enter');
          await page
            .getByText(t('lessons.sectionOf', { current: i, total }), { exact: true })
            .filter({ visible: true })
            .waitFor();
        }
        const groups = page.getByRole('radiogroup').filter({ visible: true });
        const count = await groups.count();
        assert.ok(count > 1, 'the unit asks questions');
        // The first group by the arrow keys alone.
        const group = groups.first();
        const radios = group.getByRole('radio');
        const size = await radios.count();
        assert.ok(size >= 2, 'a question with choices');
        assert.ok(await group.getAttribute('aria-label'), 'the group is named');
        const firstRadio = await radios.first().elementHandle();
        const stop = await tabTo(page, () => false, { back: true, until: firstRadio });
        assert.equal(stop.checked, 'false');
        assert.ok(stop.ring, 'an option shows its focus ring');
        await shot('option');
        /** Which radio of the group has focus, which are checked, which one Tab reaches. */
        const groupState = () =>
          radios.evaluateAll((els) => ({
            focused: els.indexOf(document.activeElement),
            checked: els.flatMap((e, k) => (e.getAttribute('aria-checked') === 'true' ? [k] : [])),
            stops: els.flatMap((e, k) => (e.tabIndex === 0 ? [k] : [])),
          }));
        assert.deepEqual(await groupState(), { focused: 0, checked: [], stops: [0] });
        // Down and Up everywhere; Left and Right as the text runs: Left goes on under right to left.
        const [ahead, behind] =
          lang === 'fa' ? ['ArrowLeft', 'ArrowRight'] : ['ArrowRight', 'ArrowLeft'];
        let at = 0;
        for (const [key, step] of [
          ['ArrowDown', 1],
          [ahead, 1],
          [behind, -1],
          ['ArrowUp', -1],
          ['ArrowUp', -1],
          ['ArrowDown', 1],
          [behind, -1],
          [ahead, 1],
        ]) {
          await page.keyboard.press(key);
          at = (at + step + size) % size;
          assert.deepEqual(
            await groupState(),
            { focused: at, checked: [at], stops: [at] },
            `${key} moves to and chooses option ${at}`,
          );
        }
        assert.equal(at, 0);
        await page.keyboard.press('ArrowDown');
        const chosen = await focused(page);
        assert.equal(chosen.checked, 'true');
        assert.ok(chosen.ring, 'the chosen option shows its focus ring');
        await screenshot(page, `quiz-radio-${lang}-${colorScheme}`);
        // One Tab stop: the next Tab leaves the group for the next one, and back comes to the chosen radio.
        await page.keyboard.press('Tab');
        const nextFirst = groups.nth(1).getByRole('radio').first();
        assert.ok(await nextFirst.evaluate((el) => el === document.activeElement));
        await page.keyboard.press('Shift+Tab');
        assert.deepEqual(await groupState(), { focused: 1, checked: [1], stops: [1] });
        await page.keyboard.press('Tab');
        // The others by Space, one Tab stop each.
        for (let i = 1; i < count; i++) {
          const first = groups.nth(i).getByRole('radio').first();
          assert.ok(
            await first.evaluate((el) => el === document.activeElement),
            `Tab reaches group ${i}`,
          );
          assert.equal((await focused(page)).checked, 'false');
          await page.keyboard.press(' ');
          assert.equal((await focused(page)).checked, 'true', 'Space chooses the option');
          if (i < count - 1) await page.keyboard.press('Tab');
        }
        await tabTo(page, (f) => f.name === 'ثبت آزمون');
        await shot('quiz-submit');
        await page.keyboard.press('Enter');
        await page
          .getByText(/^(قبول شدید|نمره )/)
          .filter({ visible: true })
          .waitFor();
        // Right and wrong are told in words, not by colour alone.
        const verdicts = await page
          .getByRole('radio')
          .filter({ visible: true, hasText: t('lessons.answerRight') })
          .count();
        assert.equal(verdicts, count, 'each question marks its right answer');
        await shot('quiz-submitted');
        assert.deepEqual(errors, []);
      } finally {
        await context.close();
        await service.stop();
      }
    });
  }
});
