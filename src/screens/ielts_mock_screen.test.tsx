import { useNavigation, useRoute } from '@react-navigation/native';
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { Pressable, Text } from 'react-native';

import { usePageResult } from '../navigation/page_stack';
import { startFakeService, type FakeService } from '../test_utils/fake_service';
import { makeScope, renderScreen, type TestScope } from '../test_utils/render';
import { IeltsMockScreen } from './ielts_mock_screen';

let service: FakeService;
// A new service for each test starts with no requests recorded, which the exact path and count
// checks rely on.
beforeEach(async () => {
  service = await startFakeService();
});
afterEach(() => service.close());

/**
 * Leaves out the price for 'ai' and gives library a fraction, so one reply covers a plain price, a
 * missing one and one cut to its integer part.
 */
const PRICING = { ready: { credits: 2 }, library: { credits: 3.9 } };
/**
 * One attempt for each state of the review button: completed with an id, not completed, and
 * completed without an id.
 */
const HISTORY = [
  { id: 'h1', status: 'completed', overall_band: 6 },
  { id: 'h2', status: 'abandoned', overall_band: null },
  { status: 'completed', overall_band: 6.5 },
];
/**
 * What is requested again once a start may have changed the balance. Kept apart from the hub's own
 * paths so that tests can tell the two refreshes apart.
 */
const DASHBOARD = ['/credits/balance', '/lessons/recommended', '/progress', '/vocabulary'];
/**
 * The order matters in one place: the first-load test takes the history path from index 1 to check
 * its limit.
 */
const HUB = ['/ielts-mock/active', '/ielts-mock/history/list', '/ielts-mock/library'].concat(
  '/ielts-mock/pricing',
);

/**
 * Registers a reply for each hub and dashboard route, with defaults for whatever the test leaves
 * out. Calling it again replaces the earlier replies, which is how tests change what the next
 * reload sees.
 */
function hubCalls(
  o: { active?: object; history?: object[]; pricing?: object; library?: object } = {},
) {
  const active = o.active;
  // Without an active exam the service answers 204 with no body, not an empty object.
  service.on('GET /ielts-mock/active', () =>
    active === undefined ? { status: 204 } : { json: active },
  );
  service.on('GET /ielts-mock/history/list', o.history ?? []);
  service.on('GET /ielts-mock/pricing', o.pricing ?? PRICING);
  service.on('GET /ielts-mock/library', o.library ?? { items: [{ id: 'general-01' }] });
  service.on('GET /progress', { overall_level: 'A1' });
  service.on('GET /lessons/recommended', () => ({ body: 'null' }));
  service.on('GET /credits/balance', { credits: 1 });
  service.on('GET /vocabulary', []);
}

/**
 * Paths of the requests from index `from` on. Pass the request count taken before an action to see
 * only what that action caused.
 */
const paths = (from = 0) => service.requests.slice(from).map((r) => r.path);
/**
 * Requests of one refresh may arrive in any order, so both sides are sorted before comparing. It
 * sorts a copy because sort works in place and would reorder the shared HUB and DASHBOARD lists.
 */
const sorted = (a: string[]) => [...a].sort();

/** Stands in for the exam screen: shows its id and leaves either way. */
function FakeExam() {
  // Popping with true hands a result back to the hub, while goBack leaves without one; the hub has
  // to reload either way.
  const pop = usePageResult<'IeltsMockSession'>();
  const nav = useNavigation();
  const { id } = useRoute().params as { id: string };
  return (
    <>
      <Text>{`exam ${id}`}</Text>
      <Pressable onPress={() => pop(true)}>
        <Text>finish</Text>
      </Pressable>
      <Pressable onPress={() => nav.goBack()}>
        <Text>system back</Text>
      </Pressable>
    </>
  );
}

function FakeReview() {
  const { id } = useRoute().params as { id: string };
  return <Text>{`review ${id}`}</Text>;
}

/**
 * Renders the hub with the two routes it can open. It returns the scope so that tests can look up
 * interface texts and read the stored credits.
 */
async function showHub(lang: 'fa' | 'en' = 'fa') {
  const scope = await makeScope({ baseUrl: service.baseUrl, lang, token: 'tok' });
  renderScreen(scope, IeltsMockScreen, undefined, {
    IeltsMockSession: FakeExam,
    IeltsMockReview: FakeReview,
  });
  return scope;
}

describe.each(['fa', 'en'] as const)('the hub in %s', (lang) => {
  // Assigned inside the test, once the hub is rendered; t reads it at call time, so it must not be
  // called earlier.
  let scope: TestScope;
  const t = (key: string, args?: Record<string, string>) => scope.locale.t(key, args);

  test('spins during the first load, then shows prices, history and review buttons', async () => {
    hubCalls({ history: HISTORY });
    // Replaces the reply just registered with the same 204 held back for 150 ms, which gives the
    // spinner time to be seen.
    service.on('GET /ielts-mock/active', () => ({ status: 204, delayMs: 150 }));
    scope = await showHub(lang);
    expect(screen.getByText(t('ielts.title'))).toBeTruthy();
    expect(screen.getByText(t('ielts.subtitle'))).toBeTruthy();
    expect(screen.getByTestId('ielts-loading')).toBeTruthy();
    await waitFor(() => expect(screen.queryByTestId('ielts-loading')).not.toBeOnTheScreen());

    // Prices from the pricing reply: a missing one reads "—", 3.9 reads 3.
    const ready = screen.getByRole('button', { name: t('ielts.startReady', { credits: '2' }) });
    const ai = screen.getByRole('button', { name: t('ielts.startAi', { credits: '—' }) });
    const library = screen.getByRole('button', {
      name: t('ielts.startLibrary', { credits: '3' }),
    });
    for (const b of [ready, ai, library]) expect(b).toBeEnabled();
    expect(screen.queryByText(t('ielts.resume'))).toBeNull();

    const cards = screen.getAllByTestId('ielts-history-item');
    // The first non-empty text of a card is its title. The attempt without a band falls back to
    // the general wording.
    expect(cards.map((c) => within(c).getAllByText(/./)[0]!.props.children)).toEqual([
      'Overall 6.0',
      t('ielts.attempt'),
      'Overall 6.5',
    ]);
    expect(within(cards[1]!).getByText('abandoned')).toBeTruthy();
    // A review button only for completed attempts, disabled without an id.
    const reviews = cards.map((c) => within(c).queryByRole('button', { name: t('ielts.review') }));
    expect(reviews[0]).toBeEnabled();
    expect(reviews[1]).toBeNull();
    expect(reviews[2]).toBeDisabled();

    // Exactly the four hub requests: a plain load must not refresh the dashboard.
    expect(sorted(paths())).toEqual(sorted(HUB));
    expect(service.requests.find((r) => r.path === HUB[1])!.query.get('limit')).toBe('20');
  });
});

// The button needs at least one object among the items. A list of 1 and 'x' is not empty, yet it
// offers no exam to start.
test.each([
  ['empty items', false, { items: [] }],
  ['no items', false, {}],
  ['null items', false, { items: null }],
  ['only non-objects', false, { items: [1, 'x'] }],
  ['one exam', true, { items: [{ id: 'general-01' }] }],
])('the library button with %s is enabled: %s', async (_name, enabled, library) => {
  hubCalls({ library });
  const scope = await showHub();
  const button = await screen.findByRole('button', {
    name: scope.locale.t('ielts.startLibrary', { credits: '3' }),
  });
  // The start buttons are disabled while loading too, so a disabled library button proves
  // something only after the ready button has become enabled.
  await waitFor(() => expect(screen.getByTestId('ielts-start-ready')).toBeEnabled());
  if (enabled) expect(button).toBeEnabled();
  else expect(button).toBeDisabled();
});

test('a reload with one failing request takes none of its results', async () => {
  hubCalls({ history: HISTORY });
  const scope = await showHub();
  const t = (key: string, args?: Record<string, string>) => scope.locale.t(key, args);
  await screen.findByText('Overall 6.0');

  // Everything but the pricing would change; the pricing fails.
  hubCalls({ active: { id: 'a1', current_section: 'reading' }, history: [], library: {} });
  // Pricing fails 100 ms late, so the other three replies can arrive first. A hub that stored each
  // result as it came would then show the new, empty history.
  service.on('GET /ielts-mock/pricing', () => ({
    status: 500,
    json: { detail: 'Pricing is down' },
    delayMs: 100,
  }));
  const list = screen.getByTestId('ielts-hub');
  // Calls the refresh handler directly in place of a pull gesture; act applies the state change,
  // so the refreshing flag can be read at once.
  act(() => list.props.refreshControl.props.onRefresh());
  // With attempts on screen a reload shows no spinner.
  expect(screen.getByTestId('ielts-hub').props.refreshControl.props.refreshing).toBe(true);
  expect(screen.queryByTestId('ielts-loading')).toBeNull();
  expect(await screen.findByText('Pricing is down')).toBeTruthy();

  // The new replies hold no history, an unfinished exam and no library items. Three cards, no
  // resume entry and an enabled library button show that the old data was kept whole.
  expect(screen.getAllByTestId('ielts-history-item')).toHaveLength(3);
  expect(screen.queryByText(t('ielts.resume'))).toBeNull();
  expect(
    screen.getByRole('button', { name: t('ielts.startReady', { credits: '2' }) }),
  ).toBeEnabled();
  expect(screen.getByTestId('ielts-start-library')).toBeEnabled();
  await waitFor(() =>
    expect(screen.getByTestId('ielts-hub').props.refreshControl.props.refreshing).toBe(false),
  );
});

describe('starting', () => {
  test('an exam being prepared: the notice, a reload, no exam screen; the balance follows', async () => {
    hubCalls();
    const scope = await showHub('en');
    const t = (key: string) => scope.locale.t(key);
    await waitFor(() => expect(screen.getByTestId('ielts-start-ai')).toBeEnabled());
    // The start succeeds but the exam is still generating, and the active route now lists it, so
    // the reload brings up the resume entry.
    service.on('POST /ielts-mock/start', { session: { id: 'g1', status: 'generating' } });
    service.on('GET /ielts-mock/active', { id: 'g1', status: 'generating' });
    const before = service.requests.length;

    fireEvent.press(screen.getByTestId('ielts-start-ai'));
    expect(await screen.findByText(t('ielts.generating'))).toBeTruthy();
    expect(await screen.findByText(t('ielts.resume'))).toBeTruthy();
    // Nine requests: the start itself, four for the hub and four for the dashboard. The slices
    // below rely on this grouping, with the hub's reload before the dashboard's.
    await waitFor(() => expect(paths(before)).toHaveLength(9));
    expect(paths(before)[0]).toBe('/ielts-mock/start');
    expect(service.requests[before]!.body).toEqual({
      mode: 'ai',
      mock_id: 'academic-01',
      tier: 'standard',
      library_exam_id: null,
    });
    expect(sorted(paths(before).slice(1, 5))).toEqual(sorted(HUB));
    expect(sorted(paths(before).slice(5))).toEqual(sorted(DASHBOARD));
    expect(screen.queryByText('exam g1')).toBeNull();
  });

  test('a ready exam opens and is awaited: the hub stays busy, then reloads and the dashboard follows', async () => {
    hubCalls();
    const scope = await showHub();
    await waitFor(() => expect(screen.getByTestId('ielts-start-ready')).toBeEnabled());
    // The space and the slash in the id check that it reaches the exam screen unchanged.
    service.on('POST /ielts-mock/start', { session: { id: 's 1/x', status: 'in_progress' } });

    fireEvent.press(screen.getByTestId('ielts-start-ready'));
    expect(await screen.findByText('exam s 1/x')).toBeTruthy();
    expect(service.requests.at(-1)!.body).toMatchObject({ mode: 'ready' });
    // The hub now lies under the exam screen, where queries skip it unless hidden elements are
    // included. Its buttons stay disabled because the start is not over until the exam closes.
    for (const mode of ['ready', 'ai', 'library']) {
      expect(
        screen.getByTestId(`ielts-start-${mode}`, { includeHiddenElements: true }),
      ).toBeDisabled();
    }

    // Counted after the exam has opened, so the start request is left out and eight remain: four
    // for the hub, then four for the dashboard.
    const before = service.requests.length;
    fireEvent.press(screen.getByText('system back'));
    await waitFor(() => expect(paths(before)).toHaveLength(8));
    expect(sorted(paths(before).slice(0, 4))).toEqual(sorted(HUB));
    expect(sorted(paths(before).slice(4))).toEqual(sorted(DASHBOARD));
    await waitFor(() => expect(screen.getByTestId('ielts-start-ready')).toBeEnabled());
    // The balance comes from the fake service's reply of 1, so the new figure has reached the
    // shared state and was not merely requested.
    expect(scope.learn.credits?.credits).toBe(1);
  });

  test("a refused start shows the service's text and opens nothing", async () => {
    hubCalls();
    await showHub();
    await waitFor(() => expect(screen.getByTestId('ielts-start-ready')).toBeEnabled());
    service.on('POST /ielts-mock/start', () => ({
      status: 402,
      json: { detail: 'Not enough credits: this costs 2 and your balance is 1' },
    }));
    fireEvent.press(screen.getByTestId('ielts-start-ready'));
    expect(
      await screen.findByText('Not enough credits: this costs 2 and your balance is 1'),
    ).toBeTruthy();
    await waitFor(() => expect(screen.getByTestId('ielts-start-ready')).toBeEnabled());
    expect(screen.queryByText(/^exam /)).toBeNull();
    // One request means only the first load asked for the active exam: a refused start does not
    // reload the hub.
    expect(paths().filter((p) => p === '/ielts-mock/active')).toHaveLength(1);
  });

  // An absent id and an empty one are treated alike: there is nothing to open the exam screen
  // with, although the start itself succeeded.
  test.each([
    ['no id', { status: 'in_progress' }],
    ['an empty id', { id: '', status: 'in_progress' }],
  ])(
    'a session with %s opens nothing and says so; the hub and the dashboard follow',
    async (_n, s) => {
      hubCalls();
      const scope = await showHub('en');
      await waitFor(() => expect(screen.getByTestId('ielts-start-ready')).toBeEnabled());
      service.on('POST /ielts-mock/start', { session: s });
      // The service lists it as the unfinished exam, once with its id.
      service.on('GET /ielts-mock/active', { id: 'late', status: 'in_progress' });
      const before = service.requests.length;
      fireEvent.press(screen.getByTestId('ielts-start-ready'));
      expect(await screen.findByText(scope.locale.t('ielts.startedNoId'))).toBeTruthy();
      await waitFor(() => expect(paths(before)).toHaveLength(9));
      expect(sorted(paths(before).slice(1, 5))).toEqual(sorted(HUB));
      expect(sorted(paths(before).slice(5))).toEqual(sorted(DASHBOARD));
      expect(screen.queryByText(/^exam /)).toBeNull();
      // The reload found the exam under the id 'late', so the user can still get into it through
      // the resume entry.
      fireEvent.press(await screen.findByRole('button', { name: scope.locale.t('ielts.resume') }));
      expect(await screen.findByText('exam late')).toBeTruthy();
    },
  );

  test('a start that waits shows its spinner; leaving the hub meanwhile, the dashboard still follows the charge', async () => {
    hubCalls();
    const scope = await showHub();
    await waitFor(() => expect(screen.getByTestId('ielts-start-library')).toBeEnabled());
    // The promise hands its resolver to open, letting the test decide when the start is answered.
    // The executor runs at once, so open is already the real resolver when the handler waits.
    let open: () => void = () => undefined;
    const opened = new Promise<void>((r) => (open = r));
    let asked = false;
    service.on('POST /ielts-mock/start', async () => {
      asked = true;
      await opened;
      return { json: { session: { id: 'x1', status: 'in_progress' } } };
    });
    // Pressed twice on purpose: the second press must not send another start, which the last check
    // of this test counts.
    fireEvent.press(screen.getByTestId('ielts-start-library'));
    fireEvent.press(screen.getByTestId('ielts-start-library'));
    // Waits until the request has reached the service; unmounting before that would not test a
    // start under way.
    await waitFor(() => expect(asked).toBe(true));
    // Only the pressed button spins, while all three are disabled.
    expect(within(screen.getByTestId('ielts-start-library')).getByRole('progressbar')).toBeTruthy();
    expect(within(screen.getByTestId('ielts-start-ready')).queryByRole('progressbar')).toBeNull();
    for (const mode of ['ready', 'ai', 'library']) {
      expect(screen.getByTestId(`ielts-start-${mode}`)).toBeDisabled();
    }
    // Unmounts the hub while the start is still waiting, then counts requests before letting the
    // reply through.
    cleanup();
    const before = service.requests.length;
    open();
    // Just the four dashboard requests follow. The hub is gone and must not reload, but the
    // balance still has to catch up with the charge.
    await waitFor(() => expect(sorted(paths(before))).toEqual(sorted(DASHBOARD)));
    expect(scope.learn.credits?.credits).toBe(1);
    expect(paths().filter((p) => p === '/ielts-mock/start')).toHaveLength(1);
  });

  test('a reply without a session object is a failure', async () => {
    hubCalls();
    const scope = await showHub();
    await waitFor(() => expect(screen.getByTestId('ielts-start-ready')).toBeEnabled());
    // The session is a string where an object is expected, so the reply arrives with a good status
    // and fails only when it is read.
    service.on('POST /ielts-mock/start', { session: 'none' });
    fireEvent.press(screen.getByTestId('ielts-start-ready'));
    // A reply the app cannot read: said so in the interface's words, the technical text after it.
    const error = await screen.findByTestId('ielts-error');
    expect(error).toHaveTextContent(
      `${scope.locale.t('failure.unreadable')}FormatException: The reply holds no session`,
    );
  });
});

test('the resume entry opens the unfinished exam; closing it reloads the hub', async () => {
  hubCalls({ active: { id: 'a1', status: 'in_progress', current_section: 'reading' } });
  const scope = await showHub();
  // The accessible name joins the resume text and the current section, so the button is found by
  // both together.
  const resume = await screen.findByRole('button', {
    name: `${scope.locale.t('ielts.resume')} reading`,
  });
  expect(within(resume).getByText('reading')).toBeTruthy();
  fireEvent.press(resume);
  expect(await screen.findByText('exam a1')).toBeTruthy();
  // From here on the service reports no unfinished exam, so the resume entry goes away only if
  // closing the exam really reloads the hub.
  hubCalls();
  const before = service.requests.length;
  fireEvent.press(screen.getByText('finish'));
  await waitFor(() =>
    expect(screen.queryByText(scope.locale.t('ielts.resume'))).not.toBeOnTheScreen(),
  );
  // Hub requests alone: resuming starts nothing new, so the dashboard is not refreshed.
  expect(sorted(paths(before))).toEqual(sorted(HUB));
});

test('two quick taps on the resume entry open one exam screen', async () => {
  hubCalls({ active: { id: 'a1', status: 'in_progress', current_section: 'reading' } });
  const scope = await showHub();
  const resume = await screen.findByRole('button', {
    name: `${scope.locale.t('ielts.resume')} reading`,
  });
  // Both taps before the screen redraws, as two quick taps can land.
  act(() => {
    // Inside one act the redraw waits until both presses are done, so a button disabled by the
    // next render would come too late to stop the second.
    fireEvent.press(resume);
    fireEvent.press(resume);
  });
  expect(await screen.findByText('exam a1')).toBeTruthy();
  // Hidden elements are included because a second copy could lie beneath the top one and would
  // otherwise go uncounted.
  expect(screen.getAllByText('exam a1', { includeHiddenElements: true }).length).toBe(1);
  // Leaving it returns to the hub, not to a second copy of the exam.
  fireEvent.press(screen.getByText('finish'));
  await waitFor(() =>
    expect(screen.queryAllByText('exam a1', { includeHiddenElements: true }).length).toBe(0),
  );
});

test.each([
  ['no id', { status: 'in_progress', current_section: 'reading' }],
  ['an empty id', { id: '', status: 'in_progress', current_section: 'reading' }],
])('an unfinished exam with %s offers no resume entry', async (_n, active) => {
  hubCalls({ active });
  const scope = await showHub();
  // The resume entry is also absent before the load ends, so the checks wait for an enabled start
  // button first.
  await waitFor(() => expect(screen.getByTestId('ielts-start-ready')).toBeEnabled());
  expect(screen.queryByText(scope.locale.t('ielts.resume'))).toBeNull();
  expect(screen.queryByTestId('ielts-resume')).toBeNull();
});

test('a review opens through the route for its id', async () => {
  hubCalls({ history: HISTORY });
  const scope = await showHub();
  // The first card is h1, completed and with an id, so its review button can be pressed.
  const [first] = await screen.findAllByTestId('ielts-history-item');
  fireEvent.press(within(first!).getByRole('button', { name: scope.locale.t('ielts.review') }));
  expect(await screen.findByText('review h1')).toBeTruthy();
});
