// The placement test in one page: an introduction (is a test due, past
// results), the test one question at a time, and the scores of the submitted
// test. What is asked and how it is scored is the service's; the answers given
// so far are kept on the device until the test is submitted, so a test
// continued later shows them again.
import { useEffect, useState } from 'react';
import { ActivityIndicator, ScrollView, StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import type {
  AssessmentHistoryItem,
  AssessmentQuestion,
  AssessmentStart,
  AssessmentStatus,
} from '../models/assessment';
import type { JsonObject } from '../models/json';
import { usePageNavigation } from '../navigation/page_stack';
import { errorText } from '../services/api_errors';
import { answersFor, type SavedAnswers } from '../state/assessment_answers';
import { LearnState } from '../state/learn_state';
import { useRead, useT } from '../state/scope';
import { SessionState } from '../state/session_state';
import { TwoButtonBar } from '../widgets/button_bar';
import { useNotice } from '../widgets/notice';
import { ReasonLine, useOnlineOnly } from '../widgets/online_only';
import { column } from '../widgets/page_column';
import { useAfterFirstFrame, useScreenState } from '../widgets/screen_hooks';
import { FailureText } from '../widgets/service_text';
import { useZevTheme } from '../widgets/theme_hooks';
import { TitleBar } from '../widgets/title_bar';
import { useMounted } from '../widgets/use_mounted';
import { Intro, NothingToAnswer, QuestionCard, Results } from './assessment_parts';
import { answerOf, firstUnanswered, TextControllers, type Translate } from './assessment_rules';

enum _Phase {
  intro,
  quiz,
  results,
}

interface ScreenState {
  phase: _Phase;
  status: AssessmentStatus | undefined;
  history: AssessmentHistoryItem[];
  test: AssessmentStart | undefined;
  result: JsonObject | undefined;
  index: number;
  answers: Map<string, string>;
  // A start or a submit waits on the service.
  busy: boolean;
  // The introduction's status and history are on their way; nothing can start meanwhile.
  loadingIntro: boolean;
  error: string | undefined;
  // Counts started tests: a new test remounts its fields, which then start
  // from their emptied buffers.
  run: number;
}

const initialState: ScreenState = {
  phase: _Phase.intro,
  status: undefined,
  history: [],
  test: undefined,
  result: undefined,
  index: 0,
  answers: new Map(),
  busy: false,
  loadingIntro: true,
  error: undefined,
  run: 0,
};

export function AssessmentScreen() {
  const api = useRead(SessionState).api;
  const files = useRead(SessionState).files;
  const saved = files ? answersFor(files) : undefined;
  const learn = useRead(LearnState);
  const t = useT();
  const online = useOnlineOnly();
  const theme = useZevTheme();
  const notice = useNotice();
  const mounted = useMounted();
  const navigation = usePageNavigation();

  // Handlers read and write this copy, so a second press before the next
  // redraw already sees `busy`; `view` is what was last drawn.
  const [view, state, update] = useScreenState<ScreenState>(initialState);
  const [textControllers] = useState(() => new TextControllers());

  const _loadIntro = async () => {
    // What the introduction showed before is out of date (a test was just submitted).
    update({
      loadingIntro: true,
      error: undefined,
      phase: _Phase.intro,
      status: undefined,
      history: [],
      test: undefined,
      result: undefined,
    });
    try {
      const [status, history] = await Promise.all([
        api.assessmentStatus(),
        api.assessmentHistory(),
      ]);
      if (mounted.current) update({ status, history });
    } catch (e) {
      if (mounted.current) update({ error: errorText(e) });
    }
    if (mounted.current) update({ loadingIntro: false });
  };

  /** The test's answers as saved on the device: choices among its options, texts as typed. */
  const _restore = (test: AssessmentStart, kept: SavedAnswers | undefined) => {
    const answers = new Map<string, string>();
    for (const q of test.questions) {
      const a = kept && Object.prototype.hasOwnProperty.call(kept, q.id) ? kept[q.id] : undefined;
      if (a === undefined || (q.isMcq && !q.options.includes(a))) continue;
      answers.set(q.id, a);
      if (!q.isMcq) textControllers.set(q.id, a);
    }
    return answers;
  };

  const _start = async () => {
    const s = state.current;
    if (s.busy || s.loadingIntro) return;
    update({ busy: true, error: undefined });
    try {
      const test = await api.startAssessment();
      // A pending test comes back as it was handed out; its answers are on the device.
      const kept = await saved?.load(test.id);
      void saved?.keepOnly(test.id);
      if (mounted.current) {
        textControllers.emptyAll();
        const answers = _restore(test, kept);
        update({
          test,
          index: firstUnanswered(test.questions, answers, textControllers),
          answers,
          result: undefined,
          phase: _Phase.quiz,
          run: state.current.run + 1,
        });
      }
    } catch (e) {
      if (mounted.current) update({ error: errorText(e) });
    }
    if (mounted.current) update({ busy: false });
  };

  const _answerFor = (question: AssessmentQuestion): string =>
    answerOf(state.current.answers, textControllers, question);

  const _setAnswer = (question: AssessmentQuestion, text: string) => {
    const { test } = state.current;
    const answers = new Map(state.current.answers);
    answers.set(question.id, text);
    update({ answers });
    if (test) void saved?.save(test.id, Object.fromEntries(answers));
  };

  const _submit = async () => {
    const { test, busy } = state.current;
    if (!test || busy) return;
    if (test.questions.some((q) => _answerFor(q).trim() === '')) {
      notice(t('assessment.answerAll'));
      return;
    }
    update({ busy: true });
    const list = test.questions.map((q) => ({ question_id: q.id, answer: _answerFor(q).trim() }));
    try {
      const result = await api.submitAssessment(test.id, list);
      // Also when the page was closed meanwhile: the test is the service's now.
      void saved?.remove(test.id);
      update({ result, test: undefined, phase: _Phase.results, busy: false });
    } catch (e) {
      // The answers stay, on the page and on the device, for another try.
      update({ error: errorText(e), busy: false });
      return;
    }
    // The dashboard's level and assessment card follow the new result, also
    // when the page was closed meanwhile.
    await learn.refreshHome();
  };

  const _step = (by: number) => {
    const { test, index } = state.current;
    const count = test?.questions.length ?? 0;
    update({ index: Math.min(Math.max(index + by, 0), Math.max(count - 1, 0)) });
  };

  useAfterFirstFrame(_loadIntro);
  useEffect(() => () => textControllers.release(), [textControllers]);

  const questions = view.test?.questions ?? [];
  const index = Math.min(Math.max(view.index, 0), Math.max(questions.length - 1, 0));
  const question = questions[index];
  const inQuiz = view.phase === _Phase.quiz && question !== undefined;
  const emptyTest = view.phase === _Phase.quiz && question === undefined;
  const shownAnswer = question ? answerOf(view.answers, textControllers, question) : '';

  const _navBar = (tr: Translate, shown: AssessmentQuestion, total: number) => {
    const last = index >= total - 1;
    const forward = last ? tr('assessment.submit') : tr('lessons.next');
    // Only the submission needs the service; the questions can be gone through offline.
    const blocked = last && online.offline;
    return (
      <>
        <ReasonLine reason={last ? online.reason : undefined} style={styles.reason} />
        <TwoButtonBar
          back={{
            label: tr('lessons.prev'),
            disabled: index < 1,
            onPress: () => _step(-1),
            testID: 'assessment-back',
          }}
          forward={{
            label: forward,
            disabled:
              answerOf(view.answers, textControllers, shown).trim() === '' || view.busy || blocked,
            loading: view.busy,
            onPress: last ? () => void _submit() : () => _step(1),
            testID: 'assessment-forward',
          }}
        />
      </>
    );
  };

  let body;
  if (view.loadingIntro && view.phase === _Phase.intro && !view.status) {
    body = <ActivityIndicator style={styles.center} size="large" testID="assessment-loading" />;
  } else {
    body = (
      <ScrollView
        style={styles.fill}
        contentContainerStyle={[column, styles.list]}
        keyboardShouldPersistTaps="handled"
      >
        <Text style={{ color: theme.zev.hint }}>{t('assessment.subtitle')}</Text>
        {view.error !== undefined ? (
          <FailureText error={view.error} testID="assessment-error" />
        ) : null}
        {view.phase === _Phase.results && view.result ? (
          <Results result={view.result} t={t} onBack={() => void _loadIntro()} />
        ) : null}
        {view.phase === _Phase.intro ? (
          <Intro
            status={view.status}
            history={view.history}
            busy={view.busy || view.loadingIntro}
            starting={view.busy}
            t={t}
            onStart={() => void _start()}
          />
        ) : null}
        {emptyTest ? <NothingToAnswer t={t} onBack={() => void _loadIntro()} /> : null}
        {inQuiz ? (
          <QuestionCard
            key={`${view.run}-${question.id}`}
            question={question}
            index={index}
            total={questions.length}
            chosen={shownAnswer}
            typed={question.isMcq ? undefined : textControllers.ensure(question.id)}
            t={t}
            onChoose={(option) => _setAnswer(question, option)}
            onType={(text) => {
              textControllers.set(question.id, text);
              _setAnswer(question, text);
            }}
          />
        ) : null}
      </ScrollView>
    );
  }

  return (
    <View style={[styles.fill, { backgroundColor: theme.zev.pageBackground }]}>
      <TitleBar
        title={t('assessment.title')}
        onBack={() => navigation.goBack()}
        backLabel={t('lessons.back')}
      />
      {body}
      {inQuiz ? _navBar(t, question, questions.length) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  center: { flex: 1, justifyContent: 'center', alignItems: 'center' },
  list: { padding: 16, gap: 12 },
  reason: { paddingHorizontal: 16, paddingVertical: 4 },
});
