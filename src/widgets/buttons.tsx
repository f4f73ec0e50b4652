import { type ComponentProps } from 'react';
import { StyleSheet } from 'react-native';
import { Button } from 'react-native-paper';

import { useZevTheme } from './theme_hooks';

type Props = Omit<ComponentProps<typeof Button>, 'mode'>;

/** The theme's filled button: violet, rounded, bold label; dimmed violet when disabled. */
export function FilledButton({ style, labelStyle, disabled, theme: _theme, ...rest }: Props) {
  const theme = useZevTheme();
  return (
    <Button
      mode="contained"
      disabled={disabled}
      buttonColor={theme.zev.filledButton}
      textColor={theme.zev.filledButtonText}
      rippleColor={theme.zev.filledButtonRipple}
      theme={{
        colors: {
          surfaceDisabled: theme.zev.filledButtonDisabled,
          onSurfaceDisabled: theme.zev.filledButtonDisabledText,
        },
      }}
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
});
