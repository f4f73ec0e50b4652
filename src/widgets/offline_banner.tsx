// The one line that says the app is offline: what the lists show and from
// when, and how many of the learner's changes wait to be sent.
import { type LayoutChangeEvent, StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { shownCount, shownTime } from '../l10n/shown_figures';
import { LocaleController } from '../l10n/locale_controller';
import { Connectivity } from '../state/connectivity';
import { LearnState } from '../state/learn_state';
import { Outbox } from '../state/outbox';
import { useWatch } from '../state/scope';
import { useNoticeClearance } from './notice';
import { column } from './page_column';
import { useZevTheme } from './theme_hooks';

/**
 * Nothing while online. Offline, in the shell ('lists', above its bottom
 * bar, notices rising above it): the time of the oldest thing the lists show,
 * and the changes not sent yet; in the lesson player ('lesson', under its
 * title bar): that progress is kept on the device.
 */
export function OfflineBanner({ kind = 'lists' }: { kind?: 'lists' | 'lesson' }) {
  const online = useWatch(Connectivity, (c) => c.online);
  if (online) return null;
  return kind === 'lesson' ? <LessonLine /> : <ListsLine />;
}

function ListsLine() {
  const shownAt = useWatch(LearnState, (s) => s.shownAt);
  const unsent = useWatch(Outbox, (o) => o.pending);
  const locale = useWatch(LocaleController);
  // Mounted only while shown: its height goes from the notices' clearance with it.
  const onLayout = useNoticeClearance();
  const times = [shownAt.home, shownAt.lessons].filter((x): x is number => x !== undefined);
  let line =
    times.length > 0
      ? locale.t('offline.savedAt', { time: shownTime(Math.min(...times), locale.code) })
      : locale.t('offline.now');
  if (unsent > 0) {
    const waiting = locale.t('offline.unsent', { n: shownCount(unsent, locale.code) });
    line = locale.t('offline.withUnsent', { line, unsent: waiting });
  }
  return <Line text={line} onLayout={onLayout} />;
}

function LessonLine() {
  const locale = useWatch(LocaleController);
  return <Line text={locale.t('offline.lesson')} />;
}

function Line({ text, onLayout }: { text: string; onLayout?: (e: LayoutChangeEvent) => void }) {
  const theme = useZevTheme();
  return (
    <View
      style={{ backgroundColor: theme.colors.inverseSurface }}
      onLayout={onLayout}
      role="status"
      accessibilityLiveRegion="polite"
      testID="offline-banner"
    >
      <Text style={[column, styles.line, { color: theme.colors.inverseOnSurface }]}>{text}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  line: { paddingHorizontal: 16, paddingVertical: 6, fontSize: 13 },
});
