// The dashboard, the drawer, vocabulary review and read-aloud in the web build
// against the stand-in service: the figures the service reports, the way
// through the drawer to the tabs, grading a due word, the whole word list, a
// speak button, and where numbers, chips and English words sit in each language.
import assert from 'node:assert/strict';
import { createRequire } from 'node:module';
import { after, before, test } from 'node:test';

import {
  button,
  byId,
  expectText,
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

const require = createRequire(import.meta.url);
const glyphs = require('@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps/MaterialCommunityIcons.json');
const SPEAKER_GLYPH = String.fromCodePoint(glyphs['volume-high']);
const STOP_GLYPH = String.fromCodePoint(glyphs['stop-circle-outline']);
const SPEAK = 'شنیدن';

let service;
let browser;
before(async () => ({ service, browser } = await startSuite()));
after(() => stopSuite(service, browser));

// Tabs that are not selected stay in the page, hidden: always take the visible match.
// A card is named by all it shows, its title first.
const card = (scope, title) =>
  visible(scope.getByRole('button', { name: new RegExp(`^${escape(title)}`) }));
const escape = (s) => s.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/** Records what the page asks the browser's speech synthesis to say. */
function spyOnSpeech(page) {
  return page.addInitScript(() => {
    window.__spoken = [];
    const speak = window.speechSynthesis.speak.bind(window.speechSynthesis);
    window.speechSynthesis.speak = (u) => {
      // The utterance keeps its numbers in single precision.
      const round = (n) => Math.round(n * 100) / 100;
      window.__spoken.push({ text: u.text, lang: u.lang, rate: round(u.rate), volume: u.volume });
      speak(u);
    };
  });
}

/** Signs the demo learner in (after switching the sign-in screen to `lang`); returns the token. */
async function signInDemo(page, lang) {
  await button(page, tr('fa', 'login.submit')).waitFor();
  if (lang === 'en') {
    await button(page, 'EN').click();
    await button(page, tr('en', 'login.submit')).waitFor();
  }
  const login = page.waitForResponse((r) => r.url().endsWith('/api/auth/login') && r.ok());
  const dashboard = page.waitForResponse((r) => r.url().endsWith('/api/progress') && r.ok());
  await signIn(page, lang, service.learner.email, service.learner.password);
  const token = (await (await login).json()).access_token;
  await dashboard;
  return token;
}

async function api(token, path) {
  const r = await fetch(`${service.origin}/api${path}`, {
    headers: { authorization: `Bearer ${token}` },
  });
  assert.equal(r.status, 200, `${path}: ${r.status}`);
  return r.json();
}

/** The dashboard as the service reports it, in the forms the home tab shows. */
async function expectedDashboard(token) {
  const [progress, balance, lessons, recommended] = await Promise.all([
    api(token, '/progress'),
    api(token, '/credits/balance'),
    api(token, '/lessons'),
    api(token, '/lessons/recommended'),
  ]);
  const score = progress.overall_score;
  return {
    progress,
    recommended,
    level: progress.overall_level,
    score: `${Math.sign(score) * Math.round(Math.abs(score))}%`,
    streak: String(progress.streak_days),
    due: String(progress.due_vocab_count),
    credits: String(balance.credits),
    lessonsDone: `${lessons.filter((l) => l.status === 'completed').length} / ${lessons.length}`,
    lessons,
  };
}

async function assertDashboard(page, lang, token) {
  const want = await expectedDashboard(token);
  await expectText(byId(page, 'home-level'), want.level, 'level');
  await expectText(byId(page, 'home-score'), want.score, 'score');
  await expectText(byId(page, 'stat-streak'), want.streak, 'streak');
  await expectText(byId(page, 'stat-due'), want.due, 'due words');
  await expectText(byId(page, 'stat-credits'), want.credits, 'credits');
  await expectText(byId(page, 'stat-lessons-done'), want.lessonsDone, 'lessons done');
  await text(page, tr(lang, 'home.greeting', { name: 'Demo learner' })).waitFor();
  for (const s of want.progress.skills) await text(page, `${s.skill} · ${s.level_code}`).waitFor();
  const assessment = page.getByRole('button', { name: tr(lang, 'home.assessmentDue') });
  assert.equal(
    await assessment.filter({ visible: true }).count(),
    want.progress.assessment_due ? 1 : 0,
  );
  if (want.recommended) {
    const title = want.recommended.title_fa || want.recommended.title;
    await card(page, title).waitFor();
    await text(
      page,
      `${want.recommended.cefr_level} · ${want.recommended.progress_percent}%`,
    ).waitFor();
  }
  return want;
}

async function box(locator) {
  const b = await locator.boundingBox();
  assert.ok(b, 'element has a box');
  return b;
}

const centre = (b) => b.x + b.width / 2;

/** The innermost visible element holding all these texts and buttons: one word's card or row. */
function holder(page, { texts = [], buttons = [] }) {
  let found = page.locator('div');
  for (const t of texts) found = found.filter({ has: page.getByText(t, { exact: true }) });
  for (const b of buttons) found = found.filter({ has: page.getByRole('button', { name: b }) });
  return found.filter({ visible: true }).last();
}

/** Waits until the icon button shows only this icon (a change cross-fades both for a moment). */
async function waitForGlyph(locator, glyph) {
  await locator
    .page()
    .waitForFunction(
      ([el, g]) => el.innerText.trim() === g,
      [await locator.elementHandle(), glyph],
    );
}

/** Starts noting every icon the button shows; the returned function gives them in order. */
async function recordGlyphs(locator) {
  await locator.evaluate((el) => {
    el.__glyphs = [el.innerText.trim()];
    new MutationObserver(() => {
      const g = el.innerText.trim();
      if (el.__glyphs.at(-1) !== g) el.__glyphs.push(g);
    }).observe(el, { subtree: true, childList: true, characterData: true });
  });
  return () => locator.evaluate((el) => el.__glyphs);
}

async function openDrawerEntry(page, lang, label) {
  await tab(page, lang, 'nav.home').click();
  await button(page, tr(lang, 'common.menu')).click();
  await button(page, label).click();
  // The drawer slides out of the page; wait until it is gone from view.
  const entry = page.getByRole('button', { name: 'داشبورد', exact: true });
  const width = page.viewportSize().width;
  for (let i = 0; i < 50; i++) {
    const b = await entry.boundingBox();
    if (!b || b.x >= width || b.x + b.width <= 0) return;
    await page.waitForTimeout(100);
  }
  assert.fail('the drawer stays open');
}

test('figures, drawer, grading, the whole list and read-aloud (Persian, light)', async () => {
  const { page, errors } = await openApp(browser, service.origin);
  await spyOnSpeech(page);
  await page.reload();
  const token = await signInDemo(page, 'fa');

  const want = await assertDashboard(page, 'fa', token);
  await screenshot(page, 'home-fa-light');
  await card(page, tr('fa', 'modules.credits')).scrollIntoViewIfNeeded();
  await screenshot(page, 'home-fa-light-modules');

  // Through the drawer to the lessons tab.
  await openDrawerEntry(page, 'fa', 'درس\u200Cها');
  // Only the selected tab is shown: its content being visible is the selection.
  for (const l of want.lessons) await card(page, l.title_fa || l.title).waitFor();

  // … to the vocabulary tab, which lists the due words with three grades each.
  await openDrawerEntry(page, 'fa', 'واژگان');
  await button(page, tr('fa', 'vocab.showAll')).waitFor();
  const due = await api(token, '/vocabulary?due=true&limit=50');
  assert.equal(String(due.length), want.due, 'the due list holds the due count');
  for (const w of due) await text(page, w.word).waitFor();
  const good = tr('fa', 'vocab.good');
  assert.equal(
    await page.getByRole('button', { name: good, exact: true }).filter({ visible: true }).count(),
    due.length,
  );
  await screenshot(page, 'vocab-fa-light');

  // Read aloud: the first card speaks its example sentence through the browser's
  // own synthesis. With a voice the icon shows stop until the speech ends (a
  // second press stops it); without one the browser fails the utterance at
  // once and the speaker comes back.
  const first = due[0];
  const speak = button(holder(page, { texts: [first.word], buttons: [SPEAK] }), SPEAK);
  await waitForGlyph(speak, SPEAKER_GLYPH);
  const glyphsSeen = await recordGlyphs(speak);
  await speak.click();
  await page.waitForFunction(() => window.__spoken.length === 1);
  assert.deepEqual(await page.evaluate(() => window.__spoken), [
    { text: (first.context_sentence || first.word).trim(), lang: 'en-US', rate: 0.9, volume: 1 },
  ]);
  const voices = await page.evaluate(() => speechSynthesis.getVoices().length);
  if (voices > 0) {
    await waitForGlyph(speak, STOP_GLYPH);
    await speak.click();
  }
  await waitForGlyph(speak, SPEAKER_GLYPH);
  const seen = await glyphsSeen();
  if (voices > 0)
    assert.ok(
      seen.some((g) => g.includes(STOP_GLYPH)),
      'the stop icon was shown',
    );
  console.log(
    `speech: ${voices} voices; stop icon shown: ${seen.some((g) => g.includes(STOP_GLYPH))}`,
  );

  // Grade the first due word "good": the service gets 4 and the card leaves.
  const review = page.waitForRequest(
    (r) => r.method() === 'POST' && r.url().endsWith(`/api/vocabulary/${first.id}/review`),
  );
  const accepted = page.waitForResponse((r) =>
    r.url().endsWith(`/api/vocabulary/${first.id}/review`),
  );
  await button(holder(page, { texts: [first.word], buttons: [good] }), good).click();
  assert.deepEqual((await review).postDataJSON(), { quality: 4 });
  assert.ok((await accepted).ok());
  await text(page, first.word).waitFor({ state: 'detached' });
  for (const w of due.slice(1)) await text(page, w.word).waitFor();

  // Selecting the home tab refreshes it: one word fewer to review.
  await tab(page, 'fa', 'nav.home').click();
  await expectText(byId(page, 'stat-due'), String(due.length - 1), 'due words after the grade');
  assert.equal((await api(token, '/progress')).due_vocab_count, due.length - 1);

  // The whole list: every word, the graded one too, and no grades at all.
  await openDrawerEntry(page, 'fa', 'واژگان');
  const all = page.waitForResponse((r) => r.url().includes('/api/vocabulary?due=false&limit=200'));
  await button(page, tr('fa', 'vocab.showAll')).click();
  const words = await (await all).json();
  assert.ok(words.length > due.length, 'the whole list is longer than the due list');
  for (const w of words) {
    const word = text(page, w.word);
    await word.waitFor({ state: 'attached' });
    await word.scrollIntoViewIfNeeded();
  }
  await button(page, tr('fa', 'vocab.showDue')).waitFor();
  for (const key of ['vocab.hard', 'vocab.good', 'vocab.easy']) {
    assert.equal(
      await page
        .getByRole('button', { name: tr('fa', key), exact: true })
        .filter({ visible: true })
        .count(),
      0,
    );
  }

  // … and the settings tab.
  await openDrawerEntry(page, 'fa', 'تنظیمات');
  await text(page, tr('fa', 'settings.language')).waitFor();

  assert.deepEqual(errors, []);
});

/** Where the home tab's pieces sit: the start edge is the right one in Persian. */
async function assertHomeLayout(page, lang) {
  const rtl = lang === 'fa';
  const width = page.viewportSize().width;
  const menu = await box(button(page, tr(lang, 'common.menu')));
  assert.equal(centre(menu) > width / 2, rtl, 'the menu button at the start edge');
  const level = await box(byId(page, 'home-level'));
  const score = await box(byId(page, 'home-score'));
  assert.equal(centre(level) > centre(score), rtl, 'the level first, the score after it');
  const streak = await box(byId(page, 'stat-streak'));
  const credits = await box(byId(page, 'stat-credits'));
  assert.equal(centre(streak) > centre(credits), rtl, 'the streak card first in the row');
  // "done / total" is one number group, read left to right in Persian as well,
  // while the card's value still starts at the start edge.
  const done = byId(page, 'stat-lessons-done');
  const [firstX, lastX] = await done.evaluate((el) => {
    const node = el.firstChild;
    const x = (i) => {
      const r = document.createRange();
      r.setStart(node, i);
      r.setEnd(node, i + 1);
      return r.getBoundingClientRect().x;
    };
    return [x(0), x(node.textContent.length - 1)];
  });
  assert.ok(firstX < lastX, `the lessons done count reads left to right (${firstX}, ${lastX})`);
  const doneBox = await box(done);
  const card = await box(done.locator('..'));
  const startGap = rtl ? card.x + card.width - (doneBox.x + doneBox.width) : doneBox.x - card.x;
  assert.ok(startGap < 30, `the lessons done count at the start edge (gap ${startGap})`);
}

/** English words read left to right, with their speak button to their right, in both languages. */
async function assertVocabLayout(page, lang, token) {
  // The switch of the title bar is drawn in the title bar's white, like its title.
  const switchIcon = button(page, tr(lang, 'vocab.showAll'));
  const colour = await switchIcon.evaluate((el) => {
    const glyph = [...el.querySelectorAll('*')].find(
      (d) => d.childElementCount === 0 && d.innerText,
    );
    return getComputedStyle(glyph).color;
  });
  assert.equal(colour, 'rgb(255, 255, 255)', 'the switch icon colour');
  const [w] = await api(token, '/vocabulary?due=true&limit=50');
  const card = holder(page, { texts: [w.word, w.context_sentence].filter(Boolean) });
  const word = text(card, w.word);
  assert.equal(await word.evaluate((el) => getComputedStyle(el).direction), 'ltr');
  // The speak button stands in the row of the English it reads, at its right.
  const spoken = w.context_sentence ? text(card, w.context_sentence) : word;
  const spokenBox = await box(spoken);
  const speakBox = await box(button(card, SPEAK));
  const middle = speakBox.y + speakBox.height / 2;
  assert.ok(
    middle > spokenBox.y && middle < spokenBox.y + spokenBox.height,
    `the speak button beside what it reads: ${JSON.stringify({ spokenBox, speakBox })}`,
  );
  assert.ok(speakBox.x >= spokenBox.x + spokenBox.width - 1, 'the speak button right of it');
  if (w.context_sentence) {
    const sentence = text(card, w.context_sentence);
    assert.equal(await sentence.evaluate((el) => getComputedStyle(el).direction), 'ltr');
    const cardBox = await box(card);
    assert.ok((await box(sentence)).x - cardBox.x < 40, 'the sentence starts at the left edge');
  }
}

test('home and vocabulary in English read left to right; Persian right to left', async () => {
  for (const lang of ['en', 'fa']) {
    const { page, errors, context } = await openApp(browser, service.origin);
    const token = await signInDemo(page, lang);
    await assertDashboard(page, lang, token);
    await assertHomeLayout(page, lang);
    if (lang === 'en') await screenshot(page, 'home-en-light');
    await tab(page, lang, 'nav.vocab').click();
    await text(page, tr(lang, 'vocab.title')).waitFor();
    await assertVocabLayout(page, lang, token);
    if (lang === 'en') await screenshot(page, 'vocab-en-light');
    assert.deepEqual(errors, []);
    await context.close();
  }
});

test('the dark theme: home and vocabulary', async () => {
  const { page, errors } = await openApp(browser, service.origin, { colorScheme: 'dark' });
  const token = await signInDemo(page, 'fa');
  await assertDashboard(page, 'fa', token);
  await screenshot(page, 'home-fa-dark');
  await tab(page, 'fa', 'nav.vocab').click();
  await text(page, tr('fa', 'vocab.title')).waitFor();
  await assertVocabLayout(page, 'fa', token);
  await screenshot(page, 'vocab-fa-dark');
  assert.deepEqual(errors, []);
});

test('with a voice: stop icon while speaking, a second press stops, the end restores', async () => {
  const { page, errors } = await openApp(browser, service.origin);
  // A stand-in voice in place of the browser's missing one: each utterance
  // "plays" for a second and a half unless cancelled, with the browser's events.
  await page.addInitScript(() => {
    window.__synth = { spoken: [], cancelled: 0 };
    let current = null;
    window.speechSynthesis.speak = (u) => {
      window.__synth.spoken.push({ text: u.text, lang: u.lang });
      current = u;
      setTimeout(() => u.onstart?.(new Event('start')), 0);
      u.__timer = setTimeout(() => {
        if (current === u) current = null;
        u.onend?.(new Event('end'));
      }, 1500);
    };
    window.speechSynthesis.cancel = () => {
      window.__synth.cancelled++;
      if (!current) return;
      const u = current;
      current = null;
      clearTimeout(u.__timer);
      u.onerror?.(Object.assign(new Event('error'), { error: 'interrupted' }));
    };
  });
  await page.reload();
  const token = await signInDemo(page, 'fa');
  await tab(page, 'fa', 'nav.vocab').click();
  const [w] = await api(token, '/vocabulary?due=true&limit=50');
  const speak = button(holder(page, { texts: [w.word], buttons: [SPEAK] }), SPEAK);
  await waitForGlyph(speak, SPEAKER_GLYPH);

  await speak.click();
  await waitForGlyph(speak, STOP_GLYPH);
  await speak.click();
  await waitForGlyph(speak, SPEAKER_GLYPH);
  assert.equal(await page.evaluate(() => window.__synth.cancelled), 1);

  await speak.click();
  await waitForGlyph(speak, STOP_GLYPH);
  const started = Date.now();
  await waitForGlyph(speak, SPEAKER_GLYPH);
  assert.ok(Date.now() - started > 800, 'the stop icon stays while the voice speaks');
  const sentence = (w.context_sentence || w.word).trim();
  assert.deepEqual(await page.evaluate(() => window.__synth.spoken), [
    { text: sentence, lang: 'en-US' },
    { text: sentence, lang: 'en-US' },
  ]);
  assert.deepEqual(errors, []);
});
