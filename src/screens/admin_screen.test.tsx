import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { ZevTheme } from '../theme/zev_theme';
import { contrast } from '../test_utils/contrast';
import { startFakeService, type FakeService } from '../test_utils/fake_service';
import { makeScope, renderScreen, type TestScope } from '../test_utils/render';
import { AdminScreen, requesterOf, requestSubtitle, usersFigure } from './admin_screen';

// Drawing the screen takes seconds when every core is busy.
jest.setTimeout(30_000);

const HEADING = 'درخواست\u200Cهای شارژ (در انتظار)';
const NONE_PENDING = 'درخواست pending نیست';

let service: FakeService;
beforeEach(async () => {
  service = await startFakeService();
});
afterEach(() => service.close());

describe('what a request and the statistics show', () => {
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
    [
      { user_email: 'a@x.org', email: 'b@x.org', amount: 50, note: 'exam' },
      'a@x.org',
      '50 کردیت · exam',
    ],
    [{ email: 'b@x.org', amount: '20' }, 'b@x.org', '20 کردیت · '],
    [{ user_email: null, email: 'b@x.org', amount: 5, note: null }, 'b@x.org', '5 کردیت · '],
    [{ note: 'no amount' }, '—', '— کردیت · no amount'],
  ])('request %j: title %s, subtitle %s', (request, title, subtitle) => {
    expect(requesterOf(request as never)).toBe(title);
    expect(requestSubtitle(request as never)).toBe(subtitle);
  });
});

test.each([
  ['light', ZevTheme.light()],
  ['dark', ZevTheme.dark()],
] as const)('the approve and reject icons stand out from the card in the %s theme', (_n, theme) => {
  // Icons are graphics: 3:1 against what they sit on.
  const approve = theme.dark ? '#4DB6AC' : '#00796B';
  expect(contrast(approve, theme.zev.card)).toBeGreaterThanOrEqual(3);
  expect(contrast(theme.colors.error, theme.zev.card)).toBeGreaterThanOrEqual(3);
});

function serve(pending: unknown[], opts: { stats?: object; delayMs?: number } = {}) {
  service.on('GET /admin/stats', () => ({
    json: opts.stats ?? { users: 3 },
    delayMs: opts.delayMs,
  }));
  service.on('GET /admin/credit-requests', () => ({ json: pending, delayMs: opts.delayMs }));
}

const gets = () =>
  service.requests.filter((r) => r.method === 'GET').map((r) => `${r.path}?${r.query}`);
const posts = () =>
  service.requests.filter((r) => r.method === 'POST').map((r) => [r.path, r.body]);

/** The `n`-th reload (both calls) has been answered and drawn. */
async function reloaded(n: number) {
  await waitFor(() => expect(gets()).toHaveLength(2 * n));
  await waitFor(() => expect(screen.queryByTestId('admin-loading')).not.toBeOnTheScreen());
  await act(async () => {});
}

describe.each(['fa', 'en'] as const)('AdminScreen in %s', (lang) => {
  let scope: TestScope;
  beforeEach(async () => {
    scope = await makeScope({ baseUrl: service.baseUrl, lang, token: 'tok' });
  });

  test('the first load shows the spinner and the heading, then the figure and the requests', async () => {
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
    expect(screen.queryByText(NONE_PENDING)).toBeNull();
    expect(screen.queryByTestId('admin-users')).toBeNull();

    await reloaded(1);
    expect(gets().sort()).toEqual([
      '/admin/credit-requests?status_filter=pending',
      '/admin/stats?',
    ]);
    expect(screen.getByText('کاربران: 0')).toBeTruthy();
    expect(screen.getByText('sara@example.com')).toBeTruthy();
    expect(screen.getByText('50 کردیت · for the mock exam')).toBeTruthy();
    expect(screen.getByText('ali@example.com')).toBeTruthy();
    expect(screen.getByText('20 کردیت · ')).toBeTruthy();
    expect(screen.getAllByLabelText(scope.locale.t('credits.approve'))).toHaveLength(2);
    expect(screen.getAllByLabelText(scope.locale.t('credits.reject'))).toHaveLength(2);
    expect(screen.queryByText(NONE_PENDING)).toBeNull();
  });

  test.each(['approve', 'reject'] as const)(
    '%s sends the decision for that request and reloads; the request leaves',
    async (action) => {
      let pending = [
        { id: 'a/b?', user_email: 'sara@example.com', amount: 50 },
        { id: 'r2', user_email: 'ali@example.com', amount: 20 },
      ];
      service.on('GET /admin/stats', { users: 3 });
      service.on('GET /admin/credit-requests', () => ({ json: pending }));
      service.on('POST /admin/credit-requests/a%2Fb%3F/review', () => {
        pending = pending.slice(1);
        return { json: { status: `${action}d` } };
      });
      renderScreen(scope, AdminScreen);
      await reloaded(1);
      fireEvent.press(screen.getAllByLabelText(scope.locale.t(`credits.${action}`))[0]!);
      await reloaded(2);
      expect(posts()).toEqual([
        ['/admin/credit-requests/a%2Fb%3F/review', { action, admin_note: '' }],
      ]);
      expect(screen.queryByText('sara@example.com')).toBeNull();
      expect(screen.getByText('ali@example.com')).toBeTruthy();
    },
  );

  test('presses on a request under review send nothing more; the others stay usable', async () => {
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
    // Two quick presses before the screen redraws, then more once it has.
    act(() => {
      fireEvent.press(approve()[0]!);
      fireEvent.press(approve()[0]!);
    });
    expect(approve()[0]).toBeDisabled();
    expect(reject()[0]).toBeDisabled();
    fireEvent.press(reject()[0]!);
    expect(approve()[1]).toBeEnabled();
    fireEvent.press(reject()[1]!);
    await waitFor(() => expect(posts()).toHaveLength(2));
    await waitFor(() => expect(approve()[0]).toBeEnabled());
    expect(posts()).toEqual([
      ['/admin/credit-requests/r1/review', { action: 'approve', admin_note: '' }],
      ['/admin/credit-requests/r2/review', { action: 'reject', admin_note: '' }],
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
    expect(gets()).toHaveLength(2);
    expect(screen.getByText('sara@example.com')).toBeTruthy();
    await waitFor(() =>
      expect(screen.getByLabelText(scope.locale.t('credits.approve'))).toBeEnabled(),
    );
  });

  test('a failed reload keeps what was shown and adds the reason', async () => {
    serve([{ id: 'r1', user_email: 'sara@example.com', amount: 50 }]);
    renderScreen(scope, AdminScreen);
    await reloaded(1);
    service.on('GET /admin/stats', () => ({
      status: 403,
      json: { detail: 'Administrators only' },
    }));
    await act(async () => {
      screen.getByTestId('admin-list').props.refreshControl.props.onRefresh();
    });
    expect(await screen.findByText('Administrators only')).toBeTruthy();
    expect(screen.getByText('کاربران: 3')).toBeTruthy();
    expect(screen.getByText('sara@example.com')).toBeTruthy();
  });

  test('no pending requests: the fixed text, once loaded', async () => {
    serve([], { stats: { user_count: 9 } });
    renderScreen(scope, AdminScreen);
    await reloaded(1);
    expect(screen.getByText(NONE_PENDING)).toBeTruthy();
    expect(screen.getByText('کاربران: 9')).toBeTruthy();
  });
});
