import { useEffect, useRef, useState } from 'react';
import { IconButton } from 'react-native-paper';

import { persianProps } from '../l10n/language_props';
import type { SpeechEngine, SpeechOptions } from '../platform/types';
import { usePlatform } from '../state/scope';
import { Tooltip } from './tooltip';
import { PlainIconButton } from './plain_icon_button';
import { useMounted } from './use_mounted';
import { useZevTheme } from './theme_hooks';

// The engine is prepared once per run and these settings apply to every
// utterance. The rate 0.45 of a scale where 0.5 is ordinary speech is 0.9 on
// expo-speech's and the browser's scale (1.0 ordinary): a little slower than
// normal, for learners.
const SETTINGS: SpeechOptions = { language: 'en-US', rate: 0.9, volume: 1.0, pitch: 1.0 };

/** The read-aloud button's label: a fixed Persian text, the same in both interface languages. */
const SPEAK_LABEL = 'شنیدن';

let engineReady = false;

// The platform's engine takes its settings with each utterance, so there is
// nothing to wait for; the flag keeps the once-per-run shape should an engine
// need real preparation.
async function _ensureReady(): Promise<void> {
  if (engineReady) return;
  engineReady = true;
}

/**
 * Reads `text` (trimmed) aloud in English; a second press stops it. `plain`
 * is for the rows of long lists: the same button without a tooltip or surface.
 */
export function SpeakButton({
  text,
  label = SPEAK_LABEL,
  size = 22,
  plain = false,
}: {
  text: string;
  label?: string;
  size?: number;
  plain?: boolean;
}) {
  const platform = usePlatform();
  const theme = useZevTheme();
  const mounted = useMounted();
  const [speaking, setSpeakingState] = useState(false);
  // Read by presses and engine callbacks, which may run after the render they came from.
  const speakingRef = useRef(false);
  // Each utterance gets a number; only the end of this button's latest one counts.
  const utterance = useRef(0);
  const trimmed = text.trim();

  const setSpeaking = (on: boolean) => {
    speakingRef.current = on;
    if (mounted.current) setSpeakingState(on);
  };

  useEffect(() => {
    void _ensureReady();
  }, []);

  const _toggle = async (engine: SpeechEngine) => {
    if (trimmed === '') return;
    await _ensureReady();
    if (!mounted.current) return;
    if (speakingRef.current) {
      utterance.current++;
      try {
        await engine.stop();
      } catch {
        // Nothing to tell the learner; the button is idle either way.
      }
      setSpeaking(false);
      return;
    }
    const id = ++utterance.current;
    const end = () => {
      if (utterance.current === id) setSpeaking(false);
    };
    setSpeaking(true);
    try {
      engine.speak(trimmed, SETTINGS, { onDone: end, onStopped: end, onError: end });
    } catch {
      end();
    }
  };

  const icon = speaking ? 'stop-circle-outline' : 'volume-high';
  const testID = speaking ? 'speak-stop' : 'speak-play';
  if (plain) {
    return (
      <PlainIconButton
        icon={icon}
        color={theme.colors.primary}
        size={size}
        disabled={trimmed === ''}
        onPress={() => void _toggle(platform.speech)}
        accessibilityLabel={label}
        labelProps={label === SPEAK_LABEL ? persianProps : undefined}
        testID={testID}
      />
    );
  }
  return (
    <Tooltip title={label}>
      <IconButton
        icon={icon}
        iconColor={theme.colors.primary}
        size={size}
        disabled={trimmed === ''}
        onPress={() => void _toggle(platform.speech)}
        accessibilityLabel={label}
        // The label is a fixed Persian word, in either interface language.
        {...(label === SPEAK_LABEL ? persianProps : {})}
        testID={testID}
      />
    </Tooltip>
  );
}
