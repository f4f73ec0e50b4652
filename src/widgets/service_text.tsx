// Texts that come from outside the app (the service's messages, names and
// labels, a failure's technical text) as a page draws them: cut to a length
// it can lay out at once, and in the direction of their own first strong
// letter, so that an English message reads left to right in the Persian
// interface and a Persian one right to left in the English interface. The
// app's own sentences keep the interface's direction.
import { type ComponentProps } from 'react';
import { Platform, type StyleProp, StyleSheet, type TextStyle, View } from 'react-native';
import { Text } from 'react-native-paper';

import { useIsRtl } from '../l10n/direction';
import { firstStrongDirection } from '../l10n/language_props';
import { SHORT, shortText } from '../l10n/short_text';
import { failureKind } from '../services/api_errors';
import { useT } from '../state/scope';
import { useZevTheme } from './theme_hooks';

const web = Platform.OS === 'web';

const SENTENCE_KEYS = {
  noConnection: 'failure.noConnection',
  unreadable: 'failure.unreadable',
} as const;

type TextProps = Omit<ComponentProps<typeof Text>, 'children'>;

/** A text's own direction: its first strong character's; the interface's when it has none. */
function useOwnDirection(text: string): 'ltr' | 'rtl' {
  const isRtl = useIsRtl();
  return firstStrongDirection(text) ?? (isRtl ? 'rtl' : 'ltr');
}

/** A text from outside: at most `max` code units (see SHORT), laid out in its own direction. */
export function ServiceText({
  text,
  max,
  style,
  ...rest
}: { text: string; max: number } & TextProps) {
  const shown = shortText(text, max);
  const dir = useOwnDirection(shown);
  // The style gives the direction on the devices. On the web the element
  // carries it too, as dir="auto" would find it: the page aligns Paper's
  // texts to the right under a right-to-left interface unless they have a
  // direction of their own.
  return (
    <Text {...rest} {...(web ? { dir } : {})} style={[styles.wrap, styles[dir], style]}>
      {shown}
    </Text>
  );
}

/**
 * A failure's text form (errorText) as a page shows it. The service's own
 * words are shown as they are (cut to SHORT.message). A failure of the
 * connection or a reply that could not be read is told first in a sentence
 * of the interface's language, with the technical text in a smaller line
 * after it; without that sentence (the translation table is what failed),
 * the technical line alone.
 */
export function FailureText({
  error,
  color,
  style,
  testID,
  accessibilityLiveRegion,
  selectable,
}: {
  error: string;
  /** The text's colour; the theme's error colour unless given. */
  color?: string;
  style?: StyleProp<TextStyle>;
  testID?: string;
  accessibilityLiveRegion?: 'polite';
  selectable?: boolean;
}) {
  const theme = useZevTheme();
  const t = useT();
  const kind = failureKind(error);
  const colour = { color: color ?? theme.colors.error };
  if (kind === 'message') {
    return (
      <ServiceText
        text={error}
        max={SHORT.message}
        style={[colour, style]}
        accessibilityLiveRegion={accessibilityLiveRegion}
        selectable={selectable}
        testID={testID}
      />
    );
  }
  const key = SENTENCE_KEYS[kind];
  const sentence = t(key);
  return (
    <View accessibilityLiveRegion={accessibilityLiveRegion} testID={testID}>
      {sentence !== key ? (
        <Text style={[colour, style]} selectable={selectable} testID="failure-sentence">
          {sentence}
        </Text>
      ) : null}
      <ServiceText
        text={error}
        max={SHORT.message}
        style={[colour, style, styles.detail]}
        selectable={selectable}
        testID="failure-detail"
      />
    </View>
  );
}

const styles = StyleSheet.create({
  ltr: { writingDirection: 'ltr', textAlign: 'left' },
  rtl: { writingDirection: 'rtl', textAlign: 'right' },
  // An unbroken run (a long address, a name without spaces) wraps anywhere
  // rather than widening its box.
  wrap: web ? ({ overflowWrap: 'anywhere' } as TextStyle) : {},
  detail: { fontSize: 12, lineHeight: 16 },
});
