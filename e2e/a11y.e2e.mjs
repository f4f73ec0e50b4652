// axe-core over every screen and state of the web build, in Persian and
// English, light and dark: any violation of the WCAG 2.1 A and AA rules with
// an impact of serious or critical fails the file, and so does a text whose
// colour contrast axe could not decide because something lies over it (but
// for the page under an open modal dialogue). SCREENS below is the table of
// (screen, how to reach it); a new page is one more row.
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';

import { AxeBuilder } from '@axe-core/playwright';

import {
  artifacts,
  byId,
  fill,
  launchBrowser,
  openApp,
  screenshot,
  signIn,
  startService,
  tr,
  visible,
} from './helpers.mjs';

const TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'];
const SEVERE = new Set(['serious', 'critical']);
// Rules switched off, each with its reason. None at present.
const RULES_OFF = {};

const COMBINATIONS = [
  { lang: 'fa', colorScheme: 'light' },
  { lang: 'fa', colorScheme: 'dark' },
  { lang: 'en', colorScheme: 'light' },
  { lang: 'en', colorScheme: 'dark' },
];

// Pages under the top one stay in the page, hidden: always take the visible match.
const button = (scope, name, exact = true) => visible(scope.getByRole('button', { name, exact }));
const startsWith = (text) => new RegExp(`^${text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}`);
const isApi = (path) => (r) => new URL(r.url()).pathname === `/api${path}`;

/**
 * Resolves once nothing on the page has changed for a quarter of a second (a
 * drawer sliding, a dialogue fading in), so that colours are measured at rest;
 * a page that keeps moving (a streaming reply) is taken as it is after 5 s.
 */
function settle(page) {
  return page.evaluate(
    () =>
      new Promise((resolve) => {
        let quiet;
        const done = () => {
          observer.disconnect();
          clearTimeout(cap);
          // CSS transitions (the drawer's slide) change nothing in the DOM: wait for them too.
          const finite = document
            .getAnimations()
            .filter((a) => a.effect?.getTiming().iterations !== Infinity);
          const ended = Promise.all(finite.map((a) => a.finished.catch(() => undefined)));
          Promise.race([ended, new Promise((r) => setTimeout(r, 3000))]).then(() => resolve());
        };
        const observer = new MutationObserver(() => {
          clearTimeout(quiet);
          quiet = setTimeout(done, 250);
        });
        observer.observe(document.body, {
          subtree: true,
          childList: true,
          attributes: true,
          characterData: true,
        });
        quiet = setTimeout(done, 250);
        const cap = setTimeout(done, 5000);
      }),
  );
}

/** Back down the page stack until the shell's tab bar shows. */
async function toShell(ctx) {
  const { page } = ctx;
  const tabs = page.getByRole('tablist').filter({ visible: true });
  for (let i = 0; i < 6 && (await tabs.count()) === 0; i++) {
    const back = visible(
      page.getByRole('button', {
        name: new RegExp(`^(${ctx.t('lessons.back')}|${ctx.t('common.cancel')})$`),
      }),
    );
    const handle = await back.elementHandle();
    await handle.click();
    await handle.waitForElementState('hidden');
  }
  await tabs.first().waitFor();
}

const tab = (ctx, key) =>
  ctx.page.getByRole('tab', { name: ctx.t(key), exact: true }).filter({ visible: true });

async function openModule(ctx, key) {
  await tab(ctx, 'nav.home').click();
  await button(ctx.page, startsWith(ctx.t(key)), false).click();
}

async function signInAs(ctx, account) {
  const login = ctx.page.waitForResponse((r) => isApi('/auth/login')(r) && r.ok());
  await signIn(ctx.page, ctx.lang, account.email, account.password);
  ctx.token = (await (await login).json()).access_token;
  await tab(ctx, 'nav.home').waitFor();
}

async function api(ctx, path) {
  const r = await fetch(`${ctx.service.origin}/api${path}`, {
    headers: { authorization: `Bearer ${ctx.token}` },
  });
  assert.equal(r.status, 200, path);
  return r.json();
}

/** Opens a lesson from the lessons tab and steps forward `steps` units. */
async function openLesson(ctx, index, steps) {
  const lesson = (await api(ctx, '/lessons'))[index];
  await tab(ctx, 'nav.lessons').click();
  const loaded = ctx.page.waitForResponse(
    (r) => isApi(`/lessons/${lesson.id}/content`)(r) && r.ok(),
  );
  await button(ctx.page, startsWith(lesson.title_fa), false).click();
  const total = (await (await loaded).json()).units.length;
  for (let i = 1; i <= steps; i++) {
    await byId(ctx.page, 'lesson-main').click();
    const section = ctx.t('lessons.sectionOf', { current: i + 1, total });
    await visible(ctx.page.getByText(section, { exact: true })).waitFor();
  }
  return lesson;
}

/** Chooses the first option of every question on screen. */
async function chooseFirstOptions(page) {
  const groups = page.getByRole('radiogroup').filter({ visible: true });
  await groups.first().waitFor();
  for (let i = 0; i < (await groups.count()); i++) {
    const radio = groups.nth(i).getByRole('radio').first();
    await radio.click();
    await page.waitForFunction(
      (el) => el.getAttribute('aria-checked') === 'true',
      await radio.elementHandle(),
    );
  }
}

/** What the placement test shows: a choice question, a free-text question, or the results. */
async function placementShows(page) {
  const handle = await page.waitForFunction(() => {
    const shown = (id) =>
      [...document.querySelectorAll(`[data-testid="${id}"]`)].some((e) => e.checkVisibility());
    if (shown('assessment-score')) return 'results';
    if (shown('assessment-text')) return 'text';
    return shown('assessment-option') || shown('assessment-option-selected') ? 'choice' : null;
  });
  return handle.jsonValue();
}

/** Answers the question on screen (the first option, or a typed answer) and steps on. */
async function answerPlacement(ctx) {
  const { page } = ctx;
  const text = byId(page, 'assessment-text');
  if (await text.isVisible()) await text.fill('I usually walk to work.');
  else await visible(page.getByRole('radio')).click();
  const forward = byId(page, 'assessment-forward');
  const submits = (await forward.innerText()).trim() === ctx.t('assessment.submit');
  const prompt = await byId(page, 'assessment-progress').innerText();
  await forward.click();
  // The next question, or the results of the last one.
  if (submits) await byId(page, 'assessment-score').waitFor();
  else
    await page.waitForFunction(
      (before) =>
        [...document.querySelectorAll('[data-testid="assessment-progress"]')].some(
          (e) => e.checkVisibility() && e.textContent !== before,
        ),
      prompt,
    );
}

/** Answers questions until the placement test shows `wanted`. */
async function placementUntil(ctx, wanted) {
  for (let i = 0; i < 60; i++) {
    if ((await placementShows(ctx.page)) === wanted) return;
    await answerPlacement(ctx);
  }
  assert.fail(`the placement test never showed ${wanted}`);
}

const LEARNER = 'learner';
const ADMIN = 'admin';

/**
 * Every screen and state of the app, in the order one walk reaches them. Each
 * row's `reach` starts where the row before it left the page; `leave`, when
 * present, undoes what must not stay for the next row (an open dialogue);
 * `moving` takes the state without waiting for the page to come to rest;
 * `shot` names a photograph of it, for a person to look at.
 * `as` names the account the row needs; the walk signs in again when it changes.
 */
const SCREENS = [
  { name: 'sign-in', as: null, reach: ({ page, t }) => button(page, t('login.submit')).waitFor() },
  {
    name: 'sign-in, refused',
    as: null,
    async reach({ page, t, lang, service }) {
      await signIn(page, lang, service.learner.email, 'not-the-password');
      await byId(page, 'login-error').waitFor();
      await button(page, t('login.submit')).waitFor();
    },
  },
  {
    name: 'registration',
    as: null,
    async reach({ page, t }) {
      await button(page, t('login.toRegister')).click();
      await byId(page, 'register-question').waitFor();
    },
  },
  {
    name: 'registration, answer not a number',
    as: null,
    async reach({ page, t }) {
      await fill(page, t('register.captcha'), 'x');
      await button(page, t('register.submit')).click();
      await byId(page, 'register-error').waitFor();
    },
    async leave({ page, t }) {
      await button(page, t('common.cancel')).click();
      await button(page, t('login.submit')).waitFor();
    },
  },
  {
    name: 'home tab',
    as: LEARNER,
    async reach({ page }) {
      await byId(page, 'stat-lessons-done').waitFor();
    },
  },
  {
    name: 'drawer open',
    as: LEARNER,
    async reach({ page, t }) {
      await button(page, t('common.menu')).click();
      await page.waitForFunction(
        () => document.activeElement?.getAttribute('aria-label') === 'داشبورد',
      );
    },
    async leave({ page, t }) {
      await page.keyboard.press('Escape');
      await page.waitForFunction(
        (name) => document.activeElement?.getAttribute('aria-label') === name,
        t('common.menu'),
      );
    },
  },
  { name: 'lessons tab', as: LEARNER, reach: (ctx) => tab(ctx, 'nav.lessons').click() },
  {
    name: 'chat tab',
    as: LEARNER,
    async reach(ctx) {
      await tab(ctx, 'nav.chat').click();
      await byId(ctx.page, 'chat-bubble-tutor').waitFor();
      await ctx.page.getByTestId('chat-loading').waitFor({ state: 'detached' });
    },
  },
  {
    name: 'chat, a reply streaming in',
    as: LEARNER,
    // Taken while it moves: waiting for the page to rest would wait for the reply's end.
    moving: true,
    async reach({ page, service }) {
      await service.control('stream', { perSecond: 4 });
      await page.locator('textarea[data-testid="chat-input"]').fill('How do I say hello?');
      await byId(page, 'chat-send').click();
      await byId(page, 'chat-streaming').waitFor();
    },
  },
  {
    name: 'chat, the reply streamed',
    as: LEARNER,
    async reach({ page, service }) {
      await service.control('stream', { perSecond: 200 });
      await page.getByTestId('chat-streaming').waitFor({ state: 'detached', timeout: 60_000 });
    },
  },
  {
    name: 'vocabulary tab, due words',
    as: LEARNER,
    shot: 'vocab-grades',
    async reach(ctx) {
      await tab(ctx, 'nav.vocab').click();
      await byId(ctx.page, 'vocab-list').waitFor();
    },
  },
  {
    name: 'vocabulary tab, the whole list',
    as: LEARNER,
    async reach(ctx) {
      const all = ctx.page.waitForResponse((r) => isApi('/vocabulary')(r) && r.ok());
      await button(ctx.page, ctx.t('vocab.showAll')).click();
      await all;
      await button(ctx.page, ctx.t('vocab.showDue')).waitFor();
    },
  },
  { name: 'settings tab', as: LEARNER, reach: (ctx) => tab(ctx, 'nav.settings').click() },
  {
    name: 'settings, password dialogue',
    as: LEARNER,
    shot: 'password-dialog',
    async reach({ page, t }) {
      await button(page, t('settings.changePassword')).click();
      await visible(page.getByRole('textbox', { name: t('settings.newPassword') })).waitFor();
    },
    async leave({ page, t }) {
      await button(page, t('common.cancel')).click();
      await page
        .getByRole('textbox', { name: t('settings.newPassword') })
        .waitFor({ state: 'hidden' });
    },
  },
  {
    name: 'lesson unit with a quiz, options chosen',
    as: LEARNER,
    async reach(ctx) {
      // The first lesson's fourth unit: a reading with its comprehension quiz.
      await openLesson(ctx, 0, 3);
      await chooseFirstOptions(ctx.page);
    },
  },
  {
    name: 'lesson unit with a quiz, submitted',
    as: LEARNER,
    async reach({ page }) {
      await button(page, 'ثبت آزمون').click();
      await visible(page.getByText(/^(قبول شدید|نمره )/)).waitFor();
    },
    leave: toShell,
  },
  {
    name: 'lesson unit with exercises, answered',
    as: LEARNER,
    async reach(ctx) {
      // The second lesson's sixth unit: the exercise set.
      await openLesson(ctx, 1, 5);
      const card = visible(ctx.page.getByTestId('exercise-card'));
      await card.getByRole('radio').first().click();
      await visible(ctx.page.getByText(/^(درست بود!|پاسخ: )/)).waitFor();
    },
    leave: toShell,
  },
  {
    name: 'lesson that failed to load',
    as: LEARNER,
    async reach(ctx) {
      const lesson = (await api(ctx, '/lessons'))[2];
      await ctx.service.control('fail', { path: `/api/lessons/${lesson.id}/start`, times: 1 });
      await tab(ctx, 'nav.lessons').click();
      await button(ctx.page, startsWith(lesson.title_fa), false).click();
      await button(ctx.page, ctx.t('common.retry')).waitFor();
    },
    leave: toShell,
  },
  {
    name: 'placement test, introduction',
    as: LEARNER,
    async reach(ctx) {
      await openModule(ctx, 'modules.assessment');
      await byId(ctx.page, 'assessment-start').waitFor();
    },
  },
  {
    name: 'placement test, a choice question',
    as: LEARNER,
    async reach(ctx) {
      await byId(ctx.page, 'assessment-start').click();
      await placementUntil(ctx, 'choice');
    },
  },
  {
    name: 'placement test, a free-text question',
    as: LEARNER,
    reach: (ctx) => placementUntil(ctx, 'text'),
  },
  {
    name: 'placement test, results',
    as: LEARNER,
    reach: (ctx) => placementUntil(ctx, 'results'),
    leave: toShell,
  },
  {
    name: 'IELTS mock hub',
    as: LEARNER,
    async reach(ctx) {
      const loaded = ctx.page.waitForResponse((r) => isApi('/ielts-mock/library')(r));
      await openModule(ctx, 'modules.ielts');
      await loaded;
      await byId(ctx.page, 'ielts-start-ready').waitFor();
    },
  },
  {
    name: 'IELTS exam, listening section',
    as: LEARNER,
    async reach({ page, t }) {
      await byId(page, 'ielts-start-ready').click();
      await visible(page.getByText(`${t('ielts.section')} listening`, { exact: true })).waitFor();
      await chooseFirstOptions(page);
    },
  },
  {
    name: 'IELTS exam, abandon dialogue',
    as: LEARNER,
    shot: 'abandon-dialog',
    async reach({ page }) {
      await byId(page, 'ielts-close').click();
      await byId(page, 'ielts-dialog').waitFor();
    },
    async leave({ page, t }) {
      await button(page.getByTestId('ielts-dialog'), t('common.cancel')).click();
      await page.getByTestId('ielts-dialog').waitFor({ state: 'hidden' });
    },
  },
  {
    name: 'IELTS exam, reading section',
    as: LEARNER,
    async reach({ page, t }) {
      await byId(page, 'ielts-submit').click();
      await visible(page.getByText(`${t('ielts.section')} reading`, { exact: true })).waitFor();
      await chooseFirstOptions(page);
    },
  },
  {
    name: 'IELTS exam, writing section',
    as: LEARNER,
    async reach({ page, t }) {
      await byId(page, 'ielts-submit').click();
      await visible(page.getByText(`${t('ielts.section')} writing`, { exact: true })).waitFor();
      await byId(page, 'ielts-task1').waitFor();
    },
  },
  {
    name: 'IELTS exam, speaking section',
    as: LEARNER,
    async reach({ page, t }) {
      await byId(page, 'ielts-submit').click();
      await visible(page.getByText(`${t('ielts.section')} speaking`, { exact: true })).waitFor();
    },
  },
  {
    name: 'IELTS exam, results',
    as: LEARNER,
    async reach({ page }) {
      await byId(page, 'ielts-submit').click();
      await byId(page, 'ielts-results').waitFor();
    },
  },
  {
    name: 'IELTS review',
    as: LEARNER,
    async reach({ page, t }) {
      await button(page.getByTestId('ielts-results'), t('lessons.back')).click();
      await button(page, t('ielts.review')).click();
      await byId(page, 'ielts-overall').waitFor();
    },
    leave: toShell,
  },
  {
    name: 'mistakes log',
    as: LEARNER,
    async reach(ctx) {
      // More than a page of them, so that the button for the next page shows.
      await ctx.service.control('mistakes', { email: ctx.service.learner.email, count: 25 });
      await openModule(ctx, 'modules.mistakes');
      await byId(ctx.page, 'mistakes-more').waitFor();
    },
    leave: toShell,
  },
  {
    name: 'credits page, a request sent',
    as: LEARNER,
    async reach(ctx) {
      await openModule(ctx, 'modules.credits');
      // Without a whole amount the device refuses the request and sends nothing.
      await fill(ctx.page, ctx.t('credits.amount'), '20');
      await byId(ctx.page, 'credits-request').click();
      await byId(ctx.page, 'credit-status').waitFor();
    },
    leave: toShell,
  },
  {
    name: 'start-up failure',
    as: LEARNER,
    async reach({ page, context, t }) {
      // The stored session cannot be read on this load.
      await context.addInitScript(() => {
        const get = IDBObjectStore.prototype.get;
        let failed = false;
        IDBObjectStore.prototype.get = function (...args) {
          if (failed) return get.apply(this, args);
          failed = true;
          throw new DOMException('The key could not be read just now', 'UnknownError');
        };
      });
      await page.reload();
      await button(page, t('common.retry')).waitFor();
    },
    async leave(ctx) {
      await button(ctx.page, ctx.t('common.retry')).click();
      await tab(ctx, 'nav.home').waitFor();
    },
  },
  {
    name: 'administrators’ page',
    as: ADMIN,
    async reach({ page, t }) {
      await button(page, t('common.menu')).click();
      await button(page, 'پنل ادمین').click();
      await byId(page, 'admin-approve').waitFor();
    },
  },
];

async function signOut(ctx) {
  await tab(ctx, 'nav.settings').click();
  await button(ctx.page, ctx.t('settings.logout')).click();
  await button(ctx.page, ctx.t('login.submit')).waitFor();
}

/**
 * Takes the page's empty full-window layers out of view while `run` runs:
 * the host Paper keeps over the whole page for its dialogues and notices
 * draws nothing, but axe counts it as covering every text, and leaves their
 * contrast undecided. Restored afterwards, whatever `run` does.
 */
async function withoutEmptyLayers(page, run) {
  await page.evaluate(() => {
    for (const el of document.querySelectorAll('body div')) {
      const box = el.getBoundingClientRect();
      const style = getComputedStyle(el);
      const empty =
        el.childElementCount === 0 &&
        el.textContent.trim() === '' &&
        style.backgroundColor === 'rgba(0, 0, 0, 0)' &&
        style.backgroundImage === 'none' &&
        style.visibility !== 'hidden';
      if (empty && box.width >= innerWidth && box.height >= innerHeight) {
        el.dataset.axeEmptyLayer = el.style.visibility;
        el.style.visibility = 'hidden';
      }
    }
  });
  try {
    return await run();
  } finally {
    await page.evaluate(() => {
      for (const el of document.querySelectorAll('[data-axe-empty-layer]')) {
        el.style.visibility = el.dataset.axeEmptyLayer;
        delete el.dataset.axeEmptyLayer;
      }
    });
  }
}

/**
 * The texts whose contrast axe left undecided because something lies over
 * them, other than the page under an open modal dialogue (its scrim is over
 * it on purpose): each such text is one whose contrast nobody checked.
 */
async function undecidedContrast(page, result) {
  const nodes = (result.incomplete.find((r) => r.id === 'color-contrast')?.nodes ?? []).filter(
    (n) => n.any.some((a) => a.data?.messageKey === 'bgOverlap'),
  );
  const underModal = await page.evaluate(
    (selectors) => {
      const modal = [...document.querySelectorAll('[aria-modal="true"]')].find(
        (el) => el.getClientRects().length > 0,
      );
      return selectors.map((sel) => {
        const el = document.querySelector(sel);
        return !!modal && !!el && !modal.contains(el);
      });
    },
    nodes.map((n) => n.target[0]),
  );
  return nodes.filter((_n, i) => !underModal[i]);
}

/** The serious and critical violations on the page as it is now, one text each. */
async function audit(page, where) {
  const analyze = () =>
    withoutEmptyLayers(page, () =>
      new AxeBuilder({ page }).withTags(TAGS).disableRules(Object.keys(RULES_OFF)).analyze(),
    );
  let result = await analyze();
  let undecided = await undecidedContrast(page, result);
  if (undecided.length > 0) {
    // Once more after the page has come to rest: a press's ripple fading over a label.
    await settle(page);
    result = await analyze();
    undecided = await undecidedContrast(page, result);
  }
  const undecidedReport = undecided.length
    ? [
        `${where}: color-contrast left undecided, something lies over the text\n` +
          undecided.map((n) => `    ${n.target.join(' ')}\n    ${n.html.slice(0, 300)}`).join('\n'),
      ]
    : [];
  return result.violations
    .filter((v) => SEVERE.has(v.impact))
    .map(
      (v) =>
        `${where}: ${v.id} (${v.impact}) ${v.help}\n` +
        v.nodes
          .map(
            (n) =>
              `    ${n.target.join(' ')}\n    ${n.html.slice(0, 300)}\n    ${n.failureSummary}`,
          )
          .join('\n'),
    )
    .concat(undecidedReport);
}

let browser;
before(async () => {
  browser = await launchBrowser();
});
after(() => browser?.close());

describe('every screen passes axe', { concurrency: COMBINATIONS.length }, () => {
  for (const { lang, colorScheme } of COMBINATIONS) {
    test(`${lang}, ${colorScheme}`, async () => {
      // A service of its own: the walk spends credits and answers tests.
      const service = await startService();
      try {
        const { context, page, errors } = await openApp(browser, service.origin, { colorScheme });
        const ctx = { page, context, lang, service, t: (key, args) => tr(lang, key, args) };
        await button(page, tr('fa', 'login.submit')).waitFor();
        if (lang === 'en') await button(page, 'EN').click();
        const found = [];
        let account = null;
        for (const row of SCREENS) {
          if (row.as !== account) {
            if (account !== null) await signOut(ctx);
            if (row.as !== null) await signInAs(ctx, service[row.as]);
            account = row.as;
          }
          await row.reach(ctx);
          if (!row.moving) await settle(page);
          if (row.shot) await screenshot(page, `${row.shot}-${lang}-${colorScheme}`);
          found.push(...(await audit(page, row.name)));
          if (row.leave) await row.leave(ctx);
        }
        const report = path.join(artifacts, `axe-${lang}-${colorScheme}.txt`);
        fs.writeFileSync(report, found.join('\n\n') + '\n');
        assert.deepEqual(errors, []);
        assert.equal(
          found.length,
          0,
          `${found.length} violations, listed in ${report}; the first:\n${found.slice(0, 3).join('\n')}`,
        );
      } finally {
        await service.stop();
      }
    });
  }
});
