// How the web build lays things out: notices clear of the bottom bars, the
// title bar's tooltips, the settings language selector, one readable column
// on a desktop-sized window, and the icon the browser asks for.
import assert from 'node:assert/strict';
import { Buffer } from 'node:buffer';
import { after, before, test } from 'node:test';

import {
  button,
  byId,
  lessonCard,
  openApp,
  screenshot,
  signIn,
  startSuite,
  stopSuite,
  tab,
  text,
  tr,
  visible,
} from './helpers.mjs';

/**
 * Set once by the `before` hook and shared by every test below. Each test opens its own page on
 * them and closes that page's context at its end.
 */
let service;
let browser;
// The parentheses make this an assignment to the two variables above; without them the brace would
// open a function body.
before(async () => ({ service, browser } = await startSuite()));
after(() => stopSuite(service, browser));

/**
 * With these two the column runs from (1280 - 720) / 2 = 280 to 1000 px across the window.
 */
const DESKTOP = { width: 1280, height: 800 };
const COLUMN = 720;

const heading = (page, name) => visible(page.getByRole('heading', { name, exact: true }));

/**
 * `boundingBox()` gives null for an element that is not drawn, so the check here fails with a
 * plain message before the geometry below reads `x` of nothing. Boxes are in CSS pixels from the
 * viewport's corner, so boxes of different elements compare directly as long as the page does not
 * scroll between the two readings.
 */
async function box(locator) {
  const b = await locator.boundingBox();
  assert.ok(b, 'element has a box');
  return b;
}

/**
 * Strict comparisons: boxes that only share an edge do not overlap. A notice from y 600 to 650
 * above a button that starts at 650 is clear, since 650 < 650 is false.
 */
const overlaps = (a, b) =>
  a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;

/**
 * The sign-in screen is first awaited by its Persian label whatever `lang` is, and English is
 * chosen from there. It resolves only when the home tab's due count is visible, so callers can go
 * straight to the tabs; they must close the returned `context`.
 */
async function open(lang, options) {
  const opened = await openApp(browser, service.origin, options);
  const { page } = opened;
  await button(page, tr('fa', 'login.submit')).waitFor();
  if (lang === 'en') await button(page, 'EN').click();
  await signIn(page, lang, service.learner.email, service.learner.password);
  await byId(page, 'stat-due').waitFor();
  return opened;
}

/** The notice on screen, once its entrance has ended. */
async function noticeBox(page, message) {
  await text(page, message).waitFor();
  const notice = byId(page, 'notice');
  // Computed opacity is a string and reaches exactly '1' when the fade is over. A box read earlier
  // could be that of a notice still on its way to its place.
  await page.waitForFunction(
    (el) => getComputedStyle(el).opacity === '1',
    await notice.elementHandle(),
  );
  return box(notice);
}

test('a notice stands clear of the lesson player’s buttons and of the tab bar and chat input', async () => {
  const lang = 'fa';
  const { page, context } = await open(lang, { touch: true });
  await tab(page, lang, 'nav.lessons').click();
  await lessonCard(page, 'سلام و معرفی خود').click();
  // To the reading check, which holds the learner until it is passed.
  const section4 = text(page, tr(lang, 'lessons.sectionOf', { current: 4, total: 5 }));
  // Three presses lead from section 1 to section 4 of 5. The fourth, below, is the one that is
  // held back and brings the notice, so section 4 must be on screen before it.
  for (let i = 0; i < 3; i++) await byId(page, 'lesson-main').click();
  await section4.waitFor();
  await byId(page, 'lesson-main').click();
  const notice = await noticeBox(page, tr(lang, 'lessons.needPass'));
  for (const id of ['lesson-main', 'lesson-prev']) {
    const b = await box(byId(page, id));
    assert.ok(!overlaps(notice, b), `${id} clear: ${JSON.stringify({ notice, b })}`);
  }
  await screenshot(page, 'lesson-notice-fa');
  await context.close();

  // In the shell: over the tab bar, and over the chat's input row on the chat tab.
  const shell = await openApp(browser, service.origin, { touch: true, colorScheme: 'dark' });
  // An init script runs before the page's own scripts, but only from the next load on, hence the
  // reload after it. With both constructors gone, the press on the microphone ends in the notice
  // measured below.
  await shell.context.addInitScript(() => {
    delete window.webkitSpeechRecognition;
    delete window.SpeechRecognition;
  });
  await shell.page.reload();
  const chat = shell.page;
  await button(chat, tr('fa', 'login.submit')).waitFor();
  await button(chat, 'EN').click();
  await signIn(chat, 'en', service.learner.email, service.learner.password);
  await tab(chat, 'en', 'nav.chat').click();
  await byId(chat, 'chat-bubble-tutor').waitFor();
  await byId(chat, 'chat-mic').click();
  const micNotice = await noticeBox(chat, tr('en', 'chat.micPermission'));
  for (const id of ['chat-input', 'chat-send', 'nav-bar']) {
    const b = await box(byId(chat, id));
    assert.ok(!overlaps(micNotice, b), `${id} clear: ${JSON.stringify({ micNotice, b })}`);
  }
  await screenshot(chat, 'chat-notice-en-dark');
  await shell.context.close();
});

test('a title bar tooltip stays inside the window and goes with its tab (desktop)', async () => {
  for (const lang of ['fa', 'en']) {
    const { page, context } = await open(lang, { viewport: DESKTOP });
    await tab(page, lang, 'nav.vocab').click();
    const toggle = button(page, tr(lang, 'vocab.showAll'));
    await toggle.hover();
    const tip = byId(page, 'tooltip');
    await page.waitForFunction(
      (el) => getComputedStyle(el).opacity === '1',
      await tip.elementHandle(),
    );
    assert.equal((await tip.innerText()).trim(), tr(lang, 'vocab.showAll'));
    const tipBox = await box(tip);
    const toggleBox = await box(toggle);
    // Horizontal room only: the tip may touch either side of the window but not pass it.
    assert.ok(
      tipBox.x >= 0 && tipBox.x + tipBox.width <= DESKTOP.width,
      `inside: ${JSON.stringify(tipBox)}`,
    );
    assert.ok(tipBox.y >= toggleBox.y + toggleBox.height, 'under the switch');
    // Their horizontal ranges must meet, so a tip pushed inwards from the window's edge passes
    // while one far along the bar fails.
    assert.ok(
      tipBox.x < toggleBox.x + toggleBox.width && toggleBox.x < tipBox.x + tipBox.width,
      `beside the switch: ${JSON.stringify({ tipBox, toggleBox })}`,
    );
    if (lang === 'fa') await screenshot(page, 'tooltip-vocab-fa-desktop');

    // Another tab chosen by keyboard, the mouse still resting where the switch was.
    await tab(page, lang, 'nav.chat').focus();
    await page.keyboard.press('Enter');
    await heading(page, tr(lang, 'chat.title')).waitFor();
    // Gone with its tab, not a second and a half later over the chat (as Paper's was).
    await page.getByTestId('tooltip').waitFor({ state: 'detached', timeout: 1000 });
    await context.close();
  }
});

test('the settings language selector fits its card and reads as the sign-in row does', async () => {
  for (const [lang, colorScheme] of [
    ['fa', 'light'],
    ['en', 'light'],
    ['fa', 'dark'],
  ]) {
    // `openApp` rather than `open`, because the row on the sign-in screen has to be measured
    // before signing in leaves it.
    const { page, context } = await openApp(browser, service.origin, { touch: true, colorScheme });
    await button(page, tr('fa', 'login.submit')).waitFor();
    if (lang === 'en') await button(page, 'EN').click();
    // The sign-in screen's row: which of the two stands on the left.
    const signInFaLeft = (await box(button(page, 'فارسی'))).x < (await box(button(page, 'EN'))).x;
    await signIn(page, lang, service.learner.email, service.learner.password);
    await tab(page, lang, 'nav.settings').click();
    const fa = button(page, 'فا');
    const en = button(page, 'EN');
    await fa.waitFor();
    const [faBox, enBox] = [await box(fa), await box(en)];
    // The expected side is the one measured at sign-in, not a fixed one, so the same line serves
    // both interface directions.
    assert.equal(faBox.x < enBox.x, signInFaLeft, `فا on the same side as on the sign-in screen`);
    // The row's card: the innermost visible box around both segments and the title.
    const card = page
      .locator('div')
      .filter({ has: page.getByText(tr(lang, 'settings.language'), { exact: true }) })
      .filter({ has: fa })
      .filter({ visible: true })
      .last();
    // Ancestors come before their descendants in document order, so the last match above is the
    // innermost box.
    const cardBox = await box(card);
    const left = Math.min(faBox.x, enBox.x);
    const right = Math.max(faBox.x + faBox.width, enBox.x + enBox.width);
    // The outer edges come from min and max, so the order of the segments does not matter. A card
    // from 16 to 374 needs both segments between 28 and 362.
    assert.ok(
      left - cardBox.x >= 12 && cardBox.x + cardBox.width - right >= 12,
      `room: ${JSON.stringify({ cardBox, left, right })}`,
    );
    for (const [seg, label] of [
      [fa, 'فا'],
      [en, 'EN'],
    ]) {
      // The label is not cut: its text fits inside its segment.
      const fits = await seg.evaluate((el) => el.scrollWidth <= el.clientWidth + 1);
      // Both widths are rounded to whole pixels, so one pixel is allowed: 41 in 40 passes, 42 does
      // not.
      assert.ok(fits, `${label} fits`);
    }
    await screenshot(page, `settings-${lang}-${colorScheme}-selector`);
    await context.close();
  }
});

test('on a desktop-sized window every page keeps one column, title bars in line with it', async () => {
  for (const lang of ['en', 'fa']) {
    const { page, context } = await open(lang, { viewport: DESKTOP });
    const left = (DESKTOP.width - COLUMN) / 2;
    const right = left + COLUMN;
    // One pixel of slack on either side for fractional layout: a box from 279 to 1001 still
    // passes.
    const inColumn = async (locator, what) => {
      const b = await box(locator);
      assert.ok(
        b.x >= left - 1 && b.x + b.width <= right + 1,
        `${what} in the column: ${JSON.stringify(b)}`,
      );
      return b;
    };
    /** The title's start edge is the content's start edge. */
    const inLine = async (title, content, what) => {
      const [t, c] = [await box(title), await box(content)];
      // The start edge is the left one in English and the right one (x + width) in Persian. A
      // Persian title ending at 982 over a card ending at 984 has a gap of 2 and passes.
      const gap = lang === 'en' ? Math.abs(t.x - c.x) : Math.abs(t.x + t.width - (c.x + c.width));
      assert.ok(gap <= 4, `${what}: title and content start together (${gap} px apart)`);
    };

    await inColumn(byId(page, 'home-greeting'), 'the greeting');
    const bar = await box(byId(page, 'nav-bar-items'));
    assert.ok(bar.width <= 500, `the tab bar's items stay together: ${bar.width} px`);
    // The centre must lie between 638 and 642: items 480 px wide starting at x 400 have theirs at
    // 640.
    assert.ok(Math.abs(bar.x + bar.width / 2 - DESKTOP.width / 2) <= 2, 'and in the middle');
    await screenshot(page, `desktop-home-${lang}`);

    await tab(page, lang, 'nav.lessons').click();
    const card = lessonCard(page, 'سلام و معرفی خود');
    await inColumn(card, 'a lesson card');
    await inLine(heading(page, tr(lang, 'lessons.title')), card, 'the lessons tab');
    await card.click();
    await byId(page, 'lesson-section').waitFor();
    await inColumn(byId(page, 'lesson-section'), 'the lesson header');
    await inColumn(byId(page, 'lesson-main'), 'the main button');
    await inColumn(byId(page, 'en-card'), 'the English card');
    await screenshot(page, `desktop-lesson-${lang}`);
    await button(page, tr(lang, 'lessons.back')).click();

    await tab(page, lang, 'nav.chat').click();
    await byId(page, 'chat-bubble-tutor').waitFor();
    await inColumn(byId(page, 'chat-bubble-tutor'), 'a tutor bubble');
    await inColumn(byId(page, 'chat-input'), 'the chat input');
    await screenshot(page, `desktop-chat-${lang}`);
    await context.close();
  }
});

test('the app’s icon is the favicon', async () => {
  const { page, context } = await openApp(browser, service.origin);
  // The `href` property is the resolved absolute address, unlike the attribute, so it can be
  // compared with the origin and fetched from Node. A page with no icon link gives undefined and
  // fails the comparison.
  const href = await page.evaluate(() => document.querySelector('link[rel="icon"]')?.href);
  assert.equal(href, `${service.origin}/favicon.ico`);
  const r = await fetch(href);
  assert.equal(r.status, 200);
  const bytes = Buffer.from(await r.arrayBuffer());
  // An icon file: reserved 0, type 1, then its images.
  assert.deepEqual([...bytes.subarray(0, 4)], [0, 0, 1, 0]);
  // The image count is the little-endian 16-bit number at offset 4: bytes 1, 0 read as 1.
  assert.ok(bytes.readUInt16LE(4) >= 1, 'it holds an image');
  await context.close();
});
