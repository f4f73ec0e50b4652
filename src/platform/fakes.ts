// In-memory stand-ins for the device services, for tests.
import fs from 'fs';
import path from 'path';

import { type SocketFactory, webSockets } from './sockets';
import type {
  AssetBundle,
  NetworkWatch,
  Platform,
  PreferencesStore,
  RecognitionHandlers,
  SpeechEngine,
  SpeechOptions,
  SpeechRecognizer,
  UtteranceCallbacks,
} from './types';

export class FakeStore implements PreferencesStore {
  readonly data = new Map<string, string>();
  constructor(initial: Record<string, string> = {}) {
    for (const [k, v] of Object.entries(initial)) this.data.set(k, v);
  }
  async getItem(key: string) {
    return this.data.get(key) ?? null;
  }
  async setItem(key: string, value: string) {
    this.data.set(key, value);
  }
  async removeItem(key: string) {
    this.data.delete(key);
  }
  async keys() {
    return [...this.data.keys()];
  }
}

/** Holds the store's reads of the keys `matches` picks until `until` settles: a slow device. */
export function holdReads(
  store: FakeStore,
  until: Promise<void>,
  matches: (key: string) => boolean = () => true,
): void {
  const getItem = store.getItem.bind(store);
  store.getItem = async (key) => {
    if (matches(key)) await until;
    return getItem(key);
  };
}

/** A network that tests switch on and off. */
export class FakeNetwork implements NetworkWatch {
  connected: boolean | undefined = true;
  private listeners = new Set<(connected: boolean) => void>();
  current() {
    return this.connected;
  }
  subscribe(listener: (connected: boolean) => void) {
    this.listeners.add(listener);
    return () => void this.listeners.delete(listener);
  }
  set(connected: boolean) {
    this.connected = connected;
    for (const l of [...this.listeners]) l(connected);
  }
}

/** Reads the real translation files from the repository, or given texts. */
export class FakeAssets implements AssetBundle {
  constructor(readonly overrides: Record<string, string> = {}) {}
  async loadString(p: string) {
    const given = this.overrides[p];
    if (given !== undefined) return given;
    const file = path.join(__dirname, '..', '..', p);
    if (!p.startsWith('assets/') || !fs.existsSync(file)) throw new Error(`Asset not found: ${p}`);
    return fs.readFileSync(file, 'utf8');
  }
}

export class FakeSpeech implements SpeechEngine {
  spoken: { text: string; options: SpeechOptions; callbacks: UtteranceCallbacks }[] = [];
  stops = 0;
  speak(text: string, options: SpeechOptions, callbacks: UtteranceCallbacks) {
    this.spoken.push({ text, options, callbacks });
  }
  async stop() {
    this.stops++;
    this.spoken.at(-1)?.callbacks.onStopped();
  }
  /** Ends the latest utterance as the engine would. */
  finish() {
    this.spoken.at(-1)?.callbacks.onDone();
  }
}

export class FakeRecognizer implements SpeechRecognizer {
  available = true;
  handlers: RecognitionHandlers | null = null;
  locale: string | null = null;
  stopped = 0;
  async initialize() {
    return this.available;
  }
  start(locale: string, handlers: RecognitionHandlers) {
    this.locale = locale;
    this.handlers = handlers;
  }
  stop() {
    this.stopped++;
  }
  emit(transcript: string, isFinal: boolean) {
    this.handlers?.onResult(transcript, isFinal);
  }
  end() {
    this.handlers?.onEnd();
  }
}

export interface FakePlatform extends Platform {
  preferences: FakeStore;
  protectedStore: FakeStore;
  deviceStore: FakeStore;
  network: FakeNetwork;
  speech: FakeSpeech;
  recognizer: FakeRecognizer;
}

export function fakePlatform(
  opts: {
    prefs?: Record<string, string>;
    secure?: Record<string, string>;
    device?: Record<string, string>;
    assets?: Record<string, string>;
    openSocket?: SocketFactory;
  } = {},
): FakePlatform {
  return {
    openSocket: opts.openSocket ?? webSockets(),
    preferences: new FakeStore(opts.prefs),
    protectedStore: new FakeStore(opts.secure),
    deviceStore: new FakeStore(opts.device),
    network: new FakeNetwork(),
    assets: new FakeAssets(opts.assets),
    statusBar: { setLightTransparent() {} },
    speech: new FakeSpeech(),
    recognizer: new FakeRecognizer(),
  };
}
