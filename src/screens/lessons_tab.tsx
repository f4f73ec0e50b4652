import { memo, type RefObject, useCallback } from 'react';
import { StyleSheet, View } from 'react-native';
import { Icon, Text, TouchableRipple } from 'react-native-paper';

import { titleProps } from '../l10n/language_props';
import { SHORT, shortText } from '../l10n/short_text';
import type { Lesson } from '../models/learning';
import { type RouteContext, useRouteContext } from '../navigation/app_routes';
import { pushForResult } from '../navigation/page_stack';
import { LearnState } from '../state/learn_state';
import { useRead, useT, useWatch } from '../state/scope';
import { decorative } from '../widgets/icon';
import { ListStates, useOfflineStatus, usePullRefresh } from '../widgets/list_states';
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
  const pull = usePullRefresh(() => learn.refreshLessons());
  const shownStatus = useOfflineStatus(status);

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
      <TitleBar title={t('lessons.title')} refresh={pull} />
      <ListStates
        items={lessons}
        status={shownStatus}
        onRefresh={() => learn.refreshLessons()}
        pull={pull}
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
  const status =
    lesson.status !== undefined && lesson.status !== ''
      ? ` · ${shortText(lesson.status, SHORT.label)}`
      : '';
  const level = shortText(lesson.cefrLevel, SHORT.label);
  const open = () => onOpen(lesson);
  // Two controls side by side, never one inside the other: the card, named by
  // what it shows, and its play button.
  return (
    <ZevCard>
      <View style={styles.row}>
        <TouchableRipple onPress={open} style={styles.mainArea} accessibilityRole="button">
          <View style={styles.main}>
            {/* The level again, as a badge: the subtitle says it for assistive technology. */}
            <View
              style={[styles.badge, { backgroundColor: theme.colors.primaryContainer }]}
              {...decorative}
            >
              <Text style={[styles.badgeText, { color: theme.colors.onPrimaryContainer }]}>
                {level}
              </Text>
            </View>
            <View style={styles.texts}>
              <Text variant="titleMedium" style={styles.bold} {...titleProps(lesson.titleFa)}>
                {shortText(lesson.displayTitle, SHORT.title)}
              </Text>
              <Text style={{ color: theme.zev.hint }}>
                {`${level} · ${lesson.progressPercent}%${status}`}
              </Text>
            </View>
          </View>
        </TouchableRipple>
        <TouchableRipple
          onPress={open}
          borderless
          style={styles.play}
          accessibilityRole="button"
          accessibilityLabel={openLabel}
        >
          <Icon source="play-circle-outline" size={24} color={theme.colors.primary} />
        </TouchableRipple>
      </View>
    </ZevCard>
  );
});

const styles = StyleSheet.create({
  fill: { flex: 1 },
  emptyText: { textAlign: 'center' },
  row: { flexDirection: 'row', alignItems: 'center' },
  main: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingVertical: 12,
    paddingStart: 16,
    paddingEnd: 4,
    gap: 12,
  },
  play: {
    width: 48,
    height: 48,
    borderRadius: 24,
    marginEnd: 4,
    alignItems: 'center',
    justifyContent: 'center',
  },
  badge: {
    width: 44,
    height: 44,
    borderRadius: 22,
    alignItems: 'center',
    justifyContent: 'center',
  },
  badgeText: { fontSize: 12, fontWeight: '800' },
  // Rounded like the card at its start, so the focus ring follows the card's corners.
  mainArea: { flex: 1, borderTopStartRadius: 16, borderBottomStartRadius: 16 },
  texts: { flex: 1, gap: 2 },
  bold: { fontWeight: '700' },
});
