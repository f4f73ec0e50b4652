import { type ComponentProps } from 'react';
import { Platform, StyleSheet, View } from 'react-native';
import { Text, TextInput } from 'react-native-paper';

import { useZevTheme } from './theme_hooks';

type Props = Omit<ComponentProps<typeof TextInput>, 'mode' | 'label'> & {
  label?: string;
  /** English input: typed text runs left to right in both interface languages. */
  ltr?: boolean;
  /** The language of the field's label when it is not the interface's (a fixed Persian hint). */
  lang?: 'fa' | 'en';
};

const web = Platform.OS === 'web';

/**
 * The theme's text field: outlined, rounded, filled with white in the light
 * theme. The label sits above the box rather than floating in it: Paper places
 * a floating label with left/right arithmetic that only holds when the whole
 * app launches right to left, and this app switches direction in place.
 */
export function Field({
  style,
  contentStyle,
  ltr,
  lang,
  label,
  accessibilityLabel,
  ...rest
}: Props) {
  const theme = useZevTheme();
  return (
    <View style={[styles.wrap, style]}>
      {label ? (
        <Text variant="labelLarge" style={{ color: theme.colors.onSurfaceVariant }}>
          {label}
        </Text>
      ) : null}
      <TextInput
        mode="outlined"
        accessibilityLabel={accessibilityLabel ?? label}
        outlineStyle={styles.outline}
        activeOutlineColor={theme.zev.focusedBorder}
        style={theme.zev.fieldFill ? { backgroundColor: theme.zev.fieldFill } : null}
        contentStyle={[styles.content, ltr ? styles.ltr : null, contentStyle]}
        // Only the direction: the field's name is read in its own language, the
        // interface's unless told otherwise.
        {...(web ? { dir: ltr ? 'ltr' : undefined, lang } : {})}
        {...rest}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  wrap: { gap: 6 },
  outline: { borderRadius: 14 },
  content: { paddingHorizontal: 16, paddingVertical: 14 },
  ltr: { writingDirection: 'ltr', textAlign: 'left' },
});
