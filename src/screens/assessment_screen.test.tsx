/*
 * Runs the whole placement test page against a fake service that answers over HTTP routes, and
 * checks both what is drawn and which requests went out. A test usually sets the replies with
 * serve, draws the page with open, starts the questions with startTest and then steps through them
 * with the bar's two buttons. The order matters, because the page loads its status and history as
 * soon as it is drawn. Held replies make the waiting states visible, and the device store in the
 * scope shows which answers outlive the page.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { Pressable, StyleSheet, Text } from 'react-native';

import { pushPage, usePageNavigation } from '../navigation/page_stack';
import { answersKey } from '../state/assessment_answers';
import { startFakeService, type FakeService, type Reply } from '../test_utils/fake_service';
import { makeScope, pause, renderScreen, type TestScope } from '../test_utils/render';
import { AssessmentScreen } from './assessment_screen';

/**
 * Replaced before each test and closed after it, so the counts of requests start from zero every
 * time.
 */
let service: FakeService;
beforeEach(async () => {
  service = await startFakeService();
});
afterEach(() => service.close());

const DUE = { due: true, can_start: true, question_count: 3, days_until_assessment: 0 };

/**
 * The three questions cover the forms a question may take: q1 is complete, q2 has no options and
 * is answered by typing, and q3 comes without skill and type yet still offers its options.
 */
const QUESTIONS = [
  {
    id: 'q1',
    prompt: 'She ___ to school every day.',
    options: ['go', 'goes', 'going'],
    skill: 'grammar',
    type: 'multiple_choice',
  },
  { id: 'q2', prompt: 'Write the past tense of "go".', skill: 'vocabulary', type: 'free_text' },
  { id: 'q3', prompt: 'The opposite of "cheap" is …', options: ['expensive', 'small'] },
];

/**
 * Sets working replies for the page and for the dashboard. A test that needs a failing or held
 * reply calls service.on for the same route after this, and that later handler has to win.
 */
function serve(
  opts: {
    status?: object;
    history?: object[];
    questions?: object[];
    submit?: object;
  } = {},
) {
  service.on('GET /assessment/status', opts.status ?? DUE);
  service.on('GET /assessment/history', opts.history ?? []);
  // The id holds a slash on purpose: the submit is served under t%2F1, so a page that put the id
  // into the path unescaped would miss the route.
  service.on('POST /assessment/start', { id: 't/1', questions: opts.questions ?? QUESTIONS });
  service.on(
    'POST /assessment/t%2F1/submit',
    opts.submit ?? { score: 66.6, grammar_score: 100, vocab_score: 49.5 },
  );
  // The dashboard refresh after a submit.
  service.on('GET /progress', { overall_level: 'B1' });
  service.on('GET /lessons/recommended', () => ({ body: 'null' }));
  service.on('GET /credits/balance', { credits: 1 });
  service.on('GET /vocabulary', []);
}

// A failing expect on an element prints its whole tree, which takes seconds
// inside a polling wait; a flag keeps the wait quick.
const shown = (testID: string) => screen.queryByTestId(testID) !== null;

/**
 * Compares the path alone, not the method, and in its escaped form, so the submit is looked up as
 * t%2F1.
 */
const requested = (path: string) => service.requests.filter((r) => r.path === path);

/** The page below the test, for leaving it and coming back. */
function Opener() {
  const navigation = usePageNavigation();
  return (
    <Pressable onPress={() => pushPage(navigation, 'Assessment')}>
      <Text>open test</Text>
    </Pressable>
  );
}

/**
 * Without below, the page is drawn directly and the wait is for the loading sign to go, which also
 * suits a failed load or a disabled start. With below, the page is opened from Opener through
 * reopen, which waits for an enabled start button, so the status served must allow a start.
 */
async function open(
  lang: 'fa' | 'en' = 'fa',
  { device, below = false }: { device?: Record<string, string>; below?: boolean } = {},
) {
  // The owner of the seeded device data is the signed-in user u1, the same account that the stored
  // helper puts into its record names.
  const scope = await makeScope({
    baseUrl: service.baseUrl,
    lang,
    token: 'tok',
    userId: 'u1',
    device: device && { owner: 'u1', ...device },
  });
  const t = (key: string, args?: Record<string, string>) => scope.locale.t(key, args);
  if (below) {
    renderScreen(scope, Opener);
    await reopen();
  } else {
    renderScreen(scope, AssessmentScreen);
    await waitFor(() => expect(shown('assessment-loading')).toBe(false));
  }
  return { scope, t };
}

/** Opens the test again from the page below, once the introduction has loaded. */
async function reopen() {
  fireEvent.press(screen.getByText('open test'));
  await waitFor(() => expect(startButton()).toBeEnabled());
}

/** Leaves the test by its title bar's back arrow. */
async function leave(t: (k: string) => string) {
  // The wait at the end looks for the forward button to be gone, so this helper is meant for
  // leaving from a question, where that button is drawn.
  const arrow = screen.getByRole('button', { name: t('lessons.back') });
  expect(arrow).toBeEnabled();
  fireEvent.press(arrow);
  await waitFor(() => expect(screen.queryByTestId('assessment-forward')).toBeNull());
}

const startButton = () => screen.getByTestId('assessment-start');
const forward = () => screen.getByTestId('assessment-forward');
const back = () => screen.getByTestId('assessment-back');
const textField = (t: (k: string) => string) => screen.getByLabelText(t('assessment.textHint'));

/**
 * Expects q1 first unless told otherwise. A test that serves other questions, or that continues
 * with q1 already answered, has to name the prompt it expects or start by itself.
 */
async function startTest(t: (k: string) => string, question = QUESTIONS[0]!.prompt) {
  fireEvent.press(startButton());
  expect(await screen.findByText(question)).toBeTruthy();
  expect(screen.getByText(t('assessment.subtitle'))).toBeTruthy();
}

/** A reply held back until the test lets it go. */
function gate(reply: Reply = { json: {} }) {
  // The promise runs its callback at once, so open holds the real resolver before gate returns.
  // Opening before the request arrives works too: the handler then awaits a settled promise and
  // replies without a pause. Once opened, a gate stays open for later requests.
  let open: () => void = () => undefined;
  const opened = new Promise<void>((r) => (open = r));
  let asked = false;
  return {
    handler: async () => {
      asked = true;
      await opened;
      return reply;
    },
    asked: () => asked,
    open: () => open(),
  };
}

/** The device's record of a test's answers, under the account's own name. */
const stored = (testId: string) => `account:u1:${answersKey(testId)}`;
const records = (scope: TestScope) => scope.platform.deviceStore.data;

/** The options drawn, in order, and the checked ones. */
const options = () => screen.getAllByRole('radio').map((r) => r.props.accessibilityLabel);
/**
 * Uses the query form because no checked option is a valid state that has to give an empty list,
 * while the options helper above fails when no radio is drawn.
 */
const checked = () =>
  screen.queryAllByRole('radio', { checked: true }).map((r) => r.props.accessibilityLabel);

describe('introduction', () => {
  // The rows follow the order of checks in statusLine: due wins even with 9 days left, then
  // anything below 1 day, such as 0 or -4, reads as not due, and the rest shows the days.
  // Fractions are cut, not rounded, so 3.9 shows 3, and due has to be a real true, not the text.
  test.each<[string, object, string, Record<string, string> | undefined, boolean]>([
    [
      'due, whatever the days say',
      { due: true, days_until_assessment: 9 },
      'assessment.due',
      undefined,
      true,
    ],
    [
      'not due, 0 days',
      { due: false, days_until_assessment: 0 },
      'assessment.notDue',
      undefined,
      false,
    ],
    [
      'not due, negative days',
      { days_until_assessment: -4 },
      'assessment.notDue',
      undefined,
      false,
    ],
    ['not due, 3 days', { days_until_assessment: 3 }, 'assessment.daysUntil', { days: '3' }, false],
    [
      'not due, 3.9 days',
      { days_until_assessment: 3.9 },
      'assessment.daysUntil',
      { days: '3' },
      false,
    ],
    [
      '"true" as text is not due',
      { due: 'true', days_until_assessment: 2 },
      'assessment.daysUntil',
      { days: '2' },
      false,
    ],
  ])('box: %s', async (_name, status, key, args, amber) => {
    // The row is spread last, so its values win over the default that allows a start.
    serve({ status: { can_start: true, ...status } });
    const { t } = await open();
    expect(screen.getByText(t(key, args))).toBeTruthy();
    expect(screen.queryByTestId('assessment-box-due') !== null).toBe(amber);
    expect(screen.queryByTestId('assessment-box') !== null).toBe(!amber);
  });

  test.each<[string, object, boolean]>([
    ['can_start true', { can_start: true }, true],
    ['can_start false', { can_start: false }, false],
    ['can_start "true"', { can_start: 'true' }, false],
    ['can_start missing', {}, false],
  ])('the start button with %s', async (_name, status, enabled) => {
    serve({ status: { due: true, ...status } });
    const { t } = await open();
    expect(within(startButton()).getByText(t('assessment.start'))).toBeTruthy();
    if (enabled) expect(startButton()).toBeEnabled();
    else expect(startButton()).toBeDisabled();
    fireEvent.press(startButton());
    // A request that should not happen gives nothing to wait for, so the test allows 50 ms for one
    // to arrive before it counts them.
    await act(() => new Promise((r) => setTimeout(r, 50)));
    expect(requested('/assessment/start')).toHaveLength(enabled ? 1 : 0);
  });

  test('a pending test offers to continue; the message shows', async () => {
    serve({
      status: { ...DUE, question_count: 12, pending_assessment_id: 7, message: 'Finish it soon' },
    });
    const { t } = await open('en');
    expect(screen.getByText(t('assessment.pending', { count: '12' }))).toBeTruthy();
    expect(screen.getByText('Finish it soon')).toBeTruthy();
    expect(within(startButton()).getByText(t('assessment.continue'))).toBeTruthy();
    expect(screen.queryByText(t('assessment.start'))).toBeNull();
  });

  // The expected rows show how gaps are filled: a missing date gives a dash, a date shorter than
  // ten characters stays whole, and a missing score reads 0%. Unlike the scores of a submitted
  // test, a history score sent as the text 88 still counts as a number.
  test('seven history items list the first five: date part, rounded score', async () => {
    const history = [
      { score: 72.5, completed_at: '2026-03-10T09:15:00Z' },
      { score: 40, completed_at: '2026-02-01' },
      { score: 12.4 },
      { completed_at: 'short' },
      { score: '88', completed_at: '2025-12-31 23:59' },
      { score: 1, completed_at: '2025-01-01' },
      { score: 2, completed_at: '2024-01-01' },
    ];
    serve({ history });
    const { t } = await open();
    expect(screen.getByText(t('assessment.history'))).toBeTruthy();
    const rows = screen.getAllByTestId('assessment-history-row').map((row) =>
      within(row)
        .getAllByText(/./)
        .map((x) => x.props.children),
    );
    expect(rows).toEqual([
      ['2026-03-10', '73%'],
      ['2026-02-01', '40%'],
      ['—', '12%'],
      ['short', '0%'],
      ['2025-12-31', '88%'],
    ]);
  });

  test('an empty history has no heading', async () => {
    serve();
    const { t } = await open();
    expect(screen.queryByText(t('assessment.history'))).toBeNull();
  });

  // The status is served normally here, yet its box must not show either: when one of the two
  // loads fails, the introduction goes without both, and without a status the start stays off.
  test('a failed load shows the service message and leaves the start disabled', async () => {
    serve();
    service.on('GET /assessment/history', () => ({
      status: 503,
      json: { detail: 'History is resting' },
    }));
    const { t } = await open();
    expect(screen.getByText('History is resting')).toBeTruthy();
    expect(screen.queryByText(t('assessment.due'))).toBeNull();
    expect(startButton()).toBeDisabled();
  });

  // Unlike a failed load, a failed start leaves the loaded status in place, so the due box stays
  // and the button can be pressed again.
  test('a failed start stays on the introduction with the error', async () => {
    serve();
    service.on('POST /assessment/start', () => ({ status: 409, json: { detail: 'Not yet' } }));
    const { t } = await open();
    fireEvent.press(startButton());
    expect(await screen.findByText('Not yet')).toBeTruthy();
    expect(screen.getByText(t('assessment.due'))).toBeTruthy();
    expect(startButton()).toBeEnabled();
    expect(screen.queryByTestId('assessment-forward')).toBeNull();
  });

  // Two loads overlap here, the dashboard refresh after the submit and the introduction's own. The
  // end of the first must not free the start button while the second still waits.
  test('back from the scores, the start stays off until the introduction has loaded, whatever the dashboard does', async () => {
    // With a single question the first press of forward is already the submit.
    serve({ questions: [QUESTIONS[0]!] });
    const dashboard = gate({ json: { overall_level: 'B1' } });
    service.on('GET /progress', dashboard.handler);
    const { t } = await open();
    await startTest(t);
    fireEvent.press(screen.getByLabelText('goes'));
    fireEvent.press(forward());
    expect(await screen.findByText(t('assessment.done'))).toBeTruthy();
    await waitFor(() => expect(dashboard.asked()).toBe(true));

    // The introduction loads again while the dashboard is still being refreshed …
    const status = gate({ json: DUE });
    service.on('GET /assessment/status', status.handler);
    fireEvent.press(screen.getByLabelText(t('assessment.backIntro')));
    await waitFor(() => expect(status.asked()).toBe(true));
    // … which ends first.
    dashboard.open();
    await waitFor(() => expect(requested('/vocabulary')).toHaveLength(1));
    await pause(100);
    // Either state is accepted while the status is held back: a disabled start button, which is
    // then pressed to prove that it does nothing, or the loading sign in its place.
    const early = screen.queryByTestId('assessment-start');
    if (early) {
      expect(early).toBeDisabled();
      fireEvent.press(early);
    } else {
      expect(screen.getByTestId('assessment-loading')).toBeTruthy();
    }
    await pause(50);
    // The one request is the start from the beginning of the test; a second would come from the
    // early press.
    expect(requested('/assessment/start')).toHaveLength(1);

    status.open();
    await waitFor(() => expect(startButton()).toBeEnabled());
    expect(screen.getByText(t('assessment.due'))).toBeTruthy();
  });
});

describe.each(['fa', 'en'] as const)('the test in %s', (lang) => {
  test('one question at a time: progress, skill, English prompt and options', async () => {
    serve();
    const { t } = await open(lang);
    await startTest(t);
    expect(screen.getByText(t('assessment.progress', { current: '1', total: '3' }))).toBeTruthy();
    expect(screen.getByText('grammar')).toBeTruthy();
    expect(
      screen.getByLabelText(t('assessment.progress', { current: '1', total: '3' })),
    ).toBeTruthy();
    // The questions are in English, so they keep to the left even when the page around them is
    // Persian.
    for (const text of [QUESTIONS[0]!.prompt, 'go', 'goes', 'going']) {
      expect(screen.getByText(text)).toHaveStyle({ writingDirection: 'ltr', textAlign: 'left' });
    }
    expect(screen.queryByText(QUESTIONS[1]!.prompt)).toBeNull();
    expect(within(back()).getByText(t('lessons.prev'))).toBeTruthy();
    expect(back()).toBeDisabled();
    expect(within(forward()).getByText(t('lessons.next'))).toBeTruthy();
    expect(forward()).toBeDisabled();
  });

  // The options keep their places after a choice and the second choice replaces the first. The
  // typed text comes back with its outer spaces, since trimming is for the answer that is sent,
  // not for the field.
  test('a choice can be changed; only one is checked; going back shows the stored answers', async () => {
    serve();
    const { t } = await open(lang);
    await startTest(t);
    fireEvent.press(screen.getByLabelText('go'));
    expect(forward()).toBeEnabled();
    fireEvent.press(screen.getByLabelText('goes'));
    expect(options()).toEqual(['go', 'goes', 'going']);
    expect(checked()).toEqual(['goes']);

    fireEvent.press(forward());
    expect(await screen.findByText(QUESTIONS[1]!.prompt)).toBeTruthy();
    fireEvent.changeText(textField(t), '  went ');
    fireEvent.press(forward());
    expect(await screen.findByText(QUESTIONS[2]!.prompt)).toBeTruthy();
    expect(within(forward()).getByText(t('assessment.submit'))).toBeTruthy();

    fireEvent.press(back());
    expect(textField(t)).toHaveDisplayValue('  went ');
    expect(forward()).toBeEnabled();
    fireEvent.press(back());
    expect(checked()).toEqual(['goes']);
  });

  test.each(['', '   ', '\n\t'])('the free-text forward button is off for %j', async (blank) => {
    // The free-text question comes first here, so the button can be checked without answering
    // another one before it.
    serve({ questions: [QUESTIONS[1]!, QUESTIONS[0]!] });
    const { t } = await open(lang);
    await startTest(t, QUESTIONS[1]!.prompt);
    const field = textField(t);
    expect(field).toHaveProp('placeholder', t('assessment.textHint'));
    expect(forward()).toBeDisabled();
    // Text is typed first so that the button has to turn off again; without this step the blank
    // value would merely leave it off as it was.
    fireEvent.changeText(field, ' a');
    expect(forward()).toBeEnabled();
    fireEvent.changeText(field, blank);
    expect(forward()).toBeDisabled();
  });

  test('the answers go out trimmed and in order; the results and the dashboard follow', async () => {
    serve();
    const { scope, t } = await open(lang);
    await startTest(t);
    fireEvent.press(screen.getByLabelText('goes'));
    fireEvent.press(forward());
    fireEvent.changeText(await screen.findByLabelText(t('assessment.textHint')), ' went\n');
    fireEvent.press(forward());
    fireEvent.press(await screen.findByLabelText('expensive'));
    fireEvent.press(forward());

    expect(await screen.findByText(t('assessment.done'))).toBeTruthy();
    expect(requested('/assessment/t%2F1/submit').map((r) => r.body)).toEqual([
      {
        answers: [
          { question_id: 'q1', answer: 'goes' },
          { question_id: 'q2', answer: 'went' },
          { question_id: 'q3', answer: 'expensive' },
        ],
      },
    ]);
    // The default submit reply tests the rounding: 66.6 shows as 67 and the vocabulary score of
    // 49.5 as 50.
    expect(screen.getByTestId('assessment-score')).toHaveTextContent('67%');
    expect(screen.getByTestId('assessment-breakdown')).toHaveTextContent(
      `${t('assessment.grammar')}: 100% · ${t('assessment.vocab')}: 50%`,
    );
    expect(screen.queryByTestId('assessment-forward')).toBeNull();
    await waitFor(() => expect(scope.learn.progress?.overallLevel).toBe('B1'));

    // Back to the introduction, which loads status and history again.
    const loads = requested('/assessment/status').length;
    fireEvent.press(screen.getByLabelText(t('assessment.backIntro')));
    await waitFor(() => expect(requested('/assessment/status')).toHaveLength(loads + 1));
    expect(await screen.findByTestId('assessment-start')).toBeTruthy();
    expect(screen.queryByText(t('assessment.done'))).toBeNull();
  });
});

describe('submitting', () => {
  // Answers the three questions but stops at the last one without submitting, so that each test
  // decides how the submit is pressed.
  async function answerAll(t: (k: string) => string) {
    await startTest(t);
    fireEvent.press(screen.getByLabelText('go'));
    fireEvent.press(forward());
    fireEvent.changeText(await screen.findByLabelText(t('assessment.textHint')), 'went');
    fireEvent.press(forward());
    fireEvent.press(await screen.findByLabelText('small'));
  }

  // Reaches a state the buttons normally prevent, the last question with an earlier answer blank,
  // and proves that the submit checks the answers again by itself.
  test('an erased earlier answer blocks the submit and sends nothing', async () => {
    serve();
    const { t } = await open();
    await answerAll(t);
    fireEvent.press(back());
    // Erased, and forward tapped before the redraw turns the button off.
    act(() => {
      // Both events run within one act, so the press still meets the button as drawn with the old
      // answer. Separate calls would redraw in between and turn it off.
      fireEvent.changeText(textField(t), '  ');
      fireEvent.press(forward());
    });
    expect(await screen.findByText(QUESTIONS[2]!.prompt)).toBeTruthy();
    expect(forward()).toBeEnabled();
    fireEvent.press(forward());
    expect(await screen.findByText(t('assessment.answerAll'))).toBeTruthy();
    await act(() => new Promise((r) => setTimeout(r, 50)));
    expect(requested('/assessment/t%2F1/submit')).toEqual([]);
    expect(screen.queryByText(t('assessment.done'))).toBeNull();
  });

  test('a failed submit keeps the test and its answers; pressing again sends again', async () => {
    serve();
    // Read by the handler at each request, so changing it later lets the second submit succeed.
    let fail = true;
    service.on('POST /assessment/t%2F1/submit', () =>
      fail ? { status: 500, json: { detail: 'Scoring is down' } } : { json: { score: 10 } },
    );
    const { t } = await open();
    await answerAll(t);
    fireEvent.press(forward());
    expect(await screen.findByText('Scoring is down')).toBeTruthy();
    expect(checked()).toEqual(['small']);
    fail = false;
    await waitFor(() => expect(forward()).toBeEnabled());
    fireEvent.press(forward());
    expect(await screen.findByText(t('assessment.done'))).toBeTruthy();
    const sent = requested('/assessment/t%2F1/submit').map((r) => r.body);
    expect(sent).toHaveLength(2);
    // Equal bodies show that the failure neither lost nor changed an answer.
    expect(sent[1]).toEqual(sent[0]);
  });

  test('a second press before the redraw sends one submit', async () => {
    serve();
    const { t } = await open();
    await answerAll(t);
    // The element is taken once and pressed twice. The page has to hold back the second press
    // itself, even if the button has not been redrawn as disabled.
    const button = forward();
    fireEvent.press(button);
    fireEvent.press(button);
    expect(await screen.findByText(t('assessment.done'))).toBeTruthy();
    expect(requested('/assessment/t%2F1/submit')).toHaveLength(1);
  });

  // G and V stand for the translated labels and are replaced before the comparison. A missing line
  // means that no breakdown is drawn, which needs both scores absent or null: 0 still counts as a
  // score, and the text "high" is present but shows a dash.
  test.each<[string, object, string, string | undefined]>([
    ['no score at all', {}, '—%', undefined],
    ['a null score', { score: null, grammar_score: null, vocab_score: null }, '—%', undefined],
    ['only a grammar score', { score: 50, grammar_score: 80.5 }, '50%', 'G: 81% · V: —%'],
    ['only a vocabulary score', { score: 0, vocab_score: 0 }, '0%', 'G: —% · V: 0%'],
    ['a score that is text', { score: '70', grammar_score: 'high' }, '—%', 'G: —% · V: —%'],
  ])('results with %s', async (_name, reply, big, line) => {
    serve({ submit: reply });
    const { t } = await open('en');
    await answerAll(t);
    fireEvent.press(forward());
    expect(await screen.findByText(t('assessment.done'))).toBeTruthy();
    expect(screen.getByTestId('assessment-score')).toHaveTextContent(big);
    const breakdown = screen.queryByTestId('assessment-breakdown');
    if (line === undefined) expect(breakdown).toBeNull();
    else
      expect(breakdown).toHaveTextContent(
        line.replace('G', t('assessment.grammar')).replace('V', t('assessment.vocab')),
      );
  });

  // The way back has to load the introduction again, so the test waits for the enabled start
  // button and then expects one more status request.
  test('a test without questions says so, with the way back to the introduction', async () => {
    serve({ questions: [] });
    const { t } = await open();
    fireEvent.press(startButton());
    expect(await screen.findByText(t('assessment.noQuestions'))).toBeTruthy();
    expect(screen.queryByTestId('assessment-start')).toBeNull();
    expect(screen.queryByTestId('assessment-forward')).toBeNull();
    expect(screen.queryByTestId('assessment-prompt')).toBeNull();
    const loads = requested('/assessment/status').length;
    fireEvent.press(screen.getByRole('button', { name: t('assessment.backIntro') }));
    await waitFor(() => expect(startButton()).toBeEnabled());
    expect(requested('/assessment/status')).toHaveLength(loads + 1);
    expect(screen.queryByText(t('assessment.noQuestions'))).toBeNull();
  });

  test('a submit that waits shows its spinner; leaving meanwhile keeps the answers, and the late reply still removes them', async () => {
    serve();
    const scoring = gate({ json: { score: 50 } });
    service.on('POST /assessment/t%2F1/submit', scoring.handler);
    const { scope, t } = await open('fa', { below: true });
    await answerAll(t);
    // Waits for the record before submitting. Otherwise its absence at the end could mean that it
    // was never written, not that the reply removed it.
    await waitFor(() => expect(records(scope).has(stored('t/1'))).toBe(true));
    fireEvent.press(forward());
    await waitFor(() => expect(scoring.asked()).toBe(true));
    expect(forward()).toBeDisabled();
    expect(within(forward()).getByRole('progressbar')).toBeTruthy();
    // The back arrow still leaves.
    await leave(t);
    // Leaving alone must not drop the record, because the submit could still fail; the answers go
    // once the reply has come.
    expect(records(scope).has(stored('t/1'))).toBe(true);
    scoring.open();
    // The test is the service's now; the dashboard follows without the page.
    await waitFor(() => expect(records(scope).has(stored('t/1'))).toBe(false));
    await waitFor(() => expect(requested('/progress')).toHaveLength(1));
  });

  test('notices rise above the bar at the bottom', async () => {
    serve();
    const { t } = await open();
    await answerAll(t);
    // The test renderer computes no layout, so the bar's height is reported by hand; 74 is the
    // distance the notice must then keep from the bottom.
    fireEvent(screen.getByTestId('button-bar'), 'layout', {
      nativeEvent: { layout: { x: 0, y: 700, width: 400, height: 74 } },
    });
    fireEvent.press(back());
    act(() => {
      fireEvent.changeText(textField(t), '  ');
      fireEvent.press(forward());
    });
    fireEvent.press(await screen.findByRole('button', { name: t('assessment.submit') }));
    expect(await screen.findByText(t('assessment.answerAll'))).toBeTruthy();
    // The offset may sit on an outer view rather than on the notice, so the loop climbs through
    // the parents and stops at the first style with a bottom value.
    let node: { props: { style?: unknown }; parent: unknown } | null = screen.getByTestId('notice');
    let bottom: unknown;
    for (; node && bottom === undefined; node = node.parent as typeof node) {
      bottom = (StyleSheet.flatten(node.props.style as object) as { bottom?: number })?.bottom;
    }
    expect(bottom).toBe(74);
  });
});

describe('continuing', () => {
  // Follows one test across two pages: the first writes q1 and q2 to the device, the second reads
  // them and goes on at q3, and the submit clears the record.
  test('a continued test shows its answers again on a page opened anew; the submit removes them', async () => {
    serve();
    const { scope, t } = await open('en', { below: true });
    await startTest(t);
    fireEvent.press(screen.getByLabelText('goes'));
    fireEvent.press(forward());
    fireEvent.changeText(await screen.findByLabelText(t('assessment.textHint')), ' went ');
    // The device keeps the typed text with its spaces, so the field can show it as it was. The
    // wait makes sure that it is written before the page is left.
    await waitFor(() =>
      expect(JSON.parse(records(scope).get(stored('t/1')) ?? '{}')).toEqual({
        q1: 'goes',
        q2: ' went ',
      }),
    );
    await leave(t);

    // A new page: it starts from what the device kept.
    await reopen();
    // Pressed directly rather than through startTest, which would wait for q1: with q1 and q2
    // answered, the test picks up at index 2.
    fireEvent.press(startButton());
    // On at the first question without an answer.
    expect(await screen.findByText(QUESTIONS[2]!.prompt)).toBeTruthy();
    expect(screen.getByText(t('assessment.progress', { current: '3', total: '3' }))).toBeTruthy();
    expect(checked()).toEqual([]);
    fireEvent.press(back());
    expect(textField(t)).toHaveDisplayValue(' went ');
    expect(forward()).toBeEnabled();
    fireEvent.press(back());
    expect(checked()).toEqual(['goes']);
    fireEvent.press(forward());
    fireEvent.press(forward());
    fireEvent.press(await screen.findByLabelText('small'));
    fireEvent.press(forward());
    expect(await screen.findByText(t('assessment.done'))).toBeTruthy();
    expect(requested('/assessment/t%2F1/submit').map((r) => r.body)).toEqual([
      {
        answers: [
          { question_id: 'q1', answer: 'goes' },
          { question_id: 'q2', answer: 'went' },
          { question_id: 'q3', answer: 'small' },
        ],
      },
    ]);
    await waitFor(() => expect(records(scope).has(stored('t/1'))).toBe(false));
  });

  // The seeded record mixes what may and may not come back: "gone" is no option of q1, q9 is no
  // question of this test and 7 is not text, so the typed answer to q2 is what remains. The
  // records of t/0 and broken have to disappear from the device.
  test("after a reload only the test's own answers come back: no unknown option, no other test's record", async () => {
    serve();
    // What an earlier page left on the device.
    const { scope, t } = await open('fa', {
      device: {
        [stored('t/1')]: JSON.stringify({ q1: 'gone', q2: 'went', q9: 'x', q3: 7 }),
        [stored('t/0')]: JSON.stringify({ q1: 'go' }),
        [stored('broken')]: 'not json',
      },
    });
    // Expecting q1 here already proves that its stored answer was refused; had it counted, the
    // test would pick up further on.
    await startTest(t);
    expect(checked()).toEqual([]);
    fireEvent.press(screen.getByLabelText('go'));
    fireEvent.press(forward());
    expect(textField(t)).toHaveDisplayValue('went');
    await waitFor(() =>
      expect([...records(scope).keys()].filter((k) => k.includes('assessment_answers'))).toEqual([
        stored('t/1'),
      ]),
    );
  });

  test('a failed submit keeps the answers on the device', async () => {
    serve();
    service.on('POST /assessment/t%2F1/submit', () => ({ status: 500, json: { detail: 'Down' } }));
    const { scope, t } = await open();
    await startTest(t);
    fireEvent.press(screen.getByLabelText('go'));
    fireEvent.press(forward());
    fireEvent.changeText(await screen.findByLabelText(t('assessment.textHint')), 'went');
    fireEvent.press(forward());
    fireEvent.press(await screen.findByLabelText('small'));
    fireEvent.press(forward());
    expect(await screen.findByText('Down')).toBeTruthy();
    // Gives a wrong removal time to happen before the record is read; the wait for the error text
    // alone could end too early to notice it.
    await pause(50);
    expect(JSON.parse(records(scope).get(stored('t/1'))!)).toEqual({
      q1: 'go',
      q2: 'went',
      q3: 'small',
    });
  });

  // Both starts get the same test id and the same q2, so a buffer left over from the first round
  // would show up in the field again.
  test('a new start empties the typed buffers of the previous test', async () => {
    serve({ questions: [QUESTIONS[1]!] });
    const { t } = await open();
    await startTest(t, QUESTIONS[1]!.prompt);
    fireEvent.changeText(textField(t), 'went');
    fireEvent.press(forward());
    expect(await screen.findByText(t('assessment.done'))).toBeTruthy();
    fireEvent.press(screen.getByLabelText(t('assessment.backIntro')));
    await waitFor(() => expect(startButton()).toBeEnabled());
    await startTest(t, QUESTIONS[1]!.prompt);
    expect(textField(t)).toHaveDisplayValue('');
    // The button is checked as well as the field, since an old answer could still count while the
    // field looks empty.
    expect(forward()).toBeDisabled();
  });
});
