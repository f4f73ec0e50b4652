/*
 * Drives the exam page against a fake service, from opening to leaving, and checks what is drawn,
 * what is posted and what the page hands back. A test registers replies for the paths of exam s1,
 * opens the page from a small page below it, then presses and types as a user would. The service
 * and the scope are module variables: the service is new for each test, and the scope must be set
 * before t or openExam with an existing scope can work. A reply has to be registered before the
 * step that asks for it, and registering the same path again replaces the earlier reply.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { useState } from 'react';
import { Pressable, Text } from 'react-native';

import type { JsonObject } from '../models/json';
import { pushForResult, usePageNavigation } from '../navigation/page_stack';
import { draftKey } from '../state/ielts_drafts';
import { startFakeService, type FakeService, type Reply } from '../test_utils/fake_service';
import { makeScope, pause, renderScreen, type TestScope } from '../test_utils/render';

let service: FakeService;
// A new service for each test also means a new request log, which the exact request counts below
// depend on.
beforeEach(async () => {
  service = await startFakeService();
});
afterEach(() => service.close());

/**
 * Sections with deliberate gaps. Listening mixes a complete question, one without an id and an
 * entry that is no object; reading has no instructions; writing and speaking have no questions,
 * which is what brings up the task fields.
 */
const SECTIONS: Record<string, JsonObject> = {
  listening: {
    title_fa: 'بخش شنیدن',
    instructions_fa: 'گفت‌وگو را بخوانید',
    passage: 'Tom: I am late again.',
    questions: [
      { id: 'l1', question: 'Who is late?', options: ['Tom', 'Sara'] },
      { question: 'Is this question sent?', options: ['Yes', 'No'] },
      'not a question',
    ],
  },
  reading: {
    title_fa: 'بخش خواندن',
    passage: 'Bikes are free for thirty minutes.',
    questions: [{ id: 'r1', question: 'How long is free?', options: ['30 minutes', '1 hour'] }],
  },
  writing: { title_fa: 'بخش نوشتن', instructions_fa: 'دو تسک را بنویسید', passage: 'Task 1 …' },
  speaking: { title_fa: 'بخش گفتار' },
};

/**
 * The overrides are spread at the top level only, so passing mock replaces the whole exam and does
 * not merge with SECTIONS.
 */
const session = (o: JsonObject = {}): JsonObject => ({
  id: 's1',
  status: 'in_progress',
  current_section: 'listening',
  mock: { sections: SECTIONS },
  ...o,
});

/** A reply held back until the test lets it go. */
function gate(reply: Reply) {
  // The promise runs its callback at once, so open already holds the real resolver when gate
  // returns. The empty function is there to give the variable a value before that.
  let open: () => void = () => undefined;
  const opened = new Promise<void>((r) => (open = r));
  let asked = 0;
  return {
    handler: async () => {
      // Counted before the wait, so a test can see that the request has arrived while its reply is
      // still held back.
      asked++;
      await opened;
      return reply;
    },
    // A function, so that each call reads the current count; a plain number would stay at 0.
    asked: () => asked,
    open: () => open(),
  };
}

/**
 * Matches the exact path, so posts to section, complete and abandon do not count as loads.
 */
const sessionLoads = () => service.requests.filter((r) => r.path === '/ielts-mock/s1');

/**
 * Gives whole request records in the order they arrived, not bodies; callers pick one and read its
 * body.
 */
const sectionBody = () => service.requests.filter((r) => r.path === '/ielts-mock/s1/section');

/** The page below the exam: opens it and shows what it handed back. */
function Opener() {
  const navigation = usePageNavigation();
  // Tells the ways of leaving apart in text: "none" while the exam has not come back, "undefined"
  // for a plain way back, "true" from the results and "false" after abandoning.
  const [result, setResult] = useState('none');
  return (
    <>
      <Pressable
        onPress={async () => {
          const r = await pushForResult(navigation, 'IeltsMockSession', { id: 's1' });
          setResult(String(r));
        }}
      >
        <Text>open exam</Text>
      </Pressable>
      <Text>{`result ${result}`}</Text>
    </>
  );
}

let scope: TestScope;
/**
 * Reads the scope when called, so it follows the language of the running test. It cannot be used
 * in a test.each table or a describe body, where no scope exists yet.
 */
const t = (key: string) => scope.locale.t(key);

/**
 * Without an existing scope it builds one and renders the page below. With one, it expects that
 * page to be rendered already and just presses the button again, so the device store and its
 * drafts carry over between openings.
 */
async function openExam(lang: 'fa' | 'en' = 'fa', existing?: TestScope) {
  scope =
    existing ?? (await makeScope({ baseUrl: service.baseUrl, lang, token: 'tok', userId: 'u1' }));
  if (!existing) renderScreen(scope, Opener);
  fireEvent.press(screen.getByText('open exam'));
  // Waits for the loading view to go, not for the exam: afterwards the page may show a section, a
  // message or an error.
  await waitFor(() => expect(screen.queryByTestId('ielts-session-loading')).not.toBeOnTheScreen());
}

/**
 * getByText throws when the text is missing or found twice, so the call itself is the check and
 * toBeTruthy adds nothing to it.
 */
function titleBar(text: string) {
  return screen.getByText(text, { exact: true });
}

/**
 * Label and checked state of each radio in screen order, across all questions, so one comparison
 * covers the choices, their order and the selection.
 */
const radios = () =>
  screen
    .getAllByRole('radio')
    .map((r) => [r.props.accessibilityLabel, r.props.accessibilityState?.checked]);

// The section's own texts come from the service and are the same in both languages; what changes
// is the page's own wording, looked up through t.
describe.each(['fa', 'en'] as const)('answering in %s', (lang) => {
  test('the section: heading, instructions, the English passage in a card, radio choices', async () => {
    service.on('GET /ielts-mock/s1', session());
    await openExam(lang);
    expect(titleBar(`${t('ielts.section')} listening`)).toBeTruthy();
    expect(screen.getByLabelText(t('ielts.abandon'))).toBeEnabled();
    expect(screen.getByText('بخش شنیدن')).toBeTruthy();
    expect(screen.getByText('گفت‌وگو را بخوانید')).toBeTruthy();
    const passage = screen.getByTestId('ielts-passage');
    expect(passage.props.children).toBe('Tom: I am late again.');
    // Must hold in the Persian run as well, where the interface around the passage runs right to
    // left.
    expect(passage).toHaveStyle({ writingDirection: 'ltr', textAlign: 'left' });
    // A question without an id is shown with its choices too.
    expect(screen.getByText('Who is late?')).toBeTruthy();
    expect(screen.getByText('Is this question sent?')).toBeTruthy();
    // Three entries were sent and two are drawn: the plain string is dropped.
    expect(screen.getAllByTestId('ielts-question')).toHaveLength(2);
    expect(radios()).toEqual([
      ['Tom', false],
      ['Sara', false],
      ['Yes', false],
      ['No', false],
    ]);
    // Choosing Sara and then Tom shows that a second choice replaces the first within its
    // question, and that the other question's radios stay untouched.
    fireEvent.press(screen.getByRole('radio', { name: 'Sara' }));
    fireEvent.press(screen.getByRole('radio', { name: 'Tom' }));
    expect(screen.getByRole('radio', { name: 'Tom' })).toBeChecked();
    expect(radios().map(([, checked]) => checked)).toEqual([true, false, false, false]);
    // Listening has questions, so the task fields stay away.
    expect(screen.queryByLabelText(t('ielts.task1'))).toBeNull();
    expect(screen.getByRole('button', { name: t('ielts.submitSection') })).toBeEnabled();
  });
});

// The last column says whether the task fields are expected. They need both a writing or speaking
// section and no questions: writing with one question fails the second condition, reading without
// questions the first.
test.each([
  ['writing without questions', 'writing', {}, true],
  ['speaking without questions', 'speaking', {}, true],
  ['writing with questions', 'writing', { questions: [{ id: 'w1', question: 'Q?' }] }, false],
  ['reading without questions', 'reading', { questions: null }, false],
])('%s: the two task fields shown: %s', async (_name, key, extra, fields) => {
  // Copies both levels before changing the section, so the shared SECTIONS stays as it is for the
  // other tests.
  const sections = { ...SECTIONS, [key]: { ...SECTIONS[key], ...extra } };
  service.on('GET /ielts-mock/s1', session({ current_section: key, mock: { sections } }));
  await openExam();
  expect(screen.queryByLabelText(t('ielts.task1')) !== null).toBe(fields);
  expect(screen.queryByLabelText(t('ielts.task2')) !== null).toBe(fields);
  // The submit button is there in all four cases, even for the reading section with nothing to
  // fill in.
  expect(screen.getByRole('button', { name: t('ielts.submitSection') })).toBeTruthy();
});

describe.each(['fa', 'en'] as const)('an exam being prepared in %s', (lang) => {
  test('says so with the way back, asks again and opens by itself once ready', async () => {
    // The handler below reads this flag on each request, so flipping it changes the next reply
    // without registering a new one.
    let ready = false;
    service.on('GET /ielts-mock/s1', () => ({
      json: ready
        ? session()
        : { id: 's1', status: 'generating', current_section: null, mock: null },
    }));
    await openExam(lang);
    expect(await screen.findByText(t('ielts.preparing'))).toBeTruthy();
    expect(titleBar(t('ielts.title'))).toBeTruthy();
    // The reply names no current section, so the title bar must fall back to the general title and
    // not show the word for a section.
    expect(screen.queryByText(t('ielts.section'), { exact: false })).toBeNull();
    expect(screen.getByLabelText(t('ielts.abandon'))).toBeTruthy();
    expect(screen.queryByRole('button', { name: t('ielts.submitSection') })).toBeNull();
    // Asked again after a second, still being prepared: the message stays.
    await waitFor(() => expect(sessionLoads()).toHaveLength(2), { timeout: 5000 });
    expect(screen.getByText(t('ielts.preparing'))).toBeTruthy();
    // Flipped after the second request has been seen, so the third request is the first that can
    // find the exam ready.
    ready = true;
    // The next look, two seconds on, finds it ready.
    expect(await screen.findByText('بخش شنیدن', {}, { timeout: 8000 })).toBeTruthy();
    expect(titleBar(`${t('ielts.section')} listening`)).toBeTruthy();
    // The first load, the look after one second and the look two seconds later that found the
    // exam.
    expect(sessionLoads()).toHaveLength(3);
    expect(screen.queryByText(t('ielts.preparing'))).toBeNull();
  });
});

test('leaving a page that waits for an exam being prepared stops asking', async () => {
  service.on('GET /ielts-mock/s1', { id: 's1', status: 'generating', mock: null });
  await openExam();
  expect(await screen.findByText(t('ielts.preparing'))).toBeTruthy();
  // Its own way back, as well as the title bar's.
  const ways = screen.getAllByRole('button', { name: t('lessons.back') });
  expect(ways).toHaveLength(2);
  // The first match is the arrow in the title bar, the second the button of the message itself.
  fireEvent.press(ways[1]!);
  expect(await screen.findByText('result undefined')).toBeTruthy();
  const asked = sessionLoads().length;
  // Longer than the one or two seconds between looks, so a timer left running would show up as
  // another request.
  await pause(2500);
  expect(sessionLoads()).toHaveLength(asked);
});

// Three shapes that all lack a usable section. In the last one sections is an array that holds a
// section's name, which must not pass for an object keyed by name.
test.each<[string, JsonObject]>([
  ['no exam in the session', { id: 's1', status: 'in_progress', mock: null }],
  ['no sections', session({ mock: { sections: {} } })],
  ['sections that are no object', session({ mock: { sections: ['listening'] } })],
])('a session with %s: nothing to answer, said so, with the way back', async (_n, body) => {
  service.on('GET /ielts-mock/s1', body);
  await openExam('en');
  expect(await screen.findByText(t('ielts.nothingToAnswer'))).toBeTruthy();
  expect(titleBar(t('ielts.title'))).toBeTruthy();
  expect(screen.queryByRole('button', { name: t('ielts.submitSection') })).toBeNull();
  // Outlasts the one second after which a page that waits for an exam would ask again.
  await pause(1500);
  // Nothing to wait for: asked once.
  expect(sessionLoads()).toHaveLength(1);
  fireEvent.press(screen.getAllByRole('button', { name: t('lessons.back') })[1]!);
  expect(await screen.findByText('result undefined')).toBeTruthy();
});

test('a next section the exam does not hold: nothing to answer, said so', async () => {
  service.on('GET /ielts-mock/s1', session({ current_section: 'reading' }));
  // The reply brings no session, so the new section is looked up in the exam already loaded, which
  // has no section of that name.
  service.on('POST /ielts-mock/s1/section', { next_section: 'dancing', result: { band: 7 } });
  await openExam();
  fireEvent.press(screen.getByRole('button', { name: t('ielts.submitSection') }));
  expect(await screen.findByText(t('ielts.nothingToAnswer'))).toBeTruthy();
  expect(titleBar(t('ielts.title'))).toBeTruthy();
  expect(screen.queryByRole('button', { name: t('ielts.submitSection') })).toBeNull();
  expect(screen.getAllByRole('button', { name: t('lessons.back') })).toHaveLength(2);
});

test('a failed load shows its text, a retry and the way back', async () => {
  let fail = true;
  service.on('GET /ielts-mock/s1', () =>
    fail ? { status: 404, json: { detail: 'Mock exam not found' } } : { json: session() },
  );
  await openExam();
  expect(await screen.findByText('Mock exam not found')).toBeTruthy();
  expect(screen.queryByRole('button', { name: t('ielts.submitSection') })).toBeNull();
  // A failed load must not read as an empty exam: here the service's own text stands alone.
  expect(screen.queryByText(t('ielts.nothingToAnswer'))).toBeNull();
  expect(screen.getAllByRole('button', { name: t('lessons.back') })).toHaveLength(2);
  // Changed before the retry is pressed, so the second load succeeds and the section replaces the
  // error.
  fail = false;
  fireEvent.press(screen.getByRole('button', { name: t('common.retry') }));
  expect(await screen.findByText('بخش شنیدن')).toBeTruthy();
});

describe('submitting', () => {
  test('sends every question with an id, both tasks and no responses; the next section starts empty', async () => {
    service.on('GET /ielts-mock/s1', session());
    service.on('POST /ielts-mock/s1/section', {
      next_section: 'writing',
      result: { band: 6 },
      session: session({ current_section: 'writing' }),
    });
    await openExam();
    // Tom answers question l1, while No belongs to the question without an id.
    fireEvent.press(screen.getByRole('radio', { name: 'Tom' }));
    fireEvent.press(screen.getByRole('radio', { name: 'No' }));
    fireEvent.press(screen.getByRole('button', { name: t('ielts.submitSection') }));
    // The band as the service wrote it: 6, not 6.0.
    expect(await screen.findByText('Band 6')).toBeTruthy();
    // One answer goes out although two were chosen: without an id there is nothing to file the
    // second one under, so that question is left out.
    expect(sectionBody()[0]!.body).toEqual({
      section: 'listening',
      answers: [{ question_id: 'l1', answer: 'Tom' }],
      tasks: { task1: '', task2: '' },
      responses: {},
    });
    // toEqual ignores the order of keys, so the order in which the fields are written is checked
    // on the JSON text.
    expect(JSON.stringify(sectionBody()[0]!.body)).toMatch(
      /^\{"section".*"answers".*"tasks".*"responses"/,
    );

    expect(titleBar(`${t('ielts.section')} writing`)).toBeTruthy();
    expect(screen.getByLabelText(t('ielts.task1')).props.value).toBe('');
    fireEvent.changeText(screen.getByLabelText(t('ielts.task1')), 'First task.');
    fireEvent.changeText(screen.getByLabelText(t('ielts.task2')), 'Second task.');
    // Replaces the earlier reply for this path, this time with neither a band nor a session.
    service.on('POST /ielts-mock/s1/section', { next_section: 'speaking', result: {} });
    fireEvent.press(screen.getByRole('button', { name: t('ielts.submitSection') }));
    // No band in the result; no session in the reply: the old one names the next section.
    expect(await screen.findByText('Band —')).toBeTruthy();
    // The second submit. Writing has no questions, so answers is empty and the texts travel in
    // tasks.
    expect(sectionBody()[1]!.body).toEqual({
      section: 'writing',
      answers: [],
      tasks: { task1: 'First task.', task2: 'Second task.' },
      responses: {},
    });
    expect(titleBar(`${t('ielts.section')} speaking`)).toBeTruthy();
    expect(screen.getByText('بخش گفتار')).toBeTruthy();
    // The fields were emptied with the move.
    expect(screen.getByLabelText(t('ielts.task2')).props.value).toBe('');
    // An unanswered question goes out with an empty answer.
    expect(screen.queryAllByRole('radio')).toHaveLength(0);
  });

  test('an unanswered question is sent with an empty answer', async () => {
    service.on('GET /ielts-mock/s1', session());
    service.on('POST /ielts-mock/s1/section', { next_section: 'reading' });
    await openExam();
    fireEvent.press(screen.getByRole('button', { name: t('ielts.submitSection') }));
    await waitFor(() => expect(sectionBody()).toHaveLength(1));
    // Nothing was chosen, yet question l1 is still sent. An array inside toMatchObject must match
    // in length, so this also proves that the question without an id is left out.
    expect(sectionBody()[0]!.body).toMatchObject({ answers: [{ question_id: 'l1', answer: '' }] });
  });

  // Three ways a reply can name no further section; all of them must lead to the completion
  // request.
  test.each([
    ['""', { next_section: '' }],
    ['null', { next_section: null }],
    ['missing', {}],
  ])('a next section %s completes the exam and shows the bands', async (_n, reply) => {
    service.on('GET /ielts-mock/s1', session({ current_section: 'speaking' }));
    service.on('POST /ielts-mock/s1/section', { ...reply, result: { band: 5.5 } });
    // The page sends this request by itself after the last section; the test presses submit just
    // once.
    service.on('POST /ielts-mock/s1/complete', {
      bands: { listening: 6, reading: 7.5, writing: 5, speaking: 5.5, overall: 6 },
      session: session({ status: 'completed' }),
    });
    await openExam('en');
    fireEvent.press(screen.getByRole('button', { name: t('ielts.submitSection') }));
    expect(await screen.findByText(t('ielts.overall'))).toBeTruthy();
    expect(titleBar(t('ielts.results'))).toBeTruthy();
    // A completed exam can no longer be abandoned, so the close action goes.
    expect(screen.queryByLabelText(t('ielts.abandon'))).toBeNull();
    // One way back: the results' own button.
    expect(screen.getAllByRole('button', { name: t('lessons.back') })).toHaveLength(1);
    // The pattern matches any text that is not empty, so each row yields its name and its figure.
    const rows = screen.getAllByTestId('ielts-band-row').map((row) =>
      within(row)
        .getAllByText(/./)
        .map((x) => x.props.children),
    );
    // Figures in the table carry one decimal, so 6 becomes "6.0", unlike the notice after a
    // section, which shows the band as sent.
    expect(rows).toEqual([
      ['LISTENING', '6.0'],
      ['READING', '7.5'],
      ['WRITING', '5.0'],
      ['SPEAKING', '5.5'],
      ['OVERALL', '6.0'],
    ]);
    fireEvent.press(screen.getByRole('button', { name: t('lessons.back') }));
    expect(await screen.findByText('result true')).toBeTruthy();
  });

  test.each([
    ['with a session', { session: session({ current_section: 'speaking' }) }, true],
    ['without a session', {}, true],
  ])('a completion without bands stays on the answering view (%s)', async (_n, reply, shown) => {
    service.on('GET /ielts-mock/s1', session({ current_section: 'speaking' }));
    service.on('POST /ielts-mock/s1/section', { next_section: null });
    service.on('POST /ielts-mock/s1/complete', reply);
    await openExam();
    fireEvent.press(screen.getByRole('button', { name: t('ielts.submitSection') }));
    // Waits until the completion has been requested. Checked earlier, the absence of results would
    // prove nothing.
    await waitFor(() =>
      expect(service.requests.some((r) => r.path === '/ielts-mock/s1/complete')).toBe(true),
    );
    await waitFor(() => expect(screen.queryByText('بخش گفتار') !== null).toBe(shown));
    expect(screen.queryByText(t('ielts.overall'))).toBeNull();
    expect(titleBar(`${t('ielts.section')} speaking`)).toBeTruthy();
    expect(screen.getByLabelText(t('ielts.abandon'))).toBeTruthy();
  });

  test('a submit that waits: a spinner, one request however often pressed; leaving meanwhile is harmless', async () => {
    service.on('GET /ielts-mock/s1', session({ current_section: 'reading' }));
    // Held back, so the page can be looked at and left while the scoring is still under way.
    const scoring = gate({ json: { next_section: 'writing', result: { band: 7 } } });
    service.on('POST /ielts-mock/s1/section', scoring.handler);
    await openExam();
    // Looks straight into the device store, which can still be read after the exam page has
    // closed.
    const drafts = () =>
      [...scope.platform.deviceStore.data.keys()].filter((k) => k.includes('ielts_draft'));
    fireEvent.press(screen.getByRole('radio', { name: '1 hour' }));
    // The draft has to be stored before the submit; otherwise the empty list at the end would not
    // prove that it was removed.
    await waitFor(() => expect(drafts()).toHaveLength(1));
    // Looks the button up afresh each time, because its disabled state and spinner change between
    // the checks.
    const submit = () => screen.getByRole('button', { name: t('ielts.submitSection') });
    fireEvent.press(submit());
    // Pressed again at once, before the first request has been answered. The count of one below
    // shows that this press sends nothing.
    fireEvent.press(submit());
    await waitFor(() => expect(scoring.asked()).toBe(1));
    expect(submit()).toBeDisabled();
    expect(within(submit()).getByRole('progressbar')).toBeTruthy();
    // The back arrow leaves while the service thinks.
    fireEvent.press(screen.getAllByRole('button', { name: t('lessons.back') })[0]!);
    expect(await screen.findByText('result undefined')).toBeTruthy();
    scoring.open();
    // Leaves time for the late reply to be handled after the page has gone, and for a second
    // request to appear if there were one.
    await pause(100);
    expect(sectionBody()).toHaveLength(1);
    // The section is in: its draft went with it.
    await waitFor(() => expect(drafts()).toEqual([]));
  });

  test('a failed submit shows its text and keeps the section and answers; pressing again retries', async () => {
    service.on('GET /ielts-mock/s1', session({ current_section: 'reading' }));
    service.on('POST /ielts-mock/s1/section', () => ({
      status: 500,
      json: { detail: 'Scoring is down' },
    }));
    await openExam();
    fireEvent.press(screen.getByRole('radio', { name: '30 minutes' }));
    fireEvent.press(screen.getByRole('button', { name: t('ielts.submitSection') }));
    expect(await screen.findByText('Scoring is down')).toBeTruthy();
    expect(screen.getByRole('radio', { name: '30 minutes' })).toBeChecked();
    // The button is disabled during a submit and a disabled button ignores presses, so the retry
    // has to wait for it.
    await waitFor(() =>
      expect(screen.getByRole('button', { name: t('ielts.submitSection') })).toBeEnabled(),
    );
    service.on('POST /ielts-mock/s1/section', { next_section: 'writing', result: { band: 9 } });
    fireEvent.press(screen.getByRole('button', { name: t('ielts.submitSection') }));
    expect(await screen.findByText('Band 9')).toBeTruthy();
    // The log holds both submits, the failed one first. Equal answers in both show that the
    // failure lost nothing.
    expect(sectionBody().map((r) => r.body)).toEqual([
      expect.objectContaining({ answers: [{ question_id: 'r1', answer: '30 minutes' }] }),
      expect.objectContaining({ answers: [{ question_id: 'r1', answer: '30 minutes' }] }),
    ]);
    // The error stays until a newer failure or a new load.
    expect(screen.getByText('Scoring is down')).toBeTruthy();
  });
});

describe('abandoning', () => {
  // Looks the dialog up without throwing, so the same helper can show that it has closed.
  const dialog = () => screen.queryByTestId('ielts-dialog');

  test('cancel keeps the exam; abandon ends it on the service and closes the screen', async () => {
    service.on('GET /ielts-mock/s1', session());
    service.on('POST /ielts-mock/s1/abandon', { ok: true });
    await openExam();
    fireEvent.press(screen.getByLabelText(t('ielts.abandon')));
    expect(within(dialog()!).getByText(t('ielts.abandonTitle'))).toBeTruthy();
    expect(within(dialog()!).getByText(t('ielts.abandonBody'))).toBeTruthy();
    fireEvent.press(within(dialog()!).getByRole('button', { name: t('common.cancel') }));
    await waitFor(() => expect(dialog()).toBeNull());
    // Opening the dialog and cancelling must not reach the service at all.
    expect(service.requests.some((r) => r.path.endsWith('/abandon'))).toBe(false);

    fireEvent.press(screen.getByLabelText(t('ielts.abandon')));
    // Searched inside the dialog, because the close action in the title bar carries the same
    // label.
    fireEvent.press(within(dialog()!).getByRole('button', { name: t('ielts.abandon') }));
    expect(await screen.findByText('result false')).toBeTruthy();
    // Exactly one request: the cancelled attempt before it sent none.
    expect(service.requests.filter((r) => r.path === '/ielts-mock/s1/abandon')).toHaveLength(1);
  });

  test('an abandon that waits shows its spinner in place of the close action', async () => {
    service.on('GET /ielts-mock/s1', session());
    // Holding the reply keeps the page in the middle of abandoning, a state that would otherwise
    // pass too quickly to check.
    const ending = gate({ json: { ok: true } });
    service.on('POST /ielts-mock/s1/abandon', ending.handler);
    await openExam();
    fireEvent.press(screen.getByLabelText(t('ielts.abandon')));
    fireEvent.press(within(dialog()!).getByRole('button', { name: t('ielts.abandon') }));
    await waitFor(() => expect(ending.asked()).toBe(1));
    expect(screen.getByTestId('ielts-abandoning')).toBeTruthy();
    expect(screen.queryByTestId('ielts-close')).toBeNull();
    ending.open();
    expect(await screen.findByText('result false')).toBeTruthy();
  });

  test('a failed abandon shows its text and the exam stays open', async () => {
    service.on('GET /ielts-mock/s1', session());
    service.on('POST /ielts-mock/s1/abandon', () => ({
      status: 409,
      json: { detail: 'A finished mock exam cannot be abandoned' },
    }));
    await openExam('en');
    fireEvent.press(screen.getByLabelText(t('ielts.abandon')));
    fireEvent.press(within(dialog()!).getByRole('button', { name: t('ielts.abandon') }));
    expect(await screen.findByText('A finished mock exam cannot be abandoned')).toBeTruthy();
    expect(screen.getByText('بخش شنیدن')).toBeTruthy();
    // The page below stays mounted but hidden under the exam, hence the option to include hidden
    // elements. "none" proves that the exam has not handed anything back.
    expect(screen.getByText('result none', { includeHiddenElements: true })).toBeTruthy();
  });
});

describe('the draft of the current section', () => {
  // The store's live map, read again on each call, so later writes and removals are seen.
  const records = () => scope.platform.deviceStore.data;
  // Records are kept per account, so the key that draftKey gives is stored behind the prefix of
  // user u1.
  const stored = (name: string) => `account:u1:${name}`;
  const back = () => fireEvent.press(screen.getByLabelText(t('lessons.back')));

  test('answers and task texts come back after leaving; a submit removes them', async () => {
    service.on('GET /ielts-mock/s1', session({ current_section: 'writing' }));
    await openExam();
    fireEvent.changeText(screen.getByLabelText(t('ielts.task1')), 'A chart about travel.');
    fireEvent.changeText(screen.getByLabelText(t('ielts.task2')), 'Cars should stay out.');
    back();
    expect(await screen.findByText('result undefined')).toBeTruthy();

    // The same scope means the same device store; a new one would start without the draft.
    await openExam('fa', scope);
    // The draft is read apart from the exam itself, so the field may still be empty right after
    // opening.
    await waitFor(() =>
      expect(screen.getByLabelText(t('ielts.task1')).props.value).toBe('A chart about travel.'),
    );
    expect(screen.getByLabelText(t('ielts.task2')).props.value).toBe('Cars should stay out.');

    // A failed submit keeps the draft …
    service.on('POST /ielts-mock/s1/section', () => ({ status: 500, json: { detail: 'Down' } }));
    fireEvent.press(screen.getByRole('button', { name: t('ielts.submitSection') }));
    expect(await screen.findByText('Down')).toBeTruthy();
    expect(records().has(stored(draftKey('s1', 'writing')))).toBe(true);
    // … a successful one removes it.
    service.on('POST /ielts-mock/s1/section', { next_section: 'speaking', result: { band: 3 } });
    fireEvent.press(screen.getByRole('button', { name: t('ielts.submitSection') }));
    expect(await screen.findByText('Band 3')).toBeTruthy();
    await waitFor(() => expect(records().has(stored(draftKey('s1', 'writing')))).toBe(false));
    // Takes the last request, since the failed submit comes before it in the log. The body shows
    // that the restored texts are sent, not merely displayed.
    expect(sectionBody().at(-1)!.body).toMatchObject({
      tasks: { task1: 'A chart about travel.', task2: 'Cars should stay out.' },
    });
  });

  test('chosen answers come back only for their own section', async () => {
    service.on('GET /ielts-mock/s1', session());
    await openExam();
    fireEvent.press(screen.getByRole('radio', { name: 'Sara' }));
    back();
    await screen.findByText('result undefined');

    await openExam('fa', scope);
    // First shows that the draft does come back for its own section, so its absence for the next
    // section below means something.
    await waitFor(() => expect(screen.getByRole('radio', { name: 'Sara' })).toBeChecked());
    back();
    await screen.findByText('result undefined');

    // The service has moved on: the listening draft is not the reading section's.
    service.on('GET /ielts-mock/s1', session({ current_section: 'reading' }));
    await openExam('fa', scope);
    // Gives a late draft read time to arrive; without the pause the radios might be checked before
    // a wrong draft could show.
    await act(() => new Promise((r) => setTimeout(r, 50)));
    expect(radios()).toEqual([
      ['30 minutes', false],
      ['1 hour', false],
    ]);
  });

  test('a draft read that ends after a newer choice leaves the newer choice', async () => {
    service.on('GET /ielts-mock/s1', session());
    const key = stored(draftKey('s1', 'listening'));
    // Built by hand instead of by openExam, because the draft with Tom has to be in the store
    // before the page opens.
    scope = await makeScope({
      baseUrl: service.baseUrl,
      lang: 'fa',
      token: 'tok',
      userId: 'u1',
      device: { owner: 'u1', [key]: JSON.stringify({ answers: { l1: 'Tom' } }) },
    });
    // A slow store: the draft is read at once but handed over only on release.
    const store = scope.platform.deviceStore;
    // Bound to the store before getItem is replaced, so the wrapper below reaches the original and
    // does not call itself.
    const getItem = store.getItem.bind(store);
    let release!: () => void;
    const handedOver = new Promise<void>((resolve) => (release = resolve));
    let reading = false;
    store.getItem = async (k) => {
      // Read before the wait, so the value handed over later is still Tom even though Sara has
      // been chosen in the meantime.
      const value = await getItem(k);
      // Other keys are answered without delay, so nothing but this draft is held up.
      if (k !== key) return value;
      reading = true;
      await handedOver;
      return value;
    };
    // openExam does not render when it is given a scope, so the page below has to be on screen
    // first.
    renderScreen(scope, Opener);
    await openExam('fa', scope);
    // Makes sure the read is under way before the choice; otherwise the two would not overlap.
    await waitFor(() => expect(reading).toBe(true));
    fireEvent.press(screen.getByRole('radio', { name: 'Sara' }));
    release();
    await pause(50);
    expect(screen.getByRole('radio', { name: 'Sara' })).toBeChecked();
    expect(screen.getByRole('radio', { name: 'Tom' })).not.toBeChecked();
    // The stored draft must end as Sara too, so the late value has not been written back over the
    // newer choice.
    await waitFor(() => expect(JSON.parse(records().get(key)!).answers).toEqual({ l1: 'Sara' }));
  });

  test('abandoning removes the drafts of the exam', async () => {
    service.on('GET /ielts-mock/s1', session({ current_section: 'writing' }));
    service.on('POST /ielts-mock/s1/abandon', { ok: true });
    // Seeds a draft for another section of the same exam and one for a different exam, to show how
    // far the removal reaches.
    scope = await makeScope({
      baseUrl: service.baseUrl,
      lang: 'fa',
      token: 'tok',
      userId: 'u1',
      device: {
        owner: 'u1',
        [stored(draftKey('s1', 'listening'))]: JSON.stringify({ answers: { l1: 'Tom' } }),
        [stored(draftKey('s2', 'writing'))]: JSON.stringify({ tasks: { task1: 'other exam' } }),
      },
    });
    renderScreen(scope, Opener);
    await openExam('fa', scope);
    fireEvent.changeText(screen.getByLabelText(t('ielts.task1')), 'Draft text');
    fireEvent.press(screen.getByLabelText(t('ielts.abandon')));
    fireEvent.press(
      within(screen.getByTestId('ielts-dialog')).getByRole('button', { name: t('ielts.abandon') }),
    );
    await screen.findByText('result false');
    // Both drafts of s1 are gone, the seeded listening one and the one just typed, while that of
    // s2 stays. The prefix filter leaves the account's other records out of the comparison.
    await waitFor(() =>
      expect([...records().keys()].filter((k) => k.startsWith(stored('ielts_draft')))).toEqual([
        stored(draftKey('s2', 'writing')),
      ]),
    );
  });
});
