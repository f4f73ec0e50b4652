import { Platform } from 'react-native';

/**
 * What makes a pressable one choice of a radio group, for assistive technology
 * and the keyboard. On the web the state reaches the page only as aria-checked
 * (react-native-web drops accessibilityState), and react-native-web presses
 * a radio on Enter alone: Space, the key for choosing a radio, is added here.
 */
export function radioProps(checked: boolean, disabled: boolean, onPress: () => void): object {
  if (Platform.OS !== 'web') {
    return { accessibilityRole: 'radio', accessibilityState: { checked, disabled } };
  }
  return {
    role: 'radio',
    'aria-checked': checked,
    accessibilityState: { checked, disabled },
    onKeyDown: (e: { nativeEvent: KeyboardEvent; preventDefault: () => void }) => {
      if (e.nativeEvent.key !== ' ' || disabled) return;
      e.preventDefault();
      onPress();
    },
  };
}
