// The shell's bottom navigation bar, drawn as Material 3's: each destination
// an icon over its label, the selected one's icon on a pill. Paper's bar
// draws every destination twice over (selected and not, cross-faded) in
// animated views and animates each change; on a slow phone each tab change
// paid for all five destinations and some forty animated frames. Here a
// change redraws the two destinations it concerns, once.
import { memo, useEffect, useState } from 'react';
import { Keyboard, Platform, Pressable, StyleSheet, View } from 'react-native';
import { Icon, Text } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useZevTheme } from './theme_hooks';

export type NavBarRoute = {
  key: string;
  title: string;
  focusedIcon: string;
  unfocusedIcon: string;
  testID: string;
};

// The widest a destination grows: in a wide window the items stay together
// in the middle. The selected destination's pill is as wide as Material's.
const ITEM_WIDTH = 96;
const OUTLINE_WIDTH = 64;

export function NavBar({
  routes,
  index,
  onTabPress,
  barColor,
  indicatorColor,
}: {
  routes: readonly NavBarRoute[];
  index: number;
  /** Called with the destination's index; a stable function keeps the others from redrawing. */
  onTabPress: (index: number) => void;
  barColor: string;
  indicatorColor: string;
}) {
  const insets = useSafeAreaInsets();
  // As Android's own bars do: the keyboard covers the bar rather than lifting it.
  const keyboardShown = useKeyboardShown(Platform.OS === 'android');
  if (keyboardShown) return null;
  return (
    <View style={[styles.bar, { backgroundColor: barColor }]} testID="nav-bar">
      <View
        style={[
          styles.items,
          {
            maxWidth: ITEM_WIDTH * routes.length,
            marginBottom: insets.bottom,
            marginHorizontal: Math.max(insets.left, insets.right),
          },
        ]}
        role="tablist"
        testID="nav-bar-items"
      >
        {routes.map((route, i) => (
          <NavBarItem
            key={route.key}
            route={route}
            index={i}
            focused={i === index}
            onPress={onTabPress}
            indicatorColor={indicatorColor}
          />
        ))}
      </View>
    </View>
  );
}

const NavBarItem = memo(function NavBarItem({
  route,
  index,
  focused,
  onPress,
  indicatorColor,
}: {
  route: NavBarRoute;
  index: number;
  focused: boolean;
  onPress: (index: number) => void;
  indicatorColor: string;
}) {
  const theme = useZevTheme();
  const iconColor = focused ? theme.colors.onSecondaryContainer : theme.colors.onSurfaceVariant;
  const labelColor = focused ? theme.colors.onSurface : theme.colors.onSurfaceVariant;
  return (
    <Pressable
      onPress={() => onPress(index)}
      style={styles.item}
      testID={route.testID}
      accessibilityLabel={route.title}
      // iOS names no tab role; its readers take a selected button for one.
      accessibilityRole={Platform.OS === 'ios' ? 'button' : 'tab'}
      accessibilityState={{ selected: focused }}
      // react-native-web leaves the selection out of the page but for this.
      {...(Platform.OS === 'web' ? { 'aria-selected': focused } : {})}
    >
      <View pointerEvents="none" style={styles.content}>
        <View style={styles.iconBox}>
          {focused ? <View style={[styles.outline, { backgroundColor: indicatorColor }]} /> : null}
          <View style={styles.icon}>
            <Icon
              source={focused ? route.focusedIcon : route.unfocusedIcon}
              color={iconColor}
              size={24}
            />
          </View>
        </View>
        <Text
          variant="labelMedium"
          numberOfLines={1}
          style={[styles.label, { color: labelColor }]}
          selectable={false}
        >
          {route.title}
        </Text>
      </View>
    </Pressable>
  );
});

/** Whether the software keyboard is up; always false unless `watch`. */
function useKeyboardShown(watch: boolean): boolean {
  const [shown, setShown] = useState(false);
  useEffect(() => {
    if (!watch) return;
    const up = Keyboard.addListener('keyboardDidShow', () => setShown(true));
    const down = Keyboard.addListener('keyboardDidHide', () => setShown(false));
    return () => {
      up.remove();
      down.remove();
    };
  }, [watch]);
  return shown;
}

const styles = StyleSheet.create({
  bar: { alignItems: 'center', overflow: 'hidden' },
  items: { flexDirection: 'row', width: '100%' },
  item: { flex: 1 },
  content: { paddingTop: 12, paddingBottom: 16 },
  iconBox: {
    height: 32,
    width: 32,
    marginBottom: 4,
    alignSelf: 'center',
    justifyContent: 'center',
  },
  outline: {
    width: OUTLINE_WIDTH,
    height: OUTLINE_WIDTH / 2,
    borderRadius: OUTLINE_WIDTH / 4,
    alignSelf: 'center',
  },
  icon: { ...StyleSheet.absoluteFill, top: 4, alignItems: 'center' },
  label: { height: 16, textAlign: 'center' },
});
