// The phone under the phone-preset tests (jest.phone_setup.js installs it):
// what the native side of each binding would answer, and nothing above it.
// expo-secure-store, AsyncStorage, React Native's WebSocket, expo-speech,
// expo-speech-recognition and expo-status-bar run as they do on a phone.
//
// - keychain (ExpoSecureStore), storage (RNCAsyncStorage) and the recogniser
//   (ExpoSpeechRecognition): minimal in-memory bindings, since jest-expo's
//   mocks of the first keep nothing and there is none of the other two;
// - sockets (WebSocketModule): React Native's mock binding, given a real
//   socket of the `ws` package behind each id, so frames cross a real
//   connection and come back as the native side's device events;
// - speech (ExpoSpeech) and the status bar (StatusBarManager): jest-expo's
//   and React Native's own mocks, read for what they were asked.
import { NativeModule, NativeModulesProxy } from 'expo-modules-core';
import { DeviceEventEmitter, NativeModules } from 'react-native';
import WebSocketClient from 'ws';

type Callback = (...args: unknown[]) => void;

export const keychain = new Map<string, string>();
export const storage = new Map<string, string>();
/** What the recogniser hears at the next start; nothing when null. */
export const microphone: { heard: string | null } = { heard: null };

const sockets = new Map<number, WebSocketClient>();

const secureStoreBinding = Object.assign(new NativeModule(), {
  getValueWithKeyAsync: async (key: string) => keychain.get(key) ?? null,
  setValueWithKeyAsync: async (value: string, key: string) => void keychain.set(key, value),
  deleteValueWithKeyAsync: async (key: string) => void keychain.delete(key),
});

// jest-expo hands the package a copy of the binding, so the recogniser emits
// on the module it is called on, where the listeners are, never on this one.
const recognitionBinding = Object.assign(new NativeModule(), {
  isRecognitionAvailable: () => true,
  requestPermissionsAsync: async () => ({ granted: true, status: 'granted', canAskAgain: true }),
  start(this: { emit(event: string, payload: unknown): void }) {
    const heard = microphone.heard;
    setTimeout(() => {
      if (heard !== null) {
        const results = [{ transcript: heard, confidence: 1, segments: [] }];
        this.emit('result', { isFinal: true, results });
      }
      this.emit('end', null);
    }, 0);
  },
  stop() {},
  abort() {},
});

const asyncStorageBinding = {
  multiGet(keys: string[], done: Callback) {
    setTimeout(
      () =>
        done(
          null,
          keys.map((k) => [k, storage.get(k) ?? null]),
        ),
      0,
    );
  },
  multiSet(pairs: [string, string][], done: Callback) {
    for (const [k, v] of pairs) storage.set(k, v);
    setTimeout(() => done(null), 0);
  },
  multiRemove(keys: string[], done: Callback) {
    for (const k of keys) storage.delete(k);
    setTimeout(() => done(null), 0);
  },
  getAllKeys(done: Callback) {
    setTimeout(() => done(null, [...storage.keys()]), 0);
  },
  clear(done: Callback) {
    storage.clear();
    setTimeout(() => done(null), 0);
  },
};

const socketBinding = {
  connect(url: string, protocols: string[] | null, options: { headers?: object }, id: number) {
    const socket = new WebSocketClient(url, protocols ?? undefined, {
      headers: options.headers as Record<string, string>,
    });
    sockets.set(id, socket);
    let failed = false;
    socket.on('open', () => DeviceEventEmitter.emit('websocketOpen', { id, protocol: '' }));
    socket.on('message', (data: Buffer, binary: boolean) =>
      DeviceEventEmitter.emit('websocketMessage', {
        id,
        type: binary ? 'binary' : 'text',
        data: data.toString(binary ? 'base64' : 'utf8'),
      }),
    );
    // A failure is told once, as the native side tells it, without a close after it.
    socket.on('error', (e) => {
      failed = true;
      sockets.delete(id);
      DeviceEventEmitter.emit('websocketFailed', { id, message: e.message });
    });
    socket.on('close', (code, reason) => {
      sockets.delete(id);
      if (!failed) DeviceEventEmitter.emit('websocketClosed', { id, code, reason: String(reason) });
    });
  },
  send: (text: string, id: number) => sockets.get(id)?.send(text),
  sendBinary: (base64: string, id: number) => sockets.get(id)?.send(Buffer.from(base64, 'base64')),
  ping: (id: number) => sockets.get(id)?.ping(),
  close: (code: number, reason: string, id: number) => sockets.get(id)?.close(code, reason),
};

/** The light-or-dark styles the status bar was set to, in order. */
export function statusBarStyles(): string[] {
  const setStyle = NativeModules.StatusBarManager.setStyle as jest.Mock;
  return setStyle.mock.calls.map((call) => call[0] as string);
}

/** What the speech engine was asked to say: each text and its options. */
export function spoken(): { text: string; language: string }[] {
  const speak = (NativeModulesProxy as Record<string, Record<string, jest.Mock>>)['ExpoSpeech']!
    .speak!;
  return speak.mock.calls.map(([, text, options]) => ({ text, language: options.language }));
}

/** Empties the stores and forgets what the mocks were asked. */
export function resetDevice(): void {
  keychain.clear();
  storage.clear();
  microphone.heard = null;
  (NativeModules.StatusBarManager.setStyle as jest.Mock).mockClear();
  (NativeModulesProxy as Record<string, Record<string, jest.Mock>>)[
    'ExpoSpeech'
  ]!.speak!.mockClear();
}

/**
 * Cuts every socket still open and waits until each has told its end, so that
 * no event of the native side arrives after the test.
 */
export async function closeSockets(): Promise<void> {
  await Promise.all(
    [...sockets.values()].map(
      (socket) =>
        new Promise<void>((resolve) => {
          socket.once('close', () => resolve());
          socket.terminate();
        }),
    ),
  );
}

// The network module: a phone on Wi-Fi that reaches the internet; it reports
// that state when asked and sends no changes.
const netInfoBinding = {
  configure() {},
  addListener() {},
  removeListeners() {},
  getCurrentState: async () => ({
    type: 'wifi',
    isConnected: true,
    isInternetReachable: true,
    details: { isConnectionExpensive: false },
  }),
};

export function installDevice(): void {
  const expo = globalThis.expo as unknown as { modules: Record<string, unknown> };
  expo.modules['ExpoSecureStore'] = secureStoreBinding;
  expo.modules['ExpoSpeechRecognition'] = recognitionBinding;
  NativeModules.RNCAsyncStorage = asyncStorageBinding;
  Object.assign(NativeModules.RNCNetInfo, netInfoBinding);
  Object.assign(NativeModules.WebSocketModule, socketBinding);
  // A phone's start-up (React Native's InitializeCore, left out under jest)
  // puts its WebSocket class on the global object.
  Object.defineProperty(globalThis, 'WebSocket', {
    configurable: true,
    writable: true,
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    value: require('react-native/Libraries/WebSocket/WebSocket').default,
  });
}
