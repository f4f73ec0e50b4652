import type { ReactNode } from 'react';
// react-native-web resolves start/end styles (marginStart, textAlign 'start')
// by the direction of this context; the package exports it, and its style
// compiler, only from their module folders.
import { atomic } from 'react-native-web/dist/exports/StyleSheet/compiler';
import { LocaleProvider } from 'react-native-web/dist/modules/useLocale';

// Paper's Text sets textAlign: 'left', which React Native mirrors under a
// right-to-left launch but the web never does. Under a right-to-left page that
// one class reads as "start"; English content (marked lang="en") and whatever
// runs left to right of its own (dir="ltr": an e-mail or password field,
// whose label keeps the interface's language) keep it.
if (typeof document !== 'undefined') {
  const cls = (atomic({ textAlign: 'left' })[0] as { textAlign?: string }).textAlign;
  if (cls) {
    const style = document.createElement('style');
    style.textContent = `html[dir="rtl"] .${cls}:not([lang="en"]):not([dir="ltr"]) { text-align: right; }`;
    document.head.appendChild(style);
  }
}

export function WebLocaleProvider({
  direction,
  children,
}: {
  direction: 'rtl' | 'ltr';
  children: ReactNode;
}) {
  return <LocaleProvider direction={direction}>{children}</LocaleProvider>;
}
