// The app as a phone starts it, once under each phone preset (jest projects
// "ios" and "android"): main() with the real device services of
// src/platform/platform.ts, over the phone of src/test_utils/phone_device.ts.
// The REST calls go to a scripted HTTP service, the tutor's socket to a
// WebSocket server on 127.0.0.1; the app's own behaviour is tested in
// src/main.test.tsx and beside each screen.
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import type { IncomingMessage } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { ComponentType } from 'react';
import { AppRegistry, DeviceEventEmitter, Platform } from 'react-native';
import { WebSocketServer, type WebSocket as ServerSocket } from 'ws';

import { LocaleController } from './l10n/locale_controller';
import { isolate } from './l10n/sentence';
import { disposeScope, main } from './main';
import { FakeAssets, FakeStore } from './platform/fakes';
import type { AppScope } from './state/scope';
import { startFakeService, type FakeService } from './test_utils/fake_service';
import {
  closeSockets,
  keychain,
  microphone,
  resetDevice,
  spoken,
  statusBarStyles,
  storage,
} from './test_utils/phone_device';
import { pressTab } from './test_utils/render';

const USER = { id: 7, email: 'sara@example.com', display_name: 'Sara' };
const TOKEN_KEY = 'pelisto_access_token';
const SPEAK = 'شنیدن';

/** The tutor's side of the chat socket: each learner message is answered in pieces. */
interface Tutor {
  url: string;
  /** The address each socket was opened on, path and query. */
  opened: string[];
  /** The frames the app wrote, read as JSON. */
  received: unknown[];
  /** Ends the reply being streamed. */
  finish(): void;
  close(): Promise<void>;
}

async function startTutor(): Promise<Tutor> {
  const server = new WebSocketServer({ host: '127.0.0.1', port: 0 });
  await new Promise<void>((resolve) => server.once('listening', resolve));
  const opened: string[] = [];
  const received: unknown[] = [];
  let finish = () => {};
  server.on('connection', (socket: ServerSocket, req: IncomingMessage) => {
    opened.push(req.url ?? '');
    socket.on('message', (data) => {
      received.push(JSON.parse(String(data)));
      socket.send(JSON.stringify({ type: 'stream_token', token: 'You ' }));
      socket.send(JSON.stringify({ type: 'stream_token', token: 'went' }));
      finish = () =>
        socket.send(
          JSON.stringify({
            type: 'stream_end',
            payload: { teacher_message: 'You went to school.' },
          }),
        );
    });
  });
  const { port } = server.address() as AddressInfo;
  return {
    url: `ws://127.0.0.1:${port}/api`,
    opened,
    received,
    finish: () => finish(),
    close: () =>
      new Promise<void>((resolve) => {
        for (const client of server.clients) client.terminate();
        server.close(() => resolve());
      }),
  };
}

let service: FakeService;
let tutor: Tutor;
/** What the test's main() made; it outlives the root, as on a phone, so the test ends it. */
let app: AppScope | undefined;
let t: (key: string, args?: Record<string, string>) => string;

beforeAll(async () => {
  // Lookups for the test itself, from the same real tables the app loads.
  const tables = new LocaleController(new FakeStore({ pelisto_locale: 'fa' }), new FakeAssets());
  await tables.bootstrap();
  t = (key, args) => tables.t(key, args);
});

beforeEach(async () => {
  resetDevice();
  service = await startFakeService();
  tutor = await startTutor();
  service.on('GET /users/me', USER);
  service.on('GET /progress', { overall_level: 'A2', overall_score: 40 });
  service.on('GET /lessons', []);
  service.on('GET /lessons/recommended', () => ({ status: 204 }));
  service.on('GET /credits/balance', { credits: 3 });
  service.on('GET /vocabulary', []);
  service.on('POST /auth/logout', () => ({ status: 204 }));
  // What a build embeds from its EXPO_PUBLIC_* settings.
  process.env.EXPO_PUBLIC_API_BASE_URL = service.baseUrl;
  process.env.EXPO_PUBLIC_WS_BASE_URL = tutor.url;
});

afterEach(async () => {
  // First, so that no request failing as the service goes starts a probe of
  // it that would go on trying after the test (and keep the worker alive).
  if (app) disposeScope(app);
  app = undefined;
  await closeSockets();
  await service.close();
  await tutor.close();
  jest.restoreAllMocks();
});

/** Starts the app as index.ts does, and draws the root component it registers. */
function startApp() {
  const register = jest.spyOn(AppRegistry, 'registerComponent');
  app = main();
  const [key, provider] = register.mock.calls.at(-1)!;
  expect(key).toBe('main');
  const Root = provider() as ComponentType;
  render(<Root />);
}

const bearer = (path: string) =>
  service.requests.filter((r) => r.path === path).map((r) => r.headers['authorization']);

const shellShown = async () =>
  expect((await screen.findAllByText(t('nav.lessons'))).length).toBeGreaterThan(0);

test(`on ${Platform.OS} a token in the keychain restores the session; the status bar gets light icons`, async () => {
  keychain.set(TOKEN_KEY, 'tok');
  startApp();
  await shellShown();
  expect(await screen.findByText(t('home.greeting', { name: isolate('Sara') }))).toBeTruthy();
  expect(bearer('/users/me')).toEqual(['Bearer tok']);
  expect(JSON.parse(storage.get('pelisto_user')!)).toMatchObject({ email: 'sara@example.com' });
  expect(statusBarStyles()).toEqual(['light-content']);
});

test(`on ${Platform.OS} signing in keeps the token in the keychain; signing out removes it`, async () => {
  service.on('POST /auth/login', { access_token: 'tok-new' });
  startApp();
  fireEvent.changeText(await screen.findByLabelText(t('login.email')), 'sara@example.com');
  fireEvent.changeText(screen.getByLabelText(t('login.password')), 'secret-pass');
  fireEvent.press(screen.getByRole('button', { name: t('login.submit') }));
  await shellShown();
  expect(keychain.get(TOKEN_KEY)).toBe('tok-new');
  expect(bearer('/users/me')).toEqual(['Bearer tok-new']);

  pressTab('settings');
  fireEvent.press(await screen.findByRole('button', { name: t('settings.logout') }));
  expect(await screen.findByText(t('login.title'))).toBeTruthy();
  await waitFor(() => expect(bearer('/auth/logout')).toEqual(['Bearer tok-new']));
  expect(keychain.has(TOKEN_KEY)).toBe(false);
  expect(storage.has('pelisto_user')).toBe(false);
});

test(`on ${Platform.OS} a lesson unit opens and reads its English aloud through the speech engine`, async () => {
  keychain.set(TOKEN_KEY, 'tok');
  service.on('GET /lessons/recommended', { id: 'l1', title: 'Greetings' });
  service.on('POST /lessons/l1/start', {});
  service.on('GET /lessons/l1/content', {
    title: 'Greetings',
    title_fa: 'سلام و احوال‌پرسی',
    units: [{ id: 'v', type: 'vocab', title_fa: 'واژه‌ها', items: [{ word: 'good morning' }] }],
  });
  service.on('POST /lessons/l1/progress', { ok: true });
  service.on('POST /lessons/l1/import-vocab', { imported: 0 });
  startApp();
  fireEvent.press(await screen.findByRole('button', { name: 'Greetings' }));
  expect(await screen.findByText('good morning')).toBeTruthy();
  expect(screen.getByText('سلام و احوال‌پرسی')).toBeTruthy();
  fireEvent.press(screen.getByLabelText(SPEAK));
  await waitFor(() => expect(spoken()).toEqual([{ text: 'good morning', language: 'en-US' }]));
});

const KEYBOARD = {
  duration: 0,
  easing: 'keyboard',
  endCoordinates: { screenX: 0, screenY: 500, width: 400, height: 300 },
};

test(`on ${Platform.OS} a dictated message goes over the platform's WebSocket and the tutor's reply streams in`, async () => {
  keychain.set(TOKEN_KEY, 'tok');
  service.on('POST /chat/sessions', { id: 's1', suggested_topics: [] });
  service.on('GET /chat/sessions/s1/messages', [
    { role: 'assistant', content: 'Hi! What did you do today?' },
  ]);
  service.on('POST /auth/ws-ticket', { access_token: 'ticket+1' });
  startApp();
  await shellShown();
  pressTab('chat');
  expect(await screen.findByText('Hi! What did you do today?')).toBeTruthy();
  await waitFor(() => expect(tutor.opened).toEqual(['/api/ws/chat/s1?token=ticket%2B1']));
  await waitFor(() => expect(screen.queryByTestId('chat-loading')).toBeNull());
  // The keyboard covers Android's bottom bar, as the system's own bars do; iOS keeps it.
  act(() => DeviceEventEmitter.emit('keyboardDidShow', KEYBOARD));
  expect(screen.queryByTestId('nav-bar') !== null).toBe(Platform.OS === 'ios');
  act(() => DeviceEventEmitter.emit('keyboardDidHide', KEYBOARD));
  expect(screen.getByTestId('nav-bar')).toBeTruthy();

  microphone.heard = 'I goed to school.';
  fireEvent.press(screen.getByTestId('chat-mic'));
  await waitFor(() =>
    expect(screen.getByTestId('chat-input')).toHaveProp('value', 'I goed to school.'),
  );
  fireEvent.press(screen.getByTestId('chat-send'));
  await waitFor(() =>
    expect(tutor.received).toEqual([
      { type: 'message', content: 'I goed to school.', mode: 'free_chat' },
    ]),
  );
  // The pieces are drawn as they come, before the reply has ended.
  await waitFor(() => expect(screen.getByTestId('chat-streaming')).toHaveTextContent('You went'));
  tutor.finish();
  await waitFor(() => expect(screen.queryByTestId('chat-streaming')).toBeNull());
  expect(screen.getAllByTestId('chat-bubble-tutor').at(-1)).toHaveTextContent(
    'You went to school.',
  );
});
