// Pull-to-refresh for the browser, whose RefreshControl draws nothing: a
// touch pulled down at the top of the list shows the disc the devices show,
// and a pull past the threshold runs the same refresh. The scrolling view
// hands this control its own box and itself as the child (as it does with the
// platform's control).
import { type ReactNode, useEffect, useRef, useState } from 'react';
import { ActivityIndicator, type RefreshControlProps, StyleSheet, View } from 'react-native';
import { Icon } from 'react-native-paper';

import { useT } from '../state/scope';
import { useZevTheme } from './theme_hooks';

/** How far (after the drag's resistance) a pull must reach to refresh. */
const THRESHOLD = 64;
const MAX_PULL = 112;
const RESISTANCE = 0.5;
const DISC = 40;
/** The disc's place below the top while the refresh runs. */
const REST = 16;

export function PullRefreshControl({
  refreshing,
  onRefresh,
  colors,
  tintColor,
  enabled = true,
  style,
  children,
}: RefreshControlProps & { children?: ReactNode }) {
  const theme = useZevTheme();
  const t = useT();
  const box = useRef<View>(null);
  const [pull, setPull] = useState(0);
  // Read by the touch handlers, which are installed once.
  const latest = useRef({ refreshing, onRefresh, enabled });
  useEffect(() => {
    latest.current = { refreshing, onRefresh, enabled };
  });

  useEffect(() => {
    const node = box.current as unknown as HTMLElement | null;
    if (!node) return;
    // The scrolling view is the first child; read it when needed, as the list may swap it.
    const scroller = () => node.firstElementChild as HTMLElement | null;
    // Its end is this control's: the page itself must neither bounce nor reload.
    const first = scroller();
    if (first) first.style.overscrollBehaviorY = 'contain';
    let start: { x: number; y: number } | null = null;
    let distance = 0;
    const stop = () => {
      start = null;
      distance = 0;
      setPull(0);
    };
    const onStart = (e: TouchEvent) => {
      const touch = e.touches[0];
      const { refreshing: busy, enabled: on } = latest.current;
      if (e.touches.length !== 1 || !touch || busy || on === false) return stop();
      if ((scroller()?.scrollTop ?? 0) > 0) return stop();
      start = { x: touch.clientX, y: touch.clientY };
      distance = 0;
    };
    const onMove = (e: TouchEvent) => {
      const touch = e.touches[0];
      if (!start || !touch) return;
      const dx = touch.clientX - start.x;
      const dy = touch.clientY - start.y;
      // Scrolling the list, or a sideways swipe, is not a pull.
      if (distance === 0 && (dy <= 0 || Math.abs(dx) > dy)) {
        start = null;
        return;
      }
      if ((scroller()?.scrollTop ?? 0) > 0) return stop();
      distance = Math.max(0, Math.min(MAX_PULL, dy * RESISTANCE));
      setPull(distance);
      if (e.cancelable) e.preventDefault();
    };
    const onEnd = () => {
      if (!start) return;
      const reached = distance >= THRESHOLD;
      stop();
      if (reached) latest.current.onRefresh?.();
    };
    node.addEventListener('touchstart', onStart, { passive: true });
    node.addEventListener('touchmove', onMove, { passive: false });
    node.addEventListener('touchend', onEnd);
    node.addEventListener('touchcancel', stop);
    return () => {
      node.removeEventListener('touchstart', onStart);
      node.removeEventListener('touchmove', onMove);
      node.removeEventListener('touchend', onEnd);
      node.removeEventListener('touchcancel', stop);
    };
  }, []);

  const colour = String(colors?.[0] ?? tintColor ?? theme.colors.primary);
  const reach = Math.min(1, pull / THRESHOLD);
  const top = refreshing ? REST : reach * (REST + DISC) - DISC;
  return (
    <View ref={box} style={[style, styles.box]}>
      {children}
      {refreshing || pull > 0 ? (
        <View
          pointerEvents="none"
          style={[
            styles.disc,
            { top, backgroundColor: theme.zev.card, opacity: refreshing ? 1 : 0.4 + 0.6 * reach },
          ]}
          testID={refreshing ? 'pull-refreshing' : 'pull-indicator'}
        >
          {refreshing ? (
            <ActivityIndicator color={colour} accessibilityLabel={t('common.refresh')} />
          ) : (
            <View aria-hidden style={{ transform: [{ rotate: `${Math.round(reach * 270)}deg` }] }}>
              <Icon source="refresh" size={24} color={colour} />
            </View>
          )}
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  // The scrolling view inside scrolls; this box only clips the disc above it.
  box: { overflow: 'hidden', position: 'relative' },
  disc: {
    position: 'absolute',
    left: 0,
    right: 0,
    marginHorizontal: 'auto',
    width: DISC,
    height: DISC,
    borderRadius: DISC / 2,
    alignItems: 'center',
    justifyContent: 'center',
    shadowColor: '#000000',
    shadowOpacity: 0.2,
    shadowRadius: 4,
    shadowOffset: { width: 0, height: 2 },
  },
});
