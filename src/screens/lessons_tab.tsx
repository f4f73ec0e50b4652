import { memo, type RefObject, useCallback } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { titleProps } from '../l10n/language_props';
import { SHORT, shortText } from '../l10n/short_text';
import type { Lesson } from '../models/learning';
import { type RouteContext, useRouteContext } from '../navigation/app_routes';
import { pushForResult } from '../navigation/page_stack';
import { LearnState } from '../state/learn_state';
import { useRead, useT, useWatch } from '../state/scope';
import { decorative } from '../widgets/icon';
import { drawnStatus, ListStates, useOfflineStatus, usePullRefresh } from '../widgets/list_states';
import { useZevTheme } from '../widgets/theme_hooks';
import { TitleBar } from '../widgets/title_bar';
import { PlainIconButton } from '../widgets/plain_icon_button';
import { useMounted } from '../widgets/use_mounted';

export function LessonsTab() {
  const learn = useRead(LearnState);
  const { lessons, status } = useWatch(LearnState, (s) => ({
    lessons: s.lessons,
    status: drawnStatus(s.lessons, s.lists.lessons),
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
        rowHeight={ROW_HEIGHT}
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

// Every card is as tall as a title of TITLE_LINES lines and its subtitle need,
// so the list knows where each row is without measuring it (a longer title
// ends in an ellipsis).
const TITLE_LINES = 2;
const TITLE_LINE = 24;
const SUBTITLE_LINE = 20;
const TEXT_GAP = 2;
const ROW_PADDING = 12;
const ROW_HEIGHT = 2 * ROW_PADDING + TITLE_LINES * TITLE_LINE + TEXT_GAP + SUBTITLE_LINE;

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
  const themed = themedStyles(theme);
  const status =
    lesson.status !== undefined && lesson.status !== ''
      ? ` · ${shortText(lesson.status, SHORT.label)}`
      : '';
  const level = shortText(lesson.cefrLevel, SHORT.label);
  const open = () => onOpen(lesson);
  // Two controls side by side, never one inside the other: the card, named by
  // what it shows, and its play button. Plain pressables, as in every long
  // list's rows: Paper's ripple costs each row more than the rest of it.
  return (
    <View style={[styles.card, themed.card]}>
      <Pressable
        onPress={open}
        accessibilityRole="button"
        style={({ pressed, hovered }: { pressed: boolean; hovered?: boolean }) => [
          styles.main,
          pressed ? themed.pressed : hovered ? themed.hovered : null,
        ]}
      >
        {/* The level again, as a badge: the subtitle says it for assistive technology. */}
        <View style={[styles.badge, themed.badge]} {...decorative}>
          <Text style={[styles.badgeText, themed.badgeText]}>{level}</Text>
        </View>
        <View style={styles.texts}>
          <Text
            variant="titleMedium"
            // In the title's own direction, so that a cut title ends with its ellipsis.
            style={[styles.title, lesson.titleFa !== '' ? styles.rtl : styles.ltr]}
            numberOfLines={TITLE_LINES}
            {...titleProps(lesson.titleFa)}
          >
            {shortText(lesson.displayTitle, SHORT.title)}
          </Text>
          <Text style={[styles.subtitle, themed.subtitle]} numberOfLines={1}>
            {`${level} · ${lesson.progressPercent}%${status}`}
          </Text>
        </View>
      </Pressable>
      <PlainIconButton
        icon="play-circle-outline"
        color={theme.colors.primary}
        onPress={open}
        accessibilityLabel={openLabel}
      />
    </View>
  );
});

type ZevTheme = ReturnType<typeof useZevTheme>;
const themedCache = new WeakMap<ZevTheme, ReturnType<typeof makeThemed>>();

/**
 * The cards' colours as a style sheet of their own per theme: a row drawn
 * with them resolves no style objects of its own.
 */
function themedStyles(theme: ZevTheme) {
  let themed = themedCache.get(theme);
  if (!themed) {
    themed = makeThemed(theme);
    themedCache.set(theme, themed);
  }
  return themed;
}

function makeThemed(theme: ZevTheme) {
  const layer = theme.colors.onSurface;
  // Laid over a hovered (8 %) or pressed (12 %) card, where the colour is a hex one.
  const over = (alpha: string) =>
    /^#[0-9a-f]{6}$/i.test(layer) ? { backgroundColor: layer + alpha } : {};
  return StyleSheet.create({
    card: { backgroundColor: theme.zev.card },
    hovered: over('14'),
    pressed: over('1F'),
    badge: { backgroundColor: theme.colors.primaryContainer },
    badgeText: { color: theme.colors.onPrimaryContainer },
    subtitle: { color: theme.zev.hint },
  });
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  emptyText: { textAlign: 'center' },
  card: {
    flexDirection: 'row',
    alignItems: 'center',
    height: ROW_HEIGHT,
    borderRadius: 16,
    overflow: 'hidden',
  },
  // Rounded like the card at its start, so the focus ring follows the card's corners.
  main: {
    flex: 1,
    alignSelf: 'stretch',
    flexDirection: 'row',
    alignItems: 'center',
    paddingStart: 16,
    paddingEnd: 4,
    gap: 12,
    borderTopStartRadius: 16,
    borderBottomStartRadius: 16,
  },
  badge: {
    width: 44,
    height: 44,
    borderRadius: 22,
    alignItems: 'center',
    justifyContent: 'center',
  },
  badgeText: { fontSize: 12, fontWeight: '800' },
  texts: { flex: 1, gap: TEXT_GAP },
  title: { fontWeight: '700', lineHeight: TITLE_LINE },
  subtitle: { fontSize: 14, lineHeight: SUBTITLE_LINE },
  rtl: { writingDirection: 'rtl' },
  ltr: { writingDirection: 'ltr' },
});
