// react-native-web internals used for the in-place direction switch on the web.
declare module 'react-native-web/dist/modules/useLocale' {
  import type { ReactNode } from 'react';
  export function LocaleProvider(props: {
    direction?: 'rtl' | 'ltr';
    locale?: string;
    children: ReactNode;
  }): ReactNode;
}
declare module 'react-native-web/dist/exports/StyleSheet/compiler' {
  export function atomic(style: object): [Record<string, unknown>, unknown[]];
}
declare module 'react-native-web/dist/modules/useLocale/isLocaleRTL' {
  export function isLocaleRTL(locale: string): boolean;
}
