import { type ComponentProps } from 'react';
import { StyleSheet } from 'react-native';
import { TextInput } from 'react-native-paper';

import { useZevTheme } from './theme_hooks';

type Props = Omit<ComponentProps<typeof TextInput>, 'mode'> & { ltr?: boolean };

/** The theme's text field: outlined, rounded, filled with white in the light theme. */
export function Field({ style, contentStyle, ltr, label, accessibilityLabel, ...rest }: Props) {
  const theme = useZevTheme();
  return (
    <TextInput
      mode="outlined"
      label={label}
      accessibilityLabel={accessibilityLabel ?? (typeof label === 'string' ? label : undefined)}
      outlineStyle={styles.outline}
      activeOutlineColor={theme.zev.focusedBorder}
      style={[theme.zev.fieldFill ? { backgroundColor: theme.zev.fieldFill } : null, style]}
      contentStyle={[styles.content, ltr ? styles.ltr : null, contentStyle]}
      {...rest}
    />
  );
}

const styles = StyleSheet.create({
  outline: { borderRadius: 14 },
  content: { paddingHorizontal: 16, paddingVertical: 14 },
  ltr: { writingDirection: 'ltr', textAlign: 'left' },
});
