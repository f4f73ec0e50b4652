// The states that the list tabs share: loading, failed with a retry, empty,
// and the list itself, each under pull-to-refresh.
import { type ReactElement, type ReactNode, useState } from 'react';
import {
  FlatList,
  type ListRenderItem,
  RefreshControl,
  type RefreshControlProps,
  ScrollView,
  StyleSheet,
} from 'react-native';
import { ActivityIndicator, Text } from 'react-native-paper';

import type { ListStatus } from '../state/learn_state';
import { useT } from '../state/scope';
import { TextButton } from './buttons';
import { useZevTheme } from './theme_hooks';
import { useMounted } from './use_mounted';

/** Pull-to-refresh for a scrolling view: its indicator stays until `run` has ended. */
export function usePullRefresh(run: () => Promise<void>): ReactElement<RefreshControlProps> {
  const theme = useZevTheme();
  const mounted = useMounted();
  const [refreshing, setRefreshing] = useState(false);
  const pull = async () => {
    setRefreshing(true);
    try {
      await run();
    } finally {
      if (mounted.current) setRefreshing(false);
    }
  };
  return (
    <RefreshControl
      refreshing={refreshing}
      onRefresh={() => void pull()}
      colors={[theme.colors.primary]}
      tintColor={theme.colors.primary}
    />
  );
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
  empty,
  renderItem,
  keyExtractor,
  testID,
}: {
  items: readonly T[];
  status: ListStatus;
  /** Reloads the list: pull-to-refresh and the retry button. */
  onRefresh: () => Promise<void>;
  empty: ReactNode;
  renderItem: ListRenderItem<T>;
  keyExtractor: (item: T, index: number) => string;
  testID: string;
}) {
  const t = useT();
  const theme = useZevTheme();
  const refreshControl = usePullRefresh(onRefresh);

  if (items.length === 0) {
    let body: ReactNode;
    if (status.loading) {
      body = <ActivityIndicator testID={`${testID}-loading`} />;
    } else if (status.error !== undefined) {
      body = (
        <>
          <Text
            style={[styles.message, { color: theme.colors.error }]}
            accessibilityLiveRegion="polite"
            testID={`${testID}-error`}
          >
            {status.error}
          </Text>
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
        contentContainerStyle={status.loading ? styles.center : styles.emptyBox}
        refreshControl={refreshControl}
      >
        {body}
      </ScrollView>
    );
  }
  return (
    <FlatList
      data={items}
      keyExtractor={keyExtractor}
      contentContainerStyle={styles.list}
      refreshControl={refreshControl}
      renderItem={renderItem}
      testID={`${testID}-list`}
    />
  );
}

const styles = StyleSheet.create({
  center: { flexGrow: 1, alignItems: 'center', justifyContent: 'center' },
  emptyBox: { flexGrow: 1, paddingTop: 96, paddingHorizontal: 24, gap: 8 },
  message: { textAlign: 'center' },
  retry: { alignSelf: 'center' },
  list: { padding: 16, gap: 12, maxWidth: 720, width: '100%', alignSelf: 'center' },
});
