/*
 * Runs one mock exam from its first load to its band results, one section at a time. Loading picks
 * the section to answer, or keeps polling while the exam is being prepared; each submit leads
 * either to the next section or to the call that completes the exam. What is typed goes into
 * shared screen state and from there into a draft per section, which is read back when that
 * section opens. Async steps check that the page is still mounted before they touch state, because
 * the learner can leave during any wait.
 */
import { useEffect, useRef } from 'react';
import { ActivityIndicator, ScrollView, StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { SHORT, shortText } from '../l10n/short_text';
import { isJsonObject, type JsonObject, optStr } from '../models/json';
import { usePageNavigation, usePageParams, usePageResult } from '../navigation/page_stack';
import { errorText } from '../services/api_errors';
import { draftsFor } from '../state/ielts_drafts';
import { useRead, useT } from '../state/scope';
import { SessionState } from '../state/session_state';
import { AskDialog, useAsk } from '../widgets/ask_dialog';
import { Appbar } from '../widgets/paper_signed_in';
import { useNotice } from '../widgets/notice';
import { column } from '../widgets/page_column';
import { useAfterFirstFrame, useScreenState } from '../widgets/screen_hooks';
import { FailureText } from '../widgets/service_text';
import { useZevTheme } from '../widgets/theme_hooks';
import { TitleBar } from '../widgets/title_bar';
import { useMounted } from '../widgets/use_mounted';
import { Loading } from './ielts_mock_parts';
import { BandResults, ExamMessage, SectionView } from './ielts_mock_session_parts';
import {
  _pickSection,
  answerList,
  bandNotice,
  emptyTasks,
  isPreparing,
  pollDelay,
  questionsOf,
  sectionFor,
  sectionsOf,
  type Tasks,
} from './ielts_mock_rules';

/**
 * `bands` decides first what is drawn: once it is set the results show, whatever `session` and
 * `sectionKey` still hold.
 */
interface ExamState {
  session: JsonObject | undefined;
  /**
   * Undefined until a load finds a section to answer; drafts are neither saved nor submitted
   * without it.
   */
  sectionKey: string | undefined;
  answers: Readonly<Record<string, string>>;
  tasks: Readonly<Tasks>;
  responses: Readonly<Record<string, string>>;
  bands: JsonObject | undefined;
  /**
   * Shared by loading and submitting, so a submit is refused while a load is still running.
   */
  busy: boolean;
  // The abandon waits on the service.
  abandoning: boolean;
  error: string | undefined;
}

/**
 * `busy` starts true so that the first frame shows the loader; with false it would show the
 * "nothing to answer" message before the first load had begun.
 */
const initialState: ExamState = {
  session: undefined,
  sectionKey: undefined,
  answers: {},
  tasks: emptyTasks(),
  responses: {},
  bands: undefined,
  busy: true,
  abandoning: false,
  error: undefined,
};

export function IeltsMockSessionScreen() {
  const { id } = usePageParams<'IeltsMockSession'>();
  const api = useRead(SessionState).api;
  const files = useRead(SessionState).files;
  // Without `files` there are no drafts: every `drafts?.` call below then does nothing and the
  // exam still works, but typed input lives only in this page.
  const drafts = files ? draftsFor(files) : undefined;
  const t = useT();
  const theme = useZevTheme();
  const notice = useNotice();
  const mounted = useMounted();
  const navigation = usePageNavigation();
  const pop = usePageResult<'IeltsMockSession'>();

  // Handlers read this copy, so a submit sends what was typed last, whatever
  // React has drawn so far.
  const [view, state, update] = useScreenState<ExamState>(initialState);
  // Counts the learner's changes: a draft that arrives late never replaces newer input.
  const edits = useRef(0);
  const { ask: _askAbandon, answer: abandonAnswer } = useAsk();
  // An exam still being prepared is asked for again now and then, less often
  // the longer it takes, while the page is open.
  const polls = useRef(0);
  const pollTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);

  // Call this only after `sectionKey` has been set to `key`, since a draft whose key is not the
  // current section is dropped. The edit count is taken before the wait: if it was 3 then and is 4
  // when the draft arrives, the learner has typed meanwhile and the draft is ignored.
  const _restoreDraft = async (key: string) => {
    const before = edits.current;
    const draft = await drafts?.load(id, key);
    const s = state.current;
    if (!draft || !mounted.current || s.sectionKey !== key || s.bands) return;
    if (edits.current !== before) return;
    update({ answers: draft.answers, tasks: draft.tasks });
  };

  // Reads `state.current` rather than `view`, so it has to run after `update`; called before it,
  // the draft would miss the latest change. The save is not awaited, so typing never waits for
  // storage.
  const _saveDraft = () => {
    const { sectionKey, answers, tasks } = state.current;
    if (sectionKey !== undefined) void drafts?.save(id, sectionKey, { answers, tasks });
  };

  const _choose = (questionId: string, option: string) => {
    edits.current++;
    update({ answers: { ...state.current.answers, [questionId]: option } });
    _saveDraft();
  };

  const _setTask = (task: keyof Tasks, text: string) => {
    edits.current++;
    update({ tasks: { ...state.current.tasks, [task]: text } });
    _saveDraft();
  };

  // Clearing first keeps at most one timer pending. The counter is passed before it grows, so
  // successive waits are `pollDelay(0)`, `pollDelay(1)`, `pollDelay(2)`.
  const _pollLater = () => {
    clearTimeout(pollTimer.current);
    pollTimer.current = setTimeout(() => void _load(), pollDelay(polls.current++));
  };

  // Serves the first load, the retry button and each poll. With no section to answer it stores
  // only the session, and polls again only if that session is still being prepared.
  const _load = async () => {
    update({ busy: true, error: undefined });
    try {
      const session = await api.getIeltsMockSession(id);
      if (!mounted.current) return;
      const key = _pickSection(session);
      update(key === undefined ? { session } : { session, sectionKey: key, answers: {} });
      if (key !== undefined) void _restoreDraft(key);
      else if (isPreparing(session)) _pollLater();
    } catch (e) {
      if (!mounted.current) return;
      update({ error: errorText(e) });
      // A failed look while it is being prepared: the next one comes all the same.
      if (isPreparing(state.current.session)) _pollLater();
    } finally {
      // Runs after the early returns above as well, hence its own mounted check.
      if (mounted.current) update({ busy: false });
    }
  };

  // `busy` is set before the first await, so a second tap finds it true and returns. Answers come
  // from the state as it was at the tap; anything typed during the call is not sent.
  const _submitSection = async () => {
    const s = state.current;
    const key = s.sectionKey;
    if (key === undefined || s.busy) return;
    update({ busy: true });
    const answers = answerList(questionsOf(sectionFor(s.session, key)), s.answers);
    try {
      const reply = await api.submitIeltsMockSection(id, answers, { ...s.responses }, key, {
        ...s.tasks,
      });
      // The section is the service's now; its draft has done its work.
      void drafts?.remove(id, [key]);
      // A missing or empty `next_section` both mean that this was the last section.
      const next = optStr(reply, 'next_section');
      const result = reply['result'];
      if (mounted.current && isJsonObject(result)) notice(bandNotice(result), 'service');
      if (next !== undefined && next !== '') {
        if (!mounted.current) return;
        const session = reply['session'];
        // If the reply carries no session, the old one stays and the new key is looked up in it.
        // Input is emptied in the same update, so the previous section's answers never appear
        // under the next one.
        update({
          ...(isJsonObject(session) ? { session } : {}),
          sectionKey: next,
          answers: {},
          tasks: emptyTasks(),
          responses: {},
        });
        void _restoreDraft(next);
      } else {
        // Reached even if the page was closed during the submit, so the exam is still completed;
        // only the screen update is skipped.
        const done = await api.completeIeltsMock(id);
        if (!mounted.current) return;
        const bands = done['bands'];
        const session = done['session'];
        // Without bands the section stays on screen, also when no session came.
        update({
          bands: isJsonObject(bands) ? bands : undefined,
          ...(isJsonObject(session) ? { session } : {}),
        });
      }
    } catch (e) {
      if (mounted.current) update({ error: errorText(e) });
    } finally {
      if (mounted.current) update({ busy: false });
    }
  };

  // `abandoning` is tested again after the dialog because that wait can be long and another
  // abandon may have started meanwhile.
  const _abandon = async () => {
    if (state.current.abandoning) return;
    const yes = await _askAbandon();
    if (!yes || !mounted.current || state.current.abandoning) return;
    update({ abandoning: true });
    try {
      await api.abandonIeltsMock(id);
      // Also when the page was closed meanwhile: the exam is over.
      const s = state.current;
      // Drafts of all the session's sections go, plus the current key in case the session does not
      // list it.
      const keys = Object.keys(sectionsOf(s.session) ?? {});
      void drafts?.remove(id, s.sectionKey === undefined ? keys : [...keys, s.sectionKey]);
      if (mounted.current) pop(false);
    } catch (e) {
      // The exam goes on; the learner sees why it could not be ended.
      if (mounted.current) update({ error: errorText(e) });
    } finally {
      if (mounted.current) update({ abandoning: false });
    }
  };

  useAfterFirstFrame(_load);
  useEffect(() => () => clearTimeout(pollTimer.current), []);

  const { bands, busy, error, sectionKey } = view;
  const section = sectionFor(view.session, sectionKey);
  const questions = questionsOf(section);
  // Plain back navigation, unlike `pop`, which hands the opener true after results and false after
  // an abandon.
  const leave = () => navigation.goBack();
  let body;
  if (bands) {
    body = <BandResults bands={bands} onBack={() => pop(true)} />;
  } else if (busy && !view.session) {
    // Only a load without a session shows the loader, so a poll does not replace the "preparing"
    // message each time.
    body = <Loading testID="ielts-session-loading" />;
  } else if (!section) {
    // Never an empty page: what keeps the exam from being taken, and the ways on.
    const preparing = isPreparing(view.session);
    // Retry is offered only when no session was ever loaded; an exam being prepared is asked for
    // again by the timer instead.
    body = (
      <ExamMessage
        // A failed first load has only its error to tell.
        text={
          preparing
            ? t('ielts.preparing')
            : view.session || error === undefined
              ? t('ielts.nothingToAnswer')
              : undefined
        }
        error={error}
        waiting={preparing}
        onBack={leave}
        onRetry={view.session ? undefined : () => void _load()}
        retryBusy={busy}
        testID={preparing ? 'ielts-preparing' : 'ielts-nothing'}
      />
    );
  } else {
    // A failed submit shows its error above the section and leaves the answers in state, so they
    // can be sent again.
    body = (
      <ScrollView contentContainerStyle={[column, styles.list]} keyboardShouldPersistTaps="handled">
        {error !== undefined ? <FailureText error={error} testID="ielts-session-error" /> : null}
        <SectionView
          section={section}
          sectionKey={sectionKey}
          questions={questions}
          answers={view.answers}
          tasks={view.tasks}
          busy={busy}
          onChoose={_choose}
          onTask={_setTask}
          onSubmit={() => void _submitSection()}
        />
      </ScrollView>
    );
  }

  return (
    <View style={[styles.fill, { backgroundColor: theme.zev.pageBackground }]}>
      <TitleBar
        title={
          bands
            ? t('ielts.results')
            : section
              ? `${t('ielts.section')} ${shortText(sectionKey ?? '', SHORT.label)}`
              : t('ielts.title')
        }
        // Leaves the exam unfinished on the service, as the system back does; the
        // results have their own way back.
        onBack={bands ? undefined : leave}
        backLabel={t('lessons.back')}
        actions={
          bands ? null : view.abandoning ? (
            <ActivityIndicator
              color={theme.zev.onAppBar}
              style={styles.abandoning}
              accessibilityLabel={t('ielts.abandon')}
              testID="ielts-abandoning"
            />
          ) : (
            <Appbar.Action
              icon="close"
              color={theme.zev.onAppBar}
              onPress={() => void _abandon()}
              accessibilityLabel={t('ielts.abandon')}
              testID="ielts-close"
            />
          )
        }
      />
      {body}
      <AskDialog
        answer={abandonAnswer}
        title={t('ielts.abandonTitle')}
        cancelLabel={t('common.cancel')}
        confirmLabel={t('ielts.abandon')}
        testID="ielts-dialog"
      >
        <Text>{t('ielts.abandonBody')}</Text>
      </AskDialog>
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  list: { padding: 16, gap: 12 },
  // Where the close action's icon sits.
  abandoning: { marginHorizontal: 14 },
});
