import { useCallback, useContext, useSyncExternalStore } from 'react';

import { NavigationContext } from './navigation_context';

/**
 * Whether the page (and, inside the shell, the tab) this is drawn in is the
 * one on screen: not covered by a page above it, not a tab in the background.
 * Outside any navigator (a lone widget in a test) it counts as shown.
 */
export function usePageShown(): boolean {
  const navigation = useContext(NavigationContext);
  const subscribe = useCallback(
    (changed: () => void) => {
      if (!navigation) return () => undefined;
      const offFocus = navigation.addListener('focus', changed);
      const offBlur = navigation.addListener('blur', changed);
      return () => {
        offFocus();
        offBlur();
      };
    },
    [navigation],
  );
  const shown = () => navigation?.isFocused() ?? true;
  return useSyncExternalStore(subscribe, shown, shown);
}
