import { Platform } from 'react-native';

/** A section title under the page's own heading (the title bar's, level 1). */
export const sectionHeading = (
  Platform.OS === 'web' ? { role: 'heading', 'aria-level': 2 } : { accessibilityRole: 'header' }
) as object;
