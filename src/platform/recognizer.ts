// The device's speech recogniser through expo-speech-recognition: the native
// recognisers on iOS and Android, the Web Speech API in a browser.
import type { EventSubscription } from 'expo-modules-core';
import { ExpoSpeechRecognitionModule } from 'expo-speech-recognition';
import { Platform } from 'react-native';

import type { RecognitionHandlers, SpeechRecognizer } from './types';

const PERMISSION_ERRORS = new Set<string>(['not-allowed', 'service-not-allowed']);

// Each start gets a number and its listeners act only while it is the latest.
// On the web, removing a listener does not detach it from the recognition
// object it was added to, so a late "end" of an earlier run would otherwise
// reach (and end) the run that followed it.
let run = 0;
let subscriptions: EventSubscription[] = [];

function unsubscribe() {
  for (const s of subscriptions) s.remove();
  subscriptions = [];
}

export const recognizer: SpeechRecognizer = {
  async initialize() {
    try {
      // On the web this asks whether the browser has the Web Speech API at all;
      // the browser asks for the microphone itself on the first start (a
      // refusal comes as "not-allowed"), and has no permission call to make.
      if (!ExpoSpeechRecognitionModule.isRecognitionAvailable()) return false;
      if (Platform.OS === 'web') return true;
      const permission = await ExpoSpeechRecognitionModule.requestPermissionsAsync();
      return permission.granted;
    } catch {
      return false;
    }
  },

  start(locale: string, handlers: RecognitionHandlers) {
    unsubscribe();
    const id = ++run;
    const current = () => id === run;
    let ended = false;
    const end = () => {
      if (!current() || ended) return;
      ended = true;
      unsubscribe();
      handlers.onEnd();
    };
    subscriptions = [
      ExpoSpeechRecognitionModule.addListener('result', (e) => {
        if (current()) handlers.onResult(e.results[0]?.transcript ?? '', e.isFinal);
      }),
      ExpoSpeechRecognitionModule.addListener('error', (e) => {
        if (!current()) return;
        // A refused microphone comes as the Web Speech code "not-allowed" alone,
        // so that the screen can say so in the learner's language; any other
        // error as its message (browsers often leave it empty; then the code).
        if (PERMISSION_ERRORS.has(e.error)) handlers.onError('not-allowed');
        else handlers.onError(e.message || e.error || 'error');
      }),
      ExpoSpeechRecognitionModule.addListener('end', end),
    ];
    try {
      ExpoSpeechRecognitionModule.start({
        lang: locale,
        interimResults: true,
        continuous: false,
        // Dictation: free-form text entry rather than short commands.
        iosTaskHint: 'dictation',
        androidIntentOptions: { EXTRA_LANGUAGE_MODEL: 'free_form' },
      });
    } catch (e) {
      // A browser without the API, or one that refuses to start, throws here.
      if (current()) handlers.onError(e instanceof Error && e.message ? e.message : 'error');
      end();
    }
  },

  stop() {
    try {
      ExpoSpeechRecognitionModule.stop();
    } catch {
      // Nothing was running.
    }
  },
};
