import { type ReactNode, useMemo } from 'react';
import { Platform, StyleSheet } from 'react-native';
import { Text } from 'react-native-paper';

import { useIsRtl } from '../l10n/direction';
import { SHORT, shortText } from '../l10n/short_text';
import type { PullRefresh } from './list_states';
import { useColumnInset } from './page_column';
import { Appbar } from './paper_signed_in';
import { RefreshAction } from './refresh_action';
import { useZevTheme } from './theme_hooks';
import { pageHeading, usePageFocus } from './headings';

const web = Platform.OS === 'web';

/** The violet title bar: white, extra-bold title, flat. Its title is the page's heading. */
export function TitleBar({
  title,
  onBack,
  backLabel,
  leading,
  actions,
  refresh,
  titleLang,
}: {
  title: string;
  /** A title in a language of its own (a fixed Persian title in the English interface). */
  titleLang?: 'fa' | 'en';
  onBack?: () => void;
  backLabel?: string;
  leading?: ReactNode;
  actions?: ReactNode;
  /** The page's pull-to-refresh, offered at the end as an action on the web. */
  refresh?: PullRefresh;
}) {
  const theme = useZevTheme();
  const isRtl = useIsRtl();
  usePageFocus();
  // The bar spans the window; what it holds lines up with the page's column.
  const inset = useColumnInset();
  // The same object while the theme stays: Paper merges a new one into its whole theme.
  const barColors = useMemo(
    () => ({ colors: { onSurface: theme.zev.onAppBar, onSurfaceVariant: theme.zev.onAppBar } }),
    [theme],
  );
  return (
    <Appbar.Header
      elevated={false}
      style={{ backgroundColor: theme.zev.appBar, paddingHorizontal: 4 + inset }}
      theme={barColors}
    >
      {onBack ? (
        // Paper's back action draws its arrow past the app's icon renderer, which
        // hides glyphs from assistive technology; the same arrow, mirrored under
        // right to left, through it.
        <Appbar.Action
          icon={{ source: 'arrow-left', direction: 'auto' }}
          onPress={onBack}
          color={theme.zev.onAppBar}
          accessibilityLabel={backLabel}
        />
      ) : null}
      {leading}
      <Appbar.Content
        title={<PageHeading title={title} lang={titleLang} color={theme.zev.onAppBar} />}
        color={theme.zev.onAppBar}
        // Paper spaces a leading title with marginLeft, which stays on the left under right to left.
        style={onBack || leading ? styles.noSpace : isRtl ? styles.spaceRight : styles.spaceLeft}
      />
      {actions}
      {refresh ? <RefreshAction pull={refresh} /> : null}
    </Appbar.Header>
  );
}

function PageHeading({
  title,
  lang,
  color,
}: {
  title: string;
  lang: string | undefined;
  color: string;
}) {
  return (
    <Text
      variant="titleLarge"
      {...pageHeading}
      {...(web ? { lang } : {})}
      numberOfLines={1}
      style={[styles.title, { color }]}
    >
      {shortText(title, SHORT.title)}
    </Text>
  );
}

const styles = StyleSheet.create({
  title: { fontSize: 20, fontWeight: '800' },
  noSpace: { marginLeft: 0 },
  spaceLeft: { marginLeft: 12 },
  spaceRight: { marginLeft: 0, marginRight: 12 },
});
