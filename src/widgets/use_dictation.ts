// Dictation into a text field through the platform's speech recogniser:
// `Dictation` holds its state and is tested
// without rendering; `useDictation` gives a screen one for its lifetime.
import { useEffect, useState } from 'react';

import type { SpeechRecognizer } from '../platform/types';
import { ChangeNotifier } from '../state/change_notifier';
import { usePlatform } from '../state/scope';
import { useNotifier } from '../state/use_notifier';

/** The recogniser's error for a refused microphone (the Web Speech API's code). */
const MIC_REFUSED = 'not-allowed';

export interface DictationHandlers {
  /** While true, a press does not start or stop dictation (a reply is streaming). */
  isBlocked(): boolean;
  /** A final transcription, trimmed: it replaces the field's text. Nothing is sent. */
  onText(text: string): void;
  /** A recogniser error: a refused microphone as a translation key, any other as its text. */
  onError(error: { key: string } | { text: string }): void;
  /** A press while no recogniser can be used. */
  onUnavailable(): void;
}

export class Dictation extends ChangeNotifier {
  /** The recogniser was initialised successfully. */
  available = false;
  /** Dictation is running. */
  listening = false;
  /** Numbers the starts; callbacks of an earlier run, or after close, are ignored. */
  private run = 0;

  constructor(
    private readonly recognizer: SpeechRecognizer,
    private handlers: DictationHandlers,
  ) {
    super();
  }

  /** Replaces the handlers; they are read at each press and each callback. */
  setHandlers(handlers: DictationHandlers): void {
    this.handlers = handlers;
  }

  /** Asks the recogniser whether it can be used; a failure counts as no. */
  async initialize(): Promise<void> {
    const run = this.run;
    let available = false;
    try {
      available = await this.recognizer.initialize();
    } catch {
      available = false;
    }
    if (run !== this.run) return;
    this.available = available;
    this.notifyListeners();
  }

  /** The microphone button: starts dictation, or stops it while it runs. */
  toggle(): void {
    if (!this.available) {
      this.handlers.onUnavailable();
      return;
    }
    if (this.handlers.isBlocked()) return;
    if (this.listening) {
      this.recognizer.stop();
      this.setListening(false);
      return;
    }
    const run = ++this.run;
    const current = () => run === this.run;
    this.setListening(true);
    this.recognizer.start('en-US', {
      onResult: (transcript, isFinal) => {
        if (!current() || !isFinal) return;
        this.handlers.onText(transcript.trim());
        this.setListening(false);
      },
      onError: (message) => {
        if (!current()) return;
        this.handlers.onError(
          message === MIC_REFUSED ? { key: 'chat.micPermission' } : { text: message },
        );
      },
      // Also when it stops without a final result (silence, a refusal).
      onEnd: () => {
        if (current()) this.setListening(false);
      },
    });
  }

  /** The screen goes away: later callbacks are ignored. The recogniser is not stopped. */
  close(): void {
    this.run++;
    this.listening = false;
  }

  private setListening(on: boolean) {
    if (on === this.listening) return;
    this.listening = on;
    this.notifyListeners();
  }
}

/**
 * A `Dictation` over the platform's recogniser for the calling screen,
 * initialised after the screen's first frame; the screen re-renders when
 * dictation starts or stops. The handlers may change from render to render.
 */
export function useDictation(handlers: DictationHandlers): Dictation {
  const { recognizer } = usePlatform();
  const [dictation] = useState(() => new Dictation(recognizer, handlers));
  useEffect(() => {
    dictation.setHandlers(handlers);
  });
  useNotifier(dictation);
  useEffect(() => {
    const frame = requestAnimationFrame(() => void dictation.initialize());
    return () => {
      cancelAnimationFrame(frame);
      dictation.close();
    };
  }, [dictation]);
  return dictation;
}
