// Small pieces the three mock exam screens share.
import { type ComponentProps } from 'react';
import { ActivityIndicator, StyleSheet } from 'react-native';
import { Text } from 'react-native-paper';

import { englishProps, persianProps } from '../l10n/language_props';
import { useT } from '../state/scope';
import { useZevTheme } from '../widgets/theme_hooks';

/** Persian content: right to left and marked Persian, also in the English interface. */
export function PersianText({ style, ...rest }: ComponentProps<typeof Text>) {
  return <Text {...persianProps} {...rest} style={[styles.rtl, style]} />;
}

/**
 * A fixed English label with a number ("Overall 6.5"): read left to right,
 * placed at the start edge like the rest of the page.
 */
export function EnglishLabel({ style, ...rest }: ComponentProps<typeof Text>) {
  return <Text {...englishProps} {...rest} style={[styles.ltrBox, style]} />;
}

export function Loading({ testID }: { testID: string }) {
  const t = useT();
  const theme = useZevTheme();
  return (
    <ActivityIndicator
      style={styles.center}
      size="large"
      color={theme.colors.primary}
      accessibilityLabel={t('ielts.loading')}
      testID={testID}
    />
  );
}

const styles = StyleSheet.create({
  rtl: { writingDirection: 'rtl', textAlign: 'right' },
  ltrBox: { writingDirection: 'ltr', alignSelf: 'flex-start' },
  center: { flex: 1, justifyContent: 'center', alignItems: 'center', padding: 24 },
});
