import { useEffect, useRef, useState } from 'react';
import { ActivityIndicator, I18nManager, ScrollView, StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { type LessonContent, LessonProgressInfo, type LessonUnit } from '../models/learning';
import { useIsRtl } from '../l10n/direction';
import { hasPersianLetter, titleProps } from '../l10n/language_props';
import { isolatedRun } from '../l10n/sentence';
import { SHORT, shortText } from '../l10n/short_text';
import {
  useHasOpener,
  usePageNavigation,
  usePageParams,
  usePageResult,
} from '../navigation/page_stack';
import { progressBody } from '../services/api_client';
import { ApiException, ClientException, errorText } from '../services/api_errors';
import { Connectivity } from '../state/connectivity';
import { LearnState } from '../state/learn_state';
import { newestSaves } from '../state/local_progress';
import { Outbox } from '../state/outbox';
import { useRead, useT } from '../state/scope';
import { SessionState } from '../state/session_state';
import { TwoButtonBar } from '../widgets/button_bar';
import { FilledButton } from '../widgets/buttons';
import { sectionHeading } from '../widgets/headings';
import { useNotice } from '../widgets/notice';
import { OfflineBanner } from '../widgets/offline_banner';
import { column } from '../widgets/page_column';
import { ProgressBar } from '../widgets/paper_signed_in';
import { useAfterFirstFrame, useScreenState } from '../widgets/screen_hooks';
import { FailureText } from '../widgets/service_text';
import { useZevTheme } from '../widgets/theme_hooks';
import { TitleBar } from '../widgets/title_bar';
import { useMounted } from '../widgets/use_mounted';
import { canAdvance, clampIndex } from './lesson_rules';
import { _UnitBody } from './lesson_units';

interface PlayerState {
  content: LessonContent | undefined;
  index: number;
  completed: readonly string[];
  quizPassed: boolean;
  quizScore: number | undefined;
  loading: boolean;
  error: string | undefined;
  finished: boolean;
  /** Played from the device's copy: the service has yet to hear of the visit. */
  fromDevice: boolean;
}

const initialState: PlayerState = {
  content: undefined,
  index: 0,
  completed: [],
  quizPassed: false,
  quizScore: undefined,
  loading: true,
  error: undefined,
  finished: false,
  fromDevice: false,
};

/** No reply at all, or one from a service that is failing: the device's copy of the lesson serves. */
function outOfReach(e: unknown): boolean {
  return e instanceof ClientException || (e instanceof ApiException && (e.status ?? 0) >= 500);
}

function currentUnit(s: PlayerState): LessonUnit | undefined {
  const units = s.content?.units;
  return units && s.index >= 0 && s.index < units.length ? units[s.index] : undefined;
}

export function LessonLearnScreen() {
  const { lessonId, title } = usePageParams<'LessonLearn'>();
  const api = useRead(SessionState).api;
  const learn = useRead(LearnState);
  const outbox = useRead(Outbox);
  const connectivity = useRead(Connectivity);
  const t = useT();
  const theme = useZevTheme();
  const notice = useNotice();
  const mounted = useMounted();
  const navigation = usePageNavigation();
  const pop = usePageResult<'LessonLearn'>();
  const openerNow = useHasOpener();
  // As the page opened: the opener stops waiting as it closes.
  const [hasOpener] = useState(openerNow);
  const isRtl = useIsRtl();

  // The handlers read and write this copy synchronously, so a save taken right
  // after a change carries that change, whatever React has drawn so far.
  const [view, state, update] = useScreenState<PlayerState>(initialState);
  // Saves go through the outbox, which sends them in the order they were made
  // and outlives the screen; offline they wait there, on the device. The
  // indicator runs while a save of this screen waits for its first reply.
  const [saving, setSaving] = useState(false);
  const waiting = useRef(0);

  const _saveProgress = async ({ finish = false }: { finish?: boolean } = {}) => {
    const s = state.current;
    if (!s.content) return;
    // The state of this moment, not of the moment the outbox reaches it.
    const body = progressBody(s.completed, s.index, finish, s.quizPassed, s.quizScore);
    if (++waiting.current === 1) setSaving(true);
    const delivery = await outbox.add({
      kind: 'progress',
      lessonId,
      unitCount: s.content.units.length,
      body,
    });
    if (--waiting.current === 0 && mounted.current) setSaving(false);
    if (!mounted.current) return;
    if (delivery.state === 'refused') {
      notice(errorText(delivery.error), 'service');
      return;
    }
    // Kept on the device counts as done: it reaches the service later, in order.
    if (delivery.state === 'kept' && delivery.error instanceof ApiException) {
      const error = isolatedRun(shortText(errorText(delivery.error), SHORT.message));
      notice(t('offline.keptHere', { error }));
    }
    if (finish) {
      update({ finished: true });
      notice(t(delivery.state === 'applied' ? 'lessons.finished' : 'offline.finishedHere'));
    }
  };

  /** The words of a unit go on the learner's list later, when the service cannot be asked now. */
  const _importLater = () => {
    const queued = outbox.entries.some((e) => e.kind === 'wordImport' && e.lessonId === lessonId);
    if (!queued) void outbox.add({ kind: 'wordImport', lessonId });
  };

  const _onEnterUnit = async () => {
    if (currentUnit(state.current)?.type !== 'vocab') return;
    if (!connectivity.online || state.current.fromDevice) {
      _importLater();
      return;
    }
    try {
      const n = await api.importLessonVocab(lessonId);
      if (n <= 0) return;
      // Also when the player has closed meanwhile: the words are in the list now.
      learn.markStale('allVocab');
      if (mounted.current) notice(t('lessons.vocabImported', { n: String(n) }));
    } catch (e) {
      // Asked again from the outbox once the service can be reached; else on
      // the next visit. Nothing to tell the learner either way.
      if (e instanceof ClientException) _importLater();
    }
  };

  /** The lesson from the service (and a copy kept), or the device's copy when the service is out of reach. */
  const _load = async (): Promise<{ content: LessonContent; fromDevice: boolean }> => {
    try {
      // Offline the service is not asked: the copy serves at once.
      if (!connectivity.online) throw new ClientException('offline');
      await api.startLesson(lessonId);
      const content = await api.lessonContent(
        lessonId,
        (raw) => void learn.keepLesson(lessonId, raw),
      );
      return { content, fromDevice: false };
    } catch (e) {
      const saved = outOfReach(e) ? await learn.savedLesson(lessonId) : undefined;
      if (!saved) {
        throw e instanceof ClientException && !connectivity.online
          ? new Error(t('offline.lessonNotSaved'))
          : e;
      }
      return { content: saved, fromDevice: true };
    }
  };

  const _bootstrap = async () => {
    const s = state.current;
    // The first run finds the screen already in its loading state.
    if (!s.loading || s.error !== undefined) update({ loading: true, error: undefined });
    try {
      const { content, fromDevice } = await _load();
      // A save still on its way is newer than what the service (or the copy)
      // says; at a start it may still be on its way up from the device.
      await outbox.sync();
      if (!mounted.current) return;
      const pending = newestSaves(outbox.entries).get(lessonId)?.body;
      const saved = pending ? LessonProgressInfo.fromJson(pending) : content.progress;
      update({
        content,
        index: clampIndex(saved.currentUnitIndex, content.units.length),
        completed: [...saved.completedUnits],
        quizPassed: saved.quizPassed,
        quizScore: saved.quizScore,
        loading: false,
        fromDevice,
      });
    } catch (e) {
      if (mounted.current) update({ error: errorText(e), loading: false });
      return;
    }
    await _onEnterUnit();
  };

  const _markCurrentComplete = async () => {
    const s = state.current;
    const unit = currentUnit(s);
    if (!unit) return;
    if (!s.completed.includes(unit.id)) update({ completed: [...s.completed, unit.id] });
    await _saveProgress();
  };

  const _goNext = async () => {
    const s = state.current;
    const count = s.content?.units.length ?? 0;
    if (count === 0) return;
    if (!canAdvance(currentUnit(s), s.quizPassed, s.completed)) {
      notice(t('lessons.needPass'));
      return;
    }
    // Each save is queued with its own copy of the state, so the step need not
    // wait for the service: the next save is queued behind this one.
    const marked = _markCurrentComplete();
    if (state.current.index < count - 1) {
      update({ index: state.current.index + 1 });
      await Promise.all([marked, _saveProgress(), _onEnterUnit()]);
    } else {
      await Promise.all([marked, _saveProgress({ finish: true })]);
    }
  };

  const _goPrev = async () => {
    const s = state.current;
    if (s.index <= 0) return;
    update({ index: s.index - 1 });
    await _saveProgress();
  };

  const _onQuizResult = (score: number, passed: boolean) => {
    const s = state.current;
    const unit = currentUnit(s);
    const patch: Partial<PlayerState> = { quizScore: score };
    if (unit?.type === 'quiz') patch.quizPassed = passed;
    if (passed && unit && !s.completed.includes(unit.id))
      patch.completed = [...s.completed, unit.id];
    update(patch);
    void _saveProgress();
  };

  useEffect(() => {
    if (hasOpener) return;
    // Opened from its address, nobody refreshes the lessons after the player: it does.
    return () => void learn.refreshLessons();
  }, [hasOpener, learn]);

  const _leaveFinished = () => {
    if (!hasOpener) void learn.refreshHome();
    pop(true);
  };

  useAfterFirstFrame(_bootstrap);

  const unit = currentUnit(view);
  const count = view.content?.units.length ?? 0;
  let body;
  if (view.loading) {
    body = <ActivityIndicator style={styles.center} size="large" testID="lesson-loading" />;
  } else if (view.error !== undefined) {
    body = (
      <View style={[styles.center, styles.message]}>
        <FailureText
          error={view.error}
          color={theme.colors.onSurface}
          style={styles.centerText}
          testID="lesson-error"
        />
        <FilledButton onPress={() => void _bootstrap()} accessibilityLabel={t('common.retry')}>
          {t('common.retry')}
        </FilledButton>
      </View>
    );
  } else if (!unit) {
    body = (
      <View style={[styles.center, styles.message]}>
        <Text style={styles.centerText}>{t('lessons.empty')}</Text>
      </View>
    );
  } else {
    const section = t('lessons.sectionOf', {
      current: String(view.index + 1),
      total: String(count),
    });
    const main = view.finished
      ? t('lessons.back')
      : view.index < count - 1
        ? t('lessons.next')
        : t('lessons.finish');
    body = (
      <>
        {/* Paper's bar fills its parent's height on the web, and fills from the side of the
            direction the app launched with; the wrapper keeps it thin and on the reading side. */}
        <View
          style={[
            column,
            styles.bar,
            isRtl !== Boolean(I18nManager.isRTL) ? styles.mirrored : null,
          ]}
        >
          <ProgressBar
            progress={(view.index + 1) / count}
            color={theme.colors.primary}
            accessibilityLabel={section}
            aria-valuemin={0}
            aria-valuemax={count}
            aria-valuenow={view.index + 1}
          />
        </View>
        <View style={[column, styles.header]}>
          <Text style={[styles.section, { color: theme.zev.hint }]} testID="lesson-section">
            {section}
          </Text>
          <Text
            style={[styles.unitTitle, unit.titleFa !== '' ? styles.rtl : styles.ltr]}
            {...titleProps(unit.titleFa)}
            {...sectionHeading}
            testID="lesson-unit-title"
          >
            {shortText(unit.titleFa !== '' ? unit.titleFa : unit.type, SHORT.title)}
          </Text>
        </View>
        <ScrollView
          style={styles.fill}
          contentContainerStyle={[column, styles.scroll]}
          keyboardShouldPersistTaps="handled"
        >
          <_UnitBody
            // A fresh body per unit: blocks of the previous unit keep nothing.
            key={view.index}
            unit={unit}
            quizPassed={view.quizPassed}
            quizScore={view.quizScore}
            onQuizResult={_onQuizResult}
          />
        </ScrollView>
        <TwoButtonBar
          wideForward
          back={{
            label: t('lessons.prev'),
            disabled: view.index < 1,
            onPress: () => void _goPrev(),
            testID: 'lesson-prev',
          }}
          forward={{
            label: main,
            onPress: view.finished ? _leaveFinished : () => void _goNext(),
            testID: 'lesson-main',
          }}
        />
      </>
    );
  }

  // Opened from its address the page has no title until the content comes.
  const shownTitle = view.content?.displayTitle ?? title ?? t('lessons.title');
  return (
    <View style={[styles.fill, { backgroundColor: theme.zev.pageBackground }]}>
      <TitleBar
        title={shownTitle}
        // A lesson's title is Persian when the service gave one, else its English title.
        titleLang={hasPersianLetter(shownTitle) ? 'fa' : 'en'}
        // Leaving this way gives the opener no result.
        onBack={() => navigation.goBack()}
        backLabel={t('lessons.back')}
        actions={
          saving ? (
            <ActivityIndicator
              size="small"
              color={theme.zev.onAppBar}
              style={styles.saving}
              testID="lesson-saving"
            />
          ) : null
        }
      />
      <OfflineBanner kind="lesson" />
      {body}
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  center: { flex: 1, justifyContent: 'center', alignItems: 'center' },
  message: { padding: 24, gap: 16 },
  centerText: { textAlign: 'center', fontSize: 16 },
  bar: { height: 4 },
  mirrored: { transform: [{ scaleX: -1 }] },
  header: { paddingHorizontal: 16, paddingTop: 12, paddingBottom: 4, gap: 2 },
  section: { fontSize: 13 },
  unitTitle: { fontSize: 18, fontWeight: '700' },
  rtl: { writingDirection: 'rtl', textAlign: 'right' },
  ltr: { writingDirection: 'ltr', textAlign: 'left' },
  scroll: { padding: 16, paddingBottom: 24 },
  saving: { marginHorizontal: 12 },
});
