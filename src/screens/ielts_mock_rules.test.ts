/*
 * Pins down the pure functions behind the mock exam screens, mostly as tables of input and
 * expected result. The inputs are service replies in good and bad shape: absent keys, nulls, wrong
 * types and numbers too large to hold. The expected values show which fallback applies in each
 * case, so a changed fallback fails in the row that names it. Nothing is rendered and no service
 * is needed.
 */
import type { JsonObject } from '../models/json';
import {
  _creditsFor,
  _pickSection,
  answerList,
  bandNotice,
  bandRows,
  historyTitle,
  oneDecimal,
  isPreparing,
  optionsOf,
  overallText,
  pollDelay,
  reviewTitle,
  takesTasks,
} from './ielts_mock_rules';

// Only a real number counts as a price. Anything else gives undefined, not 0, so the caller can
// tell an unknown price from a free one.
test.each([
  ['no pricing yet', undefined, 'ready', undefined],
  ['a whole price', { ready: { credits: 2 } }, 'ready', 2],
  ['the integer part of 3.9', { ai: { credits: 3.9 } }, 'ai', 3],
  ['no entry for the mode', { ready: { credits: 2 } }, 'library', undefined],
  ['an entry that is no object', { library: 5 }, 'library', undefined],
  ['no credits in the entry', { library: {} }, 'library', undefined],
  ['null credits', { library: { credits: null } }, 'library', undefined],
  ['credits as text', { library: { credits: '3' } }, 'library', undefined],
] as const)('_creditsFor: %s', (_name, pricing, mode, credits) => {
  expect(_creditsFor(pricing as JsonObject | undefined, mode)).toBe(credits);
});

// Only a numeric band makes a headline; the text '7' does not. 7.25 lies exactly between two
// tenths and toFixed takes the upper one, hence 7.3.
test.each([
  [{}, 'Mock attempt'],
  [{ overall_band: null }, 'Mock attempt'],
  [{ overall_band: 6 }, 'Overall 6.0'],
  [{ overall_band: 6.5 }, 'Overall 6.5'],
  [{ overall_band: 7.25 }, 'Overall 7.3'],
  [{ overall_band: '7' }, 'Mock attempt'],
])('history title of %j', (item, title) => {
  expect(historyTitle(item, 'Mock attempt')).toBe(title);
});

describe('_pickSection', () => {
  // The first key, listening, is the fallback when current_section is absent, null or not among
  // the sections.
  const sections = { listening: {}, reading: {}, writing: {} };
  test.each([
    ['no mock', {}, undefined],
    ['a null mock', { mock: null }, undefined],
    ['no sections', { mock: {} }, undefined],
    ['empty sections', { mock: { sections: {} } }, undefined],
    ['sections that are no object', { mock: { sections: ['reading'] } }, undefined],
    ['no current section', { mock: { sections } }, 'listening'],
    ['a null current section', { mock: { sections }, current_section: null }, 'listening'],
    ['an unknown current section', { mock: { sections }, current_section: 'maths' }, 'listening'],
    ['a known current section', { mock: { sections }, current_section: 'writing' }, 'writing'],
    ['a key read as text', { mock: { sections: { a: {}, '2': {} } }, current_section: 2 }, '2'],
  ])('%s', (_name, session, key) => {
    expect(_pickSection(session as JsonObject)).toBe(key);
  });
});

test('answers: questions without an id are left out, unanswered ones sent empty', () => {
  // Covers ids that are absent, null, empty and numeric. The first three read as '' and are
  // skipped; the number 7 becomes '7' and finds its answer under that key.
  const questions: JsonObject[] = [
    { id: 'q1' },
    { question: 'No id' },
    { id: null },
    { id: '' },
    { id: 7 },
    { id: 'q3' },
  ];
  expect(answerList(questions, { q1: 'B', '': 'A', '7': 'C' })).toEqual([
    { question_id: 'q1', answer: 'B' },
    { question_id: '7', answer: 'C' },
    { question_id: 'q3', answer: '' },
  ]);
});

// Task texts need both conditions: a writing or speaking section, and no questions. One question
// is enough to switch writing back to ordinary answers.
test.each([
  ['writing', [], true],
  ['speaking', [], true],
  ['writing', [{ id: 'q' }], false],
  ['reading', [], false],
  [undefined, [], false],
] as const)('a %s section with %j questions takes task texts: %s', (key, questions, tasks) => {
  expect(takesTasks(key, questions as unknown as JsonObject[])).toBe(tasks);
});

test('choices become texts; one without a value is empty', () => {
  expect(optionsOf({ options: ['A', 2, null, true] })).toEqual(['A', '2', '', 'true']);
  expect(optionsOf({ options: null })).toEqual([]);
  expect(optionsOf({})).toEqual([]);
});

// Unlike the results rows, the notice adds no decimal: 6 stays 'Band 6', and a band sent as text
// is shown as it came.
test.each([
  [{ band: 6 }, 'Band 6'],
  [{ band: 6.5 }, 'Band 6.5'],
  [{ band: '7' }, 'Band 7'],
  [{ band: null }, 'Band —'],
  [{}, 'Band —'],
])('the notice for a result %j', (result, text) => {
  expect(bandNotice(result)).toBe(text);
});

// Only numbers are formatted: 6.75 rounds to 6.8, null becomes a dash and 'n/a' passes through
// unchanged.
test('band rows keep the service order, upper-case names and one decimal', () => {
  expect(
    bandRows({ reading: 7.5, listening: 6, overall: 6.75, speaking: null, writing: 'n/a' }),
  ).toEqual([
    ['READING', '7.5'],
    ['LISTENING', '6.0'],
    ['OVERALL', '6.8'],
    ['SPEAKING', '—'],
    ['WRITING', 'n/a'],
  ]);
});

describe('review', () => {
  // A type wins over title_fa when both are there; a null type counts as absent.
  test.each([
    [
      { type: 'reading', title_fa: 'خواندن' },
      { text: 'reading', lang: 'en' },
    ],
    [
      { type: null, title_fa: 'خواندن' },
      { text: 'خواندن', lang: 'fa' },
    ],
    [{ title_fa: 'خواندن' }, { text: 'خواندن', lang: 'fa' }],
    [{}, { text: 'Section', lang: 'en' }],
  ])('section %j is titled %j', (section, title) => {
    expect(reviewTitle(section)).toEqual(title);
  });

  test.each([
    [{ overall_band: 7 }, 'Overall 7.0'],
    [{ overall_band: 6.5 }, 'Overall 6.5'],
    [{ overall_band: null }, 'Overall —'],
    [{}, 'Overall —'],
  ])('headline of %j', (review, text) => {
    expect(overallText(review)).toBe(text);
  });
});

describe('a figure of 1e400 (Infinity once JSON.parse has read it) reads 0', () => {
  // Builds the object from JSON text, so the value takes the same way in as a real reply. The
  // optional wrap nests it, as the price case needs under its mode key.
  const huge = (key: string, wrap = (o: JsonObject) => o) =>
    wrap(JSON.parse(`{"${key}": 1e400}`) as JsonObject);
  // Each case is a function, so the call happens inside its own test and a thrown error fails only
  // that row.
  test.each<[string, () => unknown, unknown]>([
    [
      'a price',
      () =>
        _creditsFor(
          huge('credits', (o) => ({ ai: o })),
          'ai',
        ),
      0,
    ],
    ['a history title', () => historyTitle(huge('overall_band'), 'Mock attempt'), 'Overall 0.0'],
    ['the review headline', () => overallText(huge('overall_band')), 'Overall 0.0'],
    ['a section band', () => oneDecimal(huge('band')['band']), '0.0'],
    ['the notice after a section', () => bandNotice(huge('band')), 'Band 0'],
    ['a results row', () => bandRows(huge('reading')), [['READING', '0.0']]],
    ['a negative one', () => bandNotice(JSON.parse('{"band": -1e400}')), 'Band 0'],
  ])('%s', (_name, shown, expected) => {
    expect(shown()).toEqual(expected);
  });
});

test.each<[string, JsonObject | undefined, boolean]>([
  ['being generated', { status: 'generating', mock: null }, true],
  ['in progress', { status: 'in_progress' }, false],
  ['no status', {}, false],
  ['no session yet', undefined, false],
])('an exam %s is being prepared: %s', (_n, session, preparing) => {
  expect(isPreparing(session)).toBe(preparing);
});

// The wait doubles from one second: after 3 asks it is 1000 * 2^3 = 8000 ms, and after 4 the 16000
// is capped at 10000.
test('an exam being prepared is asked for after 1, 2, 4 and 8 seconds, then every 10', () => {
  expect([0, 1, 2, 3, 4, 5, 30].map(pollDelay)).toEqual([
    1000, 2000, 4000, 8000, 10_000, 10_000, 10_000,
  ]);
});
