/*
 * Draws children in one shared box style, as a plain view or, given a press handler, as a rippling
 * button.
 */
import { type ReactNode } from 'react';
import { type StyleProp, StyleSheet, View, type ViewStyle } from 'react-native';
import { TouchableRipple } from 'react-native-paper';

import { useZevTheme } from './theme_hooks';

/** The theme's card: flat, rounded 16, white (or the dark card colour). */
export function ZevCard({
  children,
  onPress,
  style,
  accessibilityLabel,
  color,
}: {
  children: ReactNode;
  onPress?: () => void;
  style?: StyleProp<ViewStyle>;
  /**
   * Used only together with onPress; the plain view ignores it.
   */
  accessibilityLabel?: string;
  color?: string;
}) {
  const theme = useZevTheme();
  // Later entries win, so style can override the radius and even color.
  const box = [styles.card, { backgroundColor: color ?? theme.zev.card }, style];
  if (!onPress) return <View style={box}>{children}</View>;
  return (
    <TouchableRipple
      onPress={onPress}
      style={box}
      borderless
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel}
    >
      <View>{children}</View>
    </TouchableRipple>
  );
}

/**
 * Hidden overflow clips the children to the rounded corners.
 */
const styles = StyleSheet.create({
  card: { borderRadius: 16, overflow: 'hidden' },
});
