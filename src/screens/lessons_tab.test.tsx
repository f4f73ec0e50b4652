/*
 * Renders the lessons tab against a fake HTTP service and checks what the learner sees while lists
 * load, fail, come back empty or refresh. Each test sets the service's replies, renders the tab in
 * a scope, starts a load through scope.learn and then reads the screen. The first group runs in
 * both interface languages. The second swaps the lesson player for a fake one and follows the
 * requests sent after the learner leaves it. Replies have to be registered before the load that
 * needs them.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { FakePlayer } from '../test_utils/fake_player';
import { heldReply, startFakeService, type FakeService } from '../test_utils/fake_service';
import { makeScope, pause, renderScreen, type TestScope } from '../test_utils/render';
import { LessonsTab } from './lessons_tab';
import { nth } from '../test_utils/nth';

/**
 * Replaced before each test, so replies and recorded requests do not leak between tests. This
 * outer hook runs before the nested one, which needs service.baseUrl for its scope.
 */
let service: FakeService;
beforeEach(async () => {
  service = await startFakeService();
});
// The result of close is returned, so Jest waits for it if it is a promise.
afterEach(() => service.close());

/**
 * Each lesson covers a different gap: l1 has no status, l2 an empty Persian title and no percent,
 * l3 a Persian title but no percent, and l4 no Persian title, an empty status and a percent with a
 * fraction.
 */
const LESSONS = [
  {
    id: 'l1',
    title: 'Hello',
    title_fa: 'سلام و احوالپرسی',
    cefr_level: 'A1',
    progress_percent: 40,
  },
  { id: 'l2', title: 'At the cafe', title_fa: '', cefr_level: 'A2', status: 'in_progress' },
  { id: 'l3', title: 'Travel', title_fa: 'سفر', cefr_level: 'B1', status: 'completed' },
  { id: 'l4', title: 'Work', cefr_level: 'B1', status: '', progress_percent: 99.9 },
];

/**
 * The replies a dashboard refresh needs. The recommended lesson is answered with the raw JSON text
 * null, meaning there is none.
 */
function dashboardCalls() {
  service.on('GET /progress', { overall_level: 'A1' });
  service.on('GET /lessons/recommended', () => ({ body: 'null' }));
  service.on('GET /credits/balance', { credits: 1 });
  service.on('GET /vocabulary', []);
}

/**
 * Pass the number of requests seen so far to get only the later ones.
 */
function paths(from = 0) {
  return service.requests.slice(from).map((r) => r.path);
}

describe.each(['fa', 'en'] as const)('LessonsTab in %s', (lang) => {
  let scope: TestScope;
  let t: (key: string) => string;
  beforeEach(async () => {
    scope = await makeScope({ baseUrl: service.baseUrl, lang, token: 'tok' });
    t = (key) => scope.locale.t(key);
  });

  test('spins during the first load, then lists the cards with level, percent and status', async () => {
    service.on('GET /lessons', () => ({ json: LESSONS, delayMs: 100 }));
    renderScreen(scope, LessonsTab);
    expect(screen.getByText(t('lessons.title'))).toBeTruthy();
    // Nothing has been requested yet, so the tab does not spin merely because its list is empty.
    expect(screen.queryByTestId('lessons-loading')).toBeNull();

    // The load is started inside act but not awaited there, so the spinner can be checked while
    // the delayed reply is still on its way. The exclamation mark is needed because TypeScript
    // does not see the assignment inside the callback.
    let load!: Promise<void>;
    act(() => {
      load = scope.learn.refreshLessons();
    });
    expect(screen.getByTestId('lessons-loading')).toBeTruthy();
    await act(() => load);
    expect(screen.queryByTestId('lessons-loading')).toBeNull();

    expect(screen.getByText('سلام و احوالپرسی')).toBeTruthy();
    expect(screen.getByText('At the cafe')).toBeTruthy();
    expect(screen.getByText('A1 · 40%')).toBeTruthy();
    // The status is shown as the service sent it, untranslated; an empty one is left out.
    expect(screen.getByText('A2 · 0% · in_progress')).toBeTruthy();
    expect(screen.getByText('B1 · 0% · completed')).toBeTruthy();
    // The percent is cut and not rounded: 99.9 shows as 99%, so an unfinished lesson does not read
    // as 100%.
    expect(screen.getByText('B1 · 99%')).toBeTruthy();
    expect(screen.getAllByLabelText(t('lessons.open'))).toHaveLength(4);
  });

  test('a card is two controls side by side: the card, named by all it shows, and its play button', async () => {
    service.on('GET /lessons', LESSONS);
    renderScreen(scope, LessonsTab);
    await act(() => scope.learn.refreshLessons());
    const card = screen.getByRole('button', { name: 'سلام و احوالپرسی' });
    expect(within(card).getByText('A1 · 40%')).toBeTruthy();
    // Never one inside the other.
    expect(within(card).queryByLabelText(t('lessons.open'))).toBeNull();
    // The first play button belongs to the first card, whose title must not be found inside it.
    const play = nth(screen.getAllByLabelText(t('lessons.open')), 0);
    expect(within(play).queryByText('سلام و احوالپرسی')).toBeNull();
  });

  test('a failed first load shows its failure and a retry, not the empty text', async () => {
    service.on('GET /lessons', () => ({ status: 500, json: { detail: 'Lessons broke' } }));
    renderScreen(scope, LessonsTab);
    await act(() => scope.learn.refreshLessons());
    expect(screen.getByTestId('lessons-error')).toHaveTextContent('Lessons broke');
    expect(screen.queryByText(t('lessons.empty'))).toBeNull();
    expect(screen.queryByTestId('lessons-loading')).toBeNull();

    // The working reply replaces the failing one before the press, so the retry is the request
    // that succeeds.
    service.on('GET /lessons', LESSONS);
    fireEvent.press(screen.getByRole('button', { name: t('common.retry') }));
    expect(await screen.findByText('At the cafe')).toBeTruthy();
    expect(screen.queryByTestId('lessons-error')).toBeNull();

    // With cards on screen a failed refresh keeps them and shows no failure.
    service.on('GET /lessons', () => ({ status: 500, json: { detail: 'Lessons broke' } }));
    await act(() => scope.learn.refreshLessons());
    expect(screen.getByText('At the cafe')).toBeTruthy();
    expect(screen.queryByText('Lessons broke')).toBeNull();
  });

  // The counterpart of the failed load: the list is empty in both, and only a load that succeeded
  // may say so.
  test('an empty list that loaded shows the empty text', async () => {
    service.on('GET /lessons', []);
    renderScreen(scope, LessonsTab);
    await act(() => scope.learn.refreshLessons());
    expect(screen.getByText(t('lessons.empty'))).toBeTruthy();
    expect(screen.queryByTestId('lessons-error')).toBeNull();
  });

  test('spins while its own list loads, though a faster dashboard load has ended', async () => {
    dashboardCalls();
    // The reply is held until release is called, which fixes the order of the two loads without
    // relying on timing.
    const slow = heldReply({ json: LESSONS });
    service.on('GET /lessons', slow.handler);
    renderScreen(scope, LessonsTab);
    let lessons!: Promise<void>;
    // The lessons load starts first and is left pending while the dashboard load is awaited to its
    // end.
    await act(async () => {
      lessons = scope.learn.refreshLessons();
      await scope.learn.refreshHome();
    });
    // The shared flag is down: the dashboard ended first.
    expect(scope.learn.loading).toBe(false);
    expect(screen.getByTestId('lessons-loading')).toBeTruthy();
    expect(screen.queryByText(t('lessons.empty'))).toBeNull();
    // Release has to come before the await, since the lessons load cannot end while its reply is
    // held.
    slow.release();
    await act(() => lessons);
    expect(screen.queryByTestId('lessons-loading')).toBeNull();
    expect(screen.getByText('At the cafe')).toBeTruthy();
  });

  test('listed cards stay while a refresh runs; pulling reloads the list', async () => {
    service.on('GET /lessons', LESSONS);
    renderScreen(scope, LessonsTab);
    await act(() => scope.learn.refreshLessons());
    // The second reply has only the first lesson, so the disappearance of 'At the cafe' proves
    // that the list was replaced.
    service.on('GET /lessons', () => ({ json: LESSONS.slice(0, 1), delayMs: 100 }));

    const list = screen.getByTestId('lessons-list');
    // The handler is called directly in place of a pull gesture. The act is synchronous, so the
    // checks below see the refresh still running.
    act(() => list.props.refreshControl.props.onRefresh());
    expect(scope.learn.loading).toBe(true);
    expect(screen.queryByTestId('lessons-loading')).toBeNull();
    expect(screen.getByText('At the cafe')).toBeTruthy();
    expect(screen.getByTestId('lessons-list').props.refreshControl.props.refreshing).toBe(true);

    // Wait for the load itself, then read what the list shows.
    await waitFor(() => expect(scope.learn.loading).toBe(false));
    expect(screen.queryByText('At the cafe')).toBeNull();
    expect(screen.getByText('سلام و احوالپرسی')).toBeTruthy();
    // The list is looked up again on each try, because props read from an earlier lookup may be
    // out of date. The indicator gets its own wait, as it may go down in a later render than the
    // loading flag.
    await waitFor(() =>
      expect(screen.getByTestId('lessons-list').props.refreshControl.props.refreshing).toBe(false),
    );
  });
});

describe('opening a lesson', () => {
  // Opens the tab with its list loaded and a fake player behind the LessonLearn route. The
  // dashboard replies are registered up front because leaving the player may ask for them.
  async function showLessons(lang: 'fa' | 'en') {
    service.on('GET /lessons', LESSONS);
    dashboardCalls();
    const scope = await makeScope({ baseUrl: service.baseUrl, lang, token: 'tok' });
    renderScreen(scope, LessonsTab, undefined, { LessonLearn: FakePlayer });
    await act(() => scope.learn.refreshLessons());
    return scope;
  }

  test('finishing and leaving by the back button refreshes the lessons, then the dashboard', async () => {
    const scope = await showLessons('fa');
    // The play button of the second card; its title falls back to the English one.
    fireEvent.press(nth(screen.getAllByLabelText(scope.locale.t('lessons.open')), 1));
    expect(await screen.findByText('player l2 At the cafe')).toBeTruthy();
    // Counted once the player is open, so the requests made up to then stay out of the comparison.
    const before = service.requests.length;
    fireEvent.press(screen.getByText('finish back'));
    // Five requests are one for the lessons and four for the dashboard. The lessons must come
    // first; the other four are sorted before comparing, so their order among themselves is left
    // open.
    await waitFor(() => expect(paths(before)).toHaveLength(5));
    expect(paths(before)[0]).toBe('/lessons');
    expect(paths(before).slice(1).sort()).toEqual(
      ['/credits/balance', '/lessons/recommended', '/progress', '/vocabulary'].sort(),
    );
  });

  test('leaving by the system back action refreshes only the lessons', async () => {
    await showLessons('en');
    // This time the card itself is pressed and not its play button, which shows that both open the
    // player.
    fireEvent.press(screen.getByRole('button', { name: 'سلام و احوالپرسی' }));
    expect(await screen.findByText('player l1 سلام و احوالپرسی')).toBeTruthy();
    const before = service.requests.length;
    fireEvent.press(screen.getByText('system back'));
    await waitFor(() => expect(paths(before)).toEqual(['/lessons']));
    // The wait above ends as soon as the lessons request is seen. The pause gives a dashboard
    // refresh time to show up before the list of requests is checked again.
    await pause(100);
    expect(paths(before)).toEqual(['/lessons']);
  });
});
