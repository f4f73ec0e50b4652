// The credits page and the administrators' page against what goes wrong: a
// double tap on approve, an amount that is no whole number, a balance that
// fails to load, a right-to-left override inside a value from the service;
// and the counts of English ("1 credit"). Each test has learners of its own.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import {
  allowFailedRequests,
  button,
  byId,
  expectText,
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
import {
  ADMIN_HEADING,
  ADMIN_TITLE,
  RLO,
  api as apiOf,
  askCredits,
  assertDrawnInOrder,
  back,
  cards,
  drawnParts,
  openFromDrawer,
  rewriteReplies,
  signInAs,
  switchTo,
  waitUntil,
} from './credits_helpers.mjs';

/**
 * Each test registers its own learners, but the service and the administrator's list are shared: a
 * request left pending by one test is still in that list for the next.
 */
let service;
let browser;
before(async () => ({ service, browser } = await startSuite()));
after(() => stopSuite(service, browser));

const api = (token, path, init) => apiOf(service.origin, token, path, init);

/**
 * Together with the time in the address, the counter keeps accounts apart even when two are made
 * within one millisecond.
 */
let learners = 0;
/** A new learner of this file and their access token. */
async function newLearner() {
  const who = { email: `guard${++learners}-${Date.now()}@example.com`, password: 'guard password' };
  // The account must exist before the login that follows, whose token lets a test act for the
  // learner without opening a page.
  await registerByApi(service.origin, who);
  const r = await fetch(`${service.origin}/api/auth/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(who),
  });
  return { ...who, token: (await r.json()).access_token };
}

/**
 * Keeps the service's order, with the newest request last; the tests below find their own cards by
 * that position.
 */
const pendingOf = async (token) =>
  (await api(token, '/admin/credit-requests?status_filter=pending')).body;

/** The approve and reject buttons of the first card: approve on the right, as in Persian. */
async function assertPersianOrder(page, what) {
  const approve = await visible(page.getByTestId('admin-approve')).boundingBox();
  const reject = await visible(page.getByTestId('admin-reject')).boundingBox();
  // In pixels: if reject starts at 20 and is 100 wide, approve must start at 119.5 or later. The
  // half pixel allows for rounding in the layout.
  assert.ok(
    approve.x >= reject.x + reject.width - 0.5,
    `${what}: approve ${JSON.stringify(approve)} is not right of reject ${JSON.stringify(reject)}`,
  );
}

test('a double tap on approve decides one request; the buttons keep the Persian order in English', async () => {
  // The two awaits run one after the other, and so do the requests below; that order puts Sara's
  // card last but one and Ali's last.
  const [sara, ali] = [await newLearner(), await newLearner()];
  assert.equal((await askCredits(service.origin, sara.token, 30, 'first')).status, 201);
  assert.equal((await askCredits(service.origin, ali.token, 40, 'second')).status, 201);

  const admin = await openApp(browser, service.origin);
  const adminToken = await signInAs(admin.page, 'fa', service.admin);
  const before = (await pendingOf(adminToken)).map((r) => r.user_email);
  // Only the last two are compared, as older requests may stand before them. In this test `before`
  // and `after` are lists and hide the imported hooks.
  assert.deepEqual(before.slice(-2), [sara.email, ali.email]);
  const reviews = [];
  admin.page.on('request', (r) => {
    if (r.method() === 'POST' && r.url().includes('/review')) reviews.push(r.url());
  });
  await openFromDrawer(admin.page, 'fa', ADMIN_TITLE);
  // Ali's card is the last one, so once it is there the cards above it are drawn and can be
  // measured.
  await text(admin.page, ali.email).waitFor();
  await assertPersianOrder(admin.page, 'Persian interface');

  // Sara's card is the last but one: two taps 250 ms apart where its approve button is.
  const saraCard = admin.page.getByTestId('admin-approve').filter({ visible: true }).nth(-2);
  // Measured once and used for both taps. If Sara's card went and Ali's moved up, the second tap
  // would land on Ali's button; a click through the locator would look for the element again and
  // miss that case.
  const box = await saraCard.boundingBox();
  const [x, y] = [box.x + box.width / 2, box.y + box.height / 2];
  await admin.page.mouse.click(x, y);
  await new Promise((r) => setTimeout(r, 250));
  await admin.page.mouse.click(x, y);

  await text(admin.page, sara.email).waitFor({ state: 'detached' });
  // The buttons come back once the decision is through, so the count of requests sent is taken
  // only then.
  await waitUntil('the buttons to be ready again', () =>
    visible(admin.page.getByTestId('admin-approve')).isEnabled(),
  );
  assert.equal(reviews.length, 1, reviews.join('\n'));
  const after = (await pendingOf(adminToken)).map((r) => r.user_email);
  // Sara's request alone is gone, and the others are still pending in the same order.
  assert.deepEqual(
    after,
    before.filter((e) => e !== sara.email),
  );
  assert.equal((await api(sara.token, '/credits/requests')).body[0].status, 'approved');
  assert.equal((await api(ali.token, '/credits/requests')).body[0].status, 'pending');
  await text(admin.page, ali.email).waitFor();

  await back(admin.page, 'fa');
  await switchTo(admin.page, 'fa', 'en');
  await openFromDrawer(admin.page, 'en', ADMIN_TITLE);
  await text(admin.page, ali.email).waitFor();
  // A row that followed the interface would be mirrored in English, with approve on the left.
  await assertPersianOrder(admin.page, 'English interface');
  assert.deepEqual(admin.errors, []);
  await admin.context.close();
});

test('an amount of 12.5 credits is refused on the device; 1 credit is sent and counted as one', async () => {
  const learner = await newLearner();
  const { page, errors, context } = await openApp(browser, service.origin);
  await signInAs(page, 'en', learner);
  // Keeps the request objects, not just their addresses, so that the bodies can be read further
  // down.
  const posts = [];
  page.on('request', (r) => {
    if (r.method() === 'POST' && r.url().endsWith('/api/credits/request')) posts.push(r);
  });
  await openFromDrawer(page, 'en', 'اعتبار');
  const amount = visible(page.getByRole('textbox', { name: tr('en', 'credits.amount') }));
  const ask = byId(page, 'credits-request');
  await waitUntil('the button to be ready', () => ask.isEnabled());
  // A fraction, nothing at all and zero, the value just below the smallest amount accepted here,
  // which is the 1 sent afterwards.
  for (const typed of ['12.5', '', '0']) {
    await amount.fill(typed);
    await ask.click();
    await text(page, tr('en', 'credits.amountInvalid')).waitFor();
  }
  await screenshot(page, 'credits-amount-refused-en-light');
  // Nothing left the page, and the service, asked directly, has no request on record either.
  assert.deepEqual(posts, []);
  assert.deepEqual((await api(learner.token, '/credits/requests')).body, []);

  await amount.fill('1');
  // Typing a valid amount must clear the message by itself, before anything is sent.
  await text(page, tr('en', 'credits.amountInvalid')).waitFor({ state: 'detached' });
  await ask.click();
  await text(page, tr('en', 'settings.creditRequested')).waitFor();
  assert.deepEqual(
    posts.map((r) => r.postDataJSON()),
    [{ amount: 1, note: '' }],
  );
  // The literal checks the singular on the screen; the next line checks that the translation used
  // across the tests gives the same words.
  await text(page, '1 credit').waitFor();
  assert.equal(tr('en', 'credits.requestAmount', { amount: 1 }), '1 credit');
  assert.deepEqual(errors, []);
  await context.close();
});

for (const scheme of ['light', 'dark']) {
  test(`a failed balance, a decided card and overrides in values, both languages (${scheme})`, async () => {
    // Whatever an earlier test left switched on.
    await service.control('reset');
    const learner = await newLearner();
    await service.control('mistakes', { email: learner.email, count: 2 });
    assert.equal((await askCredits(service.origin, learner.token, 50, 'ok')).status, 201);
    // Right-to-left overrides inside single values, in replies otherwise the stand-in's own.
    const withOverrides = async (page) => {
      // Changes the newest mistake only and keeps its other fields; the override sits at the end
      // of the first text, where it could spill over the arrow and the correction.
      await rewriteReplies(page, '/mistakes', (list) =>
        list.map((m, i) =>
          i === 0 ? { ...m, original_text: `I goes${RLO}`, correction: 'I go' } : m,
        ),
      );
      // The amount becomes a text with the override between its digits, on this page only; the
      // service still holds 50.
      await rewriteReplies(page, '/credits/requests', (list) =>
        list.map((r, i) => (i === 0 ? { ...r, amount: `5${RLO}0` } : r)),
      );
      // Chosen by address, not position, since the administrator's list can hold requests of other
      // learners.
      await rewriteReplies(page, '/admin/credit-requests', (list) =>
        list.map((r) => (r.user_email === learner.email ? { ...r, amount: `1${RLO}0` } : r)),
      );
    };

    const admin = await openApp(browser, service.origin, { colorScheme: scheme });
    // Set up before the sign-in, as on the learner's page below, so that the first replies are
    // already rewritten.
    await withOverrides(admin.page);
    await signInAs(admin.page, 'fa', service.admin);
    const own = await openApp(browser, service.origin, { colorScheme: scheme });
    const { page } = own;
    await withOverrides(page);
    await signInAs(page, 'fa', learner);
    // Covers the balance address alone: any other failed request should still show up in the
    // errors checked at the end.
    allowFailedRequests(page, /\/api\/credits\/balance$/, 'the balance is made to fail');

    for (const lang of ['fa', 'en']) {
      const dir = lang === 'fa' ? 'rtl' : 'ltr';
      // The mistakes line: English, left to right in both languages.
      await openFromDrawer(page, lang, 'اشتباهات');
      const line = cards(page, 'mistake-line').first();
      await line.waitFor();
      // `innerText` gives the characters in their stored order, so it cannot show a line drawn in
      // the wrong order; the measured parts below do that.
      assert.equal(await line.innerText(), `I goes${RLO} → I go`);
      const lineParts = await drawnParts(line);
      assert.deepEqual(
        lineParts.map((p) => p.text),
        [`I goes${RLO}`, ' → ', 'I go'],
      );
      assertDrawnInOrder(lineParts, 'ltr', `mistakes line (${lang})`);
      await screenshot(page, `mistakes-override-${lang}-${scheme}`);
      await back(page, lang);

      // The credits page while the balance fails: the last known balance, the failure, a retry.
      const known = (await api(learner.token, '/credits/balance')).body.credits;
      // The home tab must show the balance before the failure is switched on, because that is the
      // value the credits page has to fall back on. It is read anew for each language, as the
      // approval in the first pass adds 50.
      await tab(page, lang, 'nav.home').click();
      await expectText(byId(page, 'stat-credits'), String(known), 'the balance on the home tab');
      await service.control('fail', { path: '/api/credits/balance', status: 503 });
      await openFromDrawer(page, lang, 'اعتبار');
      await byId(page, 'credits-balance-failed').waitFor();
      assert.equal((await byId(page, 'credits-balance').innerText()).trim(), String(known));
      await text(page, tr(lang, 'credits.balanceFailed')).waitFor();
      const title = cards(page, 'credit-amount').first();
      const titleParts = await drawnParts(title);
      // The number is a part of its own; the rest of the phrase is the translation with an empty
      // amount.
      assert.deepEqual(
        titleParts.map((p) => p.text),
        [`5${RLO}0`, tr(lang, 'credits.requestAmount', { amount: '' })],
      );
      // Unlike the mistakes line, this title follows the interface: right to left in Persian, left
      // to right in English.
      assertDrawnInOrder(titleParts, dir, `credit card (${lang})`);
      await screenshot(page, `credits-balance-failed-${lang}-${scheme}`);
      // The failure has to be lifted before the retry, or the second attempt would fail as well.
      await service.control('reset');
      await button(page, tr(lang, 'common.retry')).click();
      await byId(page, 'credits-balance-failed').waitFor({ state: 'detached' });
      assert.equal((await byId(page, 'credits-balance').innerText()).trim(), String(known));
      await back(page, lang);

      // The administrators' page: the subtitle in Persian order; the decided card held while
      // the reload after it is slowed down.
      await openFromDrawer(admin.page, lang, ADMIN_TITLE);
      await text(admin.page, ADMIN_HEADING).waitFor();
      // The rewritten amount marks this learner's card; those of others keep a plain number.
      const subtitle = admin.page
        .getByTestId('admin-request-subtitle')
        .filter({ visible: true })
        .filter({ hasText: `1${RLO}0` });
      const subParts = await drawnParts(subtitle);
      assert.deepEqual(
        subParts.map((p) => p.text),
        [`1${RLO}0`, ' کردیت · ', 'ok'],
      );
      assertDrawnInOrder(subParts, 'rtl', `admin subtitle (${lang})`);
      await assertPersianOrder(admin.page, `admin (${lang})`);
      // Holds back the reload after the decision for three seconds, long enough to see and
      // photograph the decided card before it goes.
      await service.control('delay', { path: '/api/admin/credit-requests', ms: 3000 });
      // The learner's request is the newest and so the last card, even with older ones still
      // pending.
      const card = admin.page.getByTestId('admin-approve').filter({ visible: true }).last();
      await card.click();
      await byId(admin.page, 'admin-decided').waitFor();
      await screenshot(admin.page, `admin-decided-${lang}-${scheme}`);
      await byId(admin.page, 'admin-decided').waitFor({ state: 'detached' });
      await service.control('reset');
      await back(admin.page, lang);

      // Runs between the two passes only. The first request has been approved by now, so the
      // English pass needs a new one with the same amount and note.
      if (lang === 'fa') {
        await switchTo(page, 'fa', 'en');
        await switchTo(admin.page, 'fa', 'en');
        assert.equal((await askCredits(service.origin, learner.token, 50, 'ok')).status, 201);
      }
    }
    assert.deepEqual(own.errors, []);
    assert.deepEqual(admin.errors, []);
    await own.context.close();
    await admin.context.close();
  });
}
