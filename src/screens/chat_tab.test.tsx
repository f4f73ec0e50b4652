import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import type { AddressInfo } from 'node:net';
import { WebSocket as NodeWebSocket, WebSocketServer, type WebSocket as Peer } from 'ws';

import { ApiClient } from '../services/api_client';
import { SessionState } from '../state/session_state';
import { startFakeService, type FakeService } from '../test_utils/fake_service';
import { makeScope, renderScreen, type TestScope } from '../test_utils/render';
import { ChatTab } from './chat_tab';

// The tab talks to a real HTTP service and a real socket server on 127.0.0.1.
const TICKET = 'tk+secret/xyz=';

interface SocketServer {
  wsBase: string;
  /** Every connection: its URL and the frames it sent. */
  peers: { url: string; socket: Peer; frames: unknown[] }[];
  refuse: boolean;
  close(): Promise<void>;
}

async function startSocketServer(): Promise<SocketServer> {
  const server = new WebSocketServer({ host: '127.0.0.1', port: 0 });
  await new Promise<void>((r) => server.once('listening', () => r()));
  const state: SocketServer = {
    wsBase: `ws://127.0.0.1:${(server.address() as AddressInfo).port}/api`,
    peers: [],
    refuse: false,
    close: () =>
      new Promise<void>((r) => {
        for (const c of server.clients) c.terminate();
        server.close(() => r());
      }),
  };
  server.on('connection', (socket, req) => {
    if (state.refuse) {
      socket.close(4401, 'Invalid or expired ticket');
      return;
    }
    const peer = { url: req.url ?? '', socket, frames: [] as unknown[] };
    state.peers.push(peer);
    socket.on('message', (data) => peer.frames.push(JSON.parse(data.toString())));
  });
  return state;
}

let service: FakeService;
let sockets: SocketServer;
const realWebSocket = globalThis.WebSocket;

beforeAll(() => {
  globalThis.WebSocket = NodeWebSocket as unknown as typeof WebSocket;
});
afterAll(() => {
  globalThis.WebSocket = realWebSocket;
});

beforeEach(async () => {
  service = await startFakeService();
  sockets = await startSocketServer();
  service.on('POST /chat/sessions', { id: 's1', suggested_topics: [] });
  service.on('GET /chat/sessions/s1/messages', [
    { role: 'assistant', content: 'Hi! What did you do today?' },
  ]);
  service.on('POST /auth/ws-ticket', { access_token: TICKET });
});
afterEach(async () => {
  await sockets.close();
  await service.close();
});

/** Lets timers of the list and the socket run inside act. */
function settle() {
  return act(() => new Promise<void>((r) => setTimeout(r, 50)));
}

async function setUp(lang: 'fa' | 'en', opts: { speech?: boolean } = {}) {
  const base = await makeScope({ baseUrl: service.baseUrl, lang });
  const api = new ApiClient({
    baseUrl: service.baseUrl,
    wsBaseUrl: sockets.wsBase,
    preferences: base.platform.preferences,
    protectedStore: base.platform.protectedStore,
  });
  api.accessToken = 'tok-1';
  const scope: TestScope = { ...base, session: new SessionState(api) };
  scope.platform.recognizer.available = opts.speech ?? true;
  renderScreen(scope, ChatTab);
  const t = (k: string) => scope.locale.t(k);
  // Ready once the history is shown and the socket is open.
  await screen.findByText('Hi! What did you do today?');
  await waitFor(() => expect(screen.queryByTestId('chat-loading')).toBeNull());
  await settle();
  return { scope, t, recognizer: scope.platform.recognizer };
}

const peer = (i = -1) => sockets.peers.at(i)!;
const serverSends = (frame: object) =>
  act(async () => {
    peer().socket.send(JSON.stringify(frame));
    await new Promise((r) => setTimeout(r, 30));
  });
const input = () => screen.getByTestId('chat-input');
const type = (text: string) => fireEvent.changeText(input(), text);
const send = () =>
  act(async () => {
    fireEvent.press(screen.getByTestId('chat-send'));
    await new Promise((r) => setTimeout(r, 20));
  });

describe.each(['fa', 'en'] as const)('ChatTab in %s', (lang) => {
  test('sends the trimmed text, streams the reply and locks the controls only while it streams', async () => {
    await setUp(lang);
    expect(peer().url).toBe('/api/ws/chat/s1?token=tk%2Bsecret%2Fxyz%3D');

    type('  I goed to school.  ');
    await send();
    expect(screen.getByText('I goed to school.')).toBeTruthy();
    expect(input()).toHaveProp('value', '');
    await waitFor(() => expect(peer().frames).toHaveLength(1));
    expect(JSON.stringify(peer().frames[0])).toBe(
      '{"type":"message","content":"I goed to school.","mode":"free_chat"}',
    );
    // Until the first piece the controls stay usable.
    expect(screen.getByTestId('chat-send')).toBeEnabled();
    expect(screen.getByTestId('chat-mic')).toBeEnabled();

    await serverSends({ type: 'stream_token', token: '' });
    expect(screen.getByTestId('chat-streaming')).toHaveTextContent('…');
    expect(screen.getByTestId('chat-send')).toBeDisabled();
    expect(screen.getByTestId('chat-mic')).toBeDisabled();
    await serverSends({ type: 'stream_token', token: 'You ' });
    await serverSends({ type: 'stream_token', payload: 'went' });
    expect(screen.getByTestId('chat-streaming')).toHaveTextContent('You went');

    // Sending while a reply streams does nothing, even from the keyboard.
    type('Too early');
    fireEvent(input(), 'submitEditing');
    expect(input()).toHaveProp('value', 'Too early');

    await serverSends({
      type: 'stream_end',
      payload: { teacher_message: ' You went to school. ' },
    });
    expect(screen.queryByTestId('chat-streaming')).toBeNull();
    expect(screen.getByText('You went to school.')).toBeTruthy();
    expect(screen.getByTestId('chat-send')).toBeEnabled();
    expect(screen.getByTestId('chat-mic')).toBeEnabled();
    await settle();
    expect(peer().frames).toHaveLength(1);
  });

  test('an error frame ends the reply and shows its text; the next send clears it', async () => {
    await setUp(lang);
    type('Hello');
    await send();
    await serverSends({ type: 'stream_token', token: 'Half a rep' });
    await serverSends({ type: 'error', message: 'The tutor is busy' });
    expect(screen.getByTestId('chat-banner-text')).toHaveTextContent('The tutor is busy');
    expect(screen.queryByText('Half a rep')).toBeNull();
    expect(screen.getByTestId('chat-send')).toBeEnabled();

    type('Again');
    await send();
    expect(screen.queryByTestId('chat-banner')).toBeNull();
    await waitFor(() => expect(peer().frames).toHaveLength(2));
  });

  test('a socket the service drops shows the banner, keeps the text unsent, and refresh reconnects', async () => {
    const { t } = await setUp(lang);
    type('First');
    await send();
    await serverSends({ type: 'stream_token', token: 'Wait' });
    expect(screen.getByTestId('chat-send')).toBeDisabled();

    await act(async () => {
      peer().socket.terminate();
      await new Promise((r) => setTimeout(r, 50));
    });
    expect(screen.getByTestId('chat-banner-text')).toHaveTextContent(t('chat.connectionLost'));
    // The reply in progress ended with the socket.
    expect(screen.queryByTestId('chat-streaming')).toBeNull();
    expect(screen.getByTestId('chat-send')).toBeEnabled();

    type('Are you there?');
    await send();
    await settle();
    expect(screen.queryByText('Are you there?')).toBeNull();
    expect(input()).toHaveProp('value', 'Are you there?');

    service.on('GET /chat/sessions/s1/messages', [
      { role: 'assistant', content: 'Hi! What did you do today?' },
      { role: 'user', content: 'First' },
      { role: 'assistant', content: 'Stored reply' },
    ]);
    fireEvent.press(screen.getByTestId('chat-refresh'));
    expect(await screen.findByText('Stored reply')).toBeTruthy();
    await waitFor(() => expect(screen.queryByTestId('chat-loading')).toBeNull());
    expect(screen.queryByTestId('chat-banner')).toBeNull();
    expect(sockets.peers).toHaveLength(2);
    expect(service.requests.filter((r) => r.path === '/chat/sessions')).toHaveLength(2);

    await send();
    await waitFor(() =>
      expect(peer().frames).toEqual([expect.objectContaining({ content: 'Are you there?' })]),
    );
    expect(peer(0).frames).toHaveLength(1);
  });

  test('a refused socket shows only the generic text, never the ticket or the address', async () => {
    sockets.refuse = true;
    const base = await makeScope({ baseUrl: service.baseUrl, lang });
    const api = new ApiClient({
      baseUrl: service.baseUrl,
      wsBaseUrl: sockets.wsBase,
      preferences: base.platform.preferences,
      protectedStore: base.platform.protectedStore,
    });
    renderScreen({ ...base, session: new SessionState(api) }, ChatTab);
    const banner = await screen.findByTestId('chat-banner-text');
    expect(banner).toHaveTextContent(base.locale.t('chat.connectionLost'));
    expect(screen.queryByText(/secret|token|ws:\/\//)).toBeNull();

    type('Hello');
    await send();
    expect(input()).toHaveProp('value', 'Hello');
    expect(screen.queryByText('Hello')).toBeNull();
  });
});

describe('ChatTab set-up failures', () => {
  test('a failed history load shows the service text; send does nothing; only refresh retries', async () => {
    service.on('GET /chat/sessions/s1/messages', () => ({
      status: 503,
      json: { detail: 'History unavailable' },
    }));
    const scope = await makeScope({ baseUrl: service.baseUrl, lang: 'en' });
    renderScreen(scope, ChatTab);
    await waitFor(() =>
      expect(screen.getByTestId('chat-banner-text')).toHaveTextContent('History unavailable'),
    );
    await waitFor(() => expect(screen.queryByTestId('chat-loading')).toBeNull());

    for (const text of ['   ', 'Hello?']) {
      type(text);
      await send();
      expect(input()).toHaveProp('value', text);
    }
    expect(screen.queryByText('Hello?')).toBeNull();
    expect(service.requests.filter((r) => r.path === '/auth/ws-ticket')).toHaveLength(0);

    service.on('GET /chat/sessions/s1/messages', [{ role: 'assistant', content: 'Back again' }]);
    fireEvent.press(screen.getByTestId('chat-refresh'));
    expect(await screen.findByText('Back again')).toBeTruthy();
  });
});

describe('ChatTab dictation', () => {
  test('a partial result leaves the input alone; a final one replaces it and nothing is sent', async () => {
    const { recognizer } = await setUp('fa');
    type('I has a cat');
    fireEvent.press(screen.getByTestId('chat-mic'));
    expect(recognizer.locale).toBe('en-US');
    expect(screen.getByTestId('chat-listening')).toBeTruthy();

    act(() => recognizer.emit('I have', false));
    expect(input()).toHaveProp('value', 'I has a cat');

    act(() => recognizer.emit('  I have a cat  ', true));
    expect(input()).toHaveProp('value', 'I have a cat');
    expect(screen.queryByTestId('chat-listening')).toBeNull();
    await settle();
    expect(peer().frames).toEqual([]);
    expect(screen.queryByText('I have a cat')).toBeNull();
  });

  test('a second press stops dictation; recogniser errors show in the banner', async () => {
    const { t, recognizer } = await setUp('en');
    fireEvent.press(screen.getByTestId('chat-mic'));
    act(() => recognizer.handlers!.onError('audio-capture'));
    expect(screen.getByTestId('chat-banner-text')).toHaveTextContent('audio-capture');
    // A refused microphone is told in the learner's language.
    act(() => recognizer.handlers!.onError('not-allowed'));
    expect(screen.getByTestId('chat-banner-text')).toHaveTextContent(t('chat.micPermission'));
    expect(screen.getByTestId('chat-listening')).toBeTruthy();
    fireEvent.press(screen.getByTestId('chat-mic'));
    expect(recognizer.stopped).toBe(1);
    await settle();
    expect(screen.queryByTestId('chat-listening')).toBeNull();
  });

  test('a recogniser that ends without a final result stops listening and keeps the text', async () => {
    const { recognizer } = await setUp('fa');
    type('My text');
    fireEvent.press(screen.getByTestId('chat-mic'));
    act(() => recognizer.end());
    await settle();
    expect(screen.queryByTestId('chat-listening')).toBeNull();
    expect(input()).toHaveProp('value', 'My text');
  });

  test('without a recogniser the microphone shows the permission notice and starts nothing', async () => {
    const { t, recognizer } = await setUp('fa', { speech: false });
    fireEvent.press(screen.getByTestId('chat-mic'));
    expect(await screen.findByText(t('chat.micPermission'))).toBeTruthy();
    expect(recognizer.handlers).toBeNull();
    expect(screen.queryByTestId('chat-listening')).toBeNull();
  });
});
