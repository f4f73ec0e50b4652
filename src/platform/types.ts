// The services the app needs from the device. Every screen and state object
// reaches them through a `Platform`, so tests can swap in the fakes.
import type { SocketFactory } from './sockets';

export interface PreferencesStore {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
  /** Every key the store holds. */
  keys(): Promise<readonly string[]>;
}

/**
 * The device's store for what the app keeps of an account (drafts, cached
 * lists, saves not yet sent): larger values than preferences, read and
 * written without holding up the screen.
 */
export type DeviceStore = PreferencesStore;

/** Encrypted key-value store for secrets (the access token). */
export interface ProtectedStore {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
}

/** Text files shipped with the app, read by their path (e.g. "assets/i18n/fa.json"). */
export interface AssetBundle {
  loadString(path: string): Promise<string>;
}

export interface StatusBarService {
  /** Transparent background, light icons. */
  setLightTransparent(): void;
}

export interface UtteranceCallbacks {
  onDone(): void;
  onStopped(): void;
  onError(): void;
}

export interface SpeechOptions {
  language: string;
  rate: number;
  volume: number;
  pitch: number;
}

export interface SpeechEngine {
  speak(text: string, options: SpeechOptions, callbacks: UtteranceCallbacks): void;
  stop(): Promise<void>;
}

export interface RecognitionHandlers {
  onResult(transcript: string, isFinal: boolean): void;
  onError(message: string): void;
  onEnd(): void;
}

export interface SpeechRecognizer {
  /** Asks for permission and checks that a recogniser exists; false when it cannot be used. */
  initialize(): Promise<boolean>;
  start(locale: string, handlers: RecognitionHandlers): void;
  stop(): void;
}

/** What the device says of its network connection. */
export interface NetworkWatch {
  /** Connected as far as the device knows; undefined until it has said. */
  current(): boolean | undefined;
  /** Told of every change; returns the unsubscribe. */
  subscribe(listener: (connected: boolean) => void): () => void;
}

export interface Platform {
  /** Opens the tutor chat's socket. */
  openSocket: SocketFactory;
  preferences: PreferencesStore;
  protectedStore: ProtectedStore;
  deviceStore: DeviceStore;
  network: NetworkWatch;
  assets: AssetBundle;
  statusBar: StatusBarService;
  speech: SpeechEngine;
  recognizer: SpeechRecognizer;
}
