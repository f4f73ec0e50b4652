// The bar of two buttons at the bottom of a page that steps through something
// (the lesson player's units, the placement test's questions): back at the
// start edge, forward at the end. Notices rise above it while it is on screen.
import { StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { FilledButton, OutlinedButton } from './buttons';
import { useNoticeClearance } from './notice';
import { column } from './page_column';
import { useZevTheme } from './theme_hooks';

export interface BarButton {
  label: string;
  onPress: () => void;
  disabled?: boolean;
  /** Waiting on the service: a spinner in the button. */
  loading?: boolean;
  testID?: string;
}

export function TwoButtonBar({
  back,
  forward,
  wideForward = false,
}: {
  back: BarButton;
  forward: BarButton;
  /** The forward button twice as wide as the back one; else both alike. */
  wideForward?: boolean;
}) {
  const theme = useZevTheme();
  const insets = useSafeAreaInsets();
  const onLayout = useNoticeClearance();
  return (
    <View
      style={[styles.bar, { backgroundColor: theme.zev.card, paddingBottom: insets.bottom }]}
      onLayout={onLayout}
      testID="button-bar"
    >
      <View style={[column, styles.row]}>
        <OutlinedButton
          style={styles.back}
          disabled={back.disabled}
          loading={back.loading}
          onPress={back.onPress}
          accessibilityLabel={back.label}
          testID={back.testID}
        >
          {back.label}
        </OutlinedButton>
        <FilledButton
          style={wideForward ? styles.wide : styles.back}
          disabled={forward.disabled}
          loading={forward.loading}
          onPress={forward.onPress}
          accessibilityLabel={forward.label}
          testID={forward.testID}
        >
          {forward.label}
        </FilledButton>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  bar: {
    elevation: 8,
    shadowColor: '#000',
    shadowOpacity: 0.12,
    shadowRadius: 8,
    shadowOffset: { width: 0, height: -2 },
  },
  row: { flexDirection: 'row', gap: 12, padding: 12 },
  back: { flex: 1 },
  wide: { flex: 2 },
});
