// What the chat tab draws over a ChatConnection: the REST calls go to a
// scripted HTTP service on 127.0.0.1, the socket is a fake given to the tab,
// the recogniser is the platform fake. The conversation's rules themselves are
// tested in src/state/chat_connection.test.ts.
import { act, cleanupAsync, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { chatDraftName } from '../state/chat_drafts';
import { contrast } from '../test_utils/contrast';
import { type FakeService, heldReply, startFakeService } from '../test_utils/fake_service';
import { FakeSockets } from '../test_utils/fake_sockets';
import { makeScope, pause, renderScreen, type TestScope } from '../test_utils/render';
import { ZevTheme } from '../theme/zev_theme';
import { ChatTab } from './chat_tab';

const GREETING = 'Hi! What did you do today?';

/**
 * Both are made afresh for each test in beforeEach, so request counts, opened sockets and sent
 * frames start from nothing every time.
 */
let service: FakeService;
let sockets: FakeSockets;
/** React's "not wrapped in act(...)" warnings: each is a wait a test forgot. */
let actWarnings: string[];

beforeEach(async () => {
  actWarnings = [];
  // The real console.error is kept before the spy takes its place: the mock prints other messages
  // through it, and calling console.error there would call the mock again without end.
  const print = console.error;
  jest.spyOn(console, 'error').mockImplementation((...args: unknown[]) => {
    const text = args.map(String).join(' ');
    if (text.includes('not wrapped in act')) actWarnings.push(text);
    else print(...args);
  });
  service = await startFakeService();
  sockets = new FakeSockets();
  // Each POST answers with the same id, s1. A refresh or a second mount therefore lands in the
  // same session, with the same history path and the same draft name.
  service.on('POST /chat/sessions', { id: 's1', suggested_topics: [] });
  service.on('GET /chat/sessions/s1/messages', [{ role: 'assistant', content: GREETING }]);
  service.on('POST /auth/ws-ticket', { access_token: 'tk+secret/xyz=' });
});
afterEach(async () => {
  // Unmounted first: the tab closes its socket, and the list drops the redraw
  // it had scheduled, which would otherwise land outside act().
  await cleanupAsync();
  await service.close();
  jest.restoreAllMocks();
  // Checked last, because a failure here throws: placed earlier it would leave the service open
  // and console.error mocked for the next test.
  expect(actWarnings).toEqual([]);
});

/**
 * Lets the message list finish redrawing inside act(): after a change of its
 * items it draws its cells in a batch 50 ms later (VirtualizedList's
 * `updateCellsBatchingPeriod`), which would otherwise land outside act().
 */
const settleList = () => act(() => new Promise<void>((r) => setTimeout(r, 60)));

// Set-ups make three requests each; with every core busy they can take
// seconds, so the waits for them are long (they end as soon as it is done).
const SET_UP_MS = 15_000;
// 4 × 15 s gives a test 60 s, so a single wait can run out and report what it missed before jest
// ends the whole test.
jest.setTimeout(4 * SET_UP_MS);

/** Waits until a set-up of the session is over. */
const setUpDone = () =>
  waitFor(() => expect(screen.queryByTestId('chat-loading')).not.toBeOnTheScreen(), {
    timeout: SET_UP_MS,
  });

/** Renders the tab, signed in, and waits until its set-up is over. */
async function setUp(
  lang: 'fa' | 'en',
  { speech = true, scope = undefined as TestScope | undefined } = {},
) {
  // A scope handed in is used as it is, with its session and device files, which is how a test
  // opens the tab a second time over the same storage. Its language stays the one it was made
  // with; `lang` counts only for a new scope.
  scope ??= await makeScope({
    baseUrl: service.baseUrl,
    lang,
    token: 'tok-1',
    userId: 'u1',
    openSocket: sockets.open,
  });
  scope.platform.recognizer.available = speech;
  renderScreen(scope, ChatTab);
  // The greeting comes from the scripted history, so finding it proves that the requests were
  // answered. The loading mark and the list's late batch are waited for after it, in that order.
  await screen.findByText(GREETING, {}, { timeout: SET_UP_MS });
  await setUpDone();
  await settleList();
  return { t: (k: string) => scope.locale.t(k), recognizer: scope.platform.recognizer, scope };
}

/**
 * Counts from the start of the test, the set-up's own requests included. The path must match
 * exactly, so `/chat/sessions` does not count `/chat/sessions/s1/messages`.
 */
const requestsTo = (path: string) => service.requests.filter((r) => r.path === path).length;
/** The banner is gone: the socket was opened again (the first pause is a second). */
const reconnected = () =>
  waitFor(() => expect(screen.queryByTestId('chat-banner')).toBeNull(), { timeout: SET_UP_MS });

/** Lets the display frame that is due come (the stream's redraw, the scroll). */
const nextFrame = () => act(() => new Promise<void>((r) => requestAnimationFrame(() => r())));
/** One frame from the service, then the frame that draws it. */
async function serverSends(frame: object) {
  // Receiving is synchronous but the redraw waits for the display frame, so an assertion made
  // straight after this line could still see the old text.
  act(() => sockets.last.receive(frame));
  await nextFrame();
}
const input = () => screen.getByTestId('chat-input');
const type = (text: string) => fireEvent.changeText(input(), text);
const press = (testID: string) => fireEvent.press(screen.getByTestId(testID));
const inputHeight = () => StyleSheet.flatten(input().props.style).height;

describe.each(['fa', 'en'] as const)('ChatTab in %s', (lang) => {
  test('draws the learner’s message, the reply as it streams and its end; controls lock only while it streams', async () => {
    await setUp(lang);
    type('  I goed to school.  ');
    press('chat-send');
    expect(screen.getByText('I goed to school.')).toBeTruthy();
    expect(input()).toHaveProp('value', '');
    expect(sockets.last.frames).toEqual([
      expect.objectContaining({ content: 'I goed to school.' }),
    ]);
    // A send alone locks nothing: the controls are still enabled here and turn off only with the
    // first stream frame below.
    expect(screen.getByTestId('chat-send')).toBeEnabled();
    expect(screen.getByTestId('chat-mic')).toBeEnabled();

    // An empty token already opens the stream. The streamed text is then '', which the streaming
    // bubble draws as an ellipsis.
    await serverSends({ type: 'stream_token', token: '' });
    expect(screen.getByTestId('chat-streaming')).toHaveTextContent('…');
    expect(screen.getByTestId('chat-send')).toBeDisabled();
    expect(screen.getByTestId('chat-mic')).toBeDisabled();
    // Two pieces arrive before one frame, the first with its text in `token`, the second in
    // `payload`. Both shapes have to be read and joined in order: 'You ' + 'went' gives 'You
    // went'.
    act(() => {
      sockets.last.receive({ type: 'stream_token', token: 'You ' });
      sockets.last.receive({ type: 'stream_token', payload: 'went' });
    });
    await nextFrame();
    expect(screen.getByTestId('chat-streaming')).toHaveTextContent('You went');

    // Sending while a reply streams does nothing, even from the keyboard.
    type('Too early');
    fireEvent(input(), 'submitEditing');
    expect(input()).toHaveProp('value', 'Too early');

    // The end carries the whole reply, not one more piece. It takes the streaming bubble's place
    // as an ordinary tutor bubble, the last one, since the greeting is a tutor bubble too.
    await serverSends({
      type: 'stream_end',
      payload: { teacher_message: ' You went to school. ' },
    });
    expect(screen.queryByTestId('chat-streaming')).toBeNull();
    expect(screen.getAllByTestId('chat-bubble-tutor').at(-1)).toHaveTextContent(
      'You went to school.',
    );
    expect(screen.getByTestId('chat-send')).toBeEnabled();
    expect(screen.getByTestId('chat-mic')).toBeEnabled();
    // Still the one frame of the first message: 'Too early' was neither sent during the stream nor
    // queued for its end.
    expect(sockets.last.frames).toHaveLength(1);
    await settleList();
  });

  test('a dropped socket: reconnecting shown, sending off, the text kept; back by itself with the reply whole', async () => {
    const { t } = await setUp(lang);
    type('Tell me a story');
    press('chat-send');
    await serverSends({ type: 'stream_token', token: 'Once upon' });
    type('And then?');
    // Scripted before the drop, so the history read on reconnecting already holds the finished
    // reply that the socket never delivered.
    service.on('GET /chat/sessions/s1/messages', [
      { role: 'assistant', content: GREETING },
      { role: 'user', content: 'Tell me a story' },
      { role: 'assistant', content: 'Once upon a time there was a cat.' },
    ]);
    act(() => sockets.last.drop());
    expect(screen.getByTestId('chat-banner-text')).toHaveTextContent(t('chat.reconnecting'));
    // A status, not an error to close; the pieces so far stay, no longer streaming.
    expect(screen.queryByTestId('chat-banner-close')).toBeNull();
    expect(screen.getByTestId('chat-reply-cut')).toHaveTextContent('Once upon');
    expect(screen.queryByTestId('chat-streaming')).toBeNull();
    expect(screen.getByTestId('chat-send')).toBeDisabled();
    expect(screen.getByTestId('chat-mic')).toBeEnabled();
    expect(screen.getByTestId('chat-refresh')).toBeEnabled();
    fireEvent(input(), 'submitEditing');
    expect(input()).toHaveProp('value', 'And then?');

    await reconnected();
    expect(screen.queryByTestId('chat-reply-cut')).toBeNull();
    // Exactly one: the reply from the history replaces the pieces that were cut off instead of
    // standing beside them.
    expect(screen.getAllByText('Once upon a time there was a cat.')).toHaveLength(1);
    expect(input()).toHaveProp('value', 'And then?');
    expect(screen.getByTestId('chat-send')).toBeEnabled();
    // Reconnecting opens a second socket but asks for no second session, so the conversation goes
    // on under s1.
    expect(sockets.all).toHaveLength(2);
    expect(requestsTo('/chat/sessions')).toBe(1);
    press('chat-send');
    // `last` is now the second socket. Its only frame is the new message, so 'Tell me a story' was
    // not sent again.
    expect(sockets.last.frames).toEqual([expect.objectContaining({ content: 'And then?' })]);
    await settleList();
  });

  test('offline, sending is off with the reason; back online it works again', async () => {
    const { t, scope } = await setUp(lang);
    type('Hello');
    act(() => scope.platform.network.set(false));
    expect(screen.getByTestId('chat-send')).toBeDisabled();
    expect(screen.getByTestId('offline-reason')).toHaveTextContent(t('offline.needsConnection'));
    fireEvent(input(), 'submitEditing');
    // Checked on the socket itself, which was never dropped here: being offline is enough to hold
    // the message back.
    expect(sockets.last.frames).toEqual([]);
    expect(input()).toHaveProp('value', 'Hello');
    act(() => scope.platform.network.set(true));
    expect(screen.queryByTestId('offline-reason')).toBeNull();
    press('chat-send');
    expect(sockets.last.frames).toEqual([expect.objectContaining({ content: 'Hello' })]);
    await settleList();
  });

  test('a socket the service turns down shows the lost banner; the text stays unsent; refresh reconnects', async () => {
    const { t } = await setUp(lang);
    // With code 4401 the tab shows the connection as lost, where the plain drop() of the other
    // tests leads to reconnecting.
    act(() => sockets.last.drop(4401));
    expect(screen.getByTestId('chat-banner-text')).toHaveTextContent(t('chat.connectionLost'));
    // The scripted ticket contains the word 'secret', so this pattern would match if the ticket or
    // the socket's address were drawn on the screen.
    expect(screen.queryByText(/secret|token|ws:\/\//)).toBeNull();

    type('Are you there?');
    press('chat-send');
    expect(screen.queryByText('Are you there?')).toBeNull();
    expect(input()).toHaveProp('value', 'Are you there?');

    press('chat-banner-close');
    expect(screen.queryByTestId('chat-banner')).toBeNull();

    press('chat-refresh');
    expect(screen.getByTestId('chat-refresh')).toBeDisabled();
    await setUpDone();
    expect(screen.getByText(GREETING)).toBeTruthy();
    press('chat-send');
    expect(screen.getByText('Are you there?')).toBeTruthy();
    // One socket from the set-up and one from the refresh; closing the banner opened none.
    expect(sockets.all).toHaveLength(2);
    await settleList();
  });
});

test('refresh while reconnecting starts over at once', async () => {
  await setUp('en');
  act(() => sockets.last.drop());
  expect(screen.getByTestId('chat-send')).toBeDisabled();
  // Pressed right after the drop, while the first pause of a second is still running, so a try is
  // pending when the new set-up begins.
  press('chat-refresh');
  expect(screen.getByTestId('chat-loading')).toBeTruthy();
  await setUpDone();
  expect(screen.queryByTestId('chat-banner')).toBeNull();
  // A refresh asks for a session again, one request for the set-up and one for this, unlike a
  // reconnect, which leaves the count at 1.
  expect(requestsTo('/chat/sessions')).toBe(2);
  expect(sockets.all).toHaveLength(2);
  // The try that was due never comes.
  await pause(1300);
  expect(sockets.all).toHaveLength(2);
  expect(requestsTo('/auth/ws-ticket')).toBe(2);
});

test('signing out while reconnecting stops it, the tab still drawn: no try after it', async () => {
  const { scope } = await setUp('fa');
  act(() => sockets.last.drop());
  await act(() => scope.session.logout());
  // 1300 ms outlasts the first pause of a second, so a try still pending would have shown up as a
  // second socket and a second ticket.
  await pause(1300);
  expect(sockets.all).toHaveLength(1);
  expect(requestsTo('/auth/ws-ticket')).toBe(1);
  await settleList();
});

test('the typed text is back when the tab opens again, and gone once sent', async () => {
  const { scope } = await setUp('en');
  type('Half a thought');
  // Unmounted straight after typing, with no pause between, so the draft has to survive a tab that
  // closes at once.
  await cleanupAsync();
  await setUp('en', { scope });
  expect(input()).toHaveProp('value', 'Half a thought');
  const files = scope.session.files!;
  expect(await files.read(chatDraftName('s1'))).toBe('Half a thought');
  press('chat-send');
  await cleanupAsync();
  await setUp('en', { scope });
  expect(input()).toHaveProp('value', '');
  // The draft's entry itself is gone, not merely emptied: no name with the prefix is left.
  expect(await files.names('chat_draft:')).toEqual([]);
  await settleList();
});

test('the input is one line tall again once a send has emptied it', async () => {
  await setUp('en');
  const oneLine = inputHeight();
  type('Line one\nline two');
  // No native layout runs in the test, so the size of the two lines is reported by hand.
  fireEvent(input(), 'contentSizeChange', {
    nativeEvent: { contentSize: { width: 200, height: 44 } },
  });
  expect(inputHeight()).toBe(44);
  press('chat-send');
  expect(input()).toHaveProp('value', '');
  // No new size event is fired after the send, so the height has to come back from the emptying
  // itself, not from a measurement.
  expect(inputHeight()).toBe(oneLine);
  await settleList();
});

describe('ChatTab dictation', () => {
  test('a partial result leaves the input alone; a final one replaces it and nothing is sent', async () => {
    const { recognizer } = await setUp('fa');
    type('I has a cat');
    press('chat-mic');
    // Dictation listens for English even though this test's interface is Persian.
    expect(recognizer.locale).toBe('en-US');
    expect(screen.getByTestId('chat-listening')).toBeTruthy();
    act(() => recognizer.emit('I have', false));
    expect(input()).toHaveProp('value', 'I has a cat');
    // A final result is trimmed and takes the place of all that was typed; it is not appended to
    // 'I has a cat'.
    act(() => recognizer.emit('  I have a cat  ', true));
    expect(input()).toHaveProp('value', 'I have a cat');
    expect(screen.queryByTestId('chat-listening')).toBeNull();
    expect(sockets.last.frames).toEqual([]);
    expect(screen.queryByText('I have a cat')).toBeNull();
  });

  test('recogniser errors show in the banner; a second press stops dictation', async () => {
    const { t, recognizer } = await setUp('en');
    press('chat-mic');
    act(() => recognizer.handlers?.onError('audio-capture'));
    expect(screen.getByTestId('chat-banner-text')).toHaveTextContent('audio-capture');
    // 'audio-capture' was shown as the bare code, while this one has a translated message. Neither
    // ends the dictation, so the press below stops it instead of starting it anew.
    act(() => recognizer.handlers?.onError('not-allowed'));
    expect(screen.getByTestId('chat-banner-text')).toHaveTextContent(t('chat.micPermission'));
    expect(screen.getByTestId('chat-listening')).toBeTruthy();
    press('chat-mic');
    expect(recognizer.stopped).toBe(1);
    expect(screen.queryByTestId('chat-listening')).toBeNull();
  });

  test('while reconnecting, an error shows in place of the notice; closing it brings the notice back', async () => {
    const { t, recognizer } = await setUp('en');
    // The try's history is held back, so the reconnecting lasts.
    const held = heldReply({ json: [{ role: 'assistant', content: GREETING }] });
    service.on('GET /chat/sessions/s1/messages', held.handler);
    act(() => sockets.last.drop());
    press('chat-mic');
    act(() => recognizer.handlers?.onError('audio-capture'));
    expect(screen.getByTestId('chat-banner-text')).toHaveTextContent('audio-capture');
    press('chat-banner-close');
    expect(screen.getByTestId('chat-banner-text')).toHaveTextContent(t('chat.reconnecting'));
    expect(screen.queryByTestId('chat-banner-close')).toBeNull();
    press('chat-mic');
    // The set-up read the history once, so a count of 2 means the try's request has reached the
    // service. Only then is the held reply released.
    await waitFor(() => expect(requestsTo('/chat/sessions/s1/messages')).toBe(2), {
      timeout: SET_UP_MS,
    });
    held.release();
    await reconnected();
    await settleList();
  });

  test('without a recogniser the microphone shows the permission notice and starts nothing', async () => {
    const { t, recognizer } = await setUp('fa', { speech: false });
    press('chat-mic');
    // The notice is awaited because it appears some time after the press. The null handlers below
    // show that listening never began.
    expect(await screen.findByText(t('chat.micPermission'))).toBeTruthy();
    expect(recognizer.handlers).toBeNull();
    expect(screen.queryByTestId('chat-listening')).toBeNull();
  });
});

test.each([
  ['light', ZevTheme.light()],
  ['dark', ZevTheme.dark()],
] as const)("the learner's bubble reads at 4.5:1 or more in the %s theme", async (_n, theme) => {
  // The learner's message comes from the history, so the bubble is drawn without sending anything.
  service.on('GET /chat/sessions/s1/messages', [
    { role: 'assistant', content: GREETING },
    { role: 'user', content: 'I walked to work.' },
  ]);
  const scope = await makeScope({
    baseUrl: service.baseUrl,
    lang: 'fa',
    token: 'tok-1',
    userId: 'u1',
    openSocket: sockets.open,
  });
  // Rendered directly because setUp takes no theme.
  renderScreen(scope, ChatTab, undefined, {}, theme);
  const text = await screen.findByText('I walked to work.', {}, { timeout: SET_UP_MS });
  await setUpDone();
  await settleList();
  // The text's style is a list whose last entry sets the colour, and the box's background is in a
  // list too, so both are flattened to the values that win.
  const { color } = StyleSheet.flatten(text.props.style);
  const { backgroundColor } = StyleSheet.flatten(
    screen.getByTestId('chat-bubble-user').props.style,
  );
  expect(contrast(String(color), String(backgroundColor))).toBeGreaterThanOrEqual(4.5);
});
