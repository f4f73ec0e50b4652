/*
 * Runs the vocabulary tab against a fake HTTP service started anew for each test, and checks what
 * is on screen together with the requests the service recorded. Replies are registered first, then
 * the tab is rendered in a scope that points at the service, and loads are started through the
 * scope's learn state or by pressing controls. The order of the recorded requests shows when a
 * list is asked for again and when the one on hand is used. The main group runs in Persian and in
 * English; the speech and contrast tests after it run in Persian alone.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { type Nav, pushPage, usePageNavigation } from '../navigation/page_stack';
import { contrast } from '../test_utils/contrast';
import { heldReply, startFakeService, type FakeService } from '../test_utils/fake_service';
import { makeScope, pause, renderScreen, type TestScope } from '../test_utils/render';
import { ZevTheme } from '../theme/zev_theme';
import { VocabTab } from './vocab_tab';
import { nth } from '../test_utils/nth';

let service: FakeService;
beforeEach(async () => {
  service = await startFakeService();
});
afterEach(() => service.close());

/**
 * The three words cover the shapes a card must cope with: v1 has both translation and sentence, v2
 * has no sentence field at all, and v3 has both fields as empty strings.
 */
const DUE = [
  { id: 'v1', word: 'apple', translation_fa: 'سیب', context_sentence: 'I eat an apple every day.' },
  { id: 'v2', word: 'bread', translation_fa: 'نان' },
  { id: 'v3', word: 'tea', translation_fa: '', context_sentence: '' },
];
/**
 * The extra word 'water' is in the whole list alone, so finding it on screen proves which list is
 * shown.
 */
const ALL = [...DUE, { id: 'v4', word: 'water', translation_fa: 'آب' }];

/** Due and whole lists by the query, as the service tells them apart. */
function serveVocab(due: object[] = DUE, all: object[] = ALL, delayMs = 0) {
  // Registering the same route again replaces the earlier reply, which lets a test change the
  // lists, or turn a failure into a success, halfway through. Whatever is not exactly due=true
  // gets the whole list.
  service.on('GET /vocabulary', (req) => ({
    json: req.query.get('due') === 'true' ? due : all,
    delayMs,
  }));
}

/**
 * Gives the list loads in the order they arrived, as short strings such as 'due=true limit=50'.
 * The exact path match leaves out the grade posts, whose paths go on after /vocabulary.
 */
function vocabRequests() {
  return service.requests
    .filter((r) => r.path === '/vocabulary')
    .map((r) => `due=${r.query.get('due')} limit=${r.query.get('limit')}`);
}

describe.each(['fa', 'en'] as const)('VocabTab in %s', (lang) => {
  let scope: TestScope;
  let t: (key: string) => string;
  // The outer beforeEach has run by now, so baseUrl is that of this test's own service.
  beforeEach(async () => {
    scope = await makeScope({ baseUrl: service.baseUrl, lang, token: 'tok' });
    t = (key) => scope.locale.t(key);
  });

  // Rendering the tab does not load the due list; the explicit refresh here does. Tests that count
  // requests therefore start from exactly one 'due=true limit=50'.
  async function showDue() {
    serveVocab();
    renderScreen(scope, VocabTab);
    await act(() => scope.learn.refreshVocab());
  }

  test('due cards show word, translation, sentence and three grades in reading order', async () => {
    await showDue();
    expect(screen.getByText(t('vocab.title'))).toBeTruthy();
    expect(screen.getByLabelText(t('vocab.showAll'))).toBeTruthy();
    expect(screen.getByText('apple')).toBeTruthy();
    expect(screen.getByText('سیب')).toBeTruthy();
    expect(screen.getByText('I eat an apple every day.')).toBeTruthy();
    // Buttons come back in tree order, and the filter drops those that are not grades, such as the
    // list switch. Three cards with three grades each must give nine labels, hard, good, easy,
    // three times over.
    const grades = screen
      .getAllByRole('button')
      .map((b) => b.props.accessibilityLabel)
      .filter((l) => [t('vocab.hard'), t('vocab.good'), t('vocab.easy')].includes(l));
    expect(grades).toEqual(
      [1, 2, 3].flatMap(() => [t('vocab.hard'), t('vocab.good'), t('vocab.easy')]),
    );
  });

  test('a word with neither translation nor sentence shows only its row and the grades', async () => {
    serveVocab([{ id: 'v3', word: 'tea', translation_fa: '', context_sentence: '' }]);
    renderScreen(scope, VocabTab);
    await act(() => scope.learn.refreshVocab());
    // Searching within the list keeps the title out, so a stray line for the missing translation
    // or sentence would show up as an extra entry.
    const texts = within(screen.getByTestId('vocab-list'))
      .getAllByText(/./)
      .map((n) => n.props.children);
    expect(texts).toEqual(['tea', t('vocab.hard'), t('vocab.good'), t('vocab.easy')]);
  });

  test('the grades send 2, 4 and 5; each accepted card leaves, the last leaves the empty texts', async () => {
    await showDue();
    service.on('POST /vocabulary/v1/review', { ok: true });
    service.on('POST /vocabulary/v2/review', { ok: true });
    service.on('POST /vocabulary/v3/review', { ok: true });

    for (const [word, key, left] of [
      ['apple', 'vocab.hard', 2],
      ['bread', 'vocab.good', 1],
      ['tea', 'vocab.easy', 0],
    ] as const) {
      // The first card on screen is the one being graded.
      fireEvent.press(nth(screen.getAllByLabelText(t(key)), 0));
      // The card leaves once the service has accepted the grade, so the next press must wait for
      // the shorter list. Lengths go 2, 1, 0, and the first card is apple, then bread, then tea.
      await waitFor(() => expect(scope.learn.dueVocab).toHaveLength(left));
      expect(screen.queryByText(word)).toBeNull();
    }
    // The path is compared with the body because the press went by position: it ties quality 2 to
    // v1, 4 to v2 and 5 to v3.
    const sent = service.requests.filter((r) => r.method === 'POST').map((r) => [r.path, r.body]);
    expect(sent).toEqual([
      ['/vocabulary/v1/review', { quality: 2 }],
      ['/vocabulary/v2/review', { quality: 4 }],
      ['/vocabulary/v3/review', { quality: 5 }],
    ]);
    expect(screen.getByText(t('vocab.empty'))).toBeTruthy();
    expect(screen.getByText(t('vocab.hintImport'))).toBeTruthy();
  });

  test('a refused grade leaves the card and shows no message', async () => {
    await showDue();
    service.on('POST /vocabulary/v1/review', () => ({ status: 409, json: { detail: 'Not due' } }));
    fireEvent.press(nth(screen.getAllByLabelText(t('vocab.good')), 0));
    await waitFor(() => expect(service.requests.some((r) => r.method === 'POST')).toBe(true));
    // The service records the request before the tab has handled the refusal. Without this pause
    // the checks below could pass simply because nothing had happened yet.
    await pause(50);
    expect(screen.getByText('apple')).toBeTruthy();
    expect(screen.queryByText('Not due')).toBeNull();
    expect(scope.learn.dueVocab).toHaveLength(3);
  });

  test('the whole list loads once when empty, shows every word and no grades', async () => {
    await showDue();
    fireEvent.press(screen.getByLabelText(t('vocab.showAll')));
    await waitFor(() => expect(scope.learn.allVocab).toHaveLength(4));
    for (const word of ['apple', 'bread', 'tea', 'water']) {
      expect(screen.getByText(word)).toBeTruthy();
    }
    for (const key of ['vocab.hard', 'vocab.good', 'vocab.easy']) {
      expect(screen.queryByLabelText(t(key))).toBeNull();
    }

    // Back to the due list and over again: the lists are on hand, nothing is asked.
    fireEvent.press(screen.getByLabelText(t('vocab.showDue')));
    expect(screen.getAllByLabelText(t('vocab.easy'))).toHaveLength(3);
    fireEvent.press(screen.getByLabelText(t('vocab.showAll')));
    // A lookup that does not wait: the words must be there at once, from the list already held.
    expect(screen.getByText('water')).toBeTruthy();
    expect(vocabRequests()).toEqual(['due=true limit=50', 'due=false limit=200']);
  });

  test('pulling reloads the list on show', async () => {
    await showDue();
    // The handler is called directly in place of a pull gesture. Request 2 comes from this call,
    // request 3 from the switch to the still empty whole list, and request 4 from the second pull.
    act(() => screen.getByTestId('vocab-list').props.refreshControl.props.onRefresh());
    await waitFor(() => expect(vocabRequests()).toHaveLength(2));
    // The request count rises before the reply is dealt with, so this waits for the reload to end
    // before the lists are switched.
    await waitFor(() => expect(scope.learn.loading).toBe(false));
    fireEvent.press(screen.getByLabelText(t('vocab.showAll')));
    await waitFor(() => expect(scope.learn.loading).toBe(false));
    act(() => screen.getByTestId('vocab-list').props.refreshControl.props.onRefresh());
    await waitFor(() => expect(vocabRequests()).toHaveLength(4));
    expect(vocabRequests()).toEqual([
      'due=true limit=50',
      'due=true limit=50',
      'due=false limit=200',
      'due=false limit=200',
    ]);
  });

  test('a whole list marked stale loads again as soon as it is on screen, not before', async () => {
    serveVocab();
    let navigation!: Nav;
    // Wraps the tab to get hold of its page navigation, which the test needs to cover the tab with
    // another page and come back.
    function CoverableTab() {
      navigation = usePageNavigation();
      return <VocabTab />;
    }
    renderScreen(scope, CoverableTab, undefined, { Credits: () => null });
    fireEvent.press(screen.getByLabelText(t('vocab.showAll')));
    expect(await screen.findByText('water')).toBeTruthy();

    // A page above the tab imports words: nothing loads while the list is covered.
    act(() => pushPage(navigation, 'Credits'));
    // The new reply adds 'salt', so seeing that word later proves a second load and not the old
    // list drawn again.
    serveVocab(DUE, [...ALL, { id: 'v5', word: 'salt' }]);
    act(() => scope.learn.markStale('allVocab'));
    // Leaves time for a load that should not happen to reach the service; the count right after
    // must still be one.
    await pause(100);
    expect(vocabRequests()).toEqual(['due=false limit=200']);
    act(() => navigation.goBack());
    expect(await screen.findByText('salt')).toBeTruthy();

    // Marked while the due list is shown: the switch to the whole list loads it.
    fireEvent.press(screen.getByLabelText(t('vocab.showDue')));
    act(() => scope.learn.markStale('allVocab'));
    await pause(100);
    expect(vocabRequests()).toHaveLength(2);
    fireEvent.press(screen.getByLabelText(t('vocab.showAll')));
    await waitFor(() => expect(vocabRequests()).toHaveLength(3));
    // A finished load clears the stale mark; otherwise the next showing would load the list yet
    // again.
    await waitFor(() => expect(scope.learn.stale.allVocab).toBe(false));
    expect(vocabRequests()).toEqual(Array(3).fill('due=false limit=200'));
  });

  test('the spinner stands only in place of an empty list', async () => {
    serveVocab(DUE, [], 100);
    renderScreen(scope, VocabTab);
    let load!: Promise<void>;
    // The braces keep the promise from being returned to act, which would otherwise wait for the
    // load. The test needs to look at the screen while the reply, delayed by 100 ms, is still on
    // its way.
    act(() => {
      load = scope.learn.refreshVocab();
    });
    expect(screen.getByTestId('vocab-loading')).toBeTruthy();
    await act(() => load);
    expect(screen.queryByTestId('vocab-loading')).toBeNull();

    act(() => {
      load = scope.learn.refreshVocab();
    });
    // A load is running, yet the words from the first one stay on screen, so loading alone does
    // not bring up the spinner.
    expect(scope.learn.loading).toBe(true);
    expect(screen.queryByTestId('vocab-loading')).toBeNull();
    expect(screen.getByText('apple')).toBeTruthy();
    await act(() => load);

    // The whole list is empty after its load: its own empty text, not the spinner.
    fireEvent.press(screen.getByLabelText(t('vocab.showAll')));
    expect(screen.getByTestId('vocab-loading')).toBeTruthy();
    await waitFor(() => expect(scope.learn.loading).toBe(false));
    expect(screen.getByText(t('vocab.emptyAll'))).toBeTruthy();
    expect(screen.getByText(t('vocab.hintImport'))).toBeTruthy();
  });

  test('a failed load shows its failure and a retry instead of the empty texts', async () => {
    service.on('GET /vocabulary', () => ({ status: 500, json: { detail: 'Words broke' } }));
    renderScreen(scope, VocabTab);
    await act(() => scope.learn.refreshVocab());
    expect(screen.getByTestId('vocab-error')).toHaveTextContent('Words broke');
    expect(screen.queryByText(t('vocab.empty'))).toBeNull();
    expect(screen.queryByText(t('vocab.hintImport'))).toBeNull();

    // The failing reply is replaced before the press, so the single retry succeeds. It repeats the
    // same query, which makes two equal requests in all.
    serveVocab();
    fireEvent.press(screen.getByRole('button', { name: t('common.retry') }));
    expect(await screen.findByText('apple')).toBeTruthy();
    expect(screen.queryByTestId('vocab-error')).toBeNull();
    expect(vocabRequests()).toEqual(['due=true limit=50', 'due=true limit=50']);
  });

  test('a failed whole list retries the whole list; the due list keeps its own state', async () => {
    await showDue();
    service.on('GET /vocabulary', () => ({ status: 500, json: { detail: 'Words broke' } }));
    fireEvent.press(screen.getByLabelText(t('vocab.showAll')));
    expect(await screen.findByTestId('vocab-error')).toHaveTextContent('Words broke');
    fireEvent.press(screen.getByLabelText(t('vocab.showDue')));
    expect(screen.getByText('apple')).toBeTruthy();
    // Still empty, so showing it again loads it again, and that fails too.
    fireEvent.press(screen.getByLabelText(t('vocab.showAll')));
    // Requests so far: the due list, the whole list failing, and the whole list failing again on
    // its second showing. The retry below adds the fourth, again for the whole list.
    await waitFor(() => expect(vocabRequests()).toHaveLength(3));
    expect(await screen.findByTestId('vocab-error')).toHaveTextContent('Words broke');
    serveVocab();
    fireEvent.press(screen.getByRole('button', { name: t('common.retry') }));
    expect(await screen.findByText('water')).toBeTruthy();
    expect(vocabRequests()).toEqual([
      'due=true limit=50',
      'due=false limit=200',
      'due=false limit=200',
      'due=false limit=200',
    ]);
  });

  test('spins while the due list loads, though a faster lesson load has ended', async () => {
    // The held reply keeps the due load open until release, so the lesson load is sure to end
    // first.
    const slow = heldReply({ json: DUE });
    service.on('GET /vocabulary', slow.handler);
    service.on('GET /lessons', []);
    renderScreen(scope, VocabTab);
    let due!: Promise<void>;
    await act(async () => {
      due = scope.learn.refreshVocab();
      await scope.learn.refreshLessons();
    });
    // The shared flag is already false while the due list is still being fetched, so a spinner
    // that followed this flag alone would give way to the empty text too early.
    expect(scope.learn.loading).toBe(false);
    expect(screen.getByTestId('vocab-loading')).toBeTruthy();
    expect(screen.queryByText(t('vocab.empty'))).toBeNull();
    // Must come before the wait on the due load, which cannot end while its reply is held.
    slow.release();
    await act(() => due);
    expect(screen.getByText('apple')).toBeTruthy();
  });
});

// Sentence and word reach speech as plain text: the spaces around v1's sentence are trimmed off,
// and v2's empty sentence falls back to 'bread'. The speaker buttons are found by their Persian
// label, hence the fixed language.
test('each card reads its sentence, or its word when it has none', async () => {
  const scope = await makeScope({ baseUrl: service.baseUrl, lang: 'fa', token: 'tok' });
  serveVocab([
    { id: 'v1', word: 'apple', context_sentence: '  I eat an apple.  ' },
    { id: 'v2', word: 'bread', context_sentence: '' },
  ]);
  renderScreen(scope, VocabTab);
  await act(() => scope.learn.refreshVocab());
  const speakers = screen.getAllByLabelText('شنیدن');
  expect(speakers).toHaveLength(2);
  fireEvent.press(nth(speakers, 0));
  await waitFor(() => expect(scope.platform.speech.spoken).toHaveLength(1));
  // Ends the first reading before the second button is pressed, so the two are separate readings.
  act(() => scope.platform.speech.finish());
  fireEvent.press(nth(screen.getAllByLabelText('شنیدن'), 1));
  await waitFor(() => expect(scope.platform.speech.spoken).toHaveLength(2));
  expect(scope.platform.speech.spoken.map((s) => s.text)).toEqual(['I eat an apple.', 'bread']);
});

test.each([
  ['light', ZevTheme.light()],
  ['dark', ZevTheme.dark()],
] as const)(
  'the grade labels read at 4.5:1 or more on the card in the %s theme',
  async (_n, theme) => {
    const scope = await makeScope({ baseUrl: service.baseUrl, lang: 'fa', token: 'tok' });
    // One card gives one label per grade; with more, getByText would find several matches and
    // throw.
    serveVocab([DUE[0]!]);
    renderScreen(scope, VocabTab, undefined, {}, theme);
    await act(() => scope.learn.refreshVocab());
    // Flattening merges the style list into the colour that finally applies. Each result keeps its
    // key, so a failed comparison names the grade that falls short.
    const ratios = ['vocab.hard', 'vocab.good', 'vocab.easy'].map((key) => {
      const { color } = StyleSheet.flatten(screen.getByText(scope.locale.t(key)).props.style);
      return [key, contrast(String(color), theme.zev.card) >= 4.5];
    });
    expect(ratios).toEqual([
      ['vocab.hard', true],
      ['vocab.good', true],
      ['vocab.easy', true],
    ]);
  },
);
