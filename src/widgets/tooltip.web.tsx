// The browser's tooltip: shown while a mouse rests on its button, gone when
// the mouse leaves, the button is pressed, or its page or tab leaves the
// screen (a hidden tab sends no "leave"); placed under the button, or above
// it at the bottom of the window, and kept inside the window's edges in
// either direction.
import { NavigationContext } from '@react-navigation/native';
import { type ReactElement, useCallback, useContext, useEffect, useRef, useState } from 'react';
import {
  type LayoutChangeEvent,
  type PointerEvent,
  StyleSheet,
  useWindowDimensions,
  View,
} from 'react-native';
import { Portal, Text } from 'react-native-paper';

import { useZevTheme } from './theme_hooks';

/** How long the mouse rests before the tooltip shows, as Paper's does. */
const DELAY_MS = 500;
const EDGE = 8;
const GAP = 4;

type Box = { x: number; y: number; width: number; height: number };

export function Tooltip({ title, children }: { title: string; children: ReactElement }) {
  const theme = useZevTheme();
  const navigation = useContext(NavigationContext);
  const window = useWindowDimensions();
  const anchor = useRef<View>(null);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const [target, setTarget] = useState<Box | null>(null);
  const [size, setSize] = useState<{ width: number; height: number } | null>(null);

  const clear = () => {
    if (timer.current !== null) clearTimeout(timer.current);
    timer.current = null;
  };
  const hide = useCallback(() => {
    clear();
    setTarget(null);
    setSize(null);
  }, []);
  // Also when the page or tab leaves the screen under a resting mouse.
  useEffect(() => navigation?.addListener('blur', hide), [navigation, hide]);
  useEffect(() => clear, []);

  const onEnter = (e: PointerEvent) => {
    // Touch screens have no hover: a tap is a press there.
    if (e.nativeEvent.pointerType === 'touch') return;
    clear();
    timer.current = setTimeout(() => {
      anchor.current?.measureInWindow((x, y, width, height) => setTarget({ x, y, width, height }));
    }, DELAY_MS);
  };

  let place: { left: number; top: number } | null = null;
  if (target && size) {
    const centred = target.x + (target.width - size.width) / 2;
    const left = Math.max(EDGE, Math.min(centred, window.width - size.width - EDGE));
    const below = target.y + target.height + GAP;
    const top = below + size.height > window.height - EDGE ? target.y - size.height - GAP : below;
    place = { left, top };
  }

  return (
    <>
      <View ref={anchor} onPointerEnter={onEnter} onPointerLeave={hide} onPointerDown={hide}>
        {children}
      </View>
      {target ? (
        <Portal>
          {/* The label of the button says the same to assistive technology. */}
          <View
            pointerEvents="none"
            aria-hidden
            onLayout={(e: LayoutChangeEvent) => {
              const { width, height } = e.nativeEvent.layout;
              if (size?.width !== width || size?.height !== height) setSize({ width, height });
            }}
            style={[
              styles.tip,
              { backgroundColor: theme.colors.onSurface, borderRadius: theme.roundness },
              place ?? styles.measuring,
            ]}
            testID="tooltip"
          >
            <Text
              numberOfLines={1}
              selectable={false}
              variant="labelLarge"
              style={{ color: theme.colors.surface }}
            >
              {title}
            </Text>
          </View>
        </Portal>
      ) : null}
    </>
  );
}

const styles = StyleSheet.create({
  // Physical left and top: the place is computed in window coordinates, whatever the direction.
  tip: {
    position: 'absolute',
    left: 0,
    top: 0,
    justifyContent: 'center',
    paddingHorizontal: 16,
    height: 32,
  },
  measuring: { opacity: 0 },
});
