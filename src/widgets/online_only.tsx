// Actions that only the service can carry out (starting an exam, sending a
// request, submitting a test): disabled while the app is offline, with the
// reason beside them, and enabled again as soon as it is back.
import { type StyleProp, StyleSheet, type TextStyle } from 'react-native';
import { Text } from 'react-native-paper';

import { Connectivity } from '../state/connectivity';
import { useT, useWatch } from '../state/scope';
import { useZevTheme } from './theme_hooks';

export interface OnlineOnly {
  /** The action cannot run now. */
  offline: boolean;
  /** Why, for the reason line; undefined while it can. */
  reason: string | undefined;
}

export function useOnlineOnly(): OnlineOnly {
  const online = useWatch(Connectivity, (c) => c.online);
  const t = useT();
  return { offline: !online, reason: online ? undefined : t('offline.needsConnection') };
}

/** The reason an action is disabled, under it; nothing when there is none. */
export function ReasonLine({
  reason,
  style,
}: {
  reason: string | undefined;
  style?: StyleProp<TextStyle>;
}) {
  const theme = useZevTheme();
  if (reason === undefined) return null;
  return (
    <Text
      style={[styles.line, { color: theme.zev.hint }, style]}
      accessibilityLiveRegion="polite"
      testID="offline-reason"
    >
      {reason}
    </Text>
  );
}

const styles = StyleSheet.create({
  line: { fontSize: 13, textAlign: 'center' },
});
