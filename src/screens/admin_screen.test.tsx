/*
 * Checks the admin screen against a fake service that each test starts afresh, so the requests it
 * has recorded count from zero. Tables of cases try the screen's exported helpers and its icon
 * colours directly; the remaining tests draw the whole screen, in Persian and in English. Those
 * register the service's answers before rendering, because the screen loads by itself after its
 * first frame, then wait for the reload they expect and compare both what is drawn and which calls
 * were sent.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { isolate } from '../l10n/sentence';
import { ZevTheme } from '../theme/zev_theme';
import { contrast } from '../test_utils/contrast';
import { heldReply, startFakeService, type FakeService } from '../test_utils/fake_service';
import { makeScope, renderScreen, type TestScope } from '../test_utils/render';
import { textRuns } from '../test_utils/text_runs';
import { AdminScreen, requestAmount, requesterOf, SETTLE_MS, usersFigure } from './admin_screen';

// Drawing the screen takes seconds when every core is busy.
jest.setTimeout(30_000);

/**
 * The screen does not export its fixed texts, so they are spelled out again here, zero-width
 * non-joiner (U+200C) included; a change to them there has to be made here too.
 */
const HEADING = 'درخواست\u200Cهای شارژ (در انتظار)';
const NONE_PENDING = 'درخواست pending نیست';
/**
 * The right-to-left override: an invisible character that forces the text after it to run right to
 * left until it is closed or the paragraph ends.
 */
const RLO = '\u202E';

/** The users line and a request's subtitle as drawn: each value a run of its own. */
const usersLine = (n: string) => `کاربران: ${isolate(n)}`;
/**
 * The separator is drawn even with no note, so subtitle('20') ends in the dot and a space.
 */
const subtitle = (amount: string, note = '') =>
  `${isolate(amount)} کردیت · ${note !== '' ? isolate(note) : ''}`;

let service: FakeService;
beforeEach(async () => {
  service = await startFakeService();
});
afterEach(() => service.close());

describe('what a request and the statistics show', () => {
  // Only null or a missing field falls through to user_count: a users of 0 is a real figure and
  // reads 0, while null with a user_count of 5 reads 5. With neither, a dash shows instead of a
  // made-up 0.
  test.each<[object, string]>([
    [{ users: 0 }, '0'],
    [{ users: 12, user_count: 3 }, '12'],
    [{ users: '40' }, '40'],
    [{ user_count: 7 }, '7'],
    [{ users: null, user_count: 5 }, '5'],
    [{ user_count: 0 }, '0'],
    [{}, '—'],
    [{ users: null, user_count: null }, '—'],
  ])('statistics %j show %s users', (stats, shown) => {
    expect(usersFigure(stats as never)).toBe(shown);
  });

  test.each<[object, string, string]>([
    [{ user_email: 'a@x.org', email: 'b@x.org', amount: 50 }, 'a@x.org', '50'],
    [{ email: 'b@x.org', amount: '20' }, 'b@x.org', '20'],
    [{ user_email: null, email: 'b@x.org', amount: 5 }, 'b@x.org', '5'],
    [{ note: 'no amount' }, '—', '—'],
  ])('request %j: title %s, amount %s', (request, title, amount) => {
    expect(requesterOf(request as never)).toBe(title);
    expect(requestAmount(request as never)).toBe(amount);
  });

  // 1e400 is past the largest double, about 1.8e308, so parsing overflows without an error and the
  // helpers have to cope with the infinity.
  test('figures of ±1e400 (read by JSON.parse as ±Infinity) read 0', () => {
    expect(usersFigure(JSON.parse('{"users": 1e400}'))).toBe('0');
    expect(usersFigure(JSON.parse('{"user_count": -1e400}'))).toBe('0');
    expect(requestAmount(JSON.parse('{"amount": 1e400}'))).toBe('0');
  });
});

test.each([
  ['light', ZevTheme.light()],
  ['dark', ZevTheme.dark()],
] as const)('the approve and reject icons stand out from the card in the %s theme', (_n, theme) => {
  // Icons are graphics: 3:1 against what they sit on.
  const approve = theme.dark ? '#4DB6AC' : '#00796B';
  // The approve pair repeats the screen's own colours, which it does not export, so a new colour
  // there must be copied here to be checked. The reject icon takes the theme's error colour
  // directly.
  expect(contrast(approve, theme.zev.card)).toBeGreaterThanOrEqual(3);
  expect(contrast(theme.colors.error, theme.zev.card)).toBeGreaterThanOrEqual(3);
});

/**
 * Answers every load with the same list, so a decision takes nothing off it; tests that need the
 * request to leave register their own handlers. The list is typed loosely so that entries that are
 * not requests can be served as well.
 */
function serve(pending: unknown[], opts: { stats?: object; delayMs?: number } = {}) {
  service.on('GET /admin/stats', () => ({
    json: opts.stats ?? { users: 3 },
    delayMs: opts.delayMs,
  }));
  service.on('GET /admin/credit-requests', () => ({ json: pending, delayMs: opts.delayMs }));
}

/**
 * The question mark is added even when there is no query, which is why the statistics call reads
 * '/admin/stats?'.
 */
const gets = () =>
  service.requests.filter((r) => r.method === 'GET').map((r) => `${r.path}?${r.query}`);
const posts = () =>
  service.requests.filter((r) => r.method === 'POST').map((r) => [r.path, r.body]);

/** The `n`-th reload (both calls) has been answered and drawn. */
async function reloaded(n: number) {
  // One reload is two GETs, so the second is complete in number at four. The count is exact: a
  // reload too many fails here as well.
  await waitFor(() => expect(gets()).toHaveLength(2 * n));
  // The spinner shows only while there are no statistics yet. After a first successful load this
  // passes at once, even if a new list is still being held back, so tests that reload again also
  // wait for the change they expect.
  await waitFor(() => expect(screen.queryByTestId('admin-loading')).not.toBeOnTheScreen());
  // An empty act lets promise callbacks and state updates already queued run before the test reads
  // the screen.
  await act(async () => {});
}

describe.each(['fa', 'en'] as const)('AdminScreen in %s', (lang) => {
  let scope: TestScope;
  beforeEach(async () => {
    // The outer beforeEach has run by now, so the service is up and its address is known.
    scope = await makeScope({ baseUrl: service.baseUrl, lang, token: 'tok' });
  });

  test('the first load shows the spinner and the heading, then the figure and the requests', async () => {
    // The bare 42 is not a request: three entries are served and two approve buttons are expected
    // below. The delay keeps the loading state on screen long enough to be looked at.
    serve(
      [
        { id: 'r1', user_email: 'sara@example.com', amount: 50, note: 'for the mock exam' },
        { id: 'r2', email: 'ali@example.com', amount: 20 },
        42,
      ],
      { stats: { users: 0 }, delayMs: 150 },
    );
    renderScreen(scope, AdminScreen);
    expect(screen.getByText('پنل ادمین')).toBeTruthy();
    await waitFor(() => expect(screen.getByTestId('admin-loading')).toBeTruthy());
    expect(screen.getByText(HEADING)).toBeTruthy();
    // The list is empty at this point too, but until loading ends that does not mean that nothing
    // is pending.
    expect(screen.queryByText(NONE_PENDING)).toBeNull();
    expect(screen.queryByTestId('admin-users')).toBeNull();

    await reloaded(1);
    // Sorted because the two calls go out together and may arrive in either order.
    expect(gets().sort()).toEqual([
      '/admin/credit-requests?status_filter=pending',
      '/admin/stats?',
    ]);
    expect(screen.getByText(usersLine('0'))).toBeTruthy();
    expect(screen.getByText(isolate('sara@example.com'))).toBeTruthy();
    expect(screen.getByText(subtitle('50', 'for the mock exam'))).toBeTruthy();
    expect(screen.getByText(isolate('ali@example.com'))).toBeTruthy();
    expect(screen.getByText(subtitle('20'))).toBeTruthy();
    expect(screen.getAllByLabelText(scope.locale.t('credits.approve'))).toHaveLength(2);
    expect(screen.getAllByLabelText(scope.locale.t('credits.reject'))).toHaveLength(2);
    expect(screen.queryByText(NONE_PENDING)).toBeNull();
  });

  test.each(['approve', 'reject'] as const)(
    '%s sends the decision for that request and reloads; the request leaves',
    async (action) => {
      // The slash and question mark would otherwise end the path segment or start a query, so the
      // id must travel as a%2Fb%3F, the path the handler below is registered under.
      let pending = [
        { id: 'a/b?', user_email: 'sara@example.com', amount: 50 },
        { id: 'r2', user_email: 'ali@example.com', amount: 20 },
      ];
      service.on('GET /admin/stats', { users: 3 });
      // A function, so that each load reads the list as it is then: two requests at first, one
      // after the review has cut it.
      service.on('GET /admin/credit-requests', () => ({ json: pending }));
      service.on('POST /admin/credit-requests/a%2Fb%3F/review', () => {
        pending = pending.slice(1);
        return { json: { status: `${action}d` } };
      });
      renderScreen(scope, AdminScreen);
      await reloaded(1);
      fireEvent.press(screen.getAllByLabelText(scope.locale.t(`credits.${action}`))[0]!);
      // Marked as decided in its place until the reloaded list is drawn.
      const mark = await screen.findByTestId('admin-decided');
      expect(mark.props.children).toBe(
        scope.locale.t(action === 'approve' ? 'credits.statusApproved' : 'credits.statusRejected'),
      );
      await reloaded(2);
      // The four GETs may be in while the new list still waits out the decided card's pause, so
      // its drawing is waited for separately.
      await waitFor(() => expect(screen.queryByText(isolate('sara@example.com'))).toBeNull());
      expect(posts()).toEqual([
        ['/admin/credit-requests/a%2Fb%3F/review', { action, admin_note: '' }],
      ]);
      expect(screen.getByText(isolate('ali@example.com'))).toBeTruthy();
      expect(screen.queryByTestId('admin-decided')).toBeNull();
      expect(screen.getByLabelText(scope.locale.t('credits.approve'))).toBeEnabled();
    },
  );

  /** Three requests; approving the first takes it off the list the service gives. */
  function serveThree() {
    let pending = [
      { id: 'r1', user_email: 'sara@example.com', amount: 50 },
      { id: 'r2', user_email: 'ali@example.com', amount: 20 },
      { id: 'r3', user_email: 'reza@example.com', amount: 10 },
    ];
    service.on('GET /admin/stats', { users: 3 });
    service.on('GET /admin/credit-requests', () => ({ json: pending }));
    service.on('POST /admin/credit-requests/r1/review', () => {
      pending = pending.slice(1);
      return { json: { status: 'approved' } };
    });
    service.on('POST /admin/credit-requests/r2/review', () => ({ json: {} }));
  }
  // Looked up anew on each call, as the positions shift: once the first card is marked it has no
  // buttons, and approve()[0] belongs to the second request.
  const approve = () => screen.getAllByLabelText(scope.locale.t('credits.approve'));
  // The requesters in the order drawn, without the isolate characters (U+2068 and U+2069) that
  // wrap each value.
  const requesters = () =>
    screen
      .getAllByText(/@example\.com/)
      .map((n) => (n.props.children as string).replace(/[\u2068\u2069]/g, ''));

  test('a double tap on approve decides one request; the list holds still under the second tap', async () => {
    serveThree();
    renderScreen(scope, AdminScreen);
    await reloaded(1);
    // The reload after the decision is held until the second tap has landed.
    const list = heldReply({
      json: [
        { id: 'r2', user_email: 'ali@example.com', amount: 20 },
        { id: 'r3', user_email: 'reza@example.com', amount: 10 },
      ],
    });
    // Set only after the first load, which must still draw all three requests.
    service.on('GET /admin/credit-requests', list.handler);

    fireEvent.press(approve()[0]!);
    await screen.findByTestId('admin-decided');
    // The second tap, 250 ms later, on whatever approve button is first by then.
    await act(() => new Promise((r) => setTimeout(r, 250)));
    // The first card now carries its mark, so this lands on the second request's button, which has
    // to be disabled to turn the tap away.
    fireEvent.press(approve()[0]!);
    expect(requesters()).toEqual(['sara@example.com', 'ali@example.com', 'reza@example.com']);
    for (const b of approve()) expect(b).toBeDisabled();

    // Some 250 ms of the 600 ms pause have gone by, so the list may take about 350 ms more to
    // change even with the answer in.
    list.release();
    await waitFor(() => expect(requesters()).toEqual(['ali@example.com', 'reza@example.com']));
    await waitFor(() => expect(approve()[0]).toBeEnabled());
    expect(posts()).toEqual([
      ['/admin/credit-requests/r1/review', { action: 'approve', admin_note: '' }],
    ]);
  });

  test('after a quick reload the decided card still stays a moment, past a double tap’s second tap', async () => {
    serveThree();
    renderScreen(scope, AdminScreen);
    await reloaded(1);
    // Taken before the press, so the time measured covers the whole pause, which starts inside the
    // press handler.
    const tapped = Date.now();
    fireEvent.press(approve()[0]!);
    await reloaded(2);
    await waitFor(() => expect(requesters()).toEqual(['ali@example.com', 'reza@example.com']));
    // However fast the service answered, the list moved no sooner than the pause.
    expect(Date.now() - tapped).toBeGreaterThanOrEqual(SETTLE_MS);
    expect(SETTLE_MS).toBeGreaterThan(500);
    expect(posts()).toHaveLength(1);
  });

  test('while a decision runs no other can be made; presses send nothing more', async () => {
    serve([
      { id: 'r1', user_email: 'sara@example.com', amount: 50 },
      { id: 'r2', user_email: 'ali@example.com', amount: 20 },
    ]);
    service.on('POST /admin/credit-requests/r1/review', () => ({ json: {}, delayMs: 300 }));
    service.on('POST /admin/credit-requests/r2/review', () => ({ json: {} }));
    renderScreen(scope, AdminScreen);
    await reloaded(1);
    const approve = () => screen.getAllByLabelText(scope.locale.t('credits.approve'));
    const reject = () => screen.getAllByLabelText(scope.locale.t('credits.reject'));
    // Presses before the screen redraws, as quick taps can land, then more once it has.
    act(() => {
      // Nothing redraws inside this act, so the buttons are not disabled yet; only the screen's
      // deciding ref, set synchronously by the first press, stops the other two.
      fireEvent.press(approve()[0]!);
      fireEvent.press(approve()[0]!);
      fireEvent.press(reject()[1]!);
    });
    for (const b of [...approve(), ...reject()]) expect(b).toBeDisabled();
    fireEvent.press(reject()[0]!);
    fireEvent.press(approve()[1]!);
    await reloaded(2);
    // Unlocked once the reloaded list is drawn, after the decided card's pause.
    await waitFor(() => expect(screen.queryByTestId('admin-decided')).toBeNull());
    // The service still lists r1, so its card comes back with buttons: drawing a reloaded list
    // clears the marks of earlier decisions.
    expect(approve()[0]).toBeEnabled();
    expect(posts()).toEqual([
      ['/admin/credit-requests/r1/review', { action: 'approve', admin_note: '' }],
    ]);
  });

  test('a refused review shows its reason and reloads nothing', async () => {
    serve([{ id: 'r1', user_email: 'sara@example.com', amount: 50 }]);
    service.on('POST /admin/credit-requests/r1/review', () => ({
      status: 409,
      json: { detail: 'This credit request has already been approved' },
    }));
    renderScreen(scope, AdminScreen);
    await reloaded(1);
    fireEvent.press(screen.getByLabelText(scope.locale.t('credits.approve')));
    expect(await screen.findByText('This credit request has already been approved')).toBeTruthy();
    // Still the two GETs of the first load: the refusal throws before the screen gets to its
    // reload.
    expect(gets()).toHaveLength(2);
    expect(screen.getByText(isolate('sara@example.com'))).toBeTruthy();
    await waitFor(() =>
      expect(screen.getByLabelText(scope.locale.t('credits.approve'))).toBeEnabled(),
    );
  });

  test('a failed reload keeps what was shown and adds the reason', async () => {
    serve([{ id: 'r1', user_email: 'sara@example.com', amount: 50 }]);
    renderScreen(scope, AdminScreen);
    await reloaded(1);
    // Only the statistics fail; the list still loads, and the screen handles each result on its
    // own.
    service.on('GET /admin/stats', () => ({
      status: 403,
      json: { detail: 'Administrators only' },
    }));
    await act(async () => {
      // Calls the pull handler directly, since no gesture is played out here.
      screen.getByTestId('admin-list').props.refreshControl.props.onRefresh();
    });
    expect(await screen.findByText('Administrators only')).toBeTruthy();
    expect(screen.getByText(usersLine('3'))).toBeTruthy();
    expect(screen.getByText(isolate('sara@example.com'))).toBeTruthy();
  });

  test('no pending requests: the fixed text, once loaded', async () => {
    serve([], { stats: { user_count: 9 } });
    renderScreen(scope, AdminScreen);
    await reloaded(1);
    expect(screen.getByText(NONE_PENDING)).toBeTruthy();
    expect(screen.getByText(usersLine('9'))).toBeTruthy();
  });

  // An undefined figure means the statistics call is expected to fail: the error shows and no
  // users line does, while the request is still drawn.
  test.each<[string, string, string | undefined]>([
    ['users of 1e400 read 0', '{"users": 1e400}', '0'],
    ['a user count of 1e400 reads 0', '{"user_count": 1e400}', '0'],
    ['statistics that are not an object show no figure', '[3]', undefined],
    ['no statistics show no figure', 'null', undefined],
  ])(
    '%s, a request amount of 1e400 reads 0, nothing shows Infinity',
    async (_name, body, shown) => {
      // The bodies are raw text because JSON.stringify writes Infinity as null, so the overflowing
      // number could not be sent from an object.
      service.on('GET /admin/stats', () => ({ body }));
      service.on('GET /admin/credit-requests', () => ({
        body: '[{"id": "r1", "email": "sara@example.com", "amount": 1e400}]',
      }));
      renderScreen(scope, AdminScreen);
      await waitFor(() => expect(gets()).toHaveLength(2));
      await screen.findByText(isolate('sara@example.com'));
      if (shown === undefined) {
        expect(await screen.findByTestId('admin-error')).toBeTruthy();
        expect(screen.queryByTestId('admin-users')).toBeNull();
      } else {
        expect(screen.getByText(usersLine(shown))).toBeTruthy();
      }
      expect(screen.getByText(subtitle('0'))).toBeTruthy();
      expect(screen.queryByText(/Infinity/)).toBeNull();
    },
  );

  test('an override inside one value reorders only that value', async () => {
    serve([{ id: 'r1', user_email: 'sara@example.com', amount: `1${RLO}0`, note: 'ok' }], {
      stats: { users: `4${RLO}2` },
    });
    renderScreen(scope, AdminScreen);
    await reloaded(1);
    // An inner array is a run of its own, a bare string the text around it. The override sits
    // inside its own isolate, so the word after it and the note keep their order.
    expect(textRuns(screen.getByTestId('admin-request-subtitle'))).toEqual([
      [isolate(`1${RLO}0`)],
      ' کردیت · ',
      [isolate('ok')],
    ]);
    expect(textRuns(screen.getByTestId('admin-users'))).toEqual([
      'کاربران: ',
      [isolate(`4${RLO}2`)],
    ]);
  });
});
