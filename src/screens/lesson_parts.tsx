// Layout pieces shared by the unit bodies and the blocks inside them.
import { type ComponentProps, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { persianProps } from '../l10n/language_props';
import { LongText } from '../widgets/long_text';
import { SpeakButton } from '../widgets/speak_button';
import { ZevCard } from '../widgets/zev_card';

export const GREEN = '#2E7D32';
export const RED = '#C62828';

export function Stack({ children }: { children: ReactNode }) {
  return <View style={styles.stack}>{children}</View>;
}

export function Card({ children, testID }: { children: ReactNode; testID: string }) {
  return (
    <View testID={testID}>
      <ZevCard style={styles.card}>{children}</ZevCard>
    </View>
  );
}

/** English lines with the speak button at their end, laid out left to right in both languages. */
export function EnglishRow({ speak, children }: { speak: string; children: ReactNode }) {
  return (
    <View style={styles.enRow}>
      <View style={styles.fill}>{children}</View>
      <SpeakButton text={speak} />
    </View>
  );
}

/** Persian content reads right to left, also inside the English interface; a text of any length. */
export function FaText({
  children,
  style,
  accessibilityLiveRegion,
}: {
  children: ReactNode;
  style?: ComponentProps<typeof Text>['style'];
  accessibilityLiveRegion?: 'polite';
}) {
  const props = {
    ...persianProps,
    style: [lessonText.body, styles.rtl, style],
    accessibilityLiveRegion,
  };
  return typeof children === 'string' ? (
    <LongText {...props} text={children} />
  ) : (
    <Text {...props}>{children}</Text>
  );
}

/** Text styles of lesson content. */
export const lessonText = StyleSheet.create({
  body: { fontSize: 16, lineHeight: 26 },
  small: { fontSize: 12 },
  bold: { fontWeight: '700' },
  semiBold: { fontWeight: '600' },
  extraBold: { fontWeight: '800' },
});

const styles = StyleSheet.create({
  stack: { gap: 12 },
  card: { padding: 14, gap: 6 },
  enRow: { flexDirection: 'row', alignItems: 'center', direction: 'ltr', gap: 4 },
  fill: { flex: 1, gap: 4 },
  rtl: { writingDirection: 'rtl', textAlign: 'right' },
});
