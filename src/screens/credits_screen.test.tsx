import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { ZevTheme } from '../theme/zev_theme';
import { startFakeService, type FakeService } from '../test_utils/fake_service';
import { makeScope, renderScreen, type TestScope } from '../test_utils/render';
import { contrast } from '../test_utils/contrast';
import { amountFromText, CreditsScreen, statusColours } from './credits_screen';

// Drawing the screen takes seconds when every core is busy.
jest.setTimeout(30_000);

let service: FakeService;
beforeEach(async () => {
  service = await startFakeService();
});
afterEach(() => service.close());

function serveDashboard(credits: number) {
  service.on('GET /progress', {});
  service.on('GET /lessons/recommended', () => ({ body: 'null' }));
  service.on('GET /credits/balance', { credits });
  service.on('GET /vocabulary', []);
}

const posts = () =>
  service.requests.filter((r) => r.method === 'POST').map((r) => [r.path, r.body]);
const requestButton = () => screen.getByTestId('credits-request');

/** The `n`-th load (the requests, then the dashboard) has ended and been drawn. */
async function loaded(scope: TestScope, n = 1) {
  await waitFor(() =>
    expect(service.requests.filter((r) => r.path === '/credits/balance')).toHaveLength(n),
  );
  await waitFor(() => expect(scope.learn.loading).toBe(false));
  await act(async () => {});
}

describe('the amount asked for', () => {
  test.each<[string, number]>([
    ['', 100],
    ['abc', 100],
    ['   ', 100],
    ['1.5', 100],
    ['12a', 100],
    ['250', 250],
    [' 42 ', 42],
    ['+7', 7],
    ['-5', -5],
    ['0', 0],
    ['۲۵۰', 250],
    ['٣٠', 30],
    ['۱2', 12],
  ])('%j asks for %d', (text, amount) => {
    expect(amountFromText(text)).toBe(amount);
  });
});

test.each([
  ['light', ZevTheme.light()],
  ['dark', ZevTheme.dark()],
] as const)('status chips read at 4.5:1 or more in the %s theme', (_name, theme) => {
  for (const status of ['pending', 'approved', 'rejected', 'other']) {
    const { background, text } = statusColours(theme, status);
    expect([status, contrast(text, background) >= 4.5]).toEqual([status, true]);
  }
});

describe.each(['fa', 'en'] as const)('CreditsScreen in %s', (lang) => {
  let scope: TestScope;
  let t: (key: string) => string;
  beforeEach(async () => {
    scope = await makeScope({ baseUrl: service.baseUrl, lang, token: 'tok' });
    t = (key) => scope.locale.t(key);
  });

  test('lists the requests with their chips; a pending one holds the button', async () => {
    serveDashboard(12);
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
    // Before anything is loaded: balance 0, a spinner, the button disabled.
    expect(screen.getByTestId('credits-balance').props.children).toBe('0');
    expect(requestButton()).toBeDisabled();
    await waitFor(() => expect(screen.getByTestId('credits-loading')).toBeTruthy());
    await loaded(scope);

    const credits = t('home.credits');
    for (const title of [`50 ${credits}`, `20 ${credits}`, `5 ${credits}`, `7 ${credits}`]) {
      expect(screen.getByText(title)).toBeTruthy();
    }
    expect(screen.getByText(`— ${credits}`)).toBeTruthy();
    expect(screen.getByText('for the mock exam')).toBeTruthy();
    expect(screen.getByText('no amount')).toBeTruthy();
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
    expect(Object.keys(service.requests.find((r) => r.method === 'POST')!.body as object)).toEqual([
      'amount',
      'note',
    ]);
    expect(screen.getByLabelText(t('credits.note')).props.value).toBe('');
    expect(screen.getByLabelText(t('credits.amount')).props.value).toBe('۳۰۰');
    expect(screen.getByText(`300 ${t('home.credits')}`)).toBeTruthy();
    // The reload after the request fetched the list and then the dashboard again;
    // the dashboard's part may still be on its way once the new list is drawn.
    await loaded(scope, 2);
    expect(service.requests.filter((r) => r.path === '/credits/requests')).toHaveLength(2);
  });

  test.each([
    ['', 100],
    ['abc', 100],
    ['45', 45],
  ])('the amount field %j asks for %d', async (typed, amount) => {
    serveDashboard(0);
    service.on('GET /credits/requests', []);
    service.on('POST /credits/request', () => ({ status: 201, json: {} }));
    renderScreen(scope, CreditsScreen);
    await loaded(scope);
    fireEvent.changeText(screen.getByLabelText(t('credits.amount')), typed);
    fireEvent.press(requestButton());
    await waitFor(() => expect(posts()).toHaveLength(1));
    expect(posts()[0]![1]).toEqual({ amount, note: '' });
  });

  test('presses while a request is on its way send nothing more', async () => {
    serveDashboard(0);
    service.on('GET /credits/requests', []);
    service.on('POST /credits/request', () => ({ status: 201, json: {}, delayMs: 200 }));
    renderScreen(scope, CreditsScreen);
    await loaded(scope);
    // Both presses before the screen redraws, as two quick taps can land.
    act(() => {
      fireEvent.press(requestButton());
      fireEvent.press(requestButton());
    });
    expect(requestButton()).toBeDisabled();
    fireEvent.press(requestButton());
    expect(await screen.findByText(t('settings.creditRequested'))).toBeTruthy();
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
    fireEvent.changeText(screen.getByLabelText(t('credits.amount')), '0');
    fireEvent.changeText(screen.getByLabelText(t('credits.note')), 'please');
    fireEvent.press(requestButton());
    expect(
      await screen.findByText('The amount must be a whole number from 1 to 10,000'),
    ).toBeTruthy();
    expect(posts()).toEqual([['/credits/request', { amount: 0, note: 'please' }]]);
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
    const before = service.requests.length;
    await act(async () => {
      screen.getByTestId('credits-list').props.refreshControl.props.onRefresh();
    });
    expect(await screen.findByText('Desk closed')).toBeTruthy();
    expect(screen.getByText(`9 ${t('home.credits')}`)).toBeTruthy();
    await waitFor(() => expect(requestButton()).toBeEnabled());
    expect(service.requests.slice(before).map((r) => r.path)).toEqual(['/credits/requests']);
  });

  test('the balance follows the learn state', async () => {
    serveDashboard(7);
    service.on('GET /credits/requests', []);
    renderScreen(scope, CreditsScreen);
    await loaded(scope);
    expect(screen.getByTestId('credits-balance').props.children).toBe('7');
    serveDashboard(57);
    await act(() => scope.learn.refreshHome());
    expect(screen.getByTestId('credits-balance').props.children).toBe('57');
  });
});
