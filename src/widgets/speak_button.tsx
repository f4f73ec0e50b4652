import { useEffect, useRef, useState } from 'react';
import { IconButton, Tooltip } from 'react-native-paper';

import type { SpeechEngine, SpeechOptions } from '../platform/types';
import { usePlatform } from '../state/scope';
import { useZevTheme } from './theme_hooks';

// One engine for the whole run, prepared once. The rate 0.45 of a scale where
// 0.5 is ordinary speech is 0.9 on expo-speech's scale (1.0 ordinary): a little
// slower than normal, for learners.
const settings: SpeechOptions = { language: 'en-US', rate: 0.9, volume: 1.0, pitch: 1.0 };
let engineReady = false;
let preparing: Promise<void> | null = null;

async function _ensureReady(): Promise<void> {
  if (engineReady) return;
  preparing ??= Promise.resolve().then(() => {
    engineReady = true;
  });
  await preparing;
}

/** For tests: forget the prepared engine, as at the start of a run. */
export function resetSpeechEngineForTests() {
  engineReady = false;
  preparing = null;
}

export function isSpeechEngineReady() {
  return engineReady;
}

export function SpeakButton({ text, label = 'شنیدن', size = 22 }: { text: string; label?: string; size?: number }) {
  const platform = usePlatform();
  const theme = useZevTheme();
  const [speaking, setSpeaking] = useState(false);
  const mounted = useRef(true);
  // Each utterance gets an id; only the end of the current one turns the icon back.
  const utterance = useRef(0);
  const trimmed = text.trim();

  useEffect(() => {
    mounted.current = true;
    void _ensureReady();
    return () => {
      mounted.current = false;
    };
  }, []);

  const _toggle = async (engine: SpeechEngine) => {
    if (trimmed === '') return;
    await _ensureReady();
    if (speaking) {
      utterance.current++;
      await engine.stop();
      if (mounted.current) setSpeaking(false);
      return;
    }
    const id = ++utterance.current;
    setSpeaking(true);
    const end = () => {
      if (mounted.current && utterance.current === id) setSpeaking(false);
    };
    try {
      engine.speak(trimmed, settings, { onDone: end, onStopped: end, onError: end });
    } catch {
      end();
    }
  };

  return (
    <Tooltip title={label}>
      <IconButton
        icon={speaking ? 'stop-circle-outline' : 'volume-high'}
        iconColor={theme.colors.primary}
        size={size}
        disabled={trimmed === ''}
        onPress={() => void _toggle(platform.speech)}
        accessibilityLabel={label}
        accessibilityState={{ disabled: trimmed === '', busy: speaking }}
        testID={speaking ? 'speak-stop' : 'speak-play'}
      />
    </Tooltip>
  );
}
