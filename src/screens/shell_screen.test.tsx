/*
 * Tests the shell around the five tabs with a test scope and a fake service. Each tab module is
 * replaced by a wrapper that counts the tab's React commits in one shared map, so a test can tell
 * which tabs have been drawn and which were redrawn. The service's request list, counted by path,
 * shows what opening and each press load. The last group runs in both languages without a service
 * or with the connection switched off, and checks the kept data, the offline line and the reload
 * afterwards.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { shownCount, shownTime } from '../l10n/shown_figures';
import {
  heldReply,
  refusedBaseUrl,
  startFakeService,
  type FakeService,
} from '../test_utils/fake_service';
import {
  makeScope,
  pause,
  pressTab,
  renderScreen,
  shellSettled,
  type TestScope,
} from '../test_utils/render';
import { ShellScreen } from './shell_screen';
import { nth } from '../test_utils/nth';

// Each tab inside a profiler, so a test can count the commits of each one.
function mockCommits(): Map<string, number> {
  // Jest lifts the jest.mock calls above the rest of the module, so a factory could run before a
  // module-level constant is set. A function declaration is ready by then, so the map is stored on
  // the function itself.
  const self = mockCommits as { counts?: Map<string, number> };
  return (self.counts ??= new Map());
}
/**
 * The "mock" prefix is needed: Jest lets a lifted factory refer to outside names only when they
 * begin with it.
 */
function mockProfiled(id: string, path: string, name: string) {
  const React = jest.requireActual('react');
  const actual = jest.requireActual(path);
  // React calls this for each commit inside the profiler. The first one stores 1, so a tab that
  // was never drawn has no key at all, and the tests below rely on that.
  const onRender = () => mockCommits().set(id, (mockCommits().get(id) ?? 0) + 1);
  const Profiled = () =>
    React.createElement(React.Profiler, { id, onRender }, React.createElement(actual[name]));
  // Only the named component is swapped; the module's other exports stay the real ones.
  return { ...actual, [name]: Profiled };
}
jest.mock('./home_tab', () => mockProfiled('home', './home_tab', 'HomeTab'));
jest.mock('./lessons_tab', () => mockProfiled('lessons', './lessons_tab', 'LessonsTab'));
jest.mock('./chat_tab', () => mockProfiled('chat', './chat_tab', 'ChatTab'));
jest.mock('./vocab_tab', () => mockProfiled('vocab', './vocab_tab', 'VocabTab'));
jest.mock('./settings_tab', () => mockProfiled('settings', './settings_tab', 'SettingsTab'));

let service: FakeService;
beforeEach(async () => {
  service = await startFakeService();
  // Plain answers, enough for the shell to open. A test that needs other data registers the same
  // route again.
  service.on('GET /progress', {});
  service.on('GET /lessons', []);
  service.on('GET /lessons/recommended', () => ({ status: 204 }));
  service.on('GET /credits/balance', { credits: 1 });
  service.on('GET /vocabulary', []);
});
afterEach(() => service.close());

/**
 * Without a query this counts every request to the path. With one, the whole query string must
 * match, order of its parts included.
 */
const count = (path: string, query?: string) =>
  service.requests.filter((r) => r.path === path && (!query || r.query.toString() === query))
    .length;

const totalCommits = () => [...mockCommits().values()].reduce((a, b) => a + b, 0);

/** Waits until what the shell starts has ended, then until a stretch passes without a redraw. */
async function settled(scope: TestScope) {
  await shellSettled(scope);
  for (;;) {
    // Compares the total before and after each 100 ms: 12 and then 14 means another round, 14 and
    // 14 ends it. Tabs that never stop redrawing would run into the test's timeout.
    const before = totalCommits();
    await pause(100);
    if (totalCommits() === before) return;
  }
}

test('opening loads the dashboard and the lessons once; each tab press refreshes its data', async () => {
  const scope = await makeScope({ baseUrl: service.baseUrl, token: 'tok' });
  renderScreen(scope, ShellScreen);
  await waitFor(() => expect(count('/lessons')).toBe(1));
  await waitFor(() => expect(scope.learn.loading).toBe(false));
  expect(count('/progress')).toBe(1);
  expect(count('/credits/balance')).toBe(1);

  pressTab('vocab');
  pressTab('vocab');
  // Two presses, three requests: pressing the tab already selected loads again, and the list is
  // also asked for once apart from the presses. Only requests with the due words' query are
  // counted.
  await waitFor(() => expect(count('/vocabulary', 'due=true&limit=50')).toBe(3));
  pressTab('settings');
  pressTab('chat');
  pressTab('lessons');
  // One from the opening and one from the press.
  await waitFor(() => expect(count('/lessons')).toBe(2));
  pressTab('home');
  await waitFor(() => expect(count('/progress')).toBe(2));
  // The exact count below means something only once all loads have ended; a late extra request
  // would otherwise be missed.
  await settled(scope);
  // Settings and chat load nothing of the dashboard's.
  expect(count('/progress')).toBe(2);
  expect(screen.getByTestId('tab-home').props.accessibilityState).toMatchObject({ selected: true });
});

test('the opening tab is drawn first, a pressed tab at once, the others once the dashboard has come', async () => {
  // Holds the answer to /progress until release is called, which keeps the dashboard unfinished
  // for as long as the test needs.
  const progress = heldReply({ json: {} });
  service.on('GET /progress', progress.handler);
  // The map outlives each test, so the tabs drawn by the one before would count as drawn here too.
  mockCommits().clear();
  const scope = await makeScope({ baseUrl: service.baseUrl, token: 'tok' });
  renderScreen(scope, ShellScreen);
  // The dashboard's own count: the lessons' load, answered at once, ends the shared flag.
  await waitFor(() => expect(scope.learn.dashboardLoads).toBe(1));
  // Leaves time for other tabs to be drawn too early; after it, home must still be the only key.
  await pause(300);
  expect([...mockCommits().keys()]).toEqual(['home']);
  expect(screen.queryByTestId('chat-input')).not.toBeOnTheScreen();

  pressTab('chat');
  // Checked without waiting, since a pressed tab has to appear with the press itself and not when
  // the dashboard arrives.
  expect(screen.getByTestId('chat-input')).toBeOnTheScreen();
  expect([...mockCommits().keys()].sort()).toEqual(['chat', 'home']);

  // With the answer let go, the three tabs nobody pressed are drawn as well.
  progress.release();
  await waitFor(() =>
    expect([...mockCommits().keys()].sort()).toEqual([
      'chat',
      'home',
      'lessons',
      'settings',
      'vocab',
    ]),
  );
  // Lets the late tabs finish their work before the service is closed.
  await settled(scope);
});

test('text typed in the chat tab survives a switch to another tab and back', async () => {
  const scope = await makeScope({ baseUrl: service.baseUrl, token: 'tok' });
  renderScreen(scope, ShellScreen);
  pressTab('chat');
  fireEvent.changeText(screen.getByTestId('chat-input'), 'Hello there');
  pressTab('settings');
  pressTab('chat');
  // Also read without a wait: the text has to be there as soon as the tab is back.
  expect(screen.getByTestId('chat-input').props.value).toBe('Hello there');
  await settled(scope);
});

test('grading a word redraws the vocabulary tab and no other tab', async () => {
  // The two words come only with the due list; any other vocabulary request gets an empty one. So
  // "apple" is on screen once, and findByText, which fails on several matches, can be used.
  service.on('GET /vocabulary', (req) => ({
    json:
      req.query.get('due') === 'true'
        ? [
            { id: 'v1', word: 'apple' },
            { id: 'v2', word: 'bread' },
          ]
        : [],
  }));
  service.on('POST /vocabulary/v1/review', () => ({ status: 204 }));
  const scope = await makeScope({ baseUrl: service.baseUrl, token: 'tok', lang: 'en' });
  renderScreen(scope, ShellScreen);
  pressTab('vocab');
  expect(await screen.findByText('apple')).toBeTruthy();
  // Must come before the counts are cleared: a late commit of the opening would otherwise look
  // like another tab redrawn by the grade.
  await settled(scope);

  mockCommits().clear();
  // Both words have this button; the first belongs to "apple", the first word of the list.
  fireEvent.press(nth(screen.getAllByLabelText(scope.locale.t('vocab.good')), 0));
  await waitFor(() => expect(screen.queryByText('apple')).not.toBeOnTheScreen());
  expect(screen.getByText('bread')).toBeTruthy();
  expect(mockCommits().get('vocab')).toBeGreaterThan(0);
  // How often the vocabulary tab redraws is left open: its own count is copied into the expected
  // object, so only the key of another tab makes this fail.
  expect(Object.fromEntries(mockCommits())).toEqual({ vocab: mockCommits().get('vocab') });
});

describe.each(['fa', 'en'] as const)('offline, in %s', (lang) => {
  // Replaces the plain answers with figures that can be recognised on screen later: level B1, a
  // streak of 5, 7 credits and a lesson at 40 percent.
  function serveLearner() {
    service.on('GET /progress', { overall_level: 'B1', streak_days: 5, due_vocab_count: 2 });
    service.on('GET /credits/balance', { credits: 7 });
    service.on('GET /lessons', [
      { id: 'l1', title: 'One', title_fa: 'درس یک', cefr_level: 'A1', progress_percent: 40 },
    ]);
  }
  // True once both lists are stored under the account's prefix, which carries the userId given to
  // makeScope.
  const kept = (scope: TestScope) =>
    ['cache:home', 'cache:lessons'].every((name) =>
      scope.platform.deviceStore.data.has(`account:u1:${name}`),
    );
  // Reads the time out of the stored record itself. A missing record would throw, so wait for kept
  // first.
  const savedAt = (scope: TestScope, name: string) =>
    (JSON.parse(scope.platform.deviceStore.data.get(`account:u1:${name}`)!) as { saved_at: number })
      .saved_at;

  test('a start without the service shows what was kept, with one line saying so and from when', async () => {
    serveLearner();
    const first = await makeScope({ baseUrl: service.baseUrl, token: 'tok', userId: 'u1', lang });
    // This scope is never rendered: it only loads both lists, so that its device store can be
    // handed to the next start.
    await Promise.all([first.learn.refreshHome(), first.learn.refreshLessons()]);
    await waitFor(() => expect(kept(first)).toBe(true));

    // The next start finds no service: what the first one kept, nothing of its failures.
    const scope = await makeScope({
      baseUrl: await refusedBaseUrl(),
      token: 'tok',
      userId: 'u1',
      lang,
      device: Object.fromEntries(first.platform.deviceStore.data),
    });
    const t = (key: string, args?: Record<string, string>) => scope.locale.t(key, args);
    renderScreen(scope, ShellScreen);
    // One line speaks for both lists, so it gives the older time: kept at 1000 and 2000, it says
    // 1000.
    const time = shownTime(
      Math.min(savedAt(first, 'cache:home'), savedAt(first, 'cache:lessons')),
      lang,
    );
    const banner = await screen.findByTestId('offline-banner');
    await waitFor(() => expect(banner).toHaveTextContent(t('offline.savedAt', { time })));
    // Home and lessons both show kept data, yet the line must not be repeated for each.
    expect(screen.getAllByTestId('offline-banner')).toHaveLength(1);
    // Persian digits in the Persian line, the plain ones in the English.
    expect(/[۰-۹]/.test(time)).toBe(lang === 'fa');
    await waitFor(() => expect(screen.getByTestId('stat-streak')).toHaveTextContent('5'));
    expect(screen.getByTestId('home-level')).toHaveTextContent('B1');
    expect(screen.getByTestId('stat-credits')).toHaveTextContent('7');
    await waitFor(() => expect(scope.learn.loading).toBe(false));
    // The failed loads of this start must leave neither an error text nor a retry button beside
    // the kept data.
    expect(screen.queryByText(/ClientException/)).toBeNull();
    expect(screen.queryByText(t('common.retry'))).toBeNull();
    pressTab('lessons');
    expect(await screen.findByText('درس یک')).toBeTruthy();
    // Level and progress keep plain digits in both languages, unlike the time in the line.
    expect(screen.getByText('A1 · 40%')).toBeTruthy();
    // What the shell started has ended: the chat tab too, which cannot reach the service either.
    await screen.findByTestId('chat-banner', { includeHiddenElements: true });
    await waitFor(() => expect(scope.learn.loading).toBe(false));
  });

  test('the line comes and goes with the connection, and the lists load again by themselves', async () => {
    serveLearner();
    const scope = await makeScope({ baseUrl: service.baseUrl, token: 'tok', userId: 'u1', lang });
    const t = (key: string, args?: Record<string, string>) => scope.locale.t(key, args);
    renderScreen(scope, ShellScreen);
    await waitFor(() => expect(kept(scope)).toBe(true));
    await waitFor(() => expect(scope.learn.loading).toBe(false));
    expect(screen.queryByTestId('offline-banner')).toBeNull();

    act(() => scope.platform.network.set(false));
    // Here the times come from the running state, not from the store. Both are set, because the
    // loads ended above.
    const { home, lessons } = scope.learn.shownAt;
    const time = shownTime(Math.min(home!, lessons!), lang);
    // No wait and no failed request is needed: losing the connection is enough to bring up the
    // line.
    expect(screen.getByTestId('offline-banner')).toHaveTextContent(t('offline.savedAt', { time }));
    // A grade given meanwhile waits, and the line counts it.
    await act(() => scope.outbox.add({ kind: 'review', vocabId: 'w1', quality: 4 }));
    expect(screen.getByTestId('offline-banner')).toHaveTextContent(
      t('offline.withUnsent', {
        line: t('offline.savedAt', { time }),
        unsent: t('offline.unsent', { n: shownCount(1, lang) }),
      }),
    );
    // Taken just before the connection returns, so the waits below show one reload of each list.
    const before = { progress: count('/progress'), lessons: count('/lessons') };

    // Registered before going online, because the waiting grade is sent as soon as the connection
    // is back.
    service.on('POST /vocabulary/w1/review', { ok: true });
    act(() => scope.platform.network.set(true));
    await waitFor(() => expect(count('/progress')).toBe(before.progress + 1));
    await waitFor(() => expect(count('/lessons')).toBe(before.lessons + 1));
    expect(screen.queryByTestId('offline-banner')).toBeNull();
    // The grade went first.
    const order = service.requests.map((r) => r.path);
    // /progress was already asked for at the opening, so its last request is the one that belongs
    // to the reload. The grade has to come before that, or the reload would show figures from
    // before it.
    expect(order.indexOf('/vocabulary/w1/review')).toBeLessThan(order.lastIndexOf('/progress'));
    await settled(scope);
  });
});
