import { type ComponentProps, memo } from 'react';
import { Pressable, StyleSheet } from 'react-native';
import { Icon } from 'react-native-paper';

const PADDING = 8;

/**
 * An icon button for the rows of long lists: the size and place of Paper's
 * IconButton, drawn as one pressable view with its icon, without the surface
 * and ripple that Paper's keeps per button.
 */
export const PlainIconButton = memo(function PlainIconButton({
  icon,
  color,
  size = 24,
  disabled = false,
  onPress,
  accessibilityLabel,
  labelProps,
  testID,
}: {
  icon: ComponentProps<typeof Icon>['source'];
  color: string;
  size?: number;
  disabled?: boolean;
  onPress: () => void;
  accessibilityLabel: string;
  /** The label's language, where it is not the interface's. */
  labelProps?: object;
  testID?: string;
}) {
  const box = size + 2 * PADDING;
  return (
    <Pressable
      onPress={onPress}
      disabled={disabled}
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel}
      accessibilityState={{ disabled }}
      hitSlop={6}
      {...labelProps}
      testID={testID}
      style={({ pressed, hovered }: { pressed: boolean; hovered?: boolean }) => [
        styles.button,
        { width: box, height: box, borderRadius: box / 2 },
        (pressed || hovered) && !disabled ? { backgroundColor: stateLayer(color, pressed) } : null,
        disabled ? styles.disabled : null,
      ]}
    >
      <Icon source={icon} size={size} color={color} />
    </Pressable>
  );
});

/** The colour laid over a hovered (8 %) or pressed (12 %) button, from its icon colour. */
function stateLayer(color: string, pressed: boolean): string | undefined {
  if (!/^#[0-9a-f]{6}$/i.test(color)) return undefined;
  return color + (pressed ? '1F' : '14');
}

const styles = StyleSheet.create({
  button: { margin: 6, alignItems: 'center', justifyContent: 'center' },
  disabled: { opacity: 0.38 },
});
