import { type ReactNode } from 'react';
import { Platform, StyleSheet } from 'react-native';
import { Appbar } from 'react-native-paper';

import { useIsRtl } from '../l10n/direction';
import { useZevTheme } from './theme_hooks';

/** The violet title bar: white, extra-bold title, flat. */
export function TitleBar({
  title,
  onBack,
  backLabel,
  leading,
  actions,
  titleLang,
}: {
  title: string;
  /** The title's language when it is not the interface's (a fixed Persian title). */
  titleLang?: string;
  onBack?: () => void;
  backLabel?: string;
  leading?: ReactNode;
  actions?: ReactNode;
}) {
  const theme = useZevTheme();
  const isRtl = useIsRtl();
  return (
    <Appbar.Header
      elevated={false}
      style={{ backgroundColor: theme.zev.appBar }}
      theme={{ colors: { onSurface: theme.zev.onAppBar, onSurfaceVariant: theme.zev.onAppBar } }}
    >
      {onBack ? (
        <Appbar.BackAction
          onPress={onBack}
          color={theme.zev.onAppBar}
          accessibilityLabel={backLabel}
        />
      ) : null}
      {leading}
      <Appbar.Content
        {...(titleLang && Platform.OS === 'web' ? { lang: titleLang } : {})}
        title={title}
        titleStyle={styles.title}
        color={theme.zev.onAppBar}
        // Paper spaces a leading title with marginLeft, which stays on the left under right to left.
        style={onBack || leading ? styles.noSpace : isRtl ? styles.spaceRight : styles.spaceLeft}
      />
      {actions}
    </Appbar.Header>
  );
}

const styles = StyleSheet.create({
  title: { fontSize: 20, fontWeight: '800' },
  noSpace: { marginLeft: 0 },
  spaceLeft: { marginLeft: 12 },
  spaceRight: { marginLeft: 0, marginRight: 12 },
});
