// The keyboard focus ring of every control on the web. The toolkit's controls
// clip their content to their rounded shape, so a ring drawn outside them is
// cut off; this one is drawn inside: the ring over a halo, so that one of the
// two stands out on any background (the violet title bar, a filled button, a card).
import { useLayoutEffect } from 'react';
import { Platform } from 'react-native';

import { useZevTheme } from './theme_hooks';

const STYLE_ID = 'zev-focus-ring';

export function focusRingCss(ring: string, halo: string): string {
  // Only the keyboard's focus (:focus-visible) is drawn. Text fields show focus
  // with their own border. A heading the app focuses when a page opens is a
  // reading position, not a control: no ring at all, not even the browser's
  // own, which it draws for a script's focus before any pointer input (a
  // fresh load) or after a key press. A heading that is a Tab stop is a control.
  return (
    ':focus-visible:not(input):not(textarea):not([tabindex="-1"]) {' +
    ` outline: 3px solid ${ring} !important; outline-offset: -3px !important;` +
    ` box-shadow: inset 0 0 0 5px ${halo} !important; }\n` +
    ':is(h1, h2, h3, h4, h5, h6, [role="heading"]):not([tabindex="0"]):focus {' +
    ' outline: none !important; box-shadow: none !important; }'
  );
}

/** Keeps the page's focus ring in the colours of the current theme. */
export function FocusRing() {
  const theme = useZevTheme();
  const { focusRing, focusHalo } = theme.zev;
  useLayoutEffect(() => {
    if (Platform.OS !== 'web' || typeof document === 'undefined') return;
    let style = document.getElementById(STYLE_ID);
    if (!style) {
      style = document.createElement('style');
      style.id = STYLE_ID;
      document.head.appendChild(style);
    }
    style.textContent = focusRingCss(focusRing, focusHalo);
  }, [focusRing, focusHalo]);
  return null;
}
