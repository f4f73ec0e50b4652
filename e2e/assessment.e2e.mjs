// The placement test in the web build against the stand-in service: from the
// home tab's card to the introduction, a test started, left half done and
// continued with its answers (also after a reload), every question answered
// (one choice changed on the way), the scores, the new history row and the
// dashboard's new level; and where the English prompts, options and typed
// answers sit in each interface language.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import { tsImport } from 'tsx/esm/api';

import {
  button,
  byId,
  deviceRecords,
  expectText,
  openApp,
  registerByApi,
  screenshot,
  signInFrom,
  startSuite,
  stopSuite,
  text,
  tr,
  visible,
} from './helpers.mjs';

const { assessmentBank } = await tsImport('../server/seed/assessment.ts', import.meta.url);
const bank = new Map(assessmentBank.map((q) => [q.id, q]));

let service;
let browser;
before(async () => ({ service, browser } = await startSuite()));
after(() => stopSuite(service, browser));

// Pages under the top one stay in the DOM, hidden: always take the visible match.
const isUrl = (path) => (r) => new URL(r.url()).pathname === `/api${path}`;

const rightAnswer = (q) => (q.kind === 'choice' ? q.answer : q.accepted[0]);
const wrongOption = (q) => q.options.find((o) => o !== q.answer);
const roundPercent = (n) => Math.sign(n) * Math.round(Math.abs(n));

async function box(locator) {
  const b = await locator.boundingBox();
  assert.ok(b, 'element has a box');
  return b;
}

const centre = (b) => b.x + b.width / 2;

/** The direction the browser lays an element out in, and the language it is marked with. */
function directionAndLang(locator) {
  return locator.evaluate((el) => ({
    direction: getComputedStyle(el).direction,
    lang: el.closest('[lang]')?.getAttribute('lang'),
  }));
}

async function assertEnglish(locator, what) {
  assert.deepEqual(await directionAndLang(locator), { direction: 'ltr', lang: 'en' }, what);
}

/** A new learner through the service itself, with the captcha answered. */
function registerLearner() {
  return registerByApi(service.origin, {
    email: `placement${Date.now()}@example.com`,
    password: 'placement test',
  });
}

async function signInAs(page, lang, account) {
  const dashboard = page.waitForResponse((r) => isUrl('/progress')(r) && r.ok());
  await signInFrom(page, lang, account);
  await dashboard;
}

/** Opens the page from the home tab's card; resolves once status and history are shown. */
async function openFromHomeCard(page, lang) {
  const status = page.waitForResponse((r) => isUrl('/assessment/status')(r) && r.ok());
  const history = page.waitForResponse((r) => isUrl('/assessment/history')(r) && r.ok());
  await button(page, tr(lang, 'home.assessmentDue')).click();
  const [s, h] = await Promise.all([status, history]);
  await text(page, tr(lang, 'assessment.title')).waitFor();
  return { status: await s.json(), history: await h.json() };
}

/** Starts (or continues) with the start button; resolves with the test handed out. */
async function startWith(page, label) {
  const started = page.waitForResponse((r) => isUrl('/assessment/start')(r) && r.ok());
  await button(page, label).click();
  return (await started).json();
}

function radios(page) {
  return page.getByRole('radio').filter({ visible: true });
}

async function checkedOptions(page) {
  const all = radios(page);
  const out = [];
  for (let i = 0; i < (await all.count()); i++) {
    if ((await all.nth(i).getAttribute('aria-checked')) === 'true') {
      out.push(await all.nth(i).getAttribute('aria-label'));
    }
  }
  return out;
}

/** Checks the shown question: counter, bar, English prompt and options or field, layout. */
async function assertQuestion(page, lang, q, index, total) {
  const progress = tr(lang, 'assessment.progress', { current: index + 1, total });
  await text(page, progress).waitFor();
  await visible(page.getByRole('progressbar', { name: progress })).waitFor();
  const prompt = byId(page, 'assessment-prompt');
  await expectText(prompt, q.prompt, 'the prompt');
  await assertEnglish(prompt, 'the prompt');
  const skill = text(page, q.skill);
  await assertEnglish(skill, 'the skill label');
  // The counter at the start edge, the skill at the end.
  const rtl = lang === 'fa';
  assert.equal(
    centre(await box(text(page, progress))) > centre(await box(skill)),
    rtl,
    'the counter at the start edge',
  );
  const back = await box(byId(page, 'assessment-back'));
  const forward = await box(byId(page, 'assessment-forward'));
  assert.ok(Math.abs(back.width - forward.width) < 2, 'the two bar buttons are equally wide');
  assert.equal(centre(back) > centre(forward), rtl, 'back at the start edge');
  if (q.kind === 'choice') {
    assert.deepEqual(
      await radios(page).evaluateAll((els) => els.map((e) => e.getAttribute('aria-label'))),
      q.options,
    );
    for (const option of q.options) {
      await assertEnglish(text(page, option), `option ${option}`);
      const tile = await box(visible(page.getByRole('radio', { name: option, exact: true })));
      const label = await box(text(page, option));
      assert.ok(label.x - tile.x < 24, `option ${option} starts at the tile's left edge`);
    }
  } else {
    const field = visible(page.getByRole('textbox', { name: tr(lang, 'assessment.textHint') }));
    // Typed left to right; its label is read in the interface's language.
    assert.deepEqual(await directionAndLang(field), { direction: 'ltr', lang }, 'the answer field');
    assert.equal(await field.getAttribute('placeholder'), tr(lang, 'assessment.textHint'));
  }
}

const forwardButton = (page) => byId(page, 'assessment-forward');

async function isEnabled(locator) {
  return (await locator.getAttribute('aria-disabled')) !== 'true';
}

/**
 * Answers the shown question: choices by a click (a wrong one first when
 * `change`), free text by typing; a letter typed back in the middle of the
 * word shows that redraws leave the cursor where it was.
 */
async function answerShown(page, lang, q, { right, change = false }) {
  if (q.kind === 'choice') {
    const pick = right ? q.answer : wrongOption(q);
    if (change) {
      const first = wrongOption(q) === pick ? q.options.find((o) => o !== pick) : wrongOption(q);
      await visible(page.getByRole('radio', { name: first, exact: true })).click();
      assert.deepEqual(await checkedOptions(page), [first]);
    }
    await visible(page.getByRole('radio', { name: pick, exact: true })).click();
    assert.deepEqual(await checkedOptions(page), [pick]);
    return pick;
  }
  const field = visible(page.getByRole('textbox', { name: tr(lang, 'assessment.textHint') }));
  const word = right ? rightAnswer(q) : 'no idea';
  assert.equal(await isEnabled(forwardButton(page)), false, 'forward is off while empty');
  await field.click();
  await page.keyboard.type('  ');
  assert.equal(await isEnabled(forwardButton(page)), false, 'forward is off for spaces');
  // All but the second letter, then back two places and the letter put in.
  await page.keyboard.type(word[0] + word.slice(2), { delay: 20 });
  for (let i = 0; i < word.length - 2; i++) await page.keyboard.press('ArrowLeft');
  await page.keyboard.type(word[1]);
  await page.keyboard.press('End');
  await page.keyboard.type(' ');
  assert.equal(await field.inputValue(), `  ${word} `);
  return word;
}

async function next(page, lang, last) {
  const label = last ? tr(lang, 'assessment.submit') : tr(lang, 'lessons.next');
  const forward = forwardButton(page);
  await expectText(forward, label, 'forward label');
  assert.equal(await isEnabled(forward), true, 'forward is on once answered');
  await forward.click();
}

/** The answer field shows two lines, grows with a long text up to four and no further. */
async function assertFieldGrows(page, lang) {
  const field = visible(page.getByRole('textbox', { name: tr(lang, 'assessment.textHint') }));
  const lines = () =>
    field.evaluate((el) => {
      const style = getComputedStyle(el);
      const padding = parseFloat(style.paddingTop) + parseFloat(style.paddingBottom);
      return Math.round((el.clientHeight - padding) / parseFloat(style.lineHeight));
    });
  // Its text grows a phrase at a time; every height it takes is noted.
  const seen = [await lines()];
  for (let k = 1; k <= 16; k++) {
    await field.fill('A long answer, '.repeat(k));
    // Settled once the text fits the box, or the box has reached four lines.
    await page.waitForFunction(
      (el) => {
        const style = getComputedStyle(el);
        const padding = parseFloat(style.paddingTop) + parseFloat(style.paddingBottom);
        const max = 4 * parseFloat(style.lineHeight) + padding;
        return el.scrollHeight <= el.clientHeight || el.clientHeight >= max - 1;
      },
      await field.elementHandle(),
    );
    const n = await lines();
    if (n !== seen.at(-1)) seen.push(n);
  }
  assert.deepEqual(seen, [2, 3, 4], 'the field grows from two lines to four, one at a time');
  await field.fill('');
}

test('from the home card: start, leave, continue the same test, submit, scores, history, level', async () => {
  const lang = 'fa';
  const { page, errors } = await openApp(browser, service.origin);
  await signInAs(page, lang, service.learner);
  await expectText(byId(page, 'home-level'), 'A0', 'the level before the test');

  const first = await openFromHomeCard(page, lang);
  assert.equal(first.status.due, true);
  assert.deepEqual(first.history, []);
  await text(page, tr(lang, 'assessment.due')).waitFor();
  await visible(page.getByTestId('assessment-box-due')).waitFor();
  assert.equal(await page.getByText(tr(lang, 'assessment.history')).count(), 0);
  await screenshot(page, 'assessment-intro-fa');

  const test = await startWith(page, tr(lang, 'assessment.start'));
  const questions = test.questions.map((q) => bank.get(q.id));
  const total = questions.length;
  assert.ok(total >= 4);
  // Everything right but the C1 questions.
  const right = (q) => q.level !== 'C1';

  // The first two, then away from the page.
  await assertQuestion(page, lang, questions[0], 0, total);
  assert.equal(await isEnabled(byId(page, 'assessment-back')), false);
  const given = [await answerShown(page, lang, questions[0], { right: true })];
  await screenshot(page, 'assessment-choice-fa');
  await next(page, lang, false);
  await assertQuestion(page, lang, questions[1], 1, total);
  given.push(await answerShown(page, lang, questions[1], { right: true }));
  await screenshot(page, 'assessment-text-fa');
  await button(page, tr(lang, 'lessons.back')).click();
  await button(page, tr(lang, 'home.assessmentDue')).waitFor();

  // What was given so far, as the device keeps it.
  const answers = (await deviceRecords(page)).filter((k) => k.includes(':assessment_answers:'));
  assert.equal(answers.length, 1, 'one record of answers');
  assert.ok(answers[0].endsWith(`:assessment_answers:${encodeURIComponent(test.id)}`), answers[0]);

  // Back again: the same test is pending and continues with the same questions
  // and the answers given, at the first question without one; after a reload too.
  for (const again of ['the home card', 'a reload']) {
    if (again === 'a reload') {
      const status = page.waitForResponse((r) => isUrl('/assessment/status')(r) && r.ok());
      await page.reload();
      await status;
      assert.equal(new URL(page.url()).pathname, '/assessment');
    } else {
      const second = await openFromHomeCard(page, lang);
      assert.equal(second.status.pending_assessment_id, test.id);
    }
    await text(page, tr(lang, 'assessment.pending', { count: total })).waitFor();
    const resumed = await startWith(page, tr(lang, 'assessment.continue'));
    assert.deepEqual(resumed, test);
    await assertQuestion(page, lang, questions[2], 2, total);
    await byId(page, 'assessment-back').click();
    await assertQuestion(page, lang, questions[1], 1, total);
    assert.equal(questions[0].kind, 'choice');
    assert.equal(questions[1].kind, 'text');
    const field = visible(page.getByRole('textbox', { name: tr(lang, 'assessment.textHint') }));
    assert.equal(await field.inputValue(), `  ${given[1]} `, `the typed answer after ${again}`);
    await byId(page, 'assessment-back').click();
    await assertQuestion(page, lang, questions[0], 0, total);
    assert.deepEqual(await checkedOptions(page), [given[0]], `the choice after ${again}`);
    if (again === 'a reload') await screenshot(page, 'assessment-continued-fa');
    await next(page, lang, false);
    await next(page, lang, false);
  }

  // The rest is answered now, on the way one choice is changed and the
  // learner steps back once to look.
  const sent = [...given];
  let changed = false;
  let result;
  for (const [i, q] of questions.entries()) {
    if (i < 2) continue;
    await assertQuestion(page, lang, q, i, total);
    if (q.kind === 'choice') assert.deepEqual(await checkedOptions(page), [], 'nothing chosen yet');
    const change = !changed && q.kind === 'choice';
    changed ||= change;
    sent.push(await answerShown(page, lang, q, { right: right(q), change }));
    if (i === 2) {
      await byId(page, 'assessment-back').click();
      await assertQuestion(page, lang, questions[1], 1, total);
      const field = visible(page.getByRole('textbox', { name: tr(lang, 'assessment.textHint') }));
      assert.equal((await field.inputValue()).trim(), sent[1]);
      await next(page, lang, false);
      await assertQuestion(page, lang, q, i, total);
      if (q.kind === 'choice') assert.deepEqual(await checkedOptions(page), [sent[2]]);
    }
    if (i === total - 1) {
      const submitted = page.waitForRequest(
        (r) => r.method() === 'POST' && isUrl(`/assessment/${test.id}/submit`)(r),
      );
      const scored = page.waitForResponse((r) => isUrl(`/assessment/${test.id}/submit`)(r));
      const dashboard = page.waitForResponse((r) => isUrl('/progress')(r) && r.ok());
      await next(page, lang, true);
      assert.deepEqual((await submitted).postDataJSON(), {
        answers: questions.map((q, k) => ({ question_id: q.id, answer: sent[k].trim() })),
      });
      result = await (await scored).json();
      await dashboard;
      // Submitted: the device keeps no answers of it any longer.
      for (let k = 0; k < 50; k++) {
        if (!(await deviceRecords(page)).some((r) => r.includes(':assessment_answers:'))) break;
        await page.waitForTimeout(100);
      }
      assert.deepEqual(
        (await deviceRecords(page)).filter((r) => r.includes(':assessment_answers:')),
        [],
      );
    } else {
      await next(page, lang, false);
    }
  }
  assert.ok(changed, 'a choice was changed');

  const expectedScore = Math.round((100 * questions.filter(right).length) / questions.length);
  assert.equal(roundPercent(result.score), expectedScore);
  await text(page, tr(lang, 'assessment.done')).waitFor();
  await expectText(byId(page, 'assessment-score'), `${roundPercent(result.score)}%`, 'score');
  await expectText(
    byId(page, 'assessment-breakdown'),
    `${tr(lang, 'assessment.grammar')}: ${roundPercent(result.grammar_score)}% · ` +
      `${tr(lang, 'assessment.vocab')}: ${roundPercent(result.vocab_score)}%`,
    'the skill scores',
  );
  assert.equal(await page.getByTestId('assessment-forward').filter({ visible: true }).count(), 0);
  await screenshot(page, 'assessment-results-fa');

  // Back to the introduction: not due for the service's interval, the new row listed.
  const reloaded = page.waitForResponse((r) => isUrl('/assessment/status')(r) && r.ok());
  await button(page, tr(lang, 'assessment.backIntro')).click();
  const status = await (await reloaded).json();
  assert.equal(status.due, false);
  await text(
    page,
    tr(lang, 'assessment.daysUntil', { days: status.days_until_assessment }),
  ).waitFor();
  await text(page, tr(lang, 'assessment.history')).waitFor();
  const row = byId(page, 'assessment-history-row');
  await expectText(
    row,
    `${result.completed_at.slice(0, 10)}\n${roundPercent(result.score)}%`,
    'the history row',
  );
  assert.equal(await page.getByTestId('assessment-history-row').count(), 1);
  assert.equal(await isEnabled(byId(page, 'assessment-start')), false, 'no second test yet');
  await screenshot(page, 'assessment-intro-after-fa');

  // The dashboard shows the new level and no longer offers the test.
  await button(page, tr(lang, 'lessons.back')).click();
  await expectText(byId(page, 'home-level'), result.level, 'the new level');
  assert.notEqual(result.level, 'A0');
  assert.equal(
    await page
      .getByRole('button', { name: tr(lang, 'home.assessmentDue') })
      .filter({ visible: true })
      .count(),
    0,
  );
  assert.deepEqual(errors, []);
});

test('the English interface: the same pieces, English content left to right', async () => {
  const lang = 'en';
  const { page, errors } = await openApp(browser, service.origin);
  await signInAs(page, lang, await registerLearner());
  await openFromHomeCard(page, lang);
  await text(page, tr(lang, 'assessment.due')).waitFor();
  await screenshot(page, 'assessment-intro-en');

  const test = await startWith(page, tr(lang, 'assessment.start'));
  const questions = test.questions.map((q) => bank.get(q.id));
  const total = questions.length;
  for (const [i, q] of questions.entries()) {
    await assertQuestion(page, lang, q, i, total);
    if (i === 3) await assertFieldGrows(page, lang);
    if (i === 0) {
      // The options are one Tab stop; the arrows move and choose, Right ahead in English.
      const options = radios(page);
      assert.deepEqual(await options.evaluateAll((els) => els.map((e) => e.tabIndex)), [
        0,
        ...q.options.slice(1).map(() => -1),
      ]);
      await options.first().focus();
      await page.keyboard.press('ArrowRight');
      assert.deepEqual(await checkedOptions(page), [q.options[1]]);
      await page.keyboard.press('ArrowUp');
      await page.keyboard.press('ArrowUp');
      assert.deepEqual(await checkedOptions(page), [q.options.at(-1)], 'Up wraps to the last');
      assert.equal(
        await options.last().evaluate((el) => el === document.activeElement && el.tabIndex === 0),
        true,
      );
    }
    await answerShown(page, lang, q, { right: i % 3 !== 0 });
    if (i === 0) await screenshot(page, 'assessment-choice-en');
    if (i === 1) await screenshot(page, 'assessment-text-en');
    await next(page, lang, i === total - 1);
  }
  await text(page, tr(lang, 'assessment.done')).waitFor();
  await byId(page, 'assessment-breakdown').waitFor();
  await screenshot(page, 'assessment-results-en');
  assert.deepEqual(errors, []);
});
