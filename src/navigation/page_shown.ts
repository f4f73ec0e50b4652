import {
  type DependencyList,
  useCallback,
  useContext,
  useEffect,
  useRef,
  useSyncExternalStore,
} from 'react';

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

/**
 * Runs `check` whenever the page comes on screen, and at each change of
 * `deps` while it is on screen. Unlike usePageShown, nothing is redrawn for
 * it: a tab that only acts on coming on screen is not drawn again at every
 * change of tab.
 */
export function useWhenShown(check: () => void, deps: DependencyList): void {
  const navigation = useContext(NavigationContext);
  const latest = useRef(check);
  useEffect(() => {
    latest.current = check;
  });
  useEffect(() => {
    const run = () => {
      if (navigation?.isFocused() ?? true) latest.current();
    };
    run();
    return navigation?.addListener('focus', run);
    // The caller's deps say when to look again; `check` itself is read at the time.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [navigation, ...deps]);
}
