/*
 * Renders lesson units and the whole lesson page against a fake service, and checks both what the
 * learner sees and what is sent. The first groups draw one unit body through renderBody and take
 * quiz results from its callback. The later groups open LessonLearnScreen, so replies are
 * registered on the service before the page is drawn, and the recorded requests are then compared
 * in order of arrival. Offline tests carry the device store of one scope into the next, which
 * plays a restart of the app. The service is shared by the helpers and replaced for each test.
 */
import { useNavigation } from '@react-navigation/native';
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { useEffect, useState } from 'react';
import { ScrollView, StyleSheet, Text } from 'react-native';

import { isolatedRun } from '../l10n/sentence';
import type { JsonObject } from '../models/json';
import { LessonUnit } from '../models/learning';
import { type Nav, pushForResult } from '../navigation/page_stack';
import { holdReads } from '../platform/fakes';
import { startFakeService, type FakeService } from '../test_utils/fake_service';
import { makeScope, pause, renderScreen, type TestScope } from '../test_utils/render';
import { LessonLearnScreen } from './lesson_learn_screen';
import { _UnitBody } from './lesson_units';
import { nth } from '../test_utils/nth';

/**
 * Started anew before each test, so neither registered replies nor recorded requests carry over to
 * the next one.
 */
let service: FakeService;
beforeEach(async () => {
  service = await startFakeService();
});
// The result of close is returned to the runner, which waits for it if it is a promise.
afterEach(() => service.close());

/**
 * These labels are the same in both interface languages, so they are written out here, while other
 * texts are looked up through the scope's locale.
 */
const SPEAK = 'شنیدن';
const SUBMIT = 'ثبت آزمون';
const RETRY = 'تلاش مجدد';

/**
 * Draws a single unit body without the page, its loading or its saves. The quiz state comes in
 * through `opts`, as the lesson page would otherwise supply it.
 */
function renderBody(
  scope: TestScope,
  o: JsonObject,
  opts: {
    quizPassed?: boolean;
    quizScore?: number;
    onResult?: (score: number, passed: boolean) => void;
  } = {},
) {
  // Goes through fromJson, so the raw JSON of a case is parsed as well as drawn. The case is
  // spread last and may replace the default id and title.
  const unit = LessonUnit.fromJson({ id: 'u1', title_fa: 'عنوان', ...o });
  function Body() {
    return (
      <ScrollView>
        <_UnitBody
          unit={unit}
          quizPassed={opts.quizPassed ?? false}
          quizScore={opts.quizScore}
          onQuizResult={opts.onResult ?? (() => {})}
        />
      </ScrollView>
    );
  }
  return renderScreen(scope, Body);
}

/** Presses every enabled speak button in order and returns what each read ('' when disabled). */
async function readAloud(scope: TestScope): Promise<string[]> {
  const buttons = screen.queryAllByLabelText(SPEAK);
  const read: string[] = [];
  for (const button of buttons) {
    // A disabled button still takes a place in the list, so the result lines up with the buttons
    // on the screen.
    if (button.props.accessibilityState?.disabled) {
      read.push('');
      continue;
    }
    // Waits for exactly one more utterance before the next press, so that each text belongs to its
    // button. With two spoken so far, the new one is at index 2.
    const before = scope.platform.speech.spoken.length;
    fireEvent.press(button);
    await waitFor(() => expect(scope.platform.speech.spoken.length).toBe(before + 1));
    read.push(nth(scope.platform.speech.spoken, before).text);
  }
  return read;
}

/**
 * Counts the cards by test id and drops the zeros. A case then lists just the cards it expects,
 * and a card of any other listed kind makes the comparison fail; a unit without cards gives an
 * empty object.
 */
const countCards = () =>
  Object.fromEntries(
    ['en-card', 'example-card', 'vocab-card', 'dialogue-card', 'phrase-card', 'mistake-card']
      .concat(['pron-card', 'exercise-card', 'question-card'])
      .map((id) => [id, screen.queryAllByTestId(id).length])
      .filter(([, n]) => n !== 0),
  );

/** An option by its text, whatever verdict it shows after checking. */
const option = (text: string) =>
  screen.getByRole('radio', { name: new RegExp(text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')) });

/**
 * The answer is given as text, to be matched against the options, and not as an index.
 */
const question = (text: string, options: string[], answer: string): JsonObject => ({
  question: text,
  options,
  answer,
});

describe('unit bodies', () => {
  // What one unit must show. `speaks` has one entry per speak button in screen order, with an
  // empty string for a disabled one; `absent` lists texts that must not appear.
  interface Case {
    unit: JsonObject;
    texts: string[];
    cards: Record<string, number>;
    speaks: string[];
    absent?: string[];
  }
  // Several cases differ in one detail that decides the outcome. A word with an example reads the
  // example, otherwise the word, and an item that is no object is skipped, so three items give two
  // cards. Reading and listening without questions show no submit button, while reading
  // comprehension shows one. A writing task without a target asks for 150 words. An unknown type
  // names itself and prefers its Persian body to the English one.
  const cases: [string, Case][] = [
    ...(['intro', 'tips', 'summary', 'mission'] as const).map((type): [string, Case] => [
      type,
      {
        unit: { type, context_fa: 'درس ۱', body_fa: 'سلام کردن', body_en: 'Hello there.' },
        texts: ['درس ۱', 'سلام کردن', 'Hello there.'],
        cards: { 'en-card': 1 },
        speaks: ['Hello there.'],
      },
    ]),
    [
      'intro with empty English and context',
      {
        unit: { type: 'intro', context_fa: '', body_fa: 'فقط فارسی', body_en: '' },
        texts: ['فقط فارسی'],
        cards: {},
        speaks: [],
      },
    ],
    [
      'reading with an empty English body and no questions',
      {
        unit: { type: 'reading', body_fa: 'بخوانید', body_en: '' },
        texts: ['بخوانید'],
        cards: { 'en-card': 1 },
        speaks: [''],
        absent: [SUBMIT],
      },
    ],
    [
      'reading with questions',
      {
        unit: {
          type: 'reading',
          body_en: 'Mina is a nurse.',
          questions: [question('What is Mina?', ['a nurse', 'a teacher'], 'a nurse')],
        },
        texts: ['Mina is a nurse.', '1. What is Mina?', 'a nurse', 'a teacher', SUBMIT],
        cards: { 'en-card': 1, 'question-card': 1 },
        speaks: ['Mina is a nurse.'],
      },
    ],
    [
      'listening without questions',
      {
        unit: { type: 'listening', body_fa: 'گوش کنید', body_en: 'He gets up at six.' },
        texts: ['گوش کنید', 'He gets up at six.'],
        cards: { 'en-card': 1 },
        speaks: ['He gets up at six.'],
        absent: [SUBMIT],
      },
    ],
    [
      'reading comprehension without questions',
      {
        unit: { type: 'reading_comprehension', body_fa: 'متن', body_en: 'Text.' },
        texts: ['متن', 'Text.', SUBMIT],
        cards: { 'en-card': 1 },
        speaks: ['Text.'],
      },
    ],
    [
      'grammar',
      {
        unit: {
          type: 'grammar',
          rule_en: 'He/She/It + verb + s',
          rule_fa: 'برای سوم‌شخص s بگذارید.',
          examples: ['She works.', 'He drinks tea.'],
        },
        texts: ['He/She/It + verb + s', 'برای سوم‌شخص s بگذارید.', 'She works.', 'He drinks tea.'],
        cards: { 'en-card': 1, 'example-card': 2 },
        speaks: ['He/She/It + verb + s', 'She works.', 'He drinks tea.'],
      },
    ],
    [
      'vocab',
      {
        unit: {
          type: 'vocab',
          items: [
            { word: 'hello', fa: 'سلام', example: 'Hello, Reza.' },
            { word: 'goodbye', fa: '', example: '' },
            'not an object',
          ],
        },
        texts: ['hello', 'سلام', 'Hello, Reza.', 'goodbye'],
        cards: { 'vocab-card': 2 },
        speaks: ['Hello, Reza.', 'goodbye'],
      },
    ],
    [
      'vocab without items',
      { unit: { type: 'vocab', items: [] }, texts: [], cards: {}, speaks: [] },
    ],
    [
      'dialogue',
      {
        unit: {
          type: 'dialogue',
          lines: [
            { speaker: 'Sara', en: "Hello! I'm Sara.", fa: 'سلام! من سارا هستم.' },
            { speaker: 'Reza', en: 'Hi.', fa: '' },
          ],
        },
        texts: ['Sara', "Hello! I'm Sara.", 'سلام! من سارا هستم.', 'Reza', 'Hi.'],
        cards: { 'dialogue-card': 2 },
        speaks: ["Hello! I'm Sara.", 'Hi.'],
      },
    ],
    [
      'key phrases',
      {
        unit: { type: 'key_phrases', items: [{ phrase_en: 'I think so.', phrase_fa: 'فکر کنم.' }] },
        texts: ['I think so.', 'فکر کنم.'],
        cards: { 'phrase-card': 1 },
        speaks: ['I think so.'],
      },
    ],
    [
      'common mistakes',
      {
        unit: {
          type: 'common_mistakes',
          items: [{ wrong: 'I goed home.', correct: 'I went home.', note_fa: 'فعل بی‌قاعده' }],
        },
        texts: ['I goed home.', 'I went home.', 'فعل بی‌قاعده'],
        cards: { 'mistake-card': 1 },
        speaks: ['I went home.'],
      },
    ],
    [
      'pronunciation',
      {
        unit: {
          type: 'pronunciation',
          items: [
            { text_en: '/θ/', example: 'think', tip_fa: 'زبان بین دندان‌ها' },
            { text_en: 'ship' },
            { text_en: 'vase', example: '' },
          ],
        },
        texts: ['/θ/', 'think', 'زبان بین دندان‌ها', 'vase'],
        cards: { 'pron-card': 3 },
        // Without an example the phrase itself is read; an empty example disables the button.
        speaks: ['think', 'ship', ''],
      },
    ],
    [
      'exercise set',
      {
        unit: {
          type: 'exercise_set',
          body_fa: 'نباید دیده شود',
          exercises: [{ type: 'fill_blank', prompt: 'He ___ to work.', answer: 'goes' }],
        },
        texts: ['fill_blank', 'He ___ to work.', 'بررسی'],
        cards: { 'exercise-card': 1 },
        speaks: [],
        absent: ['نباید دیده شود'],
      },
    ],
    [
      'quiz',
      {
        unit: {
          type: 'quiz',
          body_en: 'Not shown',
          questions: [question('Nice to ___ you.', ['meet', 'meat'], 'meet')],
        },
        texts: ['1. Nice to ___ you.', 'meet', 'meat', SUBMIT],
        cards: { 'question-card': 1 },
        speaks: [],
        absent: ['Not shown'],
      },
    ],
    [
      'writing task without a word target',
      {
        unit: {
          type: 'writing_task',
          prompt_fa: 'درباره‌ی آخر هفته بنویسید.',
          prompt_en: 'Write about your weekend.',
          tips_fa: 'از گذشته‌ی ساده استفاده کنید.',
        },
        texts: [
          'درباره‌ی آخر هفته بنویسید.',
          'Write about your weekend.',
          'از گذشته‌ی ساده استفاده کنید.',
          'حداقل 150 کلمه — پاسخ را در چت معلم هم میتوانید بفرستید.',
        ],
        cards: { 'en-card': 1 },
        speaks: ['Write about your weekend.'],
      },
    ],
    [
      'writing task with a word target',
      {
        unit: { type: 'writing_task', word_count_min: 80 },
        texts: ['حداقل 80 کلمه — پاسخ را در چت معلم هم میتوانید بفرستید.'],
        cards: {},
        speaks: [],
      },
    ],
    [
      'unknown type with a Persian body',
      {
        unit: { type: 'culture_note', body_fa: 'در ایران…', body_en: 'In Iran…' },
        texts: ['بخش: culture_note\nدر ایران…'],
        cards: {},
        speaks: [],
        absent: ['In Iran…'],
      },
    ],
    [
      'unknown type with only an English body',
      {
        unit: { type: 'story', body_en: 'Once upon a time.' },
        texts: ['بخش: story\nOnce upon a time.'],
        cards: {},
        speaks: [],
      },
    ],
  ];

  test.each(cases)('%s', async (_name, c) => {
    const scope = await makeScope({ lang: 'fa' });
    renderBody(scope, c.unit);
    // A text may stand in more than one place on the screen, so one match or more is enough here.
    for (const text of c.texts) expect(screen.getAllByText(text).length).toBeGreaterThan(0);
    for (const text of c.absent ?? []) expect(screen.queryByText(text)).toBeNull();
    expect(countCards()).toEqual(c.cards);
    // Runs last because it presses the buttons. The whole list is compared, so an extra or a lost
    // speak button fails as well as a wrong text.
    expect(await readAloud(scope)).toEqual(c.speaks);
  });

  test.each(['fa', 'en'] as const)(
    'in the %s interface English reads left to right and Persian right to left',
    async (lang) => {
      // The same line is drawn in both interfaces, since the direction must follow the language of
      // the text and not that of the app.
      const scope = await makeScope({ lang });
      renderBody(scope, {
        type: 'dialogue',
        lines: [{ speaker: 'Sara', en: "Hello! I'm Sara.", fa: 'سلام! من سارا هستم.' }],
      });
      // Styles may be nested arrays; flattening gives the values that win in the end.
      const en = StyleSheet.flatten(screen.getByText("Hello! I'm Sara.").props.style);
      const fa = StyleSheet.flatten(screen.getByText('سلام! من سارا هستم.').props.style);
      expect(en).toMatchObject({ writingDirection: 'ltr', textAlign: 'left' });
      expect(fa).toMatchObject({ writingDirection: 'rtl' });
      // The speak button sits in the English row, which keeps its own direction.
      const row = screen.getByLabelText(SPEAK).parent;
      let node = row;
      // Climbs from the button to the nearest ancestor that sets a direction, since that is the
      // one that lays out the row. If none did, the walk would end without a node and the next
      // check would fail.
      while (node && StyleSheet.flatten(node.props.style)?.direction === undefined) {
        node = node.parent;
      }
      expect(StyleSheet.flatten(node?.props.style)).toMatchObject({ direction: 'ltr' });
    },
  );
});

describe('exercise set', () => {
  test('a spoken exercise is marked right by the learner and never shows the answer', async () => {
    const scope = await makeScope({ lang: 'fa' });
    renderBody(scope, {
      type: 'exercise_set',
      exercises: [
        { type: 'speak', prompt: 'Say: I get up at seven.', answer: 'I get up at seven.' },
        { type: 'speak', prompt: 'Say hello.', answer: '' },
      ],
    });
    // The second exercise has an empty answer, so its prompt is read instead.
    expect(await readAloud(scope)).toEqual(['I get up at seven.', 'Say hello.']);
    // Both cards carry the same button label, so the search has to stay within one card.
    const first = within(nth(screen.getAllByTestId('exercise-card'), 0));
    fireEvent.press(first.getByRole('button', { name: 'درست گفتم' }));
    expect(first.getByText('درست بود!')).toBeTruthy();
    // The button stays enabled after the press, unlike the check button of a typed answer;
    // pressing again would store the same result.
    expect(first.getByRole('button', { name: 'درست گفتم' })).toBeEnabled();
    expect(first.queryByText(/^پاسخ: /)).toBeNull();
    // The result belongs to the first card alone; the second must stay unjudged.
    expect(
      within(nth(screen.getAllByTestId('exercise-card'), 1)).queryByText('درست بود!'),
    ).toBeNull();
  });

  // The answer is "drinks". "Drinks." counts as right despite its capital and its full stop,
  // whereas "drink" is another word and brings up the answer line.
  test.each([
    ['Drinks.', 'درست بود!'],
    ['drink', 'پاسخ: drinks'],
  ])('choosing %j shows %j and the first choice stands', async (choice, shown) => {
    const scope = await makeScope({ lang: 'fa' });
    renderBody(scope, {
      type: 'exercise_set',
      exercises: [
        { type: 'choice', prompt: 'She ___ tea.', answer: 'drinks', options: ['drink', 'Drinks.'] },
      ],
    });
    fireEvent.press(screen.getByRole('radio', { name: choice }));
    expect(screen.getByText(shown)).toBeTruthy();
    // The choice stays marked, with its verdict in words.
    const verdict = scope.locale.t(
      shown === 'درست بود!' ? 'lessons.answerRight' : 'lessons.answerWrong',
    );
    // The chosen option now holds a verdict word next to its text, so it is found by the looser
    // `option` helper and not by its exact name.
    expect(option(choice)).toBeChecked();
    expect(within(option(choice)).getByText(verdict)).toBeTruthy();
    expect(option(choice)).toBeDisabled();
    // The option that was not chosen has no verdict and can still be found by its plain name.
    const other = choice === 'drink' ? 'Drinks.' : 'drink';
    expect(screen.getByRole('radio', { name: other })).toBeDisabled();
    // A press on the other option after the check must change nothing. In the "drink" case it
    // would otherwise turn a wrong result into a right one.
    fireEvent.press(screen.getByRole('radio', { name: other }));
    expect(screen.getByText(shown)).toBeTruthy();
  });

  // Spaces around the word, its case and a closing mark are forgiven, so "  Goes! " is right. In
  // "goes ." a space stands before the full stop, and that one is judged wrong.
  test.each([
    ['  Goes! ', 'درست بود!'],
    ['go', 'پاسخ: goes'],
    ['goes .', 'پاسخ: goes'],
  ])('typing %j and checking shows %j; the check is then spent', async (typed, shown) => {
    const scope = await makeScope({ lang: 'fa' });
    renderBody(scope, {
      type: 'exercise_set',
      exercises: [{ type: 'fill_blank', prompt: 'He ___ (go) to work.', answer: 'goes' }],
    });
    const input = screen.getByLabelText('پاسخ…');
    // The placeholder is Persian but the answer is English, so the field must write from left to
    // right.
    expect(StyleSheet.flatten(input.props.style)).toMatchObject({ writingDirection: 'ltr' });
    fireEvent.changeText(input, typed);
    fireEvent.press(screen.getByRole('button', { name: 'بررسی' }));
    expect(screen.getByText(shown)).toBeTruthy();
    expect(screen.getByRole('button', { name: 'بررسی' })).toBeDisabled();
    // The field stays editable; the result does not change.
    fireEvent.changeText(screen.getByLabelText('پاسخ…'), 'goes');
    // The field now holds the right answer. In the cases judged wrong before, a second check would
    // show success, so the unchanged text proves that the check is spent.
    fireEvent.press(screen.getByRole('button', { name: 'بررسی' }));
    expect(screen.getByText(shown)).toBeTruthy();
  });
});

describe('quiz block', () => {
  // The option texts differ across the three questions, which lets `choose` find a radio by its
  // name without naming the question.
  const three = [
    question('Nice to ___ you.', ['meet', 'meat'], 'meet'),
    question('How are you?', ["I'm fine, thanks.", "I'm Sara."], "I'm fine, thanks."),
    question('Where are you from?', ["I'm twenty.", "I'm from Iran."], "I'm from Iran."),
  ];
  // Presses options in the given order by exact name. It fits the time before submitting, while no
  // verdict word stands in the options.
  const choose = (...names: string[]) =>
    names.forEach((name) => fireEvent.press(screen.getByRole('radio', { name })));

  test('scores on submit, fails below the pass mark, retries from scratch and passes', async () => {
    const scope = await makeScope({ lang: 'fa' });
    // Collects every report in order, so that a second or an unwanted call shows up too.
    const results: [number, boolean][] = [];
    renderBody(
      scope,
      { type: 'quiz', questions: three },
      { onResult: (s, p) => results.push([s, p]) },
    );
    const submit = () => screen.getByRole('button', { name: SUBMIT });
    // The first two presses fall on the same question. Two of three questions are answered then,
    // so submitting is still closed.
    choose('meat', 'meet', "I'm fine, thanks.");
    expect(submit()).toBeDisabled();
    choose("I'm from Iran.");
    expect(submit()).toBeEnabled();
    // The last choice of a question replaces the earlier one.
    expect(screen.getByRole('radio', { name: 'meet' })).toBeChecked();
    expect(screen.getByRole('radio', { name: 'meat' })).not.toBeChecked();

    // Makes the first answer wrong again, leaving two right of three.
    choose('meat');
    fireEvent.press(submit());
    // The reported score is the exact 66.66…, while the line on the screen rounds it to 67. The
    // unit sets no mark of its own, so the quiz default of 70 applies.
    expect(results).toEqual([[200 / 3, false]]);
    expect(screen.getByText('نمره 67% — حداقل 70% لازم است.')).toBeTruthy();
    // After submitting: the right option is green and says so, the wrong choice
    // red and says so, the choice stays marked; choices are locked.
    const bg = (text: string) => StyleSheet.flatten(option(text).props.style).backgroundColor;
    const t = (key: string) => scope.locale.t(key);
    expect(bg('meet')).toBe('rgba(46, 125, 50, 0.12)');
    expect(within(option('meet')).getByText(t('lessons.answerRight'))).toBeTruthy();
    expect(bg('meat')).toBe('rgba(198, 40, 40, 0.12)');
    expect(within(option('meat')).getByText(t('lessons.answerWrong'))).toBeTruthy();
    expect(option('meat')).toBeChecked();
    // This option was neither chosen nor right, so it gets no colour and no word.
    expect(bg("I'm Sara.")).toBeUndefined();
    expect(within(option("I'm Sara.")).queryByText(t('lessons.answerWrong'))).toBeNull();
    expect(option('meet')).toBeDisabled();

    fireEvent.press(screen.getByRole('button', { name: RETRY }));
    // A retry clears the answers, so submitting is closed until all questions are answered again,
    // and the verdict colours are gone.
    expect(submit()).toBeDisabled();
    expect(bg('meat')).toBeUndefined();
    choose('meet', "I'm fine, thanks.", "I'm from Iran.");
    fireEvent.press(submit());
    // The second report sits at index 1: the retry in between has reported nothing.
    expect(results[1]).toEqual([100, true]);
    expect(screen.getByText('قبول شدید (100%)')).toBeTruthy();
    // A passed quiz is final: it offers neither a retry nor another submit.
    expect(screen.queryByRole('button', { name: RETRY })).toBeNull();
    expect(screen.queryByRole('button', { name: SUBMIT })).toBeNull();
  });

  // One right of two is 50, and a score equal to the mark passes. A mark of 0 is taken as given
  // and not replaced by a default, so a score of 0 passes there. Reading without its own mark uses
  // 60, so the same 50 fails.
  test.each([
    // name, unit, choices, reported result, line
    [
      'a quiz at exactly its pass mark',
      { type: 'quiz', questions: three.slice(0, 2), pass_score: 50 },
      ['meet', "I'm Sara."],
      [50, true],
      'قبول شدید (50%)',
    ],
    [
      'a quiz with pass mark 0, all wrong',
      { type: 'quiz', questions: three.slice(0, 1), pass_score: 0 },
      ['meat'],
      [0, true],
      'قبول شدید (0%)',
    ],
    [
      'a reading block below its default 60',
      { type: 'reading', questions: three.slice(0, 2) },
      ['meet', "I'm Sara."],
      [50, false],
      'نمره 50% — حداقل 60% لازم است.',
    ],
    [
      'a listening block at its own pass mark',
      { type: 'listening', questions: three.slice(0, 2), pass_score: 50 },
      ['meet', "I'm Sara."],
      [50, true],
      'قبول شدید (50%)',
    ],
  ])('%s', async (_name, unit, choices, result, line) => {
    const scope = await makeScope({ lang: 'fa' });
    const results: [number, boolean][] = [];
    renderBody(scope, unit, { onResult: (s, p) => results.push([s, p]) });
    choose(...choices);
    fireEvent.press(screen.getByRole('button', { name: SUBMIT }));
    // Compares the whole list, so one submit must make exactly one report.
    expect(results).toEqual([result]);
    expect(screen.getByText(line)).toBeTruthy();
  });

  test('a block without questions offers a submit button that does nothing', async () => {
    const scope = await makeScope({ lang: 'fa' });
    const results: unknown[] = [];
    renderBody(scope, { type: 'reading_comprehension' }, { onResult: (...r) => results.push(r) });
    // With no question left unanswered the button is enabled, but there is nothing to score, so
    // the press must not reach the callback.
    fireEvent.press(screen.getByRole('button', { name: SUBMIT }));
    expect(screen.getByRole('button', { name: SUBMIT })).toBeEnabled();
    expect(results).toEqual([]);
  });

  test('a question without options can never be submitted', async () => {
    const scope = await makeScope({ lang: 'fa' });
    renderBody(scope, {
      type: 'quiz',
      questions: [nth(three, 0), { question: 'Say something.', answer: 'hi' }],
    });
    // Answers the question that can be answered. The other has no option to choose, so it stays
    // open and keeps the button disabled.
    fireEvent.press(screen.getByRole('radio', { name: 'meet' }));
    expect(screen.getByText('2. Say something.')).toBeTruthy();
    expect(screen.getByRole('button', { name: SUBMIT })).toBeDisabled();
  });

  // A pass without a saved score is shown as 0%, and 85.5 is rounded up to 86.
  test.each([
    [undefined, 'قبول شدید (0%)'],
    [85.5, 'قبول شدید (86%)'],
  ])('a lesson quiz already passed with score %s starts passed', async (score, line) => {
    const scope = await makeScope({ lang: 'fa' });
    renderBody(scope, { type: 'quiz', questions: three }, { quizPassed: true, quizScore: score });
    expect(screen.getByText(line)).toBeTruthy();
    expect(screen.queryByRole('button', { name: SUBMIT })).toBeNull();
    expect(screen.queryByRole('button', { name: RETRY })).toBeNull();
    // The earlier choices are not restored, yet the right option still carries its word and its
    // colour, and the options are locked.
    const meet = option('meet');
    expect(within(meet).getByText(scope.locale.t('lessons.answerRight'))).toBeTruthy();
    expect(StyleSheet.flatten(meet.props.style).backgroundColor).toBe('rgba(46, 125, 50, 0.12)');
    expect(meet).toBeDisabled();
  });
});

// Runs the page tests once per interface language. Expected texts come from the locale of the
// scope, so the same steps hold for both.
describe.each(['fa', 'en'] as const)('LessonLearnScreen in %s', (lang) => {
  // The lesson id used below is "l 1"; the space shows that the id is encoded when it goes into
  // the path.
  const PATH = '/lessons/l%201';
  // Set by `open` or by the test itself. The helper `t` reads it when called, so a text can be
  // looked up only after a scope has been made.
  let scope: TestScope;
  const t = (key: string, args?: Record<string, string>) => scope.locale.t(key, args);
  // The bodies of the saves in order of arrival; the tests rely on that order when they pick one
  // by index.
  const saves = () =>
    service.requests.filter((r) => r.path === `${PATH}/progress`).map((r) => r.body);
  const imports = () => service.requests.filter((r) => r.path === `${PATH}/import-vocab`).length;
  // Takes the place as the learner sees it, counted from 1, while the saved index counts from 0.
  const section = (current: number, total: number) =>
    t('lessons.sectionOf', { current: String(current), total: String(total) });
  const main = () => screen.getByTestId('lesson-main');
  const pressMain = () => fireEvent.press(main());
  const intro = (id: string): JsonObject => ({
    id,
    type: 'intro',
    title_fa: `عنوان ${id}`,
    body_fa: `متن ${id}`,
  });
  const quizQs = [
    question('Nice to ___ you.', ['meet', 'meat'], 'meet'),
    question('How are you?', ["I'm fine.", "I'm Sara."], "I'm fine."),
  ];

  // Registers the replies first and then draws the page, because loading begins with the page.
  // `imported` is untyped so that a test can also send a count as text. A test may replace a reply
  // later by registering the same path again.
  async function open(units: JsonObject[], progress?: JsonObject, imported: unknown = 0) {
    service.on(`POST ${PATH}/start`, {});
    service.on(`GET ${PATH}/content`, {
      title: 'Hello',
      title_fa: 'سلام و احوال‌پرسی',
      units,
      progress,
    });
    service.on(`POST ${PATH}/progress`, { ok: true });
    service.on(`POST ${PATH}/import-vocab`, { imported });
    scope = await makeScope({ baseUrl: service.baseUrl, lang, token: 'tok' });
    renderScreen(scope, LessonLearnScreen, { lessonId: 'l 1', title: 'From the list' });
  }

  // With five units the index is held between 0 and 4: 7 lands on the last unit, -2 on the first,
  // and 2 opens the third as it stands.
  test.each([
    [7, 5, 'عنوان e'],
    [-2, 1, 'عنوان a'],
    [2, 3, 'عنوان c'],
  ])('a saved index of %d resumes at unit %d', async (saved, shown, title) => {
    await open(['a', 'b', 'c', 'd', 'e'].map(intro), { current_unit_index: saved });
    // The title handed over by the opener is there before the lesson has loaded; the lesson's own
    // title is checked once it has come.
    expect(screen.getByText('From the list')).toBeTruthy();
    expect(await screen.findByText(section(shown, 5))).toBeTruthy();
    expect(screen.getByText(title)).toBeTruthy();
    expect(screen.getByText('سلام و احوال‌پرسی')).toBeTruthy();
    expect(screen.getByTestId('lesson-prev').props.accessibilityState.disabled).toBe(shown === 1);
    // Opening a lesson, even with an index that had to be corrected, must not save anything.
    expect(saves()).toEqual([]);
  });

  test('stepping forward saves the done unit, then the new place; stepping back saves once', async () => {
    await open(
      [
        intro('a'),
        { id: 'v', type: 'vocab', title_fa: 'واژه‌ها', items: [{ word: 'hello' }] },
        intro('c'),
      ],
      undefined,
      3,
    );
    await screen.findByText(section(1, 3));
    expect(main()).toHaveTextContent(t('lessons.next'));
    pressMain();
    expect(await screen.findByText(t('lessons.vocabImported', { n: '3' }))).toBeTruthy();
    // One step forward makes two saves: the first marks unit a as done at index 0, the second
    // stores the new place, index 1.
    await waitFor(() => expect(saves()).toHaveLength(2));
    expect(saves()).toEqual([
      { current_unit_index: 0, completed_units: ['a'], quiz_passed: false, finish_lesson: false },
      { current_unit_index: 1, completed_units: ['a'], quiz_passed: false, finish_lesson: false },
    ]);
    expect(screen.getByText('hello')).toBeTruthy();

    pressMain();
    await screen.findByText(section(3, 3));
    expect(main()).toHaveTextContent(t('lessons.finish'));
    fireEvent.press(screen.getByTestId('lesson-prev'));
    await screen.findByText(section(2, 3));
    // Two saves came from the first step and two from the second; stepping back adds one, so the
    // last is at index 4. It keeps both finished units although the place moves back.
    await waitFor(() => expect(saves()).toHaveLength(5));
    expect(saves()[4]).toMatchObject({ current_unit_index: 1, completed_units: ['a', 'v'] });
    // Going back to the words does not import them again.
    await waitFor(() => expect(screen.queryByTestId('lesson-saving')).not.toBeOnTheScreen());
    expect(imports()).toBe(1);
  });

  // A count of 0 shows no notice, and a count sent as the text "3" is treated like the number.
  test.each([
    [0, false],
    [3, true],
    ['3', true],
  ])(
    'entering a vocabulary unit that imported %j shows a notice and marks the whole list stale: %s',
    async (imported, shown) => {
      await open(
        [{ id: 'v', type: 'vocab', title_fa: 'واژه‌ها' }, intro('b')],
        undefined,
        imported,
      );
      await screen.findByText(section(1, 2));
      // Waits until the request has reached the service, so that the check below is about the
      // reply and not about a call still to come.
      await waitFor(() => expect(imports()).toBe(1));
      const text = t('lessons.vocabImported', { n: String(imported) });
      if (shown) expect(await screen.findByText(text)).toBeTruthy();
      else {
        // The absence of a notice proves something only after the reply has had time to arrive.
        await pause(100);
        expect(screen.queryByText(text)).toBeNull();
      }
      // Added words touch the full word list alone: the lessons and the due words keep their state
      // in either case.
      expect(scope.learn.stale).toEqual({ lessons: false, dueVocab: false, allVocab: shown });
    },
  );

  test('a failing import shows nothing', async () => {
    await open([{ id: 'v', type: 'vocab', title_fa: 'واژه‌ها' }]);
    // Replaces the successful reply set by `open`. The import comes after the lesson has loaded,
    // so the error is in place by then.
    service.on(`POST ${PATH}/import-vocab`, () => ({
      status: 500,
      json: { detail: 'Import broke' },
    }));
    await screen.findByText(section(1, 1));
    await waitFor(() => expect(imports()).toBe(1));
    // Gives the error time to reach the page before its absence is checked.
    await pause(100);
    expect(screen.queryByText('Import broke')).toBeNull();
  });

  test('a quiz holds the learner until it is passed; a failed retry closes the gate again', async () => {
    await open([{ id: 'q', type: 'quiz', title_fa: 'آزمون', questions: quizQs }, intro('z')]);
    await screen.findByText(section(1, 2));
    // Nothing has been answered yet, so the press brings the notice and no save.
    pressMain();
    expect(await screen.findByText(t('lessons.needPass'))).toBeTruthy();
    expect(saves()).toEqual([]);

    // One right of two gives 50, below the quiz default of 70.
    fireEvent.press(screen.getByRole('radio', { name: 'meet' }));
    fireEvent.press(screen.getByRole('radio', { name: "I'm Sara." }));
    fireEvent.press(screen.getByRole('button', { name: SUBMIT }));
    await waitFor(() => expect(saves()).toHaveLength(1));
    // A failed result is saved as well, but the unit is not among the completed ones and the quiz
    // is not passed.
    expect(saves()[0]).toEqual({
      current_unit_index: 0,
      completed_units: [],
      quiz_score: 50,
      quiz_passed: false,
      finish_lesson: false,
    });
    pressMain();
    // Leaves time for a step that must not happen.
    await pause(50);
    expect(screen.getByText(section(1, 2))).toBeTruthy();

    fireEvent.press(screen.getByRole('button', { name: RETRY }));
    fireEvent.press(screen.getByRole('radio', { name: 'meet' }));
    fireEvent.press(screen.getByRole('radio', { name: "I'm fine." }));
    fireEvent.press(screen.getByRole('button', { name: SUBMIT }));
    await waitFor(() => expect(saves()).toHaveLength(2));
    // The pass itself completes the unit and saves it, before the main button is pressed.
    expect(saves()[1]).toMatchObject({
      completed_units: ['q'],
      quiz_score: 100,
      quiz_passed: true,
    });
    pressMain();
    expect(await screen.findByText(section(2, 2))).toBeTruthy();
    // Leaving the quiz adds the usual two saves to the two results. The last one holds the new
    // place and still carries the score and the pass.
    await waitFor(() => expect(saves()).toHaveLength(4));
    expect(saves()[3]).toMatchObject({ current_unit_index: 1, quiz_passed: true, quiz_score: 100 });
  });

  test('passing a reading-comprehension block opens its gate without passing the lesson quiz', async () => {
    await open([
      {
        id: 'rc',
        type: 'reading_comprehension',
        title_fa: 'درک مطلب',
        body_en: 'Text.',
        pass_score: 50,
        questions: quizQs,
      },
      intro('z'),
    ]);
    await screen.findByText(section(1, 2));
    pressMain();
    expect(await screen.findByText(t('lessons.needPass'))).toBeTruthy();
    fireEvent.press(screen.getByRole('radio', { name: 'meet' }));
    fireEvent.press(screen.getByRole('radio', { name: "I'm Sara." }));
    fireEvent.press(screen.getByRole('button', { name: SUBMIT }));
    await waitFor(() => expect(saves()).toHaveLength(1));
    // The block's own mark is 50, so a score of 50 completes it. The save still says that the quiz
    // is not passed, because this unit is not of the quiz type, although its score is sent.
    expect(saves()[0]).toEqual({
      current_unit_index: 0,
      completed_units: ['rc'],
      quiz_score: 50,
      quiz_passed: false,
      finish_lesson: false,
    });
    pressMain();
    expect(await screen.findByText(section(2, 2))).toBeTruthy();
  });

  test.each([
    [['l'], true],
    [[], false],
  ])('a listening unit without questions, saved done %j, can be left: %s', async (done, leaves) => {
    await open([{ id: 'l', type: 'listening', title_fa: 'شنیدن', body_en: 'Hi.' }, intro('z')], {
      completed_units: done,
    });
    await screen.findByText(section(1, 2));
    expect(screen.queryByRole('button', { name: SUBMIT })).toBeNull();
    pressMain();
    if (leaves) expect(await screen.findByText(section(2, 2))).toBeTruthy();
    else expect(await screen.findByText(t('lessons.needPass'))).toBeTruthy();
  });

  test('finishing saves with finish_lesson true, and only the back button returns true', async () => {
    // Built by hand and not with `open`, because the page has to be pushed by another one that can
    // receive its result.
    scope = await makeScope({ baseUrl: service.baseUrl, lang, token: 'tok' });
    const units = [intro('a'), intro('b')];
    service.on(`POST ${PATH}/start`, {});
    service.on(`GET ${PATH}/content`, {
      title: 'Hello',
      units,
      progress: { current_unit_index: 1 },
    });
    service.on(`POST ${PATH}/progress`, {});
    // Opens the lesson when it mounts and again whenever it closes, since each result raises
    // `round`, on which the effect depends. The result of the last closing stays readable in its
    // text, so one test can try both ways of leaving.
    function Opener() {
      const navigation = useNavigation<Nav>();
      const [result, setResult] = useState('waiting');
      const [round, setRound] = useState(0);
      useEffect(() => {
        void pushForResult(navigation, 'LessonLearn', {
          lessonId: 'l 1',
          title: 'T',
        }).then((r) => {
          setResult(`result ${String(r)}`);
          setRound((n) => n + 1);
        });
      }, [navigation, round]);
      return <Text>{result}</Text>;
    }
    renderScreen(scope, Opener);
    await screen.findByText(section(2, 2));
    // The system back (the title bar's arrow) gives the opener no result.
    fireEvent.press(nth(screen.getAllByLabelText(t('lessons.back')), 0));
    // The opener sits hidden under the page it opens again at once.
    expect(
      await screen.findByText('result undefined', { includeHiddenElements: true }),
    ).toBeTruthy();

    // The service still answers with index 1, so the page opened again begins at the last unit
    // too.
    await screen.findByText(section(2, 2));
    expect(main()).toHaveTextContent(t('lessons.finish'));
    pressMain();
    expect(await screen.findByText(t('lessons.finished'))).toBeTruthy();
    // There is no next unit, so both saves carry index 1: the first marks b as done, the second
    // also finishes the lesson.
    expect(saves()).toEqual([
      { current_unit_index: 1, completed_units: ['b'], quiz_passed: false, finish_lesson: false },
      { current_unit_index: 1, completed_units: ['b'], quiz_passed: false, finish_lesson: true },
    ]);
    // After finishing, the same button serves to go back, and leaving through it hands true to the
    // opener.
    expect(main()).toHaveTextContent(t('lessons.back'));
    pressMain();
    expect(await screen.findByText('result true', { includeHiddenElements: true })).toBeTruthy();
  });

  test('a save the service refuses shows its message, keeps the place, and the next press saves again', async () => {
    await open([intro('a'), intro('b')], { current_unit_index: 1 });
    let calls = 0;
    // Refuses the first two saves, which are the pair that one press on the finish button sends,
    // and accepts the ones after.
    service.on(`POST ${PATH}/progress`, () =>
      ++calls <= 2 ? { status: 409, json: { detail: 'Not this way' } } : { json: {} },
    );
    await screen.findByText(section(2, 2));
    pressMain();
    expect(await screen.findByText('Not this way')).toBeTruthy();
    await waitFor(() => expect(saves()).toHaveLength(2));
    // The button still offers to finish, so the learner can try again from the same place.
    expect(main()).toHaveTextContent(t('lessons.finish'));
    expect(screen.queryByText(t('lessons.finished'))).toBeNull();
    // Refused for good: nothing of it is left to send.
    expect(scope.outbox.pending).toBe(0);
    pressMain();
    await waitFor(() => expect(main()).toHaveTextContent(t('lessons.back')));
    // The second press sends a pair again, at index 2 and 3; the last of them is the one that
    // finishes the lesson.
    expect(saves()[3]).toMatchObject({ completed_units: ['b'], finish_lesson: true });
  });

  test('a save that meets a failing service is kept and sent again after a pause, with its key; the learner moves on', async () => {
    service.on(`POST ${PATH}/start`, {});
    service.on(`GET ${PATH}/content`, { units: [intro('a'), intro('b'), intro('c')] });
    let calls = 0;
    // Only the first request fails; the repeat and the saves after it succeed.
    service.on(`POST ${PATH}/progress`, () =>
      ++calls === 1 ? { status: 503, json: { detail: 'Service resting' } } : { json: {} },
    );
    // A single short delay of 60 ms keeps the wait before the repeat brief.
    scope = await makeScope({ baseUrl: service.baseUrl, lang, token: 'tok', retryDelaysMs: [60] });
    renderScreen(scope, LessonLearnScreen, { lessonId: 'l 1', title: 'T' });
    await screen.findByText(section(1, 3));
    pressMain();
    // The service's words isolated inside the app's sentence: they reorder nothing around them.
    expect(
      await screen.findByText(t('offline.keptHere', { error: isolatedRun('Service resting') })),
    ).toBeTruthy();
    // Kept on its way: the learner is not held.
    expect(screen.getByText(section(2, 3))).toBeTruthy();
    await waitFor(() => expect(scope.outbox.pending).toBe(0));
    const sent = service.requests.filter((r) => r.path === `${PATH}/progress`);
    // The save for index 0 goes out twice, and the one for index 1 follows only after the repeat,
    // so the order of the saves holds through the failure.
    expect(sent.map((r) => (r.body as { current_unit_index: number }).current_unit_index)).toEqual([
      0, 0, 1,
    ]);
    // The repeat carries the same key, by which a service can recognise a save it already has. The
    // next save is a different one and needs its own key.
    expect(sent[1]!.headers['idempotency-key']).toBe(sent[0]!.headers['idempotency-key']);
    expect(sent[2]!.headers['idempotency-key']).not.toBe(sent[0]!.headers['idempotency-key']);
  });

  test('a lesson without units shows the empty text, no main button, and saves nothing', async () => {
    await open([]);
    expect(await screen.findByText(t('lessons.empty'))).toBeTruthy();
    expect(screen.queryByTestId('lesson-main')).toBeNull();
    // A save sent late would be recorded by now.
    await pause(50);
    expect(saves()).toEqual([]);
  });

  test('a failing start shows its message without loading; retry loads the lesson', async () => {
    await open([intro('a')]);
    service.on(`POST ${PATH}/start`, () => ({ status: 403, json: { detail: 'Lesson locked' } }));
    expect(await screen.findByText('Lesson locked')).toBeTruthy();
    // The content is asked for after a successful start, so a refused start must leave no such
    // request.
    expect(service.requests.some((r) => r.path === `${PATH}/content`)).toBe(false);
    service.on(`POST ${PATH}/start`, {});
    // The retry begins again with the start, which now succeeds, and goes on to the content.
    fireEvent.press(screen.getByRole('button', { name: t('common.retry') }));
    expect(await screen.findByText(section(1, 1))).toBeTruthy();
    expect(screen.queryByText('Lesson locked')).toBeNull();
  });
});

describe('save order', () => {
  test('two saves made back to back reach a slow service in order, and the newest stays', async () => {
    const PATH = '/lessons/l1';
    // Notes when each save arrives, while `stored` holds what the service applied last. The two
    // can differ when a slow save overlaps a later one.
    const arrivals: { body: unknown; at: number }[] = [];
    let stored: unknown;
    service.on(`POST ${PATH}/start`, {});
    service.on(`GET ${PATH}/content`, {
      units: [
        { id: 'a', type: 'intro', title_fa: 'یک' },
        { id: 'b', type: 'intro', title_fa: 'دو' },
        { id: 'c', type: 'intro', title_fa: 'سه' },
      ],
    });
    // The first save is slow and the service applies each save when it is done
    // with it: sent side by side, the older save would land last.
    service.on(`POST ${PATH}/progress`, (req) => {
      // `push` returns the new length, so the first arrival sees 1 and takes 400 ms; those after
      // it take none.
      const delayMs = arrivals.push({ body: req.body, at: Date.now() }) === 1 ? 400 : 0;
      // The save is applied at the end of the delay, about when the reply goes out, and not on
      // arrival.
      setTimeout(() => (stored = req.body), delayMs);
      return { json: {}, delayMs };
    });
    const scope = await makeScope({ baseUrl: service.baseUrl, lang: 'fa', token: 'tok' });
    const t = (key: string, args?: Record<string, string>) => scope.locale.t(key, args);
    renderScreen(scope, LessonLearnScreen, { lessonId: 'l1', title: 'T' });
    await screen.findByText('یک');

    // The press causes two saves, one for the finished unit and one for the new place.
    fireEvent.press(screen.getByTestId('lesson-main'));
    // The screen moves on at once, while the first save is still out.
    expect(screen.getByText('دو')).toBeTruthy();
    expect(screen.getByText(t('lessons.sectionOf', { current: '2', total: '3' }))).toBeTruthy();
    expect(screen.getByTestId('lesson-saving')).toBeTruthy();

    await waitFor(() => expect(screen.queryByTestId('lesson-saving')).not.toBeOnTheScreen());
    expect(arrivals.map((a) => a.body)).toEqual([
      { current_unit_index: 0, completed_units: ['a'], quiz_passed: false, finish_lesson: false },
      { current_unit_index: 1, completed_units: ['a'], quiz_passed: false, finish_lesson: false },
    ]);
    // The second save may leave only when the first has been answered, about 400 ms later. Sent
    // side by side they would arrive almost together; the 10 ms of slack allow for timers that are
    // not exact.
    expect(nth(arrivals, 1).at - nth(arrivals, 0).at).toBeGreaterThanOrEqual(390);
    // The newest save must be the one that stays, as it would not if the slow one were applied
    // after it.
    await waitFor(() => expect(stored).toEqual(nth(arrivals, 1).body));
  });
});

describe.each(['fa', 'en'] as const)('offline, in %s', (lang) => {
  const PATH = '/lessons/l1';
  const UNITS = ['a', 'b', 'c'].map((id) => ({ id, type: 'intro', title_fa: `بخش ${id}` }));
  const VOCAB = { id: 'v', type: 'vocab', title_fa: 'واژه‌ها', items: [{ word: 'hello' }] };

  // Registers all four replies of a lesson, so that a request made by mistake while offline would
  // succeed and be recorded, not fail unseen.
  function serveLesson(units: object[], progress?: object) {
    service.on(`POST ${PATH}/start`, {});
    service.on(`GET ${PATH}/content`, { title: 'Hello', title_fa: 'سلام', units, progress });
    service.on(`POST ${PATH}/progress`, { status: 'in_progress' });
    service.on(`POST ${PATH}/import-vocab`, { imported: 1 });
  }
  const calls = (what: string) => service.requests.filter((r) => r.path === `${PATH}/${what}`);

  /** Opens the lesson online once, so that the device keeps it; returns the scope of the next start. */
  async function openedBefore(units: object[], progress?: object) {
    serveLesson(units, progress);
    const first = await makeScope({ baseUrl: service.baseUrl, lang, token: 'tok', userId: 'u1' });
    renderScreen(first, LessonLearnScreen, { lessonId: 'l1', title: 'T' });
    await screen.findByText(
      first.locale.t('lessons.sectionOf', { current: '1', total: String(units.length) }),
    );
    // The copy is stored under the user's id, so both scopes must use the same one. Closing before
    // the copy is written would leave the next start without a lesson.
    await waitFor(() =>
      expect(first.platform.deviceStore.data.has('account:u1:cache:lesson:l1')).toBe(true),
    );
    // Closed as the app is, before it starts again, with what the closing sets off.
    await act(async () => cleanup());
    // Empties the record of the first visit, so later counts cover just the requests made after
    // the restart.
    service.requests.length = 0;
    // The new scope gets the stored entries of the first and shares no other state with it, as
    // after a real restart.
    return makeScope({
      baseUrl: service.baseUrl,
      lang,
      token: 'tok',
      userId: 'u1',
      device: Object.fromEntries(first.platform.deviceStore.data),
    });
  }

  test('a lesson opened once plays from the device to its end; its saves wait, in order, and go when the connection is back', async () => {
    const scope = await openedBefore([UNITS[0]!, VOCAB, UNITS[2]!]);
    const t = (key: string, args?: Record<string, string>) => scope.locale.t(key, args);
    // The connection is cut before the page is drawn, so even the loading has to come from the
    // device.
    scope.platform.network.set(false);
    renderScreen(scope, LessonLearnScreen, { lessonId: 'l1', title: 'T' });
    const section = (n: number) => t('lessons.sectionOf', { current: String(n), total: '3' });
    expect(await screen.findByText(section(1))).toBeTruthy();
    expect(screen.getByText(t('offline.lesson'))).toBeTruthy();
    expect(screen.getByText('سلام')).toBeTruthy();
    fireEvent.press(screen.getByTestId('lesson-main'));
    expect(await screen.findByText('hello')).toBeTruthy();
    fireEvent.press(screen.getByTestId('lesson-main'));
    await screen.findByText(section(3));
    fireEvent.press(screen.getByTestId('lesson-main'));
    expect(await screen.findByText(t('offline.finishedHere'))).toBeTruthy();
    await waitFor(() =>
      expect(screen.getByTestId('lesson-main')).toHaveTextContent(t('lessons.back')),
    );
    // Nothing was asked of the service: not the start, not the words, not the saves.
    expect(service.requests.filter((r) => r.path.startsWith(PATH))).toEqual([]);
    expect(screen.queryByTestId('lesson-saving')).toBeNull();
    // Taken before the connection returns, to be compared later with what the service receives.
    const waiting = scope.outbox.entries;
    // Leaving the first unit queues index 0 and then 1, and entering the words queues their
    // import. Leaving the words queues 1 and 2, and finishing queues 2 twice, the second time with
    // the finish mark. That makes seven entries in the order they were made.
    expect(
      waiting.map((e) => (e.kind === 'progress' ? e.body['current_unit_index'] : e.kind)),
    ).toEqual([0, 1, 'wordImport', 1, 2, 2, 2]);
    expect(waiting.at(-1)).toMatchObject({
      kind: 'progress',
      unitCount: 3,
      body: { finish_lesson: true },
    });

    act(() => scope.platform.network.set(true));
    await waitFor(() => expect(scope.outbox.pending).toBe(0));
    // The entry's id is sent as the key, so equal lists show that each waiting save went out once
    // and in order.
    expect(calls('progress').map((r) => r.headers['idempotency-key'])).toEqual(
      waiting.filter((e) => e.kind === 'progress').map((e) => e.id),
    );
    // The word imports are left out here, as they go to another path; the bodies must arrive
    // exactly as they were queued.
    expect(calls('progress').map((r) => r.body)).toEqual(
      waiting.flatMap((e) => (e.kind === 'progress' ? [e.body] : [])),
    );
    expect(calls('import-vocab')).toHaveLength(1);
  });

  /** A save made offline at the third of three sections, waiting in the outbox. */
  async function saveOffline(scope: TestScope) {
    // Goes offline first, so that the added save waits and is not sent at once.
    scope.platform.network.set(false);
    await scope.outbox.add({
      kind: 'progress',
      lessonId: 'l1',
      unitCount: 3,
      body: {
        current_unit_index: 2,
        completed_units: ['a', 'b'],
        quiz_passed: false,
        finish_lesson: false,
      },
    });
  }

  test('it opens where a save still waiting left it, not where the service last heard', async () => {
    const scope = await openedBefore(UNITS, { current_unit_index: 0 });
    await saveOffline(scope);
    // Online again, with the save still on its way.
    service.on(`POST ${PATH}/progress`, () => ({ hang: true }));
    act(() => scope.platform.network.set(true));
    // Makes sure that the save is truly on its way before the page opens.
    await waitFor(() => expect(calls('progress')).toHaveLength(1));
    renderScreen(scope, LessonLearnScreen, { lessonId: 'l1', title: 'T' });
    const t = (key: string, args?: Record<string, string>) => scope.locale.t(key, args);
    // The service says index 0 and the waiting save says 2. The save is newer, so the page must
    // open at the third section.
    expect(
      await screen.findByText(t('lessons.sectionOf', { current: '3', total: '3' })),
    ).toBeTruthy();
    // The lesson was loaded from the service, so the place does not come from an offline copy of
    // it.
    expect(calls('content')).toHaveLength(1);
  });

  test('at a start it opens where a save left on the device left it, once the outbox has read it', async () => {
    const scope = await openedBefore(UNITS, { current_unit_index: 0 });
    await saveOffline(scope);
    // The save must be on the device before the outbox is reset, or the next start would have
    // nothing to read.
    await waitFor(() =>
      expect(scope.platform.deviceStore.data.has('account:u1:outbox')).toBe(true),
    );
    // The next start, online, the save still on its way: the device answers
    // the outbox's read only once the lesson has come.
    service.on(`POST ${PATH}/progress`, () => ({ hang: true }));
    act(() => scope.platform.network.set(true));
    scope.outbox.reset();
    // The Promise constructor runs its callback at once, so `release` is set before it is used;
    // the exclamation mark tells the type checker so.
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    // Holds back only the reads of the outbox; other reads from the device go on as usual.
    holdReads(scope.platform.deviceStore, held, (key) => key.endsWith(':outbox'));
    // Not awaited: it depends on the read that is held, which is released further down.
    void scope.outbox.sync();
    renderScreen(scope, LessonLearnScreen, { lessonId: 'l1', title: 'T' });
    // The content has been asked for while the outbox is still unread. A page that chose its place
    // now would take index 0 from the service.
    await waitFor(() => expect(calls('content')).toHaveLength(1));
    act(() => release());
    const t = (key: string, args?: Record<string, string>) => scope.locale.t(key, args);
    expect(
      await screen.findByText(t('lessons.sectionOf', { current: '3', total: '3' })),
    ).toBeTruthy();
  });

  test('a lesson never opened on this device says that it needs a connection', async () => {
    serveLesson(UNITS);
    // A new scope with an empty device: no lesson has been stored for this user.
    const scope = await makeScope({ baseUrl: service.baseUrl, lang, token: 'tok', userId: 'u1' });
    scope.platform.network.set(false);
    renderScreen(scope, LessonLearnScreen, { lessonId: 'l1', title: 'T' });
    expect(await screen.findByText(scope.locale.t('offline.lessonNotSaved'))).toBeTruthy();
    // Without a connection no request may be tried, not even the start.
    expect(service.requests).toEqual([]);
    // Back online, the retry loads it.
    act(() => scope.platform.network.set(true));
    // Coming back online is followed by a press on retry, which loads the lesson from its
    // beginning.
    fireEvent.press(screen.getByRole('button', { name: scope.locale.t('common.retry') }));
    expect(
      await screen.findByText(scope.locale.t('lessons.sectionOf', { current: '1', total: '3' })),
    ).toBeTruthy();
  });
});
