/*
 * Drives the credits screen and its two exported helpers against a fake HTTP service, checking
 * what is drawn and what is sent. A test registers its routes first, then renders the screen in a
 * signed-in scope, waits for the load to end, and only then types, presses or refreshes. The
 * service and the scope are made anew for each screen test, so recorded requests count from that
 * test's start. The screen tests run once in Persian and once in English, with most expected
 * labels read from the scope's own locale.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { isolate } from '../l10n/sentence';
import { ZevTheme } from '../theme/zev_theme';
import { startFakeService, type FakeService, type Reply } from '../test_utils/fake_service';
import { makeScope, renderScreen, type TestScope } from '../test_utils/render';
import { contrast } from '../test_utils/contrast';
import { textRuns } from '../test_utils/text_runs';
import { amountFromText, CreditsScreen, statusColours } from './credits_screen';

// Drawing the screen takes seconds when every core is busy.
jest.setTimeout(30_000);

let service: FakeService;
beforeEach(async () => {
  service = await startFakeService();
});
// The arrow returns what close() gives, so Jest waits for it if it is a promise.
afterEach(() => service.close());

/**
 * Registers the answers of a dashboard load, with the balance as the one variable part. Calling it
 * again mid-test replaces the earlier answers, which is how a test changes the balance between two
 * loads.
 */
function serveDashboard(credits: number) {
  service.on('GET /progress', {});
  service.on('GET /lessons/recommended', () => ({ body: 'null' }));
  service.on('GET /credits/balance', { credits });
  service.on('GET /vocabulary', []);
}

/**
 * Pairs of path and body in the order sent, so one toEqual checks the number, order and content of
 * the posts together. The loads are GETs and stay out of it.
 */
const posts = () =>
  service.requests.filter((r) => r.method === 'POST').map((r) => [r.path, r.body]);
/**
 * Found by test ID because the button's label changes while a request is pending, and looked up at
 * each call so that the state read is the current one.
 */
const requestButton = () => screen.getByTestId('credits-request');

/** The `n`-th load (the requests, then the dashboard) has ended and been drawn. */
async function loaded(scope: TestScope, n = 1) {
  // The count is the total since the test began, not since the last call: after a first load and
  // one reload, pass 2. The match is exact, so a load too many fails here as well.
  await waitFor(() =>
    expect(service.requests.filter((r) => r.path === '/credits/balance')).toHaveLength(n),
  );
  // The balance request is recorded before its answer has been handled, so the end of loading is a
  // separate wait. Checked first, this could pass before the load had even begun.
  await waitFor(() => expect(scope.learn.loading).toBe(false));
  // An empty async act lets promise callbacks and state updates still queued run, so the checks
  // that follow see the final drawing.
  await act(async () => {});
}

/**
 * The right-to-left override: text after it is shown reversed until its scope ends. Written as an
 * escape so that it does not reorder this source line.
 */
const RLO = '\u202E';

describe('the amount asked for', () => {
  // Persian and Arabic-Indic digits count as digits, even mixed with Latin ones. The written form
  // decides, not the numeric value: 1.0 and 1e3 are refused although Number() would read whole
  // numbers from both.
  test.each<[string, number | undefined]>([
    ['250', 250],
    [' 42 ', 42],
    ['+7', 7],
    ['1', 1],
    ['۲۵۰', 250],
    ['٣٠', 30],
    ['۱2', 12],
    // Refused: nothing is sent.
    ['', undefined],
    ['   ', undefined],
    ['abc', undefined],
    ['12.5', undefined],
    ['1.0', undefined],
    ['۱۲٫۵', undefined],
    ['12a', undefined],
    ['1e3', undefined],
    ['0', undefined],
    ['۰', undefined],
    ['-5', undefined],
  ])('%j asks for %s', (text, amount) => {
    // toBe tells undefined apart from NaN, null and 0, so a refusal has exactly one form.
    expect(amountFromText(text)).toBe(amount);
  });
});

test.each([
  ['light', ZevTheme.light()],
  ['dark', ZevTheme.dark()],
] as const)('status chips read at 4.5:1 or more in the %s theme', (_name, theme) => {
  // The last entry stands for a status outside the three known ones, which gets a chip too. The
  // ratio of 4.5:1 is the WCAG AA minimum for normal text.
  for (const status of ['pending', 'approved', 'rejected', 'other']) {
    const { background, text } = statusColours(theme, status);
    // The status is compared along with the result, so a failure names the chip that fell short.
    expect([status, contrast(text, background) >= 4.5]).toEqual([status, true]);
  }
});

describe.each(['fa', 'en'] as const)('CreditsScreen in %s', (lang) => {
  let scope: TestScope;
  let t: (key: string) => string;
  /** A request card's title, its amount a run of its own. */
  let cardTitle: (amount: string) => string;
  // Runs after the file-level beforeEach, which has already started the service whose address is
  // needed here.
  beforeEach(async () => {
    scope = await makeScope({ baseUrl: service.baseUrl, lang, token: 'tok' });
    t = (key) => scope.locale.t(key);
    // The amount must be wrapped by isolate here as well: the marks are part of the drawn string,
    // and an exact text match fails without them.
    cardTitle = (amount) => scope.locale.t('credits.requestAmount', { amount: isolate(amount) });
  });

  test('lists the requests with their chips; a pending one holds the button', async () => {
    serveDashboard(12);
    // The entries cover a number sent as text, a missing, null and empty note, an unknown status,
    // and a row with neither amount nor status. The delay keeps the first load open long enough
    // for its spinner to be seen.
    service.on('GET /credits/requests', () => ({
      json: [
        { id: 'r1', amount: 50, note: 'for the mock exam', status: 'pending' },
        { id: 'r2', amount: '20', status: 'approved' },
        { id: 'r3', amount: 5, note: null, status: 'rejected' },
        { id: 'r4', amount: 7, note: '', status: 'on_hold' },
        { id: 'r5', note: 'no amount' },
        'not an object',
      ],
      delayMs: 100,
    }));
    renderScreen(scope, CreditsScreen);
    // Before anything is loaded: no balance yet (a dash, never a 0), a spinner, the button disabled.
    expect(screen.getByTestId('credits-balance').props.children).toBe('—');
    expect(requestButton()).toBeDisabled();
    await waitFor(() => expect(screen.getByTestId('credits-loading')).toBeTruthy());
    await loaded(scope);

    for (const amount of ['50', '20', '5', '7', '—']) {
      expect(screen.getByText(cardTitle(amount))).toBeTruthy();
    }
    expect(screen.getByText('for the mock exam')).toBeTruthy();
    expect(screen.getByText('no amount')).toBeTruthy();
    // Six entries give five chips: the bare string is dropped. An unknown status is shown as it
    // came, and a missing one as empty text.
    expect(screen.getAllByTestId('credit-status').map((c) => c.props.children)).toEqual([
      t('credits.statusPending'),
      t('credits.statusApproved'),
      t('credits.statusRejected'),
      'on_hold',
      '',
    ]);
    expect(screen.getByTestId('credits-balance').props.children).toBe('12');
    expect(requestButton()).toBeDisabled();
    expect(screen.getByRole('button', { name: t('credits.pendingExists') })).toBeTruthy();
    expect(screen.queryByRole('button', { name: t('settings.requestCredits') })).toBeNull();
    expect(posts()).toEqual([]);
  });

  test('a request sends amount and trimmed note, empties the note, and reloads', async () => {
    serveDashboard(3);
    // The GET handler reads this variable at each request, so the entry added by the POST handler
    // appears in the reload with no new route.
    let listed: object[] = [{ id: 'r0', amount: 10, status: 'approved' }];
    service.on('GET /credits/requests', () => ({ json: listed }));
    service.on('POST /credits/request', (req) => {
      listed = [{ id: 'r1', ...(req.body as object), status: 'pending' }, ...listed];
      return { status: 201, json: listed[0] };
    });
    renderScreen(scope, CreditsScreen);
    await loaded(scope);
    expect(requestButton()).toBeEnabled();
    expect(screen.getByRole('button', { name: t('settings.requestCredits') })).toBeTruthy();

    fireEvent.changeText(screen.getByLabelText(t('credits.amount')), '۳۰۰');
    fireEvent.changeText(screen.getByLabelText(t('credits.note')), '  for IELTS \n');
    fireEvent.press(requestButton());
    expect(await screen.findByText(t('settings.creditRequested'))).toBeTruthy();
    await waitFor(() =>
      expect(screen.getByRole('button', { name: t('credits.pendingExists') })).toBeDisabled(),
    );
    expect(posts()).toEqual([['/credits/request', { amount: 300, note: 'for IELTS' }]]);
    // toEqual ignores the order of keys, so the order in the body, amount before note, is checked
    // on its own.
    expect(Object.keys(service.requests.find((r) => r.method === 'POST')!.body as object)).toEqual([
      'amount',
      'note',
    ]);
    // Only the note is emptied after a success. The amount stays as typed, in Persian digits,
    // although 300 went out as a number.
    expect(screen.getByLabelText(t('credits.note')).props.value).toBe('');
    expect(screen.getByLabelText(t('credits.amount')).props.value).toBe('۳۰۰');
    expect(screen.getByText(cardTitle('300'))).toBeTruthy();
    // The reload after the request fetched the list and then the dashboard again;
    // the dashboard's part may still be on its way once the new list is drawn.
    await loaded(scope, 2);
    expect(service.requests.filter((r) => r.path === '/credits/requests')).toHaveLength(2);
  });

  test.each(['', '12.5', '۱۲٫۵', '0', '-3', 'abc'])(
    'the amount %j is refused on the device with a message, and nothing is sent',
    async (typed) => {
      serveDashboard(0);
      service.on('GET /credits/requests', []);
      service.on('POST /credits/request', () => ({ status: 201, json: {} }));
      renderScreen(scope, CreditsScreen);
      await loaded(scope);
      // A function rather than an element, so the field is looked up again after each redraw.
      const field = () => screen.getByLabelText(t('credits.amount'));
      fireEvent.changeText(field(), typed);
      fireEvent.press(requestButton());
      expect(screen.getByTestId('credits-amount-error').props.children).toBe(
        t('credits.amountInvalid'),
      );
      expect(screen.queryByText(t('settings.creditRequested'))).toBeNull();
      expect(requestButton()).toBeEnabled();
      // Typing again takes the message away; a whole amount then goes out, the only request sent.
      fireEvent.changeText(field(), '45');
      expect(screen.queryByTestId('credits-amount-error')).toBeNull();
      fireEvent.press(requestButton());
      expect(await screen.findByText(t('settings.creditRequested'))).toBeTruthy();
      // A single post with 45 also proves that the earlier, refused press sent nothing. An
      // untouched note goes out as an empty string, not left out.
      expect(posts()).toEqual([['/credits/request', { amount: 45, note: '' }]]);
    },
  );

  test('presses while a request is on its way send nothing more', async () => {
    serveDashboard(0);
    service.on('GET /credits/requests', []);
    // The delay holds the request open, so the later presses land while it is still unanswered.
    service.on('POST /credits/request', () => ({ status: 201, json: {}, delayMs: 200 }));
    renderScreen(scope, CreditsScreen);
    await loaded(scope);
    fireEvent.changeText(screen.getByLabelText(t('credits.amount')), '20');
    // Both presses before the screen redraws, as two quick taps can land.
    act(() => {
      // Inside one act the screen is not redrawn between the presses, so the button's disabled
      // state cannot stop the second. The guard must already hold before the next drawing.
      fireEvent.press(requestButton());
      fireEvent.press(requestButton());
    });
    expect(requestButton()).toBeDisabled();
    fireEvent.press(requestButton());
    expect(await screen.findByText(t('settings.creditRequested'))).toBeTruthy();
    // Waits for the reload to finish before counting, which gives a stray second post time to show
    // up.
    await loaded(scope, 2);
    expect(posts()).toHaveLength(1);
  });

  test('a refused request shows its reason below the button and keeps the note', async () => {
    serveDashboard(0);
    service.on('GET /credits/requests', []);
    service.on('POST /credits/request', () => ({
      status: 422,
      json: { detail: 'The amount must be a whole number from 1 to 10,000' },
    }));
    renderScreen(scope, CreditsScreen);
    await loaded(scope);
    // A whole number passes the check on the device however large it is; the upper limit comes
    // from the service's answer.
    fireEvent.changeText(screen.getByLabelText(t('credits.amount')), '20000');
    fireEvent.changeText(screen.getByLabelText(t('credits.note')), 'please');
    fireEvent.press(requestButton());
    expect(
      await screen.findByText('The amount must be a whole number from 1 to 10,000'),
    ).toBeTruthy();
    expect(posts()).toEqual([['/credits/request', { amount: 20000, note: 'please' }]]);
    expect(screen.getByLabelText(t('credits.note')).props.value).toBe('please');
    expect(screen.queryByText(t('settings.creditRequested'))).toBeNull();
    expect(requestButton()).toBeEnabled();
    // No reload after a refusal.
    expect(service.requests.filter((r) => r.path === '/credits/requests')).toHaveLength(1);
  });

  test('a failed reload keeps the requests shown and skips the dashboard', async () => {
    serveDashboard(4);
    service.on('GET /credits/requests', [{ id: 'r1', amount: 9, status: 'approved' }]);
    renderScreen(scope, CreditsScreen);
    await loaded(scope);
    service.on('GET /credits/requests', () => ({ status: 500, json: { detail: 'Desk closed' } }));
    // Marks where the first load's requests end, so the slice below holds only those of the
    // reload.
    const before = service.requests.length;
    await act(async () => {
      screen.getByTestId('credits-list').props.refreshControl.props.onRefresh();
    });
    expect(await screen.findByText('Desk closed')).toBeTruthy();
    expect(screen.getByText(cardTitle('9'))).toBeTruthy();
    await waitFor(() => expect(requestButton()).toBeEnabled());
    // The list is fetched first and its failure ends the reload, so no balance request follows.
    // That is why this test cannot wait with loaded(scope, 2).
    expect(service.requests.slice(before).map((r) => r.path)).toEqual(['/credits/requests']);
  });

  test('the balance follows the learn state', async () => {
    serveDashboard(7);
    service.on('GET /credits/requests', []);
    renderScreen(scope, CreditsScreen);
    await loaded(scope);
    expect(screen.getByTestId('credits-balance').props.children).toBe('7');
    serveDashboard(57);
    // The refresh goes through the learn state and not the screen, so the new figure shows only if
    // the screen is subscribed to it.
    await act(() => scope.learn.refreshHome());
    expect(screen.getByTestId('credits-balance').props.children).toBe('57');
  });

  // Three ways to have no usable balance: an error status, and two successful answers of the wrong
  // shape. Only the first carries a message, so only there is the service's text looked for.
  test.each<[string, Reply]>([
    ['fails', { status: 500, json: { detail: 'Balance desk closed' } }],
    ['is not an object', { json: ['not', 'an', 'object'] }],
    ['is null', { body: 'null' }],
  ])(
    'a balance that %s: the failure with a retry, the last known balance kept',
    async (_name, failure) => {
      serveDashboard(7);
      service.on('GET /credits/requests', []);
      renderScreen(scope, CreditsScreen);
      await loaded(scope);
      expect(screen.getByTestId('credits-balance').props.children).toBe('7');
      expect(screen.queryByTestId('credits-balance-failed')).toBeNull();

      // Replaces the balance route alone; the rest of the dashboard still answers, so the failure
      // shown is the balance's own.
      service.on('GET /credits/balance', () => failure);
      act(() => screen.getByTestId('credits-list').props.refreshControl.props.onRefresh());
      await loaded(scope, 2);
      expect(screen.getByTestId('credits-balance').props.children).toBe('7');
      expect(screen.getByText(t('credits.balanceFailed'))).toBeTruthy();
      if (failure.status === 500) expect(screen.getByText('Balance desk closed')).toBeTruthy();

      service.on('GET /credits/balance', { credits: 9 });
      fireEvent.press(screen.getByTestId('credits-balance-retry'));
      // The third balance request in all: the first load, the failed refresh, then the retry.
      await loaded(scope, 3);
      expect(screen.getByTestId('credits-balance').props.children).toBe('9');
      expect(screen.queryByTestId('credits-balance-failed')).toBeNull();
    },
  );

  test('a first balance load that fails shows no figure at all, never a 0', async () => {
    serveDashboard(0);
    // Must come after serveDashboard, whose balance answer it replaces.
    service.on('GET /credits/balance', () => ({ status: 503, json: { detail: 'Not now' } }));
    service.on('GET /credits/requests', []);
    renderScreen(scope, CreditsScreen);
    await loaded(scope);
    expect(screen.getByTestId('credits-balance').props.children).toBe('—');
    expect(screen.getByText(t('credits.balanceFailed'))).toBeTruthy();
    expect(screen.getByText('Not now')).toBeTruthy();
    // A balance from elsewhere (the home tab's refresh) takes the failure away.
    serveDashboard(12);
    await act(() => scope.learn.refreshHome());
    expect(screen.getByTestId('credits-balance').props.children).toBe('12');
    expect(screen.queryByTestId('credits-balance-failed')).toBeNull();
  });

  test('a figure of 1e400 reads 0: the balance and a request card', async () => {
    // The routes are set by hand because the balance has to be raw text: JSON.stringify would
    // write Infinity as null, and the case would be lost.
    service.on('GET /progress', {});
    service.on('GET /lessons/recommended', () => ({ body: 'null' }));
    service.on('GET /vocabulary', []);
    // JSON.parse reads 1e400 as Infinity.
    service.on('GET /credits/balance', () => ({ body: '{"credits": 1e400, "is_admin": false}' }));
    service.on('GET /credits/requests', () => ({
      body: '[{"id": "r1", "amount": 1e400, "status": "approved"}]',
    }));
    renderScreen(scope, CreditsScreen);
    await loaded(scope);
    expect(screen.getByTestId('credits-balance').props.children).toBe('0');
    expect(screen.getByText(cardTitle('0'))).toBeTruthy();
    expect(screen.queryByText(/Infinity/)).toBeNull();
  });

  test('an override inside the amount reorders only the amount', async () => {
    serveDashboard(1);
    service.on('GET /credits/requests', [{ id: 'r1', amount: `5${RLO}0`, status: 'pending' }]);
    renderScreen(scope, CreditsScreen);
    await loaded(scope);
    // Without a value the placeholder stays in the text, so removing it leaves just the words
    // around the amount.
    const unit = t('credits.requestAmount').replace('{amount}', '');
    // The amount is a nested run, closed off by isolate, and the unit a plain string beside it.
    // The override therefore ends with the amount and cannot reverse the unit.
    expect(textRuns(screen.getByTestId('credit-amount'))).toEqual([[isolate(`5${RLO}0`)], unit]);
  });

  test('one credit, two credits: the count form of the interface language', async () => {
    serveDashboard(1);
    service.on('GET /credits/requests', [
      { id: 'r1', amount: 1, status: 'approved' },
      { id: 'r2', amount: 2, status: 'approved' },
      { id: 'r3', amount: 0, status: 'rejected' },
    ]);
    renderScreen(scope, CreditsScreen);
    await loaded(scope);
    // Replaces the nested amount run with # and keeps the plain text, so a card for 1 becomes "#
    // credit" and only the count form is compared.
    const titles = screen.getAllByTestId('credit-amount').map((c) =>
      textRuns(c)
        .map((r) => (typeof r === 'string' ? r : '#'))
        .join(''),
    );
    // English uses the singular for 1 alone, so 0 takes the plural like 2. Persian has one form
    // for all three.
    expect(titles).toEqual(
      lang === 'en' ? ['# credit', '# credits', '# credits'] : ['# کردیت', '# کردیت', '# کردیت'],
    );
  });
});
