import { Platform } from 'react-native';

/**
 * What makes a pressable one choice of a radio group, for assistive technology
 * and the keyboard. On the web the state reaches the page only as aria-checked
 * (react-native-web drops accessibilityState), and react-native-web presses
 * a radio on Enter alone: Space, the key for choosing a radio, is added here.
 * A group is one Tab stop: only its `tabStop` radio (see tabStopOf) is
 * reached by Tab, the others by the arrow keys (see RadioGroup).
 */
export function radioProps(
  checked: boolean,
  disabled: boolean,
  onPress: () => void,
  tabStop = true,
): object {
  if (Platform.OS !== 'web') {
    return { accessibilityRole: 'radio', accessibilityState: { checked, disabled } };
  }
  return {
    role: 'radio',
    'aria-checked': checked,
    accessibilityState: { checked, disabled },
    tabIndex: tabStop && !disabled ? 0 : -1,
    onKeyDown: (e: { nativeEvent: KeyboardEvent; preventDefault: () => void }) => {
      if (e.nativeEvent.key !== ' ' || disabled) return;
      e.preventDefault();
      onPress();
    },
  };
}

/** The radio that Tab reaches in a group: the checked one, else the first. */
export function tabStopOf(checkedIndex: number): number {
  return checkedIndex >= 0 ? checkedIndex : 0;
}

/**
 * How far an arrow key moves within a radio group: Down and Up always to the
 * next and previous radio; Left and Right along the reading direction, so
 * Left is the next one under right to left. 0 for any other key.
 */
export function arrowStep(key: string, rtl: boolean): -1 | 0 | 1 {
  switch (key) {
    case 'ArrowDown':
      return 1;
    case 'ArrowUp':
      return -1;
    case 'ArrowRight':
      return rtl ? -1 : 1;
    case 'ArrowLeft':
      return rtl ? 1 : -1;
    default:
      return 0;
  }
}

/** The radio an arrow key moves to from `from` of `count`, wrapping at both ends. */
export function steppedIndex(from: number, step: number, count: number): number {
  return (((from + step) % count) + count) % count;
}
