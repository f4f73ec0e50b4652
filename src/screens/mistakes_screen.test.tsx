/*
 * Tests the mistakes log on two levels: the paging rule and the card colours as plain functions,
 * and the whole screen against a fake service. The paging tests script the service's replies, wait
 * after each step until the page is drawn, then compare the offsets asked for with the lines
 * shown. The last group runs in both languages and checks how single records turn into text on a
 * card.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { isolate } from '../l10n/sentence';
import { startFakeService, type FakeService } from '../test_utils/fake_service';
import { makeScope, renderScreen, type TestScope } from '../test_utils/render';
import { textRuns } from '../test_utils/text_runs';
import { Mistake } from '../models/mistakes';
import { contrast } from '../test_utils/contrast';
import { ZevTheme } from '../theme/zev_theme';
import { cardColours, initialState, MistakesScreen, pageReceived } from './mistakes_screen';

// Pages of twenty cards take seconds to draw when every core is busy.
jest.setTimeout(30_000);

/**
 * Replaced before each test. The helpers below read this variable when called, so they see the
 * requests of the current test only.
 */
let service: FakeService;
beforeEach(async () => {
  service = await startFakeService();
});
afterEach(() => service.close());

/**
 * Offsets in the order they were asked for, as the strings of the query; requests answered with a
 * failure are included.
 */
const offsets = () =>
  service.requests.filter((r) => r.path === '/mistakes').map((r) => r.query.get('offset'));

/** `length` entries of the log from `from` on. */
const logEntries = (from: number, length: number) =>
  Array.from({ length }, (_, i) => ({
    id: `m${from + i}`,
    category: 'grammar',
    original_text: `wrong ${from + i}`,
    correction: `right ${from + i}`,
    count: 1,
  }));

/** One reply per request, in order: that many entries from the asked offset, or a failure. */
function servePages(replies: (number | 'fail')[], delayMs = 0) {
  // Counts requests, not pages: after [20, 'fail', 20] the third request asks for offset 20 again
  // and gets m20 to m39. A request beyond the list gets an empty page, so it shows up in `offsets`
  // and not as a crash.
  let n = 0;
  service.on('GET /mistakes', (req) => {
    const reply = replies[n++] ?? 0;
    if (reply === 'fail') return { status: 503, json: { detail: 'Log unavailable' }, delayMs };
    return { json: logEntries(Number(req.query.get('offset')), reply), delayMs };
  });
}

/**
 * The query forms return an empty list or null where the get forms would throw, so absence can be
 * checked too.
 */
const shownCount = () => screen.queryAllByTestId('mistake-line').length;
const moreButton = () => screen.queryByTestId('mistakes-more');

/** Waits until `requests` pages were asked for and the last one has been drawn. */
async function settled(requests: number) {
  // The count comes first: before the new request has left, the previous page would already look
  // settled. The match is exact, so one request too many fails here as well. The button is checked
  // only if present, because it is gone after the last page.
  await waitFor(() => expect(offsets()).toHaveLength(requests));
  await waitFor(() => {
    expect(screen.queryByTestId('mistakes-loading')).not.toBeOnTheScreen();
    const more = moreButton();
    if (more) expect(more).toBeEnabled();
  });
}

describe('the paging rule', () => {
  // Each page repeats the same texts from w0 on; the rule is judged by counts alone.
  const mistakes = (n: number) =>
    Array.from({ length: n }, (_, i) => new Mistake('grammar', `w${i}`, `r${i}`, '', 1));

  // A full page moves the page number on by one and leaves more to load; a short one adds its
  // entries but ends the log. So 20, 20, 5 gives page 2 with 45 entries and no more, and a page of
  // 25 still counts as one.
  test.each<[string, number[], boolean, number, number, boolean]>([
    // name, page sizes received in turn, last one a reset, page, entries, more
    ['exactly 20 then an empty page', [20, 0], false, 1, 20, false],
    ['19', [19], false, 0, 19, false],
    ['two full pages', [20, 20], false, 2, 40, true],
    ['a long page counts once', [25], false, 1, 25, true],
    ['full pages then a short one', [20, 20, 5], false, 2, 45, false],
    ['a refresh starts over', [20, 20, 20], true, 1, 20, true],
  ])('%s', (_name, sizes, lastIsReset, page, entries, more) => {
    // Each result is the input of the next call. In the refresh case two pages give page 2 with 40
    // entries; the state is then put back to page 0 and empty, and the third page leaves page 1
    // with 20.
    let log = initialState;
    sizes.forEach((n, i) => {
      const reset = lastIsReset && i === sizes.length - 1;
      // A reset begins from page 0 with nothing shown, as the screen does.
      if (reset) log = { ...log, page: 0, entries: [], hasMore: true };
      log = pageReceived(log, mistakes(n), reset);
    });
    expect([log.page, log.entries.length, log.hasMore]).toEqual([page, entries, more]);
  });
});

// 4.5:1 is the WCAG AA minimum for text of normal size.
test.each([
  ['light', ZevTheme.light()],
  ['dark', ZevTheme.dark()],
] as const)('a card reads at 4.5:1 or more in the %s theme', (_name, theme) => {
  const c = cardColours(theme);
  // Compared as named booleans, so that a failure tells which colour falls short. The tag is
  // measured against its own background, the other three against the card.
  expect({
    original: contrast(c.original, theme.zev.card) >= 4.5,
    correction: contrast(c.correction, theme.zev.card) >= 4.5,
    hint: contrast(c.hint, theme.zev.card) >= 4.5,
    tag: contrast(c.tag, c.tagBackground) >= 4.5,
  }).toEqual({ original: true, correction: true, hint: true, tag: true });
});

describe('paging by twenty', () => {
  let scope: TestScope;
  // Runs after the outer beforeEach, so the service is already up and its address known.
  beforeEach(async () => {
    scope = await makeScope({ baseUrl: service.baseUrl, lang: 'fa', token: 'tok' });
  });

  // Exactly 20 entries still leave the button, because only the empty page after them shows that
  // the log has ended. A failed page keeps the button and the offset, so pressing again asks for
  // 20 a second time. When the first page fails there is no button at all.
  test.each<[string, (number | 'fail')[], number, string[], number, boolean, boolean]>([
    // name, replies, presses, offsets asked, entries shown, button left, error left
    ['exactly 20 then an empty page', [20, 0], 1, ['0', '20'], 20, false, false],
    ['19: one short page', [19], 0, ['0'], 19, false, false],
    ['full pages then a short one', [20, 20, 5], 2, ['0', '20', '40'], 45, false, false],
    ['a failed second page', [20, 'fail'], 1, ['0', '20'], 20, true, true],
    [
      'a failed second page, pressed again',
      [20, 'fail', 20],
      2,
      ['0', '20', '20'],
      40,
      true,
      false,
    ],
    ['a failed first page', ['fail'], 0, ['0'], 0, false, true],
  ])('%s', async (_name, replies, presses, asked, shown, buttonLeft, errorLeft) => {
    servePages(replies);
    renderScreen(scope, MistakesScreen);
    await settled(1);
    for (let i = 1; i <= presses; i++) {
      // The first page is loaded without a press, so press i leads to request i + 1.
      fireEvent.press(moreButton()!);
      await settled(i + 1);
    }
    expect(offsets()).toEqual(asked);
    expect(service.requests.every((r) => r.query.get('limit') === '20')).toBe(true);
    expect(shownCount()).toBe(shown);
    expect(moreButton() !== null).toBe(buttonLeft);
    expect(screen.queryByText('Log unavailable') !== null).toBe(errorLeft);
    // The empty card is for a log that loaded and holds nothing, never for a failure.
    expect(screen.queryByText(scope.locale.t('mistakes.empty'))).toBeNull();
  });

  test('an empty log shows the empty card and no button', async () => {
    // An empty first page is a successful load, so the empty card belongs here, unlike after a
    // failed one.
    servePages([0]);
    renderScreen(scope, MistakesScreen);
    await settled(1);
    expect(screen.getByText(scope.locale.t('mistakes.empty'))).toBeTruthy();
    expect(moreButton()).toBeNull();
  });

  test('while a page loads the button is disabled, shows no text, and a second press asks nothing', async () => {
    // The delay leaves time to look at the screen while a page is still loading.
    servePages([20, 20], 150);
    renderScreen(scope, MistakesScreen);
    expect(screen.getByTestId('mistakes-loading')).toBeTruthy();
    await settled(1);
    fireEvent.press(moreButton()!);
    await waitFor(() => expect(moreButton()).toBeDisabled());
    expect(screen.queryByText(scope.locale.t('mistakes.loadMore'))).toBeNull();
    fireEvent.press(moreButton()!);
    await settled(2);
    expect(offsets()).toEqual(['0', '20']);
    expect(shownCount()).toBe(40);
  });

  test('the error of a failed page goes when the next load starts', async () => {
    servePages([20, 'fail', 20], 100);
    renderScreen(scope, MistakesScreen);
    await settled(1);
    fireEvent.press(moreButton()!);
    await settled(2);
    expect(screen.getByText('Log unavailable')).toBeTruthy();
    fireEvent.press(moreButton()!);
    // A disabled button means that the third load has started and is unanswered: the error must be
    // gone by then, with the first 20 lines still in place.
    await waitFor(() => expect(moreButton()).toBeDisabled());
    expect(screen.queryByText('Log unavailable')).toBeNull();
    expect(shownCount()).toBe(20);
    await settled(3);
  });

  test('a pull while the next page loads asks nothing, and the page after follows on', async () => {
    // The second and third replies wait for the test, so a refresh's reply could
    // only land after the page it overtook.
    let releaseSecond!: () => void;
    let releaseThird!: () => void;
    // One gate per request, in order; the first is open from the start. Promise executors run at
    // once, so both release functions are set before they are used.
    const gates = [
      Promise.resolve(),
      new Promise<void>((resolve) => (releaseSecond = resolve)),
      new Promise<void>((resolve) => (releaseThird = resolve)),
    ];
    let answered = 0;
    service.on('GET /mistakes', async (req) => {
      // Picks the gate by the number of requests so far, which needs the service to record a
      // request before it calls this handler.
      await gates[offsets().length - 1];
      answered++;
      return { json: logEntries(Number(req.query.get('offset')), 20) };
    });
    // A reply is counted before the screen has drawn it, hence the second wait for the button.
    const allAnswered = async () => {
      await waitFor(() => expect(answered).toBe(offsets().length));
      await waitFor(() => expect(moreButton()).toBeEnabled());
    };
    renderScreen(scope, MistakesScreen);
    await allAnswered();
    fireEvent.press(moreButton()!);
    await waitFor(() => expect(offsets()).toHaveLength(2));

    // Calls the handler of the pull gesture directly. The lines must stay, since a refresh that
    // was let through empties the list at once.
    act(() => screen.getByTestId('mistakes-list').props.refreshControl.props.onRefresh());
    expect(shownCount()).toBe(20);
    releaseSecond();
    // Entry 39 is the last of the second page: offset 20 plus 19.
    expect(await screen.findByText(isolate('wrong 39'))).toBeTruthy();
    // If the pull had asked for a page, its reply would land now, after page two. As it asked
    // nothing, this opens the gate in advance for the next press.
    releaseThird();
    await allAnswered();
    fireEvent.press(moreButton()!);
    await waitFor(() => expect(offsets()).toHaveLength(3));
    await allAnswered();
    // The third offset is 40, so the ignored pull did not set the paging back.
    expect(offsets()).toEqual(['0', '20', '40']);
    expect(shownCount()).toBe(60);
    expect(screen.getByText(isolate('wrong 59'))).toBeTruthy();
  });

  test('pull-to-refresh empties the list at once, spins, then shows the first page again', async () => {
    servePages([20, 20, 20], 100);
    renderScreen(scope, MistakesScreen);
    await settled(1);
    fireEvent.press(moreButton()!);
    await settled(2);
    expect(shownCount()).toBe(40);

    act(() => screen.getByTestId('mistakes-list').props.refreshControl.props.onRefresh());
    // Checked without waiting: the old lines go as soon as the pull starts, before any reply, and
    // the loading sign stands in for them instead of the empty card.
    expect(shownCount()).toBe(0);
    expect(screen.getByTestId('mistakes-loading')).toBeTruthy();
    expect(screen.queryByText(scope.locale.t('mistakes.empty'))).toBeNull();
    await settled(3);
    expect(offsets()).toEqual(['0', '20', '0']);
    expect(shownCount()).toBe(20);
    expect(screen.getByText(isolate('wrong 0'))).toBeTruthy();
    // Waited for separately, because `settled` does not look at the pull spinner.
    await waitFor(() =>
      expect(screen.getByTestId('mistakes-list').props.refreshControl.props.refreshing).toBe(false),
    );
  });
});

describe.each(['fa', 'en'] as const)('mistake cards in %s', (lang) => {
  test('category labels, counts, the English line and the explanation', async () => {
    const scope = await makeScope({ baseUrl: service.baseUrl, lang, token: 'tok' });
    const t = (key: string) => scope.locale.t(key);
    // Counts are cut, not rounded: 2.7 reads 2x. The string '2.0' is read as a number, while a
    // missing, null or unreadable count gives 0x. Categories match by exact case, so 'Grammar' and
    // the unknown 'quiz' are shown as they came, and a missing category gives an empty chip.
    const cases: [object, string, string][] = [
      // the record's category and count, the chip, the count shown
      [{ category: 'grammar', count: 3 }, t('mistakes.catGrammar'), '3x'],
      [{ category: 'spelling', count: '2.0' }, t('mistakes.catSpelling'), '2x'],
      [{ category: 'word_order', count: 2.7 }, t('mistakes.catWordOrder'), '2x'],
      [{ category: 'vocab' }, t('mistakes.catVocab'), '0x'],
      [{ category: 'pronunciation', count: null }, t('mistakes.catPronunciation'), '0x'],
      [{ category: 'Grammar', count: 1 }, 'Grammar', '1x'],
      [{ category: 'quiz', count: 'abc' }, 'quiz', '0x'],
      [{ count: 1 }, '', '1x'],
    ];
    // The case is spread last and adds only the keys it has, so a missing count or category is
    // really absent from the record.
    service.on(
      'GET /mistakes',
      cases.map(([m], i) => ({
        original_text: `I goed ${i}`,
        correction: `I went ${i}`,
        explanation: i === 0 ? 'گذشته‌ی go می‌شود went.' : '',
        ...m,
      })),
    );
    renderScreen(scope, MistakesScreen);
    await settled(1);
    expect(screen.getByText(t('mistakes.title'))).toBeTruthy();
    expect(screen.getAllByTestId('mistake-category').map((c) => c.props.children)).toEqual(
      cases.map(([, label]) => label),
    );
    const lines = screen.getAllByTestId('mistake-line');
    expect(screen.getByText(`${isolate('I goed 0')} → ${isolate('I went 0')}`)).toBeTruthy();
    // The line is English in both languages, so it must stay left to right and left aligned even
    // in the Persian interface. The style is flattened because it may be a nested list.
    for (const line of lines) {
      expect(StyleSheet.flatten(line.props.style)).toMatchObject({
        writingDirection: 'ltr',
        textAlign: 'left',
      });
    }
    // Card by card, top to bottom: chip (an empty one has no text), count, line, and the
    // explanation only where there is one.
    expect(screen.getAllByText(/./).map((n) => n.props.children)).toEqual([
      t('mistakes.title'),
      ...cases.flatMap(([, label, count], i) => [
        ...(label ? [label] : []),
        count,
        isolate(`I goed ${i}`),
        isolate(`I went ${i}`),
        ...(i === 0 ? ['گذشته‌ی go می‌شود went.'] : []),
      ]),
    ]);
  });

  test('an override inside one text of the line reorders only that text', async () => {
    const scope = await makeScope({ baseUrl: service.baseUrl, lang, token: 'tok' });
    // The Unicode right-to-left override, which reverses the characters after it until it is
    // closed. Here it is left open.
    const RLO = '\u202E';
    service.on('GET /mistakes', [
      { category: 'grammar', original_text: `I goes${RLO}`, correction: 'I go', count: 1 },
      { category: 'grammar', original_text: 'She go', correction: `${RLO}She goes`, count: 1 },
    ]);
    renderScreen(scope, MistakesScreen);
    await settled(1);
    // Each text is a nested run isolated on its own, with the arrow outside both, so an open
    // override cannot reach the arrow or the other text.
    expect(screen.getAllByTestId('mistake-line').map((l) => textRuns(l))).toEqual([
      [[isolate(`I goes${RLO}`)], ' → ', [isolate('I go')]],
      [[isolate('She go')], ' → ', [isolate(`${RLO}She goes`)]],
    ]);
  });

  // The reply is given as raw text because JSON.stringify would turn Infinity into null, a case
  // already covered above.
  test('a count of 1e400 reads 0', async () => {
    const scope = await makeScope({ baseUrl: service.baseUrl, lang, token: 'tok' });
    // JSON.parse reads 1e400 as Infinity.
    service.on('GET /mistakes', () => ({
      body: '[{"category": "grammar", "original_text": "a", "correction": "b", "count": 1e400}]',
    }));
    renderScreen(scope, MistakesScreen);
    await settled(1);
    expect(screen.getByTestId('mistake-count').props.children).toBe('0x');
  });
});
