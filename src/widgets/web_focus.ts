// Keyboard focus on the web, where React Native has no say: which elements
// take it, moving it, and taking a region out of the page while another covers it.
import { Platform } from 'react-native';

const web = Platform.OS === 'web' && typeof document !== 'undefined';

/** The DOM element behind a view's ref on the web; null elsewhere. */
export function domOf(ref: unknown): HTMLElement | null {
  return web && ref instanceof HTMLElement ? ref : null;
}

/** Shown on screen: in the page and not inside anything hidden. */
export function isShown(el: Element | null | undefined): el is HTMLElement {
  return !!el && el.isConnected && el.getClientRects().length > 0;
}

/** The controls inside `root` that Tab reaches, in page order. */
export function tabStops(root: HTMLElement): HTMLElement[] {
  const selector =
    'button:not([disabled]), input:not([disabled]), textarea:not([disabled]), a[href], [tabindex="0"]';
  return [...root.querySelectorAll<HTMLElement>(selector)].filter(
    (el) => isShown(el) && el.getAttribute('aria-disabled') !== 'true',
  );
}

/** No focus, no reading, no pointer: for a region that is closed or covered. */
export function setInert(el: HTMLElement | null, inert: boolean): void {
  if (!el) return;
  if (inert) el.setAttribute('inert', '');
  else el.removeAttribute('inert');
}

/** Focus was dropped: it sits on the page itself or on something no longer shown. */
export function focusIsLost(): boolean {
  if (!web) return false;
  const active = document.activeElement;
  return !active || active === document.body || !isShown(active);
}

/**
 * Puts focus on the heading of the page on screen (the title bar's), without
 * scrolling. A page pushed later comes later in the document, so the last
 * one shown is the top page.
 */
export function focusPageHeading(): boolean {
  if (!web) return false;
  const heading = [...document.querySelectorAll<HTMLElement>('[data-page-heading]')]
    .filter(isShown)
    .pop();
  if (!heading) return false;
  heading.focus({ preventScroll: true });
  return document.activeElement === heading;
}
