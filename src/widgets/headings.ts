// Headings of the page and its sections, and where focus goes when a page appears.
import { useContext, useEffect } from 'react';
import { Platform } from 'react-native';

import { NavigationContext } from '../navigation/navigation_context';
import { focusIsLost, focusPageHeading } from './web_focus';

const web = Platform.OS === 'web';

/** The page's own heading (level 1); the app moves focus to it when the page appears. */
export const pageHeading = (
  web
    ? { role: 'heading', 'aria-level': 1, tabIndex: -1, dataSet: { pageHeading: '' } }
    : { accessibilityRole: 'header' }
) as object;

/** A section title under the page's own heading. */
export const sectionHeading = (
  web ? { role: 'heading', 'aria-level': 2 } : { accessibilityRole: 'header' }
) as object;

/**
 * When a page appears (signing in or out, a page pushed or popped), the
 * control that had focus is gone or hidden: focus moves to the heading of the
 * page on screen, so the keyboard and the screen reader go on from there
 * rather than from the top of the document.
 */
export function usePageFocus() {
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
