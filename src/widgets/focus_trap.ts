import { type RefObject, useLayoutEffect, useRef } from 'react';
import type { View } from 'react-native';

import { domOf, focusIsLost, focusPageHeading, isShown, tabStops } from './web_focus';

/**
 * Keyboard focus for something that covers the page while `active` (the open
 * drawer, a dialogue): focus goes to its first control and Tab keeps it
 * inside; Escape calls `onEscape`; when it ends, focus goes back to the
 * control that had it (or, when that one is hidden now, to the heading of the
 * page on screen). Web only; elsewhere the platform does this itself.
 */
export function useFocusTrap(active: boolean, onEscape: () => void): RefObject<View | null> {
  const root = useRef<View>(null);
  const escape = useRef(onEscape);
  useLayoutEffect(() => {
    escape.current = onEscape;
  });

  // A layout effect: it sees the opener still focused, before the page under
  // is made inert.
  useLayoutEffect(() => {
    if (!active || typeof document === 'undefined') return;
    const opener = document.activeElement as HTMLElement | null;
    let frame = 0;
    let tries = 0;
    let el: HTMLElement | null = null;
    // From the next frame: a dialogue's content reaches the page a frame or
    // two after it opens, and the drawer is made reachable in this commit.
    const enter = () => {
      el = domOf(root.current);
      if (el) tabStops(el)[0]?.focus({ preventScroll: true });
      else if (tries++ < 30) frame = requestAnimationFrame(enter);
    };
    frame = requestAnimationFrame(enter);
    const onKey = (e: KeyboardEvent) => {
      if (!el) return;
      if (e.key === 'Escape') {
        e.preventDefault();
        escape.current();
        return;
      }
      if (e.key !== 'Tab') return;
      const stops = tabStops(el);
      const first = stops[0];
      const last = stops[stops.length - 1];
      if (!first || !last) return;
      const focused = document.activeElement;
      let wrap: HTMLElement | null = null;
      if (!el.contains(focused)) wrap = first;
      else if (e.shiftKey && focused === first) wrap = last;
      else if (!e.shiftKey && focused === last) wrap = first;
      if (wrap) {
        e.preventDefault();
        wrap.focus({ preventScroll: true });
      }
    };
    document.addEventListener('keydown', onKey, true);
    return () => {
      cancelAnimationFrame(frame);
      document.removeEventListener('keydown', onKey, true);
      // After the frame in which the page is uncovered: focus can reach it then.
      requestAnimationFrame(() => {
        const inside = el?.contains(document.activeElement) === true;
        if (!focusIsLost() && !inside) return;
        if (isShown(opener)) opener.focus();
        else focusPageHeading();
      });
    };
  }, [active]);

  return root;
}
