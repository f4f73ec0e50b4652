import type { ReactNode } from 'react';

/** On devices the root view's `direction` style already flips the layout. */
export function WebLocaleProvider({ children }: { direction: 'rtl' | 'ltr'; children: ReactNode }) {
  return <>{children}</>;
}
