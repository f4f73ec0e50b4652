import {
  createContext,
  type ReactNode,
  useCallback,
  useContext,
  useEffect,
  useId,
  useMemo,
  useRef,
  useState,
} from 'react';
import type { LayoutChangeEvent } from 'react-native';
import { Snackbar } from 'react-native-paper';

import { NavigationContext } from '../navigation/navigation_context';
import { useColumnInset } from './page_column';
import { FailureText } from './service_text';
import { useZevTheme } from './theme_hooks';

/**
 * Where a notice's text comes from: the app's own sentence ('app', in the
 * interface's direction), or outside it ('service': the service's words or a
 * failure's text form, drawn as FailureText draws it).
 */
export type NoticeSource = 'app' | 'service';

type ShowNotice = (text: string, from?: NoticeSource) => void;
type SetBar = (id: string, height: number | null) => void;

const NoticeContext = createContext<ShowNotice | null>(null);
const BarsContext = createContext<SetBar | null>(null);

/**
 * The short notice: one line at the bottom of the screen, shown briefly,
 * above the bars at the bottom of the page on screen (the tab bar, the lesson
 * player's buttons, the chat's input), and within the page's column.
 */
export function NoticeProvider({ children }: { children: ReactNode }) {
  const [notice, setNotice] = useState<{ text: string; from: NoticeSource; id: number } | null>(
    null,
  );
  const [bars, setBars] = useState<ReadonlyMap<string, number>>(new Map());
  const inset = useColumnInset();
  const theme = useZevTheme();
  const show = useCallback<ShowNotice>(
    (text, from = 'app') => setNotice({ text, from, id: Date.now() }),
    [],
  );
  const value = useMemo(() => show, [show]);
  const setBar = useCallback<SetBar>((id, height) => {
    setBars((now) => {
      if ((now.get(id) ?? null) === height) return now;
      const next = new Map(now);
      if (height === null) next.delete(id);
      else next.set(id, height);
      return next;
    });
  }, []);
  let clearance = 0;
  for (const height of bars.values()) clearance += height;
  return (
    <NoticeContext.Provider value={value}>
      <BarsContext.Provider value={setBar}>{children}</BarsContext.Provider>
      <Snackbar
        key={notice?.id}
        visible={notice !== null}
        onDismiss={() => setNotice(null)}
        duration={3000}
        accessibilityLiveRegion="polite"
        // A bar's height already holds the device's bottom inset, where it has one.
        wrapperStyle={[
          inset > 0 ? { paddingHorizontal: inset } : null,
          clearance > 0 ? { bottom: clearance, paddingBottom: 0 } : null,
        ]}
        testID="notice"
      >
        {notice?.from === 'service' ? (
          <FailureText
            error={notice.text}
            color={theme.colors.inverseOnSurface}
            style={theme.fonts.bodyMedium}
          />
        ) : (
          (notice?.text ?? '')
        )}
      </Snackbar>
    </NoticeContext.Provider>
  );
}

export function useNotice(): ShowNotice {
  const show = useContext(NoticeContext);
  if (!show) throw new Error('No NoticeProvider above this component');
  return show;
}

/**
 * For a bar at the bottom of a page: while the page (and its tab) is on
 * screen, notices rise above it. Returns the bar's onLayout. Whether the page
 * is shown and the bar's height are followed without redrawing the bar's
 * page: a redraw of the chat tab at every change of tab would cost its input
 * a layout of the whole page.
 */
export function useNoticeClearance(): (e: LayoutChangeEvent) => void {
  const setBar = useContext(BarsContext);
  const navigation = useContext(NavigationContext);
  const id = useId();
  const height = useRef(0);
  const shown = useRef(true);
  const report = useCallback(
    () => setBar?.(id, shown.current ? height.current : null),
    [setBar, id],
  );
  useEffect(() => {
    const update = () => {
      shown.current = navigation?.isFocused() ?? true;
      report();
    };
    update();
    if (!navigation) return undefined;
    const offFocus = navigation.addListener('focus', update);
    const offBlur = navigation.addListener('blur', update);
    return () => {
      offFocus();
      offBlur();
    };
  }, [navigation, report]);
  useEffect(() => () => setBar?.(id, null), [setBar, id]);
  return useCallback(
    (e: LayoutChangeEvent) => {
      height.current = e.nativeEvent.layout.height;
      report();
    },
    [report],
  );
}
