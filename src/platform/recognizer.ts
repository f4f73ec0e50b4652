import { ExpoSpeechRecognitionModule } from 'expo-speech-recognition';
import type { EventSubscription } from 'expo-modules-core';

import type { RecognitionHandlers, SpeechRecognizer } from './types';

let subscriptions: EventSubscription[] = [];

function unsubscribe() {
  for (const s of subscriptions) s.remove();
  subscriptions = [];
}

export const recognizer: SpeechRecognizer = {
  async initialize() {
    try {
      if (!ExpoSpeechRecognitionModule.isRecognitionAvailable()) return false;
      const permission = await ExpoSpeechRecognitionModule.requestPermissionsAsync();
      return permission.granted;
    } catch {
      return false;
    }
  },
  start(locale: string, handlers: RecognitionHandlers) {
    unsubscribe();
    subscriptions = [
      ExpoSpeechRecognitionModule.addListener('result', (e) => {
        handlers.onResult(e.results[0]?.transcript ?? '', e.isFinal);
      }),
      ExpoSpeechRecognitionModule.addListener('error', (e) => handlers.onError(e.message)),
      ExpoSpeechRecognitionModule.addListener('end', () => {
        unsubscribe();
        handlers.onEnd();
      }),
    ];
    ExpoSpeechRecognitionModule.start({ lang: locale, interimResults: true, continuous: false });
  },
  stop() {
    ExpoSpeechRecognitionModule.stop();
  },
};
