// The group around a question's radios: named for assistive technology and,
// on the web, one Tab stop whose arrow keys move to the next or previous
// radio and choose it, wrapping at both ends (the usual radio group). The
// radios themselves take radioProps with their tab stop from tabStopOf.
import { type ReactNode } from 'react';
import { Platform, type StyleProp, View, type ViewStyle } from 'react-native';

import { useIsRtl } from '../l10n/direction';
import { arrowStep, steppedIndex } from './radio';

interface GroupKeyEvent {
  nativeEvent: KeyboardEvent;
  currentTarget: unknown;
  target: unknown;
  preventDefault: () => void;
}

export function RadioGroup({
  label,
  onSelect,
  disabled = false,
  style,
  testID,
  children,
  ...rest
}: {
  label: string;
  /** Chooses the radio at this position, as an arrow key moves onto it. */
  onSelect: (index: number) => void;
  disabled?: boolean;
  style?: StyleProp<ViewStyle>;
  testID?: string;
  children: ReactNode;
  /** Language props of the group's content (englishProps). */
  [prop: string]: unknown;
}) {
  const rtl = useIsRtl();
  if (Platform.OS !== 'web') {
    return (
      <View
        accessibilityRole="radiogroup"
        accessibilityLabel={label}
        style={style}
        testID={testID}
        {...rest}
      >
        {children}
      </View>
    );
  }
  // The interface's direction, not the English options': Left and Right follow
  // what the learner reads around them.
  const onKeyDown = (e: GroupKeyEvent) => {
    const step = arrowStep(e.nativeEvent.key, rtl);
    if (step === 0 || disabled) return;
    const group = e.currentTarget as HTMLElement;
    const radios = Array.from(group.querySelectorAll<HTMLElement>('[role="radio"]'));
    const from = radios.findIndex((r) => r.contains(e.target as Node));
    if (from < 0) return;
    e.preventDefault();
    const to = steppedIndex(from, step, radios.length);
    radios[to]!.focus();
    onSelect(to);
  };
  return (
    <View
      role="radiogroup"
      aria-label={label}
      style={style}
      testID={testID}
      {...rest}
      {...({ onKeyDown } as object)}
    >
      {children}
    </View>
  );
}
