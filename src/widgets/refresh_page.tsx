import { useNavigation } from '@react-navigation/native';
import type { ReactNode } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';

import { useT } from '../state/scope';
import type { PullRefresh } from './list_states';
import { column } from './page_column';
import { useZevTheme } from './theme_hooks';
import { TitleBar } from './title_bar';

/**
 * A page opened above the shell: the title bar with its back arrow and
 * refresh action, over one scrolling column that pulls to refresh.
 */
export function RefreshPage({
  title,
  titleLang,
  pull,
  testID,
  keepTaps,
  children,
}: {
  title: string;
  titleLang?: 'fa' | 'en';
  pull: PullRefresh;
  testID?: string;
  /** A page with fields: a tap on a button does not just close the keyboard. */
  keepTaps?: boolean;
  children: ReactNode;
}) {
  const theme = useZevTheme();
  const navigation = useNavigation();
  const t = useT();
  return (
    <View style={[styles.fill, { backgroundColor: theme.zev.pageBackground }]}>
      <TitleBar
        title={title}
        titleLang={titleLang}
        refresh={pull}
        onBack={() => navigation.goBack()}
        backLabel={t('lessons.back')}
      />
      <ScrollView
        contentContainerStyle={[column, styles.list]}
        keyboardShouldPersistTaps={keepTaps ? 'handled' : undefined}
        refreshControl={pull.control}
        testID={testID}
      >
        {children}
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  list: { padding: 16, gap: 12 },
});
