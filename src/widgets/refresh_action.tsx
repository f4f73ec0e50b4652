import { Platform } from 'react-native';

import { useT } from '../state/scope';
import type { PullRefresh } from './list_states';
import { Appbar } from './paper_signed_in';
import { useZevTheme } from './theme_hooks';

/**
 * The page's pull-to-refresh as a title bar action, for a mouse or keyboard
 * on the web; devices pull. It shows the same indicator as a pull.
 */
export function RefreshAction({ pull }: { pull: PullRefresh }) {
  const t = useT();
  const theme = useZevTheme();
  if (Platform.OS !== 'web') return null;
  return (
    <Appbar.Action
      icon="refresh"
      color={theme.zev.onAppBar}
      disabled={pull.refreshing}
      onPress={pull.refresh}
      accessibilityLabel={t('common.refresh')}
      testID="page-refresh"
    />
  );
}
