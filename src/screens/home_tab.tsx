/*
 * Draws the learner's home page from shared state: level, score, streak, words due, credits,
 * skills, a recommended lesson and the cards of the app's modules. Drawing it loads nothing. Loads
 * start from a pull, from the retry button or on return from the recommended lesson, and their
 * results arrive through LearnState rather than as return values. On a pull and on that return,
 * the dashboard is refreshed first and the lessons after it. Figures not there yet appear as a
 * dash, and a failed load adds an error at the end of the page.
 */
import { useContext } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Icon, Text } from 'react-native-paper';

import { englishAppModules, type AppModule } from '../app_modules';
import { useIsRtl } from '../l10n/direction';
import { titleProps } from '../l10n/language_props';
import { useSentence } from '../l10n/sentence';
import { SHORT, shortText } from '../l10n/short_text';
import { openAppRoute, type RouteContext, useRouteContext } from '../navigation/app_routes';
import { useDrawnLater } from '../navigation/drawn_tabs';
import { pushForResult } from '../navigation/page_stack';
import { Connectivity } from '../state/connectivity';
import { LearnState } from '../state/learn_state';
import { useRead, useT, useWatch } from '../state/scope';
import { SessionState } from '../state/session_state';
import { TextButton } from '../widgets/buttons';
import { sectionHeading } from '../widgets/headings';
import { usePullRefresh } from '../widgets/list_states';
import { column } from '../widgets/page_column';
import { Appbar } from '../widgets/paper_signed_in';
import { shownPercent } from '../widgets/percent';
import { FailureText } from '../widgets/service_text';
import { Tag } from '../widgets/tag';
import { useZevTheme } from '../widgets/theme_hooks';
import { TitleBar } from '../widgets/title_bar';
import { useMounted } from '../widgets/use_mounted';
import { ZevCard } from '../widgets/zev_card';
import { ShellContext } from '../navigation/shell_context';

/** A figure not known yet (loading, failed, nothing kept): never drawn as a zero. */
const NO_FIGURE = '—';

export function HomeTab() {
  const learn = useRead(LearnState);
  // Picks the parts of the state this page draws; a new field has to be added both here and in the
  // destructuring before it can be shown. `credits` stays undefined until a balance is there,
  // which its card turns into a dash.
  const { progress, lessons, recommended, credits, error } = useWatch(LearnState, (s) => ({
    progress: s.progress,
    lessons: s.lessons,
    recommended: s.recommended,
    // The figure alone: every dashboard load brings a new balance record.
    credits: s.credits?.credits,
    error: s.error,
  }));
  const user = useWatch(SessionState, (s) => s.user);
  // Decides only which words explain a failed load: the service's error when online, the missing
  // connection when not.
  const online = useWatch(Connectivity, (c) => c.online);
  const t = useT();
  const sentence = useSentence();
  const theme = useZevTheme();
  const isRtl = useIsRtl();
  const context = useRouteContext();
  // May be empty when the tab is drawn outside a shell, hence the optional call on the menu
  // button.
  const shell = useContext(ShellContext);
  const mounted = useMounted();
  // The modules, the same for everyone, come after the learner's own figures.
  const modulesDrawn = useDrawnLater(false);

  // Points the way forward is read, which is left in a right-to-left layout. The name is chosen
  // once here and handed to the module cards, so that they all agree.
  const chevron = isRtl ? 'chevron-left' : 'chevron-right';
  // The comparison is exact, so "Completed" or a missing status is not counted. With four lessons
  // of which one says "completed", the card reads 1 / 4.
  const done = lessons.filter((l) => l.status === 'completed').length;

  // Opens the player, waits until it has been left, then refreshes what the lesson may have
  // changed. The state is read through the route context passed in, not through the values of the
  // render that made the handler.
  const _openRecommended = async (ctx: RouteContext) => {
    // Read at the moment of the tap: a refresh may have replaced it since the last render.
    const lesson = ctx.learn.recommended;
    // The lesson can have vanished between drawing the card and the tap; then there is nothing to
    // open.
    if (!lesson) return;
    // The await ends when the pushed screen is left. Without it the refreshes would run while the
    // lesson was still open and could bring back the old progress.
    await pushForResult(ctx.navigation, 'LessonLearn', {
      lessonId: lesson.id,
      title: lesson.displayTitle,
    });
    // The page may be gone by the end of the visit, and no request is then sent. The check is
    // repeated below because the dashboard refresh is a wait of its own.
    if (!mounted.current) return;
    await ctx.learn.refreshHome();
    if (!mounted.current) return;
    // Brings the statuses behind the finished-lessons count, which the dashboard refresh does not
    // fetch.
    await ctx.learn.refreshLessons();
  };

  // Both refreshes are awaited inside one promise, so the indicator stays until the lessons are
  // in; returning after the first would end it early. The check between them spares the second
  // request when the page has gone.
  const pull = usePullRefresh(async () => {
    await learn.refreshHome();
    if (mounted.current) await learn.refreshLessons();
  });

  // Fallbacks use `??`, not `||`, so a streak of 0 shows "0" and only an absent value shows the
  // dash. Sections without content are left out: no lessons, no skills or no recommendation. A
  // skill's key carries its position, so that a skill listed twice still gets two keys. The error
  // stands beside the figures instead of replacing them, and its retry repeats the dashboard load
  // only, not the lessons.
  return (
    <View style={[styles.fill, { backgroundColor: theme.zev.pageBackground }]}>
      <TitleBar
        title={t('app.name')}
        refresh={pull}
        leading={
          <Appbar.Action
            icon="menu"
            color={theme.zev.onAppBar}
            onPress={() => shell?.openDrawer()}
            accessibilityLabel={t('common.menu')}
          />
        }
      />
      <ScrollView
        contentContainerStyle={[column, styles.list]}
        refreshControl={pull.control}
        testID="home-list"
      >
        <Text variant="headlineSmall" style={styles.greeting} testID="home-greeting">
          {sentence('home.greeting', {
            name: user ? shortText(user.displayLabel, SHORT.name) : '…',
          })}
        </Text>

        <ZevCard color={theme.colors.primaryContainer} style={styles.levelCard}>
          <Text style={{ color: theme.colors.onPrimaryContainer }}>{t('home.level')}</Text>
          <View style={styles.levelRow}>
            <Text
              style={[styles.level, { color: theme.colors.onPrimaryContainer }]}
              testID="home-level"
            >
              {progress ? shortText(progress.overallLevel, SHORT.label) : NO_FIGURE}
            </Text>
            <Text
              style={[styles.score, { color: theme.colors.onPrimaryContainer }]}
              testID="home-score"
            >
              {progress ? `${shownPercent(progress.overallScore)}%` : NO_FIGURE}
            </Text>
          </View>
        </ZevCard>

        {progress?.assessmentDue === true ? (
          <ZevCard
            color={theme.colors.tertiaryContainer}
            onPress={() => openAppRoute(context, '/assessment')}
            accessibilityLabel={t('home.assessmentDue')}
          >
            <View style={styles.row}>
              <Icon
                source="clipboard-check-outline"
                size={24}
                color={theme.colors.onTertiaryContainer}
              />
              <Text
                variant="titleMedium"
                style={[styles.grow, { color: theme.colors.onTertiaryContainer }]}
              >
                {t('home.assessmentDue')}
              </Text>
              <Icon source={chevron} size={24} color={theme.colors.onTertiaryContainer} />
            </View>
          </ZevCard>
        ) : null}

        <View style={styles.statRow}>
          <_StatCard
            id="streak"
            label={t('home.streak')}
            value={progress?.streakDays ?? NO_FIGURE}
            hint={theme.zev.hint}
          />
          <_StatCard
            id="due"
            label={t('home.dueVocab')}
            value={progress?.dueVocabCount ?? NO_FIGURE}
            hint={theme.zev.hint}
          />
          <_StatCard
            id="credits"
            label={t('home.credits')}
            value={credits ?? NO_FIGURE}
            hint={theme.zev.hint}
          />
        </View>

        {lessons.length > 0 ? (
          <_StatCard
            id="lessons-done"
            label={t('home.lessonsDone')}
            value={`${done} / ${lessons.length}`}
            hint={theme.zev.hint}
          />
        ) : null}

        {progress && progress.skills.length > 0 ? (
          <>
            <Text variant="titleMedium" style={styles.heading} {...sectionHeading}>
              {t('home.skills')}
            </Text>
            {/* Figures, not controls: read as text. */}
            <View style={styles.chips}>
              {progress.skills.map((s, i) => (
                <Tag
                  key={`${s.skill}-${i}`}
                  label={`${shortText(s.skill, SHORT.label)} · ${shortText(s.levelCode, SHORT.label)}`}
                  background={theme.colors.secondaryContainer}
                  color={theme.colors.onSecondaryContainer}
                />
              ))}
            </View>
          </>
        ) : null}

        {recommended ? (
          <>
            <Text variant="titleMedium" style={styles.heading} {...sectionHeading}>
              {t('home.recommended')}
            </Text>
            {/* Named by what it shows: the title, the level and the progress. */}
            <ZevCard onPress={() => void _openRecommended(context)}>
              <View style={styles.row}>
                <View style={styles.grow}>
                  <Text
                    variant="titleMedium"
                    style={styles.bold}
                    {...titleProps(recommended.titleFa)}
                  >
                    {shortText(recommended.displayTitle, SHORT.title)}
                  </Text>
                  <Text style={{ color: theme.zev.hint }}>
                    {`${shortText(recommended.cefrLevel, SHORT.label)} · ${recommended.progressPercent}%`}
                  </Text>
                </View>
                <Icon source="play-circle" size={32} color={theme.colors.primary} />
              </View>
            </ZevCard>
          </>
        ) : null}

        <View>
          <Text variant="titleMedium" style={styles.heading} {...sectionHeading}>
            {t('home.modulesTitle')}
          </Text>
          <Text variant="bodySmall" style={{ color: theme.zev.hint }}>
            {t('home.modulesSubtitle')}
          </Text>
        </View>
        {modulesDrawn
          ? englishAppModules().map((m) => (
              <ModuleCard
                key={m.id}
                module={m}
                chevron={chevron}
                onPress={() => openAppRoute(context, m.route)}
              />
            ))
          : null}

        {error !== undefined ? (
          <View style={styles.errorBox}>
            {/* Offline with nothing kept on the device, the reason is the connection. */}
            {online ? (
              <FailureText error={error} style={styles.errorText} />
            ) : (
              <Text style={[styles.errorText, { color: theme.colors.error }]}>
                {t('offline.nothingSaved')}
              </Text>
            )}
            <TextButton
              onPress={() => void learn.refreshHome()}
              accessibilityLabel={t('common.retry')}
            >
              {t('common.retry')}
            </TextButton>
          </View>
        ) : null}
      </ScrollView>
    </View>
  );
}

/**
 * A label over one figure. The streak, due and credits cards share a row; the finished-lessons
 * card has the same look on a line of its own.
 */
function _StatCard({
  id,
  label,
  value,
  hint,
}: {
  /**
   * Becomes part of the test id: "streak" gives "stat-streak", by which the tests find the figure,
   * so renaming it breaks them.
   */
  id: string;
  label: string;
  /**
   * A number, the dash, or a composed group such as "1 / 4". `String` turns it into text, so 0 is
   * drawn too.
   */
  value: number | string;
  /**
   * A colour for the label, not a text.
   */
  hint: string;
}) {
  return (
    <ZevCard style={styles.stat}>
      <Text variant="labelMedium" style={{ color: hint }} numberOfLines={2}>
        {label}
      </Text>
      <Text style={[styles.statValue, styles.numberGroup]} testID={`stat-${id}`}>
        {String(value)}
      </Text>
    </ZevCard>
  );
}

/**
 * The card knows no routes: its tap is handed in by HomeTab, which holds the route context.
 */
function ModuleCard({
  module,
  chevron,
  onPress,
}: {
  /**
   * Carries translation keys, not finished texts; the card puts them into the current language
   * through `t`.
   */
  module: AppModule;
  chevron: string;
  onPress: () => void;
}) {
  const t = useT();
  const theme = useZevTheme();
  return (
    // Named by what it shows: its title and description.
    <ZevCard onPress={onPress}>
      <View style={styles.row}>
        <Icon source={module.icon} size={28} color={theme.colors.primary} />
        <View style={styles.grow}>
          <Text variant="titleMedium" style={styles.bold}>
            {t(module.titleKey)}
          </Text>
          <Text
            variant="bodySmall"
            style={{ color: theme.zev.hint }}
            numberOfLines={2}
            ellipsizeMode="tail"
          >
            {t(module.descriptionKey)}
          </Text>
        </View>
        <Icon source={chevron} size={24} color={theme.zev.hint} />
      </View>
    </ZevCard>
  );
}

/**
 * `stat` and `grow` both use `flex: 1`: the first splits a row evenly among its cards, the second
 * takes the width the icons leave. The padding of the pressable cards sits in `row`, inside the
 * card.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  list: { padding: 16, gap: 12 },
  greeting: { fontWeight: '700' },
  levelCard: { padding: 20, gap: 4 },
  levelRow: { flexDirection: 'row', alignItems: 'baseline', gap: 12 },
  level: { fontSize: 44, fontWeight: '800', lineHeight: 52 },
  score: { fontSize: 22, fontWeight: '700' },
  row: { flexDirection: 'row', alignItems: 'center', padding: 16, gap: 12 },
  grow: { flex: 1, gap: 2 },
  bold: { fontWeight: '700' },
  statRow: { flexDirection: 'row', gap: 12 },
  stat: { flex: 1, padding: 14, gap: 6 },
  statValue: { fontSize: 24, fontWeight: '800' },
  // A group such as 3 / 12 reads left to right in Persian too (as dates and
  // scores do); the box itself still sits at the start edge.
  numberGroup: { writingDirection: 'ltr', alignSelf: 'flex-start' },
  heading: { fontWeight: '700', marginTop: 8 },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 8, justifyContent: 'flex-start' },
  errorBox: { alignItems: 'flex-start', gap: 4 },
  errorText: { marginHorizontal: 4 },
});
