// The one icon renderer of the app: Paper draws every icon given by name
// through it (see the provider's settings in main.tsx).
import { Platform, StyleSheet } from 'react-native';

import MaterialCommunityIcons, { type IconName } from './icon_set';

export type { IconName };

/** Hidden from assistive technology: an icon or badge that only repeats what its text says. */
export const decorative =
  Platform.OS === 'web'
    ? ({ 'aria-hidden': true } as object)
    : ({
        accessibilityElementsHidden: true,
        importantForAccessibility: 'no-hide-descendants',
      } as object);

// A glyph never speaks for itself: a control that shows only an icon carries
// its own label. Paper's default marks glyphs as images without a name on the web.
export function ZevIcon({
  name,
  color,
  size,
  direction,
  allowFontScaling,
  testID,
}: {
  name: string;
  color?: string;
  size: number;
  direction: 'rtl' | 'ltr';
  allowFontScaling?: boolean;
  testID?: string;
}) {
  return (
    <MaterialCommunityIcons
      name={name as IconName}
      color={color}
      size={size}
      allowFontScaling={allowFontScaling}
      style={[styles.icon, { lineHeight: size }, direction === 'rtl' ? styles.mirrored : null]}
      pointerEvents="none"
      selectable={false}
      testID={testID}
      {...decorative}
    />
  );
}

/** What PaperProvider takes as its settings: every named icon drawn by ZevIcon. */
export const iconSettings = { icon: ZevIcon };

const styles = StyleSheet.create({
  icon: { backgroundColor: 'transparent' },
  mirrored: { transform: [{ scaleX: -1 }] },
});
