import { type ComponentProps, useMemo } from 'react';
import {
  Pressable,
  type StyleProp,
  StyleSheet,
  type TextStyle,
  type ViewStyle,
} from 'react-native';
import { Button, Text } from 'react-native-paper';

import { useZevTheme } from './theme_hooks';

type Props = Omit<ComponentProps<typeof Button>, 'mode'>;

/** The theme's filled button: violet, rounded, bold label; dimmed violet when disabled. */
export function FilledButton({ style, labelStyle, disabled, theme: _theme, ...rest }: Props) {
  const theme = useZevTheme();
  // The same object while the theme stays: Paper merges a new one into its whole theme.
  const colors = useMemo(
    () => ({
      colors: {
        surfaceDisabled: theme.zev.filledButtonDisabled,
        onSurfaceDisabled: theme.zev.filledButtonDisabledText,
      },
    }),
    [theme],
  );
  return (
    <Button
      mode="contained"
      disabled={disabled}
      buttonColor={theme.zev.filledButton}
      textColor={theme.zev.filledButtonText}
      rippleColor={theme.zev.filledButtonRipple}
      theme={colors}
      style={[styles.rounded, style]}
      contentStyle={styles.content}
      labelStyle={[styles.label, labelStyle]}
      {...rest}
    />
  );
}

export function OutlinedButton({ style, labelStyle, disabled, ...rest }: Props) {
  const theme = useZevTheme();
  const color = disabled
    ? theme.zev.outlinedButtonDisabled
    : (theme.zev.outlinedButton ?? theme.zev.accentText);
  return (
    <Button
      mode="outlined"
      disabled={disabled}
      textColor={color}
      style={[
        styles.rounded,
        styles.outlined,
        theme.zev.outlinedButton
          ? { borderColor: theme.zev.outlinedButton, borderWidth: 1.6 }
          : null,
        style,
      ]}
      contentStyle={styles.content}
      labelStyle={[styles.label, labelStyle]}
      {...rest}
    />
  );
}

/**
 * The outlined button's look as one pressable view and its label, for the
 * rows of long lists, where a Paper button (surface, ripple, animated
 * elevation) per choice is what makes scrolling stall.
 */
export function PlainOutlinedButton({
  label,
  onPress,
  disabled = false,
  style,
  labelStyle,
  accessibilityLabel,
}: {
  label: string;
  onPress: () => void;
  disabled?: boolean;
  style?: StyleProp<ViewStyle>;
  labelStyle?: StyleProp<TextStyle>;
  accessibilityLabel?: string;
}) {
  const theme = useZevTheme();
  // The dark theme keeps Paper's own outlined border; its label takes the
  // lighter violet, as OutlinedButton's does (the primary reads below 4.5:1 on a card).
  const color = disabled
    ? (theme.zev.outlinedButtonDisabled ?? theme.colors.onSurfaceDisabled)
    : (theme.zev.outlinedButton ?? theme.zev.accentText ?? theme.colors.primary);
  const border = theme.zev.outlinedButton
    ? { borderColor: theme.zev.outlinedButton, borderWidth: 1.6 }
    : {
        borderColor: disabled ? theme.colors.surfaceDisabled : theme.colors.outline,
        borderWidth: 1,
      };
  return (
    <Pressable
      onPress={onPress}
      disabled={disabled}
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel ?? label}
      accessibilityState={{ disabled }}
      style={({ pressed, hovered }: { pressed: boolean; hovered?: boolean }) => [
        styles.rounded,
        styles.outlined,
        styles.plain,
        border,
        (pressed || hovered) && !disabled
          ? { backgroundColor: theme.colors.primary + (pressed ? '1F' : '14') }
          : null,
        style,
      ]}
    >
      <Text numberOfLines={1} style={[styles.label, { color }, labelStyle]}>
        {label}
      </Text>
    </Pressable>
  );
}

export function TonalButton({ style, ...rest }: Props) {
  return (
    <Button
      mode="contained-tonal"
      style={[styles.rounded, style]}
      contentStyle={styles.content}
      {...rest}
    />
  );
}

export function TextButton(props: Props) {
  const theme = useZevTheme();
  return <Button mode="text" textColor={theme.zev.accentText} {...props} />;
}

const styles = StyleSheet.create({
  rounded: { borderRadius: 14 },
  outlined: { minHeight: 50, justifyContent: 'center' },
  content: { minHeight: 48 },
  label: { fontSize: 16, fontWeight: '700' },
  plain: { alignItems: 'center', paddingHorizontal: 8 },
});
