// The placement test in one page: an introduction (is a test due, past
// results), the test one question at a time, and the scores of the submitted
// test. What is asked and how it is scored is the service's; the page keeps
// nothing once it is closed.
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
import { LearnState } from '../state/learn_state';
import { useRead, useT } from '../state/scope';
import { SessionState } from '../state/session_state';
import { useNotice } from '../widgets/notice';
import { ReasonLine, useOnlineOnly } from '../widgets/online_only';
import { column } from '../widgets/page_column';
import { useAfterFirstFrame, useScreenState } from '../widgets/screen_hooks';
import { useZevTheme } from '../widgets/theme_hooks';
import { TitleBar } from '../widgets/title_bar';
import { useMounted } from '../widgets/use_mounted';
import { Intro, NavBar, QuestionCard, Results } from './assessment_parts';
import { answerOf, TextControllers, type Translate } from './assessment_rules';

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
  busy: boolean;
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
  busy: true,
  error: undefined,
  run: 0,
};

export function AssessmentScreen() {
  const api = useRead(SessionState).api;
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
    update({
      busy: true,
      error: undefined,
      phase: _Phase.intro,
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
    if (mounted.current) update({ busy: false });
  };

  const _start = async () => {
    if (state.current.busy) return;
    update({ busy: true, error: undefined });
    try {
      const test = await api.startAssessment();
      if (mounted.current) {
        textControllers.emptyAll();
        update({
          test,
          index: 0,
          answers: new Map(),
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
    const answers = new Map(state.current.answers);
    answers.set(question.id, text);
    update({ answers });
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
      if (mounted.current) update({ result, test: undefined, phase: _Phase.results });
      // The dashboard's level and assessment card follow the new result, also
      // when the page was closed meanwhile.
      await learn.refreshHome();
    } catch (e) {
      if (mounted.current) update({ error: errorText(e) });
    }
    if (mounted.current) update({ busy: false });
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
  const shownAnswer = question ? answerOf(view.answers, textControllers, question) : '';

  const _navBar = (tr: Translate, shown: AssessmentQuestion, total: number) => {
    const last = index >= total - 1;
    const forward = last ? tr('assessment.submit') : tr('lessons.next');
    // Only the submission needs the service; the questions can be gone through offline.
    const blocked = last && online.offline;
    return (
      <>
        <ReasonLine reason={last ? online.reason : undefined} style={styles.reason} />
        <NavBar
          backLabel={tr('lessons.prev')}
          backEnabled={index >= 1}
          onBack={() => _step(-1)}
          forwardLabel={forward}
          forwardEnabled={
            answerOf(view.answers, textControllers, shown).trim() !== '' && !view.busy && !blocked
          }
          onForward={last ? () => void _submit() : () => _step(1)}
        />
      </>
    );
  };

  let body;
  if (view.busy && view.phase === _Phase.intro && !view.status) {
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
          <Text style={{ color: theme.colors.error }} testID="assessment-error">
            {view.error}
          </Text>
        ) : null}
        {view.phase === _Phase.results && view.result ? (
          <Results result={view.result} t={t} onBack={() => void _loadIntro()} />
        ) : null}
        {view.phase === _Phase.intro ? (
          <Intro
            status={view.status}
            history={view.history}
            busy={view.busy}
            t={t}
            onStart={() => void _start()}
          />
        ) : null}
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
