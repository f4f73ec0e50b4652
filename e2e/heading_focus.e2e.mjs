// When a page opens its heading takes focus, for the screen reader and the
// keyboard to go on from there; the heading is a reading position, not a
// control, so it never shows a focus ring (the browser's own included), by
// touch, by mouse, after a reload, or from the keyboard. A control shows the
// ring when the keyboard reaches it, and only then.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import {
  button,
  openApp,
  screenshot,
  startSuite,
  stopSuite,
  tab,
  tr,
  visible,
} from './helpers.mjs';

let service;
let browser;
before(async () => ({ service, browser } = await startSuite()));
after(() => stopSuite(service, browser));

const startsWith = (text) => new RegExp(`^${text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}`);

/** What has focus, whether the browser counts it as keyboard focus, and the ring drawn around it. */
function focusState(page) {
  return page.evaluate(() => {
    const el = document.activeElement;
    if (!el || el === document.body) return { heading: false, name: 'body' };
    const style = getComputedStyle(el);
    const outline =
      style.outlineStyle === 'none' || parseFloat(style.outlineWidth) === 0
        ? 'none'
        : `${style.outlineStyle} ${style.outlineWidth}`;
    return {
      heading: el.matches('[data-page-heading]'),
      name: el.getAttribute('aria-label') ?? el.textContent.trim(),
      keyboard: el.matches(':focus-visible'),
      outline,
      shadow: style.boxShadow,
    };
  });
}

/** Waits until the heading of the page on screen, reading `title`, has focus; its state. */
async function headingFocused(page, title) {
  await page.waitForFunction(
    (title) =>
      document.activeElement?.matches('[data-page-heading]') &&
      document.activeElement.textContent.trim() === title,
    title,
  );
  return focusState(page);
}

const noRing = { outline: 'none', shadow: 'none' };
const ringOf = (s) => ({ outline: s.outline, shadow: s.shadow });

describe('the page heading takes focus without a ring', () => {
  for (const lang of ['fa', 'en']) {
    test(`by touch and after a reload, ${lang}`, async () => {
      const t = (key) => tr(lang, key);
      const { context, page, errors } = await openApp(browser, service.origin, { touch: true });
      try {
        await context.addInitScript((lang) => {
          if (!localStorage.getItem('pelisto_locale')) localStorage.setItem('pelisto_locale', lang);
        }, lang);
        await page.reload();
        // The sign-in screen's own heading, focused as it opens (no input yet at all).
        const first = await headingFocused(page, t('app.name'));
        assert.deepEqual(ringOf(first), noRing, 'no ring on the sign-in heading');

        const field = (key) => visible(page.getByRole('textbox', { name: t(key), exact: true }));
        await field('login.email').tap();
        await field('login.email').fill(service.learner.email);
        await field('login.password').tap();
        await field('login.password').fill(service.learner.password);
        await button(page, t('login.submit')).tap();
        const home = await headingFocused(page, t('app.name'));
        assert.deepEqual(ringOf(home), noRing, 'no ring on the home heading');

        // A page opened by a tap: the tapped card is hidden under it, the heading takes focus.
        await tab(page, lang, 'nav.home').tap();
        await button(page, startsWith(t('modules.mistakes')), false).tap();
        const pushed = await headingFocused(page, t('mistakes.title'));
        assert.deepEqual(
          ringOf(pushed),
          noRing,
          'no ring on the heading of a page opened by a tap',
        );
        await screenshot(page, `heading-touch-${lang}`);

        // A reload opens the same page afresh: the browser counts a script's focus
        // before any input as keyboard focus, and still nothing is drawn.
        await page.reload();
        const reloaded = await headingFocused(page, t('mistakes.title'));
        assert.ok(reloaded.keyboard, 'the browser takes this focus for a keyboard one');
        assert.deepEqual(ringOf(reloaded), noRing, 'no ring after a reload');
        await screenshot(page, `heading-reload-${lang}`);

        // A tapped control keeps focus without a ring too.
        await button(page, t('lessons.back')).tap();
        await tab(page, lang, 'nav.lessons').tap();
        await page.waitForFunction(
          () => document.activeElement?.getAttribute('aria-selected') === 'true',
        );
        assert.deepEqual(ringOf(await focusState(page)), noRing, 'no ring on a tapped tab');
        assert.deepEqual(errors, []);
      } finally {
        await context.close();
      }
    });
  }

  for (const colorScheme of ['light', 'dark']) {
    test(`from the keyboard the heading has none and a button has the ring, ${colorScheme}`, async () => {
      const t = (key) => tr('fa', key);
      const { context, page, errors } = await openApp(browser, service.origin, { colorScheme });
      try {
        await button(page, t('login.submit')).waitFor();
        await page.keyboard.press('Tab');
        await page.keyboard.type(service.learner.email);
        await page.keyboard.press('Tab');
        await page.keyboard.type(service.learner.password);
        await page.keyboard.press('Enter');
        const heading = await headingFocused(page, t('app.name'));
        assert.ok(heading.keyboard, 'keyboard focus, where the browser would draw its own ring');
        assert.deepEqual(ringOf(heading), noRing, 'no ring on the heading');

        // The next Tab stop is a control, drawn with the ring (outline over a halo).
        await page.keyboard.press('Tab');
        const control = await focusState(page);
        assert.equal(control.heading, false);
        assert.ok(control.keyboard);
        assert.match(control.outline, /^solid 3px$/, `the ring's outline on ${control.name}`);
        assert.match(control.shadow, /inset/, `the ring's halo on ${control.name}`);
        await screenshot(page, `heading-keyboard-control-${colorScheme}`);

        // A page opened from the keyboard: its heading again without one.
        const card = visible(page.getByRole('button', { name: startsWith(t('modules.mistakes')) }));
        await card.focus();
        assert.ok((await focusState(page)).shadow.includes('inset'), 'the card shows the ring');
        await page.keyboard.press('Enter');
        const pushed = await headingFocused(page, t('mistakes.title'));
        assert.ok(pushed.keyboard);
        assert.deepEqual(ringOf(pushed), noRing, 'no ring on the heading of the opened page');
        await screenshot(page, `heading-keyboard-page-${colorScheme}`);

        // A mouse click focuses a control without the ring.
        await button(page, t('lessons.back')).click();
        await tab(page, 'fa', 'nav.lessons').click();
        await page.waitForFunction(
          () => document.activeElement?.getAttribute('aria-selected') === 'true',
        );
        const clicked = await focusState(page);
        assert.equal(clicked.keyboard, false);
        assert.deepEqual(ringOf(clicked), noRing, 'no ring on a clicked tab');
        assert.deepEqual(errors, []);
      } finally {
        await context.close();
      }
    });
  }
});
