// Mock IELTS exams in the web build against the stand-in service: the hub from
// the modules menu with its prices, a ready exam taken section by section with
// a reload in the middle of writing, the bands and the review; a start the
// balance cannot pay; an AI exam that is prepared first, and its page while it
// is; leaving and abandoning; where English and Persian content sits in each
// language.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import {
  allowFailedRequests,
  button,
  byId,
  captchaAnswer,
  deviceRecords,
  expectText,
  fill,
  openApp,
  screenshot,
  signInFrom,
  startService,
  startSuite,
  stopSuite,
  tab,
  text,
  tr,
  visible,
} from './helpers.mjs';

let service;
let browser;
before(async () => {
  ({ service, browser } = await startSuite());
  // An AI exam takes a second and a half to prepare here.
  await service.control('ielts', { generation_ms: 1500 });
});
after(() => stopSuite(service, browser));

// The prices the service asks, as its pricing reports them.
let PRICES;
const SECTIONS = ['listening', 'reading', 'writing', 'speaking'];

// Pages under the top one stay in the DOM, hidden: always take the visible match.
const startLabel = (lang, mode) =>
  tr(
    lang,
    { ready: 'ielts.startReady', ai: 'ielts.startAi', library: 'ielts.startLibrary' }[mode],
    {
      credits: PRICES[mode],
    },
  );
const sectionTitle = (lang, key) => `${tr(lang, 'ielts.section')} ${key}`;

const TASKS = {
  task1:
    'The chart compares how students reached their classes in two years. Cars were the ' +
    'most common choice at first, while bicycles became far more popular later.',
  task2:
    'Closing city centres to private cars would make streets quieter, safer and cleaner. ' +
    'Shops may worry about customers, but reliable buses and bicycle lanes bring visitors too.',
};

async function api(token, path) {
  const r = await fetch(`${service.origin}/api${path}`, {
    headers: { authorization: `Bearer ${token}` },
  });
  assert.ok(r.status === 200 || r.status === 204, `${path}: ${r.status}`);
  return r.status === 204 ? null : r.json();
}

async function readPrices(token) {
  const pricing = await api(token, '/ielts-mock/pricing');
  PRICES = Object.fromEntries(
    ['ready', 'ai', 'library'].map((m) => [m, Math.trunc(pricing[m].credits)]),
  );
}

/** Signs in (switching the sign-in screen to `lang` first); returns the token. */
/** Registers a new learner through the captcha in English; returns the token. */
async function registerInEnglish(page) {
  await button(page, tr('fa', 'login.submit')).waitFor();
  await button(page, 'EN').click();
  await button(page, tr('en', 'login.toRegister')).click();
  const question = page.getByText(/=\s*\?/).first();
  await question.waitFor();
  await fill(page, tr('en', 'register.name'), 'Reza');
  await fill(page, tr('en', 'login.email'), `reza-${Date.now()}@example.com`);
  await fill(page, tr('en', 'login.password'), 'reza-pass-123');
  await fill(page, tr('en', 'register.captcha'), String(captchaAnswer(await question.innerText())));
  const registered = page.waitForResponse((r) => r.url().endsWith('/api/auth/register') && r.ok());
  await button(page, tr('en', 'register.submit')).click();
  return (await (await registered).json()).access_token;
}

/** Opens the hub from the home tab's modules and waits for its four loads. */
async function openHub(page, lang) {
  await tab(page, lang, 'nav.home').click();
  const loaded = Promise.all(
    ['active', 'history/list', 'pricing', 'library'].map((p) =>
      page.waitForResponse((r) => r.url().includes(`/api/ielts-mock/${p}`)),
    ),
  );
  // The module's card is named by its title and description.
  await visible(
    page.getByRole('button', { name: new RegExp(`^${tr(lang, 'modules.ielts')}`) }),
  ).click();
  await loaded;
  await text(page, tr(lang, 'ielts.title')).waitFor();
}

/** Back down the page stack to the shell, then the home tab's credit figure. */
async function homeCredits(page, lang) {
  const home = tab(page, lang, 'nav.home');
  // The shell stays in the page under the pages above it.
  await page
    .getByRole('tab', { name: tr(lang, 'nav.home'), exact: true, includeHidden: true })
    .first()
    .waitFor({ state: 'attached' });
  for (let i = 0; i < 5 && !(await home.isVisible()); i++) {
    const back = page.getByRole('button', { name: tr(lang, 'lessons.back'), exact: true });
    const handle = await visible(back).elementHandle();
    await handle.click();
    // The popped page hides (or leaves the page) with its button.
    await handle.waitForElementState('hidden');
  }
  await home.click();
  return byId(page, 'stat-credits');
}

/** Starts a mode from the hub; resolves with the start reply. */
async function start(page, lang, mode) {
  const reply = page.waitForResponse((r) => r.url().endsWith('/api/ielts-mock/start'));
  await button(page, startLabel(lang, mode)).click();
  return (await reply).json();
}

async function direction(locator) {
  return locator.evaluate((el) => getComputedStyle(el).direction);
}

async function langOf(locator) {
  return locator.evaluate((el) => el.closest('[lang]')?.getAttribute('lang'));
}

/** The section on screen: title, heading and passage, checked where each language puts them. */
async function expectSection(page, lang, key, token, id) {
  await text(page, sectionTitle(lang, key)).waitFor();
  const section = (await api(token, `/ielts-mock/${id}`)).mock.sections[key];
  const heading = text(page, section.title_fa);
  assert.equal(await langOf(heading), 'fa');
  assert.equal(await direction(heading), 'rtl');
  const passage = byId(page, 'ielts-passage');
  assert.equal((await passage.innerText()).trim(), section.passage.trim());
  assert.equal(await langOf(passage), 'en');
  assert.equal(await direction(passage), 'ltr');
  const card = await passage.locator('..').boundingBox();
  const box = await passage.boundingBox();
  assert.ok(box.x - card.x < 30, `the passage starts at the card's left edge (${box.x - card.x})`);
  return section;
}

/** Picks a choice in every question: the one at `pick(i)`; checks its checked state. */
async function answerQuestions(page, section, pick) {
  const groups = page.getByRole('radiogroup').filter({ visible: true });
  assert.equal(await groups.count(), section.questions.length);
  for (const [i, q] of section.questions.entries()) {
    const group = groups.nth(i);
    assert.equal(await group.getAttribute('aria-label'), q.question);
    const choice = q.options[pick(i) % q.options.length];
    const radio = group.getByRole('radio', { name: choice, exact: true });
    assert.equal(await radio.getAttribute('aria-checked'), 'false');
    await radio.click();
    assert.equal(await radio.getAttribute('aria-checked'), 'true');
    assert.equal(await group.locator('[aria-checked="true"]').count(), 1);
  }
}

async function writeTasks(page, lang, tasks) {
  for (const key of ['task1', 'task2']) {
    const field = visible(
      page.getByRole('textbox', { name: tr(lang, `ielts.${key}`), exact: true }),
    );
    await field.fill(tasks[key]);
    assert.equal(await direction(field), 'ltr');
  }
}

async function taskValues(page, lang) {
  const values = {};
  for (const key of ['task1', 'task2']) {
    values[key] = await visible(
      page.getByRole('textbox', { name: tr(lang, `ielts.${key}`), exact: true }),
    ).inputValue();
  }
  return values;
}

/** Waits until the two writing tasks hold these texts (their drafts load after the page). */
async function waitForTasks(page, lang, tasks) {
  for (let i = 0; i < 50 && (await taskValues(page, lang)).task2 === ''; i++) {
    await page.waitForTimeout(100);
  }
  assert.deepEqual(await taskValues(page, lang), tasks);
}

/** Submits the section on screen; checks the band notice; resolves with the reply. */
async function submit(page, lang, id) {
  const reply = page.waitForResponse(
    (r) => r.url().endsWith(`/api/ielts-mock/${id}/section`) && r.request().method() === 'POST',
  );
  await button(page, tr(lang, 'ielts.submitSection')).click();
  const body = await (await reply).json();
  assert.equal((await reply).status(), 200, JSON.stringify(body));
  await text(page, `Band ${body.result.band}`).waitFor();
  return body;
}

async function drafts(page) {
  return (await deviceRecords(page)).filter((k) => k.includes(':ielts_draft:'));
}

/** The band rows of the results as [name, value] pairs. */
async function bandRows(page) {
  const rows = page.getByTestId('ielts-band-row').filter({ visible: true });
  const out = [];
  for (let i = 0; i < (await rows.count()); i++) {
    out.push(await rows.nth(i).locator('[lang="en"]').allInnerTexts());
  }
  return out;
}

/** Takes the four sections of a ready exam; resolves with the completion reply. */
async function finishFrom(page, lang, token, id, from) {
  let completion;
  for (const key of SECTIONS.slice(SECTIONS.indexOf(from))) {
    const section = await expectSection(page, lang, key, token, id);
    if (key === 'listening' || key === 'reading') {
      await answerQuestions(page, section, (i) => i + (key === 'reading' ? 0 : 1));
    } else if (key === 'speaking') {
      await writeTasks(page, lang, { task1: 'I like the park near my house.', task2: '' });
    }
    const done =
      key === 'speaking' ? page.waitForResponse((r) => r.url().endsWith('/complete')) : null;
    const reply = await submit(page, lang, id);
    assert.equal(reply.next_section, SECTIONS[SECTIONS.indexOf(key) + 1] ?? null);
    if (done) completion = await (await done).json();
  }
  return completion;
}

async function expectResults(page, lang, completion) {
  await text(page, tr(lang, 'ielts.overall')).waitFor();
  await text(page, tr(lang, 'ielts.results')).waitFor();
  assert.deepEqual(
    await bandRows(page),
    Object.entries(completion.bands).map(([k, v]) => [k.toUpperCase(), v.toFixed(1)]),
  );
  assert.equal(
    await page
      .getByRole('button', { name: tr(lang, 'ielts.abandon') })
      .filter({ visible: true })
      .count(),
    0,
    'no close action on the results',
  );
}

async function expectReview(page, lang, token, id) {
  const review = await api(token, `/ielts-mock/history/${id}`);
  const title = text(page, 'مرور آزمون');
  await title.waitFor();
  assert.equal(await langOf(title), 'fa');
  const overall = byId(page, 'ielts-overall');
  await expectText(overall, `Overall ${review.overall_band.toFixed(1)}`, 'overall band');
  assert.equal(await direction(overall), 'ltr');
  const cards = page.getByTestId('ielts-review-section').filter({ visible: true });
  assert.equal(await cards.count(), SECTIONS.length);
  for (const [i, s] of review.sections.entries()) {
    const card = cards.nth(i);
    await text(card, s.type).waitFor();
    const feedback = card.getByText(s.feedback_fa.split('\n')[0], { exact: false });
    assert.equal(await langOf(feedback), 'fa');
    assert.equal(await direction(feedback), 'rtl');
    await expectText(visible(card.getByTestId('ielts-review-band')), s.band.toFixed(1), s.type);
  }
  return review;
}

test('a ready exam with a reload in the middle of writing, its bands and review; leaving, abandoning, an AI exam (Persian)', async () => {
  const { page, errors } = await openApp(browser, service.origin);
  const token = await signInFrom(page, 'fa', service.learner);
  await readPrices(token);
  let balance = (await api(token, '/credits/balance')).credits;
  assert.ok(
    balance >= PRICES.ready + PRICES.library + PRICES.ai,
    `the demo learner has ${balance}`,
  );
  await expectText(await homeCredits(page, 'fa'), String(balance), 'credits at the start');

  // The hub from the modules menu: the three prices, nothing to resume, no history yet.
  await openHub(page, 'fa');
  for (const mode of ['ready', 'ai', 'library'])
    await button(page, startLabel('fa', mode)).waitFor();
  assert.equal(
    await page.getByText(tr('fa', 'ielts.history')).filter({ visible: true }).count(),
    0,
  );

  const { session } = await start(page, 'fa', 'ready');
  const id = session.id;
  let section = await expectSection(page, 'fa', 'listening', token, id);
  await answerQuestions(page, section, (i) => i + 1);
  await submit(page, 'fa', id);
  section = await expectSection(page, 'fa', 'reading', token, id);
  await answerQuestions(page, section, (i) => i);
  await text(page, section.title_fa).scrollIntoViewIfNeeded();
  await screenshot(page, 'ielts-reading-fa-light');
  await submit(page, 'fa', id);

  // Writing: both tasks typed, then the page reloads.
  await expectSection(page, 'fa', 'writing', token, id);
  await writeTasks(page, 'fa', TASKS);
  for (let i = 0; i < 100 && (await drafts(page)).length === 0; i++) await page.waitForTimeout(100);
  assert.equal((await drafts(page)).length, 1, 'the writing draft is kept');
  await screenshot(page, 'ielts-writing-fa-light');
  // The exam's own address opens it again, at the writing, with the texts typed.
  assert.equal(new URL(page.url()).pathname, `/ielts-mock/session/${id}`);
  await page.reload();
  await expectSection(page, 'fa', 'writing', token, id);
  await waitForTasks(page, 'fa', TASKS);
  await button(page, tr('fa', 'lessons.back')).click();
  // The start was charged.
  balance -= PRICES.ready;
  await expectText(await homeCredits(page, 'fa'), String(balance), 'credits after the start');

  // Back to the same exam through the resume entry: the texts are there again.
  await openHub(page, 'fa');
  await button(page, `${tr('fa', 'ielts.resume')} writing`).click();
  await expectSection(page, 'fa', 'writing', token, id);
  await waitForTasks(page, 'fa', TASKS);

  const completion = await finishFrom(page, 'fa', token, id, 'writing');
  assert.deepEqual(await drafts(page), [], 'no draft is left once the sections are in');
  await expectResults(page, 'fa', completion);
  await screenshot(page, 'ielts-results-fa-light');

  // Back on the hub: the completed attempt with its band and a review button.
  await button(page, tr('fa', 'lessons.back')).click();
  const overall = `Overall ${completion.bands.overall.toFixed(1)}`;
  const attempt = text(page, overall);
  await attempt.waitFor();
  assert.equal(await direction(attempt), 'ltr');
  assert.equal(await page.getByTestId('ielts-resume').filter({ visible: true }).count(), 0);
  await screenshot(page, 'ielts-hub-fa-light');
  await button(page, tr('fa', 'ielts.review')).click();
  await expectReview(page, 'fa', token, id);
  await screenshot(page, 'ielts-review-fa-light');
  await visible(page.getByRole('button', { name: tr('fa', 'lessons.back') })).click();
  await attempt.waitFor();

  // A library exam left by the back arrow stays unfinished; the dashboard follows the charge.
  const library = await start(page, 'fa', 'library');
  await expectSection(page, 'fa', 'listening', token, library.session.id);
  const reloaded = page.waitForResponse((r) => r.url().includes('/api/ielts-mock/active'));
  const refreshed = page.waitForResponse((r) => r.url().endsWith('/api/credits/balance'));
  await button(page, tr('fa', 'lessons.back')).click();
  await Promise.all([reloaded, refreshed]);
  balance -= PRICES.library;
  const resume = button(page, `${tr('fa', 'ielts.resume')} listening`);
  await resume.waitFor();

  // Abandoning it through the dialogue: cancel first, then for real.
  await resume.click();
  await expectSection(page, 'fa', 'listening', token, library.session.id);
  await answerQuestions(
    page,
    (await api(token, `/ielts-mock/${library.session.id}`)).mock.sections.listening,
    (i) => i,
  );
  await button(page, tr('fa', 'ielts.abandon')).click();
  const dialog = page.getByRole('dialog', { name: tr('fa', 'ielts.abandonTitle') });
  await dialog.waitFor();
  await text(dialog, tr('fa', 'ielts.abandonBody')).waitFor();
  // Shown once it has faded in completely.
  await page.waitForFunction(
    (el) => {
      for (let e = el; e; e = e.parentElement)
        if (getComputedStyle(e).opacity !== '1') return false;
      return true;
    },
    await dialog.elementHandle(),
  );
  await screenshot(page, 'ielts-abandon-fa-light');
  await button(dialog, tr('fa', 'common.cancel')).click();
  await dialog.waitFor({ state: 'detached' });
  await button(page, tr('fa', 'ielts.abandon')).click();
  const abandoned = page.waitForResponse((r) => r.url().endsWith('/abandon'));
  await button(page.getByRole('dialog'), tr('fa', 'ielts.abandon')).click();
  assert.equal((await abandoned).status(), 200);
  await text(page, 'abandoned').waitFor();
  assert.equal(await page.getByTestId('ielts-resume').filter({ visible: true }).count(), 0);
  assert.equal(await api(token, '/ielts-mock/active'), null);
  assert.deepEqual(await drafts(page), [], 'abandoning leaves no draft');
  // Only the completed attempt can be reviewed.
  assert.equal(
    await page
      .getByRole('button', { name: tr('fa', 'ielts.review') })
      .filter({ visible: true })
      .count(),
    1,
  );
  await expectText(
    await homeCredits(page, 'fa'),
    String(balance),
    'credits after the library exam',
  );

  // An AI exam: the notice, no exam screen, and later the resume entry.
  await openHub(page, 'fa');
  const ai = await start(page, 'fa', 'ai');
  assert.equal(ai.session.status, 'generating');
  await text(page, tr('fa', 'ielts.generating')).waitFor();
  await button(page, tr('fa', 'ielts.resume')).waitFor();
  assert.equal(await text(page, sectionTitle('fa', 'listening')).count(), 0);
  balance -= PRICES.ai;
  await expectText(await homeCredits(page, 'fa'), String(balance), 'credits after the AI start');
  for (let i = 0; i < 100; i++) {
    if ((await api(token, `/ielts-mock/${ai.session.id}`)).status !== 'generating') break;
    await page.waitForTimeout(100);
  }
  await openHub(page, 'fa');
  await button(page, `${tr('fa', 'ielts.resume')} listening`).click();
  await expectSection(page, 'fa', 'listening', token, ai.session.id);

  assert.deepEqual(errors, []);
});

test('a learner without enough credits is refused; an English exam and its review', async () => {
  const { page, errors } = await openApp(browser, service.origin);
  const token = await registerInEnglish(page);
  await readPrices(token);
  const balance = (await api(token, '/credits/balance')).credits;
  assert.ok(balance < PRICES.ai && balance >= PRICES.ready, `a new learner has ${balance} credits`);

  await openHub(page, 'en');
  const endRefusal = allowFailedRequests(
    page,
    /\/api\/ielts-mock\/start$/,
    'the balance cannot pay for this exam',
  );
  const refused = await start(page, 'en', 'ai');
  await text(page, refused.detail).waitFor();
  assert.match(refused.detail, /Not enough credits/);
  endRefusal();
  assert.equal(await text(page, sectionTitle('en', 'listening')).count(), 0);
  assert.equal(await api(token, '/ielts-mock/active'), null);
  await screenshot(page, 'ielts-hub-en-light');
  await expectText(await homeCredits(page, 'en'), String(balance), 'nothing was charged');

  await openHub(page, 'en');
  const { session } = await start(page, 'en', 'ready');
  let section = await expectSection(page, 'en', 'listening', token, session.id);
  await answerQuestions(page, section, (i) => i);
  await submit(page, 'en', session.id);
  section = await expectSection(page, 'en', 'reading', token, session.id);
  await answerQuestions(page, section, (i) => i + 2);
  await text(page, section.title_fa).scrollIntoViewIfNeeded();
  await screenshot(page, 'ielts-reading-en-light');
  await submit(page, 'en', session.id);
  await expectSection(page, 'en', 'writing', token, session.id);
  await writeTasks(page, 'en', TASKS);
  await screenshot(page, 'ielts-writing-en-light');
  await submit(page, 'en', session.id);
  const completion = await finishFrom(page, 'en', token, session.id, 'speaking');
  await expectResults(page, 'en', completion);
  await screenshot(page, 'ielts-results-en-light');

  await button(page, tr('en', 'lessons.back')).click();
  await text(page, `Overall ${completion.bands.overall.toFixed(1)}`).waitFor();
  await button(page, tr('en', 'ielts.review')).click();
  await expectReview(page, 'en', token, session.id);
  await screenshot(page, 'ielts-review-en-light');
  await expectText(
    await homeCredits(page, 'en'),
    String(balance - PRICES.ready),
    'credits after the exam',
  );
  assert.deepEqual(errors, []);
});

test('the dark theme: the hub and an exam section', async () => {
  const { page, errors } = await openApp(browser, service.origin, { colorScheme: 'dark' });
  const token = await signInFrom(page, 'fa', service.learner);
  // The AI exam of the first test is still unfinished.
  const active = await api(token, '/ielts-mock/active');
  assert.ok(active, 'an unfinished exam to resume');
  await openHub(page, 'fa');
  await button(page, `${tr('fa', 'ielts.resume')} listening`).waitFor();
  await screenshot(page, 'ielts-hub-fa-dark');
  await button(page, `${tr('fa', 'ielts.resume')} listening`).click();
  const section = await expectSection(page, 'fa', 'listening', token, active.id);
  // A question's choices are one Tab stop; under right to left Left is the next one.
  const first = page.getByRole('radiogroup').filter({ visible: true }).first();
  await first.getByRole('radio').first().focus();
  await page.keyboard.press('ArrowLeft');
  const chosen = first.getByRole('radio', { name: section.questions[0].options[1], exact: true });
  assert.equal(await chosen.getAttribute('aria-checked'), 'true');
  assert.equal(await chosen.evaluate((el) => el === document.activeElement), true);
  await page.keyboard.press('ArrowRight');
  assert.equal(await chosen.getAttribute('aria-checked'), 'false');
  await page.keyboard.press('ArrowRight');
  assert.equal(await first.locator('[aria-checked="true"]').count(), 1);
  await answerQuestions(page, section, (i) => i);
  await text(page, section.title_fa).scrollIntoViewIfNeeded();
  await screenshot(page, 'ielts-listening-fa-dark');
  assert.deepEqual(errors, []);
});

test('an exam still being prepared: its page says so with the way back, in both languages and themes, and opens by itself once ready', async () => {
  // A service of its own: the exam takes longer to prepare here than in the tests above.
  const own = await startService();
  const pages = [];
  try {
    await own.control('ielts', { generation_ms: 25_000 });
    let token;
    for (const { lang, colorScheme } of [
      { lang: 'fa', colorScheme: 'light' },
      { lang: 'fa', colorScheme: 'dark' },
      { lang: 'en', colorScheme: 'light' },
      { lang: 'en', colorScheme: 'dark' },
    ]) {
      const { page, errors } = await openApp(browser, own.origin, { colorScheme });
      pages.push({ page, errors, lang, colorScheme });
      token = await signInFrom(page, lang, own.learner);
      await tab(page, lang, 'nav.home').waitFor();
    }
    const r = await fetch(`${own.origin}/api/ielts-mock/start`, {
      method: 'POST',
      headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
      body: JSON.stringify({
        mode: 'ai',
        mock_id: 'academic-01',
        tier: 'standard',
        library_exam_id: null,
      }),
    });
    assert.equal(r.status, 200);
    const { session } = await r.json();
    assert.equal(session.status, 'generating');
    for (const { page, lang, colorScheme } of pages) {
      // The exam's own address, as a link or a reload opens it.
      await page.goto(`${own.origin}/ielts-mock/session/${session.id}`);
      await text(page, tr(lang, 'ielts.preparing')).waitFor();
      await text(page, tr(lang, 'ielts.title')).waitFor();
      assert.equal(await text(page, sectionTitle(lang, 'listening')).count(), 0);
      // Its own way back beside the title bar's.
      assert.equal(
        await page
          .getByRole('button', { name: tr(lang, 'lessons.back'), exact: true })
          .filter({ visible: true })
          .count(),
        2,
      );
      await screenshot(page, `ielts-preparing-${lang}-${colorScheme}`);
    }
    // Each page asks again now and then, and shows the exam once it is ready.
    for (const { page, lang } of pages) {
      await text(page, sectionTitle(lang, 'listening')).waitFor({ timeout: 60_000 });
      await byId(page, 'ielts-passage').waitFor();
      assert.equal(await text(page, tr(lang, 'ielts.preparing')).count(), 0);
    }
    for (const { errors } of pages) assert.deepEqual(errors, []);
  } finally {
    for (const { page } of pages) await page.context().close();
    await own.stop();
  }
});
