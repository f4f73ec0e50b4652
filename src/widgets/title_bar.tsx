import { NavigationContext } from '@react-navigation/native';
import { type ReactNode, useContext, useEffect } from 'react';
import { Platform, StyleSheet } from 'react-native';
import { Appbar, Text } from 'react-native-paper';

import { useIsRtl } from '../l10n/direction';
import { useZevTheme } from './theme_hooks';
import { focusIsLost, focusPageHeading } from './web_focus';

const web = Platform.OS === 'web';

/** The violet title bar: white, extra-bold title, flat. Its title is the page's heading. */
export function TitleBar({
  title,
  onBack,
  backLabel,
  leading,
  actions,
  titleLang,
}: {
  title: string;
  /** A title in a language of its own (a fixed Persian title in the English interface). */
  titleLang?: 'fa' | 'en';
  onBack?: () => void;
  backLabel?: string;
  leading?: ReactNode;
  actions?: ReactNode;
}) {
  const theme = useZevTheme();
  const isRtl = useIsRtl();
  usePageFocus();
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
        title={<PageHeading title={title} lang={titleLang} color={theme.zev.onAppBar} />}
        color={theme.zev.onAppBar}
        // Paper spaces a leading title with marginLeft, which stays on the left under right to left.
        style={onBack || leading ? styles.noSpace : isRtl ? styles.spaceRight : styles.spaceLeft}
      />
      {actions}
    </Appbar.Header>
  );
}

/**
 * When a page appears (signing in, a page pushed or popped), the control that
 * had focus is gone or hidden: focus moves to the heading of the page on
 * screen, so the keyboard and the screen reader go on from there rather
 * than from the top of the document.
 */
function usePageFocus() {
  const navigation = useContext(NavigationContext);
  useEffect(() => {
    if (!web) return;
    let frame = 0;
    const check = () => {
      cancelAnimationFrame(frame);
      // After the frame in which the previous page was hidden.
      frame = requestAnimationFrame(() => {
        if (focusIsLost()) focusPageHeading();
      });
    };
    check();
    const unsubscribe = navigation?.addListener('focus', check);
    return () => {
      cancelAnimationFrame(frame);
      unsubscribe?.();
    };
  }, [navigation]);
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
      {...(web
        ? { lang, role: 'heading', 'aria-level': 1, tabIndex: -1, dataSet: { pageHeading: '' } }
        : { accessibilityRole: 'header' })}
      numberOfLines={1}
      style={[styles.title, { color }]}
    >
      {title}
    </Text>
  );
}

const styles = StyleSheet.create({
  title: { fontSize: 20, fontWeight: '800' },
  noSpace: { marginLeft: 0 },
  spaceLeft: { marginLeft: 12 },
  spaceRight: { marginLeft: 0, marginRight: 12 },
});
