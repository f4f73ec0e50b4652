import { createContext, type ReactNode, useContext, useLayoutEffect } from 'react';
import { I18nManager, Platform, StyleSheet, View } from 'react-native';

// The language switches in place, without a reload, so the platform's own
// right-to-left flag (fixed per launch, and always false on the web) cannot be
// used. The layout flips through the `direction` of the root view; Paper reads
// I18nManager.getConstants().isRTL while it renders, so that answer follows
// the current language too.
let currentRtl = false;
const original = I18nManager.getConstants.bind(I18nManager);
try {
  (I18nManager as { getConstants: () => ReturnType<typeof original> }).getConstants = () => ({
    ...original(),
    isRTL: currentRtl,
  });
} catch {
  // A frozen I18nManager keeps the platform's answer; only Paper's details differ then.
}

function applyDirection(rtl: boolean) {
  currentRtl = rtl;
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
  // Set before children render, so Paper reads the new direction on this pass.
  applyDirection(rtl);
  useLayoutEffect(() => {
    if (Platform.OS === 'web' && typeof document !== 'undefined') {
      document.documentElement.dir = rtl ? 'rtl' : 'ltr';
      document.documentElement.lang = lang;
    }
  }, [rtl, lang]);
  const dir = rtl ? 'rtl' : 'ltr';
  return (
    <RtlContext.Provider value={rtl}>
      <View style={[styles.root, { direction: dir }]} {...(Platform.OS === 'web' ? { dir } : {})}>
        {children}
      </View>
    </RtlContext.Provider>
  );
}

const styles = StyleSheet.create({ root: { flex: 1 } });
