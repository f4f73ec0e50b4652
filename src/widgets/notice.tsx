import {
  createContext,
  type ReactNode,
  useCallback,
  useContext,
  useEffect,
  useId,
  useMemo,
  useState,
} from 'react';
import type { LayoutChangeEvent } from 'react-native';
import { Snackbar } from 'react-native-paper';

import { usePageShown } from '../navigation/page_shown';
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
 * screen, notices rise above it. Returns the bar's onLayout.
 */
export function useNoticeClearance(): (e: LayoutChangeEvent) => void {
  const setBar = useContext(BarsContext);
  const id = useId();
  const shown = usePageShown();
  const [height, setHeight] = useState(0);
  useEffect(() => {
    setBar?.(id, shown ? height : null);
  }, [setBar, id, shown, height]);
  useEffect(() => () => setBar?.(id, null), [setBar, id]);
  return useCallback((e: LayoutChangeEvent) => setHeight(e.nativeEvent.layout.height), []);
}
