import * as Speech from 'expo-speech';

import type { SpeechEngine } from './types';

export const speech: SpeechEngine = {
  speak(text, options, callbacks) {
    Speech.speak(text, {
      language: options.language,
      rate: options.rate,
      volume: options.volume,
      pitch: options.pitch,
      onDone: callbacks.onDone,
      onStopped: callbacks.onStopped,
      onError: callbacks.onError,
    });
  },
  stop: () => Speech.stop(),
};
