import { createContext, type ReactNode, useContext, useLayoutEffect } from 'react';
import { I18nManager, Platform, StyleSheet, View } from 'react-native';

import type { LocaleController } from './locale_controller';
import { WebLocaleProvider } from './web_locale';

// The language switches in place, without a reload, so the platform's own
// right-to-left flag (fixed per launch, and always false on the web) cannot be
// used. The layout flips through the `direction` of the root view; Paper reads
// I18nManager.getConstants().isRTL while it renders, so that answer follows
// the current language too.
let source: LocaleController | null = null;
const original = I18nManager.getConstants.bind(I18nManager);
try {
  (I18nManager as { getConstants: () => ReturnType<typeof original> }).getConstants = () => ({
    ...original(),
    isRTL: source?.isRtl ?? false,
  });
} catch {
  // A frozen I18nManager keeps the platform's answer; only Paper's details differ then.
}

/** Makes that answer follow the given language. */
export function followDirection(locale: LocaleController): void {
  source = locale;
}

const RtlContext = createContext(false);

export function useIsRtl(): boolean {
  return useContext(RtlContext);
}

export function DirectionRoot({
  rtl,
  lang,
  children,
}: {
  rtl: boolean;
  lang: string;
  children: ReactNode;
}) {
  useLayoutEffect(() => {
    if (Platform.OS === 'web' && typeof document !== 'undefined') {
      document.documentElement.dir = rtl ? 'rtl' : 'ltr';
      document.documentElement.lang = lang;
    }
  }, [rtl, lang]);
  const dir = rtl ? 'rtl' : 'ltr';
  return (
    <RtlContext.Provider value={rtl}>
      <WebLocaleProvider direction={dir}>
        <View style={[styles.root, { direction: dir }]} {...(Platform.OS === 'web' ? { dir } : {})}>
          {children}
        </View>
      </WebLocaleProvider>
    </RtlContext.Provider>
  );
}

const styles = StyleSheet.create({ root: { flex: 1 } });
