import { memo, type RefObject, useCallback } from 'react';
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import type { Lesson } from '../models/models';
import { type RouteContext, useRouteContext } from '../navigation/app_routes';
import { pushForResult } from '../navigation/page_stack';
import { LearnState } from '../state/learn_state';
import { useRead, useT, useWatch } from '../state/scope';
import { ListStates } from '../widgets/list_states';
import { PlainIconButton } from '../widgets/plain_icon_button';
import { useZevTheme } from '../widgets/theme_hooks';
import { TitleBar } from '../widgets/title_bar';
import { useMounted } from '../widgets/use_mounted';
import { ZevCard } from '../widgets/zev_card';

export function LessonsTab() {
  const learn = useRead(LearnState);
  const { lessons, status } = useWatch(LearnState, (s) => ({
    lessons: s.lessons,
    status: s.lists.lessons,
  }));
  const t = useT();
  const theme = useZevTheme();
  const context = useRouteContext();
  const mounted = useMounted();

  // One handler for every row while the route context stays the same, so rows
  // are not redrawn for a new one.
  const { shell, navigation, learn: routeLearn } = context;
  const _onOpen = useCallback(
    (lesson: Lesson) =>
      void _openLesson(
        { shell, navigation, learn: routeLearn },
        mounted,
        lesson.id,
        lesson.displayTitle,
      ),
    [shell, navigation, routeLearn, mounted],
  );
  const openLabel = t('lessons.open');
  const renderItem = useCallback(
    ({ item }: { item: Lesson }) => (
      <LessonCard lesson={item} openLabel={openLabel} onOpen={_onOpen} />
    ),
    [openLabel, _onOpen],
  );

  return (
    <View style={[styles.fill, { backgroundColor: theme.zev.pageBackground }]}>
      <TitleBar title={t('lessons.title')} />
      <ListStates
        items={lessons}
        status={status}
        onRefresh={() => learn.refreshLessons()}
        empty={
          <Text style={[styles.emptyText, { color: theme.zev.hint }]}>{t('lessons.empty')}</Text>
        }
        keyExtractor={keyOf}
        renderItem={renderItem}
        testID="lessons"
      />
    </View>
  );
}

async function _openLesson(
  ctx: RouteContext,
  mounted: RefObject<boolean>,
  lessonId: string,
  title: string,
) {
  const result = await pushForResult(ctx.navigation, 'LessonLearn', {
    lessonId,
    title,
  });
  if (!mounted.current) return;
  await ctx.learn.refreshLessons();
  // Only the player's own back button after finishing returns true; the system
  // back action returns nothing, even after the last unit.
  if (result !== true || !mounted.current) return;
  await ctx.learn.refreshHome();
}

const keyOf = (l: Lesson, i: number) => `${l.id}-${i}`;

/** One lesson; redrawn only when its own record changes. */
const LessonCard = memo(function LessonCard({
  lesson,
  openLabel,
  onOpen,
}: {
  lesson: Lesson;
  openLabel: string;
  onOpen: (lesson: Lesson) => void;
}) {
  const theme = useZevTheme();
  const status = lesson.status !== undefined && lesson.status !== '' ? ` · ${lesson.status}` : '';
  const open = () => onOpen(lesson);
  return (
    <ZevCard onPress={open} accessibilityLabel={lesson.displayTitle}>
      <View style={styles.row}>
        <View style={[styles.badge, { backgroundColor: theme.colors.primaryContainer }]}>
          <Text style={[styles.badgeText, { color: theme.colors.onPrimaryContainer }]}>
            {lesson.cefrLevel}
          </Text>
        </View>
        <View style={styles.grow}>
          <Text variant="titleMedium" style={styles.bold}>
            {lesson.displayTitle}
          </Text>
          <Text style={{ color: theme.zev.hint }}>
            {`${lesson.cefrLevel} · ${lesson.progressPercent}%${status}`}
          </Text>
        </View>
        <PlainIconButton
          icon="play-circle-outline"
          color={theme.colors.primary}
          onPress={open}
          accessibilityLabel={openLabel}
        />
      </View>
    </ZevCard>
  );
});

const styles = StyleSheet.create({
  fill: { flex: 1 },
  emptyText: { textAlign: 'center' },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingVertical: 12,
    paddingStart: 16,
    gap: 12,
  },
  badge: {
    width: 44,
    height: 44,
    borderRadius: 22,
    alignItems: 'center',
    justifyContent: 'center',
  },
  badgeText: { fontSize: 12, fontWeight: '800' },
  grow: { flex: 1, gap: 2 },
  bold: { fontWeight: '700' },
});
