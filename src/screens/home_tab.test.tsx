/*
 * Tests HomeTab against a fake service that is started anew for each test and records the requests
 * it gets. `serveDashboard` registers the answers, `renderHome` draws the tab inside a shell, and
 * most loads are then started on `scope.learn` by the test itself, since drawing the tab loads
 * nothing. The main group runs in Persian and English; the figure rules and the trip to the player
 * run once. Where the order of requests matters, `paths` reads it from the service's log.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { isolate } from '../l10n/sentence';
import { User } from '../models/account';
import { FakePlayer } from '../test_utils/fake_player';
import { startFakeService, type FakeService } from '../test_utils/fake_service';
import { makeScope, renderScreen, type TestScope } from '../test_utils/render';
import { HomeTab } from './home_tab';
import { ShellContext, type ShellHandle } from '../navigation/shell_context';

/**
 * Replaced before each test. The file-level hook runs ahead of those inside the describe blocks,
 * which need `service.baseUrl` to build their scope.
 */
let service: FakeService;
beforeEach(async () => {
  service = await startFakeService();
});
afterEach(() => service.close());

/**
 * The base answer for `/progress`. Tests lean on its values: a streak of 6 is the sign that a load
 * arrived, and the two skills must be drawn in this order.
 */
const PROGRESS = {
  overall_level: 'B1',
  overall_score: 72.5,
  streak_days: 6,
  due_vocab_count: 9,
  assessment_due: true,
  skills: [
    { skill: 'reading', level_code: 'B1' },
    { skill: 'listening', level_code: 'A2' },
  ],
};

/** Answers the four dashboard calls and the lesson list. */
function serveDashboard(overrides: { progress?: object; lessons?: object[] } = {}) {
  // Overrides are spread last and replace whole fields: `{ skills: [] }` empties the skills and
  // leaves the streak at 6.
  service.on('GET /progress', { ...PROGRESS, ...overrides.progress });
  service.on('GET /lessons/recommended', {
    id: 'l2',
    title: 'At the cafe',
    title_fa: 'در کافه',
    cefr_level: 'A1',
    progress_percent: 40,
  });
  service.on('GET /credits/balance', { credits: 14, is_admin: false });
  // The due count of 9 comes from `/progress`, so an empty vocabulary list does not change it.
  service.on('GET /vocabulary', []);
  service.on('GET /lessons', overrides.lessons ?? []);
}

/**
 * A shell that records instead of navigating. Its methods write to the same object the test holds,
 * so `tabs` and `drawers` can be read straight after a press.
 */
function fakeShell(): ShellHandle & { tabs: number[]; drawers: number } {
  const shell = {
    tabs: [] as number[],
    drawers: 0,
    goToTab: (i: number) => shell.tabs.push(i),
    openDrawer: () => void shell.drawers++,
  };
  return shell;
}

/**
 * Draws the tab with a shell in the context, as its menu button expects. `replace` swaps screens
 * by route name; the player test uses it to put `FakePlayer` at `LessonLearn`.
 */
function renderHome(
  scope: TestScope,
  shell: ShellHandle = fakeShell(),
  replace: Parameters<typeof renderScreen>[3] = {},
) {
  function InShell() {
    return (
      <ShellContext.Provider value={shell}>
        <HomeTab />
      </ShellContext.Provider>
    );
  }
  return renderScreen(scope, InShell, undefined, replace);
}

/** Runs the pull-to-refresh of the list with this test id. */
function pull(testID: string) {
  // No gesture is simulated: the refresh control is taken from the list's props and its handler
  // called. The load is not awaited, so a test can look at the page while it is still running.
  const control = screen.getByTestId(testID).props.refreshControl;
  act(() => control.props.onRefresh());
}

function isRefreshing(testID: string): boolean {
  return screen.getByTestId(testID).props.refreshControl.props.refreshing;
}

/** The paths the dashboard asked for, in order, from `from` on. */
function paths(from = 0) {
  // Passing the log's length from before an action leaves only the requests made since.
  return service.requests.slice(from).map((r) => r.path);
}

describe.each(['fa', 'en'] as const)('HomeTab in %s', (lang) => {
  let scope: TestScope;
  let t: (key: string, args?: Record<string, string>) => string;
  beforeEach(async () => {
    scope = await makeScope({ baseUrl: service.baseUrl, lang, token: 'tok' });
    t = (key, args) => scope.locale.t(key, args);
  });

  test('before the first load it shows placeholders and no optional cards', async () => {
    renderHome(scope);
    expect(screen.getByText(t('home.greeting', { name: isolate('…') }))).toBeTruthy();
    // Not known yet is not zero.
    for (const id of ['home-level', 'home-score', 'stat-streak', 'stat-due', 'stat-credits']) {
      expect(screen.getByTestId(id)).toHaveTextContent('—');
    }
    for (const key of ['home.assessmentDue', 'home.skills', 'home.recommended', 'common.retry']) {
      expect(screen.queryByText(t(key))).toBeNull();
    }
    expect(screen.queryByText(t('home.lessonsDone'))).toBeNull();
    expect(screen.getByText(t('home.modulesTitle'))).toBeTruthy();
    // The modules come after the first frame.
    expect(await screen.findByRole('button', { name: t('modules.credits') })).toBeTruthy();
  });

  test('shows the dashboard figures, skills in order and the recommendation', async () => {
    serveDashboard();
    scope.session.user = User.fromJson({ id: 1, email: 'sara@example.com', display_name: '' });
    renderHome(scope);
    await act(() => scope.learn.refreshHome());

    // An empty display name falls back to the e-mail.
    expect(
      screen.getByText(t('home.greeting', { name: isolate('sara@example.com') })),
    ).toBeTruthy();
    expect(screen.getByTestId('home-level')).toHaveTextContent('B1');
    expect(screen.getByTestId('stat-streak')).toHaveTextContent('6');
    expect(screen.getByTestId('stat-due')).toHaveTextContent('9');
    expect(screen.getByTestId('stat-credits')).toHaveTextContent('14');
    expect(screen.getByText(t('home.assessmentDue'))).toBeTruthy();
    expect(screen.getByText(t('home.skills'))).toBeTruthy();
    // The pattern wants a level code at the very end, which keeps out the recommendation's "A1 ·
    // 40%". Comparing the whole array also checks the order.
    const chips = screen.getAllByText(/ · (A|B|C)\d$/).map((c) => c.props.children);
    expect(chips).toEqual(['reading · B1', 'listening · A2']);
    expect(screen.getByText(t('home.recommended'))).toBeTruthy();
    expect(screen.getByText('در کافه')).toBeTruthy();
    expect(screen.getByText('A1 · 40%')).toBeTruthy();
    expect(screen.queryByText(t('common.retry'))).toBeNull();
  });

  test('a failed refresh keeps the figures and adds the error with a retry', async () => {
    serveDashboard();
    renderHome(scope);
    await act(() => scope.learn.refreshHome());
    // Only `/progress` is replaced; the other three calls still answer. That one failure is enough
    // to raise the error, while the streak stays at the 6 loaded before.
    service.on('GET /progress', () => ({ status: 503, json: { detail: 'Service resting' } }));
    await act(() => scope.learn.refreshHome());

    expect(screen.getByText('Service resting')).toBeTruthy();
    expect(screen.getByTestId('stat-streak')).toHaveTextContent('6');
    service.on('GET /progress', { ...PROGRESS, streak_days: 7 });
    fireEvent.press(screen.getByRole('button', { name: t('common.retry') }));
    await waitFor(() => expect(screen.getByTestId('stat-streak')).toHaveTextContent('7'));
    expect(screen.queryByText('Service resting')).toBeNull();
  });

  // The last column is a literal text when online and a translation key when offline; the
  // assertion picks between them by the flag.
  test.each([
    ['the service fails', false, 'Service resting'],
    ['the device is offline', true, 'offline.nothingSaved'],
  ])(
    'a first load that fails with nothing kept shows "—" and why: %s',
    async (_name, offline, shown) => {
      service.on('GET /progress', () => ({ status: 503, json: { detail: 'Service resting' } }));
      service.on('GET /lessons/recommended', () => ({ status: 204 }));
      // In the online case the balance does answer with 14, yet the credits figure must stay a
      // dash: a failed `/progress` holds back the rest of that load.
      service.on('GET /credits/balance', { credits: 14, is_admin: false });
      service.on('GET /vocabulary', []);
      renderHome(scope);
      if (offline) act(() => scope.platform.network.set(false));
      await act(() => scope.learn.refreshHome());
      for (const id of ['home-level', 'home-score', 'stat-streak', 'stat-due', 'stat-credits']) {
        expect(screen.getByTestId(id)).toHaveTextContent('—');
      }
      expect(screen.getByText(offline ? t(shown) : shown)).toBeTruthy();
      expect(screen.getByRole('button', { name: t('common.retry') })).toBeTruthy();
    },
  );

  test('the menu opens the drawer and module cards open their routes', async () => {
    const shell = fakeShell();
    renderHome(scope, shell);
    fireEvent.press(screen.getByLabelText(t('common.menu')));
    expect(shell.drawers).toBe(1);
    await screen.findByRole('button', { name: t('modules.lessons') });
    for (const key of ['modules.lessons', 'modules.chat', 'modules.vocab']) {
      fireEvent.press(screen.getByRole('button', { name: t(key) }));
    }
    // Pushed screens that are not built yet do nothing, and raise nothing.
    fireEvent.press(screen.getByRole('button', { name: t('modules.credits') }));
    expect(shell.tabs).toEqual([1, 2, 3]);
  });

  test('pull-to-refresh loads the dashboard, then the lessons, and stays until both end', async () => {
    serveDashboard();
    // Registered again over the answers above. The 150 ms delays hold each stage open long enough
    // to catch the indicator during it.
    service.on('GET /progress', () => ({ json: PROGRESS, delayMs: 150 }));
    service.on('GET /lessons', () => ({ json: [], delayMs: 150 }));
    renderHome(scope);
    pull('home-list');
    expect(isRefreshing('home-list')).toBe(true);
    // This point lies between the two stages: the dashboard is done and the lessons are still on
    // their way.
    await waitFor(() => expect(paths()).toContain('/lessons'));
    expect(isRefreshing('home-list')).toBe(true);
    await waitFor(() => expect(isRefreshing('home-list')).toBe(false));
    const order = paths();
    // The lesson list is asked for only after all four dashboard calls answered.
    expect(order.indexOf('/lessons')).toBe(4);
    // The four have no fixed order among themselves, so both sides are sorted before they are
    // compared.
    expect(order.slice(0, 4).sort()).toEqual(
      ['/credits/balance', '/lessons/recommended', '/progress', '/vocabulary'].sort(),
    );
  });
});

// Rules that read the same in both languages.
describe('HomeTab figures', () => {
  let scope: TestScope;
  let t: (key: string) => string;
  beforeEach(async () => {
    scope = await makeScope({ baseUrl: service.baseUrl, lang: 'fa', token: 'tok' });
    t = (key) => scope.locale.t(key);
  });

  // Halves are rounded away from zero: 72.5 gives 73 and -2.5 gives -3, where `Math.round` would
  // give -2. A score sent as text, such as "88.5", is read as a number.
  test.each([
    [72.5, '73%'],
    [72.4, '72%'],
    [0.5, '1%'],
    [99.5, '100%'],
    ['88.5', '89%'],
    [-2.5, '-3%'],
  ])('an overall score of %p shows as %s', async (score, shown) => {
    serveDashboard({ progress: { overall_score: score } });
    renderHome(scope);
    await act(() => scope.learn.refreshHome());
    expect(screen.getByTestId('home-score')).toHaveTextContent(shown);
  });

  test('counts only lessons whose status is exactly "completed"', async () => {
    serveDashboard({
      lessons: [
        { id: 'a', status: 'completed' },
        { id: 'b', status: 'Completed' },
        { id: 'c', status: 'in_progress' },
        { id: 'd' },
      ],
    });
    renderHome(scope);
    await act(() => scope.learn.refreshLessons());
    expect(screen.getByText(t('home.lessonsDone'))).toBeTruthy();
    // A differing case, another status and a missing one all stay out of the first number but
    // count in the second, hence 1 of 4.
    expect(screen.getByTestId('stat-lessons-done')).toHaveTextContent('1 / 4');

    // An empty list takes the card away again rather than showing 0 / 0.
    service.on('GET /lessons', []);
    await act(() => scope.learn.refreshLessons());
    expect(screen.queryByText(t('home.lessonsDone'))).toBeNull();
  });

  test('no assessment card when it is not due; no recommendation when its call fails', async () => {
    serveDashboard({ progress: { assessment_due: false, skills: [] } });
    service.on('GET /lessons/recommended', () => ({ status: 404, json: { detail: 'None' } }));
    renderHome(scope);
    await act(() => scope.learn.refreshHome());
    // Proves that the load went through, without which the absent cards below would mean nothing.
    // The absent retry then shows that a failed recommendation, unlike a failed `/progress`,
    // raises no error.
    expect(screen.getByTestId('stat-streak')).toHaveTextContent('6');
    for (const key of ['home.assessmentDue', 'home.skills', 'home.recommended', 'common.retry']) {
      expect(screen.queryByText(t(key))).toBeNull();
    }
  });
});

describe('the recommended lesson', () => {
  test('opens the player with its id and title, then refreshes the dashboard and lessons', async () => {
    serveDashboard();
    const scope = await makeScope({ baseUrl: service.baseUrl, lang: 'fa', token: 'tok' });
    renderHome(scope, fakeShell(), { LessonLearn: FakePlayer });
    await act(() => scope.learn.refreshHome());

    fireEvent.press(screen.getByRole('button', { name: 'در کافه' }));
    // The id and the title reach the player as route parameters, so this text checks that both
    // were passed.
    expect(await screen.findByText('player l2 در کافه')).toBeTruthy();
    // Taken while the player is open, so the requests of the first load are left out of the count.
    const before = service.requests.length;
    fireEvent.press(screen.getByText('system back'));
    // Five requests: four for the dashboard and one for the lessons, which must come last.
    await waitFor(() => expect(paths(before)).toHaveLength(5));
    expect(paths(before).slice(0, 4).sort()).toEqual(
      ['/credits/balance', '/lessons/recommended', '/progress', '/vocabulary'].sort(),
    );
    expect(paths(before)[4]).toBe('/lessons');
  });
});
