// The mistakes log, the credits page and the administrators' page in the web
// build against the stand-in service: mistakes made in the tutor chat and
// seeded ones paged in by "load more"; a credit request asked for, approved by
// the administrator and credited; the administrators' page and endpoints out
// of a learner's reach; where the English and Persian texts sit in each language.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import {
  button,
  expectText,
  openApp,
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
  NONE_PENDING,
  api as apiOf,
  back,
  cards,
  directionOf,
  openFromDrawer,
  signInAs,
  waitUntil,
} from './credits_helpers.mjs';

/**
 * Filled once by the hook below and shared by the tests of this file, so what one test does to the
 * learner's log, requests and balance is still there in the next. The first test needs an empty
 * mistakes log and the second a learner without any credit request, so a test added above them
 * must not leave either behind.
 */
let service;
let browser;
// The outer parentheses keep the brace from being read as a function body, and the assignment
// fills the two variables above instead of declaring new ones.
before(async () => ({ service, browser } = await startSuite()));
after(() => stopSuite(service, browser));

/**
 * Reads `service.origin` at each call: `service` is undefined until the hook has run, so binding
 * the origin here, while the file loads, would throw.
 */
const api = (token, path, init) => apiOf(service.origin, token, path, init);

/**
 * Returns once the send button is clicked, not when the tutor has answered, so a caller has to
 * wait for the effect itself.
 */
async function sendInChat(page, lang, message) {
  await tab(page, lang, 'nav.chat').click();
  const input = visible(page.getByRole('textbox', { name: tr(lang, 'chat.hint'), exact: true }));
  await input.fill(message);
  await button(page, tr(lang, 'chat.send')).click();
}

test('mistakes from the tutor chat, then more than twenty paged in (Persian, then English)', async () => {
  const { page, errors, context } = await openApp(browser, service.origin);
  const token = await signInAs(page, 'fa', service.learner);

  // Two messages, each with one mistake of its own kind, typed and sent as a learner would.
  await sendInChat(page, 'fa', 'I goed to the park yesterday.');
  // Asks the service rather than the chat whether the message has been handled. The count must be
  // exactly 1, and waiting for it before the second message settles which of the two mistakes is
  // the older.
  await waitUntil(
    'the first mistake',
    async () => (await api(token, '/mistakes')).body.length === 1,
  );
  await sendInChat(page, 'fa', 'Yesterday i was at home.');
  await waitUntil(
    'the second mistake',
    async () => (await api(token, '/mistakes')).body.length === 2,
  );
  // Kept in the service's order as the expected content of the cards further down.
  const logged = (await api(token, '/mistakes')).body;

  await openFromDrawer(page, 'fa', 'اشتباهات');
  await text(page, tr('fa', 'mistakes.title')).waitFor();
  await waitUntil('two cards', async () => (await cards(page, 'mistake-line').count()) === 2);
  const labels = await cards(page, 'mistake-category').allInnerTexts();
  // Newest first: the small "i" of the second message, under spelling, stands before the "goed" of
  // the first, under grammar.
  assert.deepEqual(labels, [tr('fa', 'mistakes.catSpelling'), tr('fa', 'mistakes.catGrammar')]);
  assert.deepEqual(await cards(page, 'mistake-count').allInnerTexts(), ['1x', '1x']);
  const lines = await cards(page, 'mistake-line').allInnerTexts();
  assert.deepEqual(
    lines,
    logged.map((m) => `${m.original_text} → ${m.correction}`),
  );
  // The interface around it runs right to left, so the line must set its own direction and
  // language rather than inherit them.
  assert.deepEqual(await directionOf(cards(page, 'mistake-line').first()), {
    direction: 'ltr',
    lang: 'en',
  });
  // `count()` does not wait, so this zero means something only because the two cards were waited
  // for above.
  assert.equal(
    await button(page, tr('fa', 'mistakes.loadMore')).count(),
    0,
    'no load more for two',
  );
  await screenshot(page, 'mistakes-fa-light');

  // 25 more through the test control: 27 in all, a page of twenty, then the rest.
  await service.control('mistakes', { email: service.learner.email, count: 25 });
  // The seeded mistakes are known to the service alone; leaving the page and opening it again
  // makes it fetch the log afresh.
  await back(page, 'fa');
  await openFromDrawer(page, 'fa', 'اشتباهات');
  await waitUntil('the first page', async () => (await cards(page, 'mistake-line').count()) === 20);
  const more = button(page, tr('fa', 'mistakes.loadMore'));
  await more.scrollIntoViewIfNeeded();
  await screenshot(page, 'mistakes-fa-light-more');
  // Held by the service for a moment, so the button's loading state can be seen.
  await service.control('delay', { path: '/api/mistakes', ms: 1500 });
  // Set up before the click, or a quick reply could pass unheard. The offset equals the 20 cards
  // already shown, so the next page starts right after them.
  const second = page.waitForResponse((r) => r.url().includes('/api/mistakes?limit=20&offset=20'));
  await more.click();
  // The label disappears while the page loads, so the button is found by its test id here, not by
  // its text as in `more`.
  const busy = visible(page.getByTestId('mistakes-more'));
  // An empty text stands for the spinner. It has to be seen within the 1500 ms of the delay, which
  // leaves room for about fifteen looks at one every 100 ms.
  await waitUntil(
    'the button to show its spinner',
    async () => (await busy.innerText()).trim() === '',
  );
  // A disabled button cannot ask for the same page a second time while the first reply is on its
  // way.
  assert.equal(await busy.isDisabled(), true);
  await busy.scrollIntoViewIfNeeded();
  await screenshot(page, 'mistakes-fa-light-loading');
  // 2 from the chat and 25 seeded make 27; less the 20 of the first page, 7 remain.
  assert.equal((await (await second).json()).length, 7);
  // Lifts the delay so that later requests are not held as well. The logged mistakes outlive it:
  // 20 cards are expected again below.
  await service.control('reset');
  await waitUntil('the rest', async () => (await cards(page, 'mistake-line').count()) === 27);
  // Checked only after all 27 cards are there, because the label is also missing during loading
  // and an earlier wait could pass too soon.
  await more.waitFor({ state: 'detached' });
  const last = cards(page, 'mistake-line').last();
  // `lines` was read when the log held two entries, so its last one is the "goed" line. It must
  // still close the list after 25 newer entries and a second page.
  assert.equal(await last.innerText(), lines.at(-1), 'the oldest mistake comes last');

  // The English interface: the same line still left to right and marked English.
  await back(page, 'fa');
  await tab(page, 'fa', 'nav.settings').click();
  await button(page, 'EN').click();
  // The language passed to the helpers changes with the click above, while the drawer entry itself
  // has the same Persian label in both languages.
  await openFromDrawer(page, 'en', 'اشتباهات');
  await waitUntil('the first page', async () => (await cards(page, 'mistake-line').count()) === 20);
  assert.deepEqual(await directionOf(cards(page, 'mistake-line').first()), {
    direction: 'ltr',
    lang: 'en',
  });
  // The "goed" mistake is 27th and so not among these 20 cards; the grammar label must come from a
  // seeded one. The other categories are left open, hence `includes`.
  assert.ok(
    (await cards(page, 'mistake-category').allInnerTexts()).includes(
      tr('en', 'mistakes.catGrammar'),
    ),
  );
  // A Persian explanation keeps its own direction inside the English interface.
  assert.deepEqual(await directionOf(cards(page, 'mistake-explanation').first()), {
    direction: 'rtl',
    lang: 'fa',
  });
  await screenshot(page, 'mistakes-en-light');
  assert.deepEqual(errors, []);
  await context.close();
});

test('a credit request, approved by the administrator, reaches the balance', async () => {
  const learner = await openApp(browser, service.origin);
  const token = await signInAs(learner.page, 'fa', service.learner);
  // The starting balance, read from the service so that the test holds for any value; from 100,
  // say, 350 is expected after approval. Inside this test the name hides the imported `before`
  // hook.
  const before = (await api(token, '/credits/balance')).body.credits;

  await openFromDrawer(learner.page, 'fa', 'اعتبار');
  await text(learner.page, tr('fa', 'credits.title')).waitFor();
  await expectText(visible(learner.page.getByTestId('credits-balance')), String(before), 'balance');
  const ask = button(learner.page, tr('fa', 'settings.requestCredits'));
  // With a request pending the button has another label and is disabled, so this wait succeeds
  // only if the learner has none yet.
  await waitUntil('the button to be ready', () => ask.isEnabled());
  // Typed with a Persian keyboard.
  await visible(learner.page.getByRole('textbox', { name: tr('fa', 'credits.amount') })).fill(
    '۲۵۰',
  );
  await visible(learner.page.getByRole('textbox', { name: tr('fa', 'credits.note') })).fill(
    '  for the IELTS mock ',
  );
  // Listens before the click so the request cannot be missed; method and ending together leave out
  // the reading of the list of requests.
  const sent = learner.page.waitForRequest(
    (r) => r.method() === 'POST' && r.url().endsWith('/api/credits/request'),
  );
  await ask.click();
  // The Persian digits must arrive as the number 250, not as text, and the note without its outer
  // spaces. The strict comparison would refuse "250" or an extra field.
  assert.deepEqual((await sent).postDataJSON(), { amount: 250, note: 'for the IELTS mock' });
  await text(learner.page, tr('fa', 'settings.creditRequested')).waitFor();
  await text(learner.page, tr('fa', 'credits.requestAmount', { amount: 250 })).waitFor();
  await text(learner.page, 'for the IELTS mock').waitFor();
  assert.deepEqual(await cards(learner.page, 'credit-status').allInnerTexts(), [
    tr('fa', 'credits.statusPending'),
  ]);
  // The same button under its other label: one pending request blocks the next until it is
  // decided.
  const pending = button(learner.page, tr('fa', 'credits.pendingExists'));
  await pending.waitFor();
  assert.equal(await pending.isDisabled(), true);
  await screenshot(learner.page, 'credits-fa-light');

  // The administrator: the drawer's extra entry, the pending request, approve.
  const admin = await openApp(browser, service.origin);
  const adminToken = await signInAs(admin.page, 'fa', service.admin);
  // Taken from the service, because the number of accounts depends on what has been registered so
  // far.
  const users = (await api(adminToken, '/admin/stats')).body.users;
  await openFromDrawer(admin.page, 'fa', ADMIN_TITLE);
  await text(admin.page, ADMIN_HEADING).waitFor();
  await text(admin.page, `کاربران: ${users}`).waitFor();
  await text(admin.page, service.learner.email).waitFor();
  await text(admin.page, '250 کردیت · for the IELTS mock').waitFor();
  await screenshot(admin.page, 'admin-fa-light');
  // The id of the request is not known here, so the pattern accepts any single path segment in its
  // place.
  const review = admin.page.waitForRequest(
    (r) => r.method() === 'POST' && /\/api\/admin\/credit-requests\/[^/]+\/review$/.test(r.url()),
  );
  // Finds the button by label alone and expects an empty list afterwards, so the learner's request
  // must be the only one pending.
  await button(admin.page, tr('fa', 'credits.approve')).click();
  assert.deepEqual((await review).postDataJSON(), { action: 'approve', admin_note: '' });
  await text(admin.page, NONE_PENDING).waitFor();
  await text(admin.page, service.learner.email).waitFor({ state: 'detached' });
  await screenshot(admin.page, 'admin-fa-light-none');

  // The learner's home tab and credits page show the added amount; the request reads approved.
  await back(learner.page, 'fa');
  await tab(learner.page, 'fa', 'nav.home').click();
  await expectText(
    visible(learner.page.getByTestId('stat-credits')),
    String(before + 250),
    'home credits',
  );
  await openFromDrawer(learner.page, 'fa', 'اعتبار');
  await expectText(
    visible(learner.page.getByTestId('credits-balance')),
    String(before + 250),
    'credits page balance',
  );
  // Exactly one chip: the approval changes the existing request and adds no second entry. It is
  // polled because the page may still be loading its list.
  await waitUntil('the approved chip', async () => {
    const chips = await cards(learner.page, 'credit-status').allInnerTexts();
    return chips.length === 1 && chips[0] === tr('fa', 'credits.statusApproved');
  });
  await button(learner.page, tr('fa', 'settings.requestCredits')).waitFor();

  // In English: the credits page, and the administrators' page still in Persian.
  await back(learner.page, 'fa');
  await tab(learner.page, 'fa', 'nav.settings').click();
  await button(learner.page, 'EN').click();
  await openFromDrawer(learner.page, 'en', 'اعتبار');
  await text(learner.page, tr('en', 'credits.title')).waitFor();
  await text(learner.page, tr('en', 'credits.requestAmount', { amount: 250 })).waitFor();
  await screenshot(learner.page, 'credits-en-light');

  await back(admin.page, 'fa');
  await tab(admin.page, 'fa', 'nav.settings').click();
  await button(admin.page, 'EN').click();
  await openFromDrawer(admin.page, 'en', ADMIN_TITLE);
  const heading = text(admin.page, ADMIN_HEADING);
  await heading.waitFor();
  await text(admin.page, NONE_PENDING).waitFor();
  // The heading runs right to left inside the English interface, while the title checked next
  // follows the interface's direction and is only marked as Persian.
  assert.deepEqual(await directionOf(heading), { direction: 'rtl', lang: 'fa' });
  assert.deepEqual(await directionOf(text(admin.page, ADMIN_TITLE)), {
    direction: 'ltr',
    lang: 'fa',
  });
  await screenshot(admin.page, 'admin-en-light');

  assert.deepEqual(learner.errors, []);
  assert.deepEqual(admin.errors, []);
  await learner.context.close();
  await admin.context.close();
});

test('a learner reaches neither the administrators’ page nor their endpoints', async () => {
  const { page, errors, context } = await openApp(browser, service.origin);
  // Collected from before the sign-in, so that calls made while the app starts count too.
  const adminCalls = [];
  page.on('request', (r) => {
    if (r.url().includes('/api/admin/')) adminCalls.push(r.url());
  });
  const token = await signInAs(page, 'fa', service.learner);
  await tab(page, 'fa', 'nav.home').click();
  await button(page, tr('fa', 'common.menu')).click();
  // Shows that the drawer is open and filled; without this wait the count of zero below would also
  // pass on a drawer not yet drawn.
  await button(page, 'تنظیمات').waitFor();
  assert.equal(await page.getByRole('button', { name: ADMIN_TITLE }).count(), 0);

  // Typed into the address bar: the app opens as always, without the page.
  await page.goto(`${service.origin}/admin`);
  await text(page, tr('fa', 'home.credits')).waitFor();
  assert.equal(await page.getByText(ADMIN_HEADING).count(), 0);
  assert.deepEqual(adminCalls, []);

  // Sent from the test process, not from the page, so these calls do not enter `adminCalls`. The
  // made-up id must get the same 403 as the rest, not an answer about whether such a request
  // exists.
  const refusals = await Promise.all([
    api(token, '/admin/stats'),
    api(token, '/admin/credit-requests?status_filter=pending'),
    api(token, '/admin/credit-requests/anything/review', {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ action: 'approve', admin_note: '' }),
    }),
  ]);
  for (const r of refusals)
    assert.deepEqual(r, { status: 403, body: { detail: 'Administrators only' } });
  assert.deepEqual(errors, []);
  await context.close();
});

test('the dark theme: the three pages', async () => {
  const learner = await openApp(browser, service.origin, { colorScheme: 'dark' });
  const token = await signInAs(learner.page, 'fa', service.learner);
  // Something on each page, whatever ran before.
  await service.control('mistakes', { email: service.learner.email, count: 3 });
  const asked = await api(token, '/credits/request', {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ amount: 30, note: 'dark' }),
  });
  // 201 is a new request; 409 is accepted too, since a request already there also gives the page
  // something to show.
  assert.ok(asked.status === 201 || asked.status === 409, JSON.stringify(asked));
  await openFromDrawer(learner.page, 'fa', 'اشتباهات');
  await waitUntil(
    'the first page',
    async () => (await cards(learner.page, 'mistake-line').count()) > 0,
  );
  await screenshot(learner.page, 'mistakes-fa-dark');
  await back(learner.page, 'fa');
  await openFromDrawer(learner.page, 'fa', 'اعتبار');
  await waitUntil(
    'the requests',
    async () => (await cards(learner.page, 'credit-status').count()) > 0,
  );
  await screenshot(learner.page, 'credits-fa-dark');

  const admin = await openApp(browser, service.origin, { colorScheme: 'dark' });
  await signInAs(admin.page, 'fa', service.admin);
  await openFromDrawer(admin.page, 'fa', ADMIN_TITLE);
  await text(admin.page, ADMIN_HEADING).waitFor();
  // The user count is waited for as well, so the picture is not taken with only the heading drawn.
  await admin.page.getByTestId('admin-users').filter({ visible: true }).waitFor();
  await screenshot(admin.page, 'admin-fa-dark');
  assert.deepEqual(learner.errors, []);
  assert.deepEqual(admin.errors, []);
  await learner.context.close();
  await admin.context.close();
});
