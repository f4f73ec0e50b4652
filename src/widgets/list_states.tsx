// The states that the list tabs share: loading, failed with a retry, empty,
// and the list itself, each under pull-to-refresh.
import { type ReactElement, type ReactNode, useCallback, useEffect, useRef, useState } from 'react';
import {
  FlatList,
  type ListRenderItem,
  Platform,
  type RefreshControlProps,
  ScrollView,
  StyleSheet,
  View,
} from 'react-native';
import { ActivityIndicator } from 'react-native-paper';

import { Connectivity } from '../state/connectivity';
import type { ListStatus } from '../state/learn_state';
import { useT, useWatch } from '../state/scope';
import { TextButton } from './buttons';
import { column } from './page_column';
import { PullRefreshControl } from './pull_refresh_control';
import { FailureText } from './service_text';
import { useZevTheme } from './theme_hooks';
import { useMounted } from './use_mounted';

/** A page's refresh: by a pull of its scrolling view, or by its title bar's action on the web. */
export interface PullRefresh {
  /** The scrolling view's refreshControl. */
  control: ReactElement<RefreshControlProps>;
  /** Runs the refresh with the pull's indicator, unless one is running. */
  refresh: () => void;
  refreshing: boolean;
}

/** Pull-to-refresh for a scrolling view: its indicator stays until `run` has ended. */
export function usePullRefresh(run: () => Promise<void>): PullRefresh {
  const theme = useZevTheme();
  const mounted = useMounted();
  const [refreshing, setRefreshing] = useState(false);
  // The latest run, for a pull that began before the last redraw.
  const latest = useRef(run);
  const busy = useRef(false);
  useEffect(() => {
    latest.current = run;
  });
  const refresh = useCallback(() => {
    if (busy.current) return;
    busy.current = true;
    setRefreshing(true);
    void (async () => {
      try {
        await latest.current();
      } finally {
        busy.current = false;
        if (mounted.current) setRefreshing(false);
      }
    })();
  }, [mounted]);
  return {
    control: (
      <PullRefreshControl
        refreshing={refreshing}
        onRefresh={refresh}
        colors={[theme.colors.primary]}
        tintColor={theme.colors.primary}
      />
    ),
    refresh,
    refreshing,
  };
}

const SHOWN: ListStatus = { loading: false, error: undefined };

/**
 * The status a list tab draws: none while it has items to show, which stay
 * as they are through a reload (see ListStates), so that a reload's start and
 * end redraw nothing.
 */
export function drawnStatus(items: readonly unknown[], status: ListStatus): ListStatus {
  return items.length > 0 ? SHOWN : status;
}

/**
 * The list's status as its tab shows it: a list that failed offline, with
 * nothing kept on the device, says that rather than how the request broke.
 */
export function useOfflineStatus(status: ListStatus): ListStatus {
  const online = useWatch(Connectivity, (c) => c.online);
  const t = useT();
  if (online || status.error === undefined) return status;
  return { loading: status.loading, error: t('offline.nothingSaved') };
}

/**
 * A list tab's body. With nothing to show it is a spinner while the list's own
 * load runs, then the failure and a retry when that load failed, else the empty
 * content; otherwise the items. Items already shown stay during a refresh.
 * Test ids: `${testID}-loading`, `${testID}-error`, `${testID}-list`.
 */
export function ListStates<T>({
  items,
  status,
  onRefresh,
  pull,
  empty,
  renderItem,
  keyExtractor,
  rowHeight,
  testID,
}: {
  items: readonly T[];
  status: ListStatus;
  /** Reloads the list: the retry button. */
  onRefresh: () => Promise<void>;
  /** The page's pull-to-refresh (usePullRefresh), also behind its title bar's action. */
  pull: PullRefresh;
  empty: ReactNode;
  renderItem: ListRenderItem<T>;
  keyExtractor: (item: T, index: number) => string;
  /**
   * Every row's height, when all are alike: the list then places rows without
   * measuring them, and draws only those near the screen.
   */
  rowHeight?: number;
  testID: string;
}) {
  const t = useT();
  const refreshControl = pull.control;

  if (items.length === 0) {
    let body: ReactNode;
    if (status.loading) {
      body = <ActivityIndicator testID={`${testID}-loading`} />;
    } else if (status.error !== undefined) {
      body = (
        <>
          <FailureText
            error={status.error}
            style={styles.message}
            accessibilityLiveRegion="polite"
            testID={`${testID}-error`}
          />
          <TextButton
            style={styles.retry}
            onPress={() => void onRefresh()}
            accessibilityLabel={t('common.retry')}
          >
            {t('common.retry')}
          </TextButton>
        </>
      );
    } else {
      body = empty;
    }
    return (
      <ScrollView
        contentContainerStyle={[column, status.loading ? styles.center : styles.emptyBox]}
        refreshControl={refreshControl}
      >
        {body}
      </ScrollView>
    );
  }
  if (rowHeight === undefined) {
    return (
      <FlatList
        data={items}
        keyExtractor={keyExtractor}
        contentContainerStyle={[column, styles.list, styles.gap]}
        refreshControl={refreshControl}
        renderItem={renderItem}
        {...BATCHES}
        testID={`${testID}-list`}
      />
    );
  }
  // The space between rows is a separator, part of its row's length: a gap of
  // the container would also stand beside the blank the list keeps for the
  // rows it does not draw, and shift every row after it.
  const length = rowHeight + GAP;
  return (
    <FlatList
      data={items}
      keyExtractor={keyExtractor}
      contentContainerStyle={[column, styles.list]}
      refreshControl={refreshControl}
      renderItem={renderItem}
      ItemSeparatorComponent={RowGap}
      getItemLayout={(_data, index) => ({ length, offset: length * index, index })}
      {...BATCHES}
      testID={`${testID}-list`}
    />
  );
}

const GAP = 12;

// The rows kept drawn: the screen and three screens' worth either side (not
// ten), added five at a time (not ten). Every batch redraws each drawn row's
// cell, so a smaller window and batches this size keep each one short on a
// slow phone; fewer rows per batch only makes more of them. On the web each
// batch is a transition, which yields to the browser between rows (see
// src/platform/virtualized_list_web.ts): these lists change their data rarely.
const BATCHES = {
  windowSize: 7,
  maxToRenderPerBatch: 5,
  ...(Platform.OS === 'web' ? { rowsInTransition: true } : null),
} as const;

function RowGap() {
  return <View style={styles.rowGap} />;
}

const styles = StyleSheet.create({
  center: { flexGrow: 1, alignItems: 'center', justifyContent: 'center' },
  emptyBox: { flexGrow: 1, paddingTop: 96, paddingHorizontal: 24, gap: 8 },
  message: { textAlign: 'center' },
  retry: { alignSelf: 'center' },
  list: { padding: 16 },
  gap: { gap: GAP },
  rowGap: { height: GAP },
});
