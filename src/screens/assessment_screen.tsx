// The placement test in one page: an introduction (is a test due, past
// results), the test one question at a time, and the scores of the submitted
// test. What is asked and how it is scored is the service's; the page keeps
// nothing once it is closed.
import { useEffect, useState } from 'react';
import {
  ActivityIndicator,
  I18nManager,
  Platform,
  ScrollView,
  StyleSheet,
  View,
} from 'react-native';
import { Text, TouchableRipple } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useIsRtl } from '../l10n/direction';
import { englishProps } from '../l10n/language_props';
import type {
  AssessmentHistoryItem,
  AssessmentQuestion,
  AssessmentStart,
  AssessmentStatus,
  Json,
  JsonObject,
} from '../models/models';
import { usePageNavigation } from '../navigation/page_stack';
import { errorText } from '../services/api_client';
import { LearnState } from '../state/learn_state';
import { useRead, useT } from '../state/scope';
import { SessionState } from '../state/session_state';
import { FilledButton, OutlinedButton } from '../widgets/buttons';
import { EnglishText } from '../widgets/english_text';
import { Field } from '../widgets/field';
import { ProgressBar } from '../widgets/paper_signed_in';
import { radioProps } from '../widgets/radio';
import { useNotice } from '../widgets/notice';
import { column } from '../widgets/page_column';
import { useAfterFirstFrame, useScreenState } from '../widgets/screen_hooks';
import { useZevTheme } from '../widgets/theme_hooks';
import { TitleBar } from '../widgets/title_bar';
import { useMounted } from '../widgets/use_mounted';
import { ZevCard } from '../widgets/zev_card';

const HISTORY_ROWS = 5;
const AMBER = '#FFE8A3';
const ON_AMBER = '#3D2E00';
const ANSWER_LINE = 24;
// The field's own padding above and below the text.
const ANSWER_PADDING = 28;
const ANSWER_MIN = 2 * ANSWER_LINE + ANSWER_PADDING;
const ANSWER_MAX = 4 * ANSWER_LINE + ANSWER_PADDING;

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

/**
 * The own text buffer of each free-text question. A field writes to its buffer
 * as the learner types and only starts from it when it is shown, so a redraw
 * never touches the text or the cursor.
 */
class TextControllers {
  private readonly buffers = new Map<string, string>();

  text(id: string): string | undefined {
    return this.buffers.get(id);
  }

  /** The buffer of a question being shown, created empty the first time. */
  ensure(id: string): string {
    const text = this.buffers.get(id);
    if (text !== undefined) return text;
    this.buffers.set(id, '');
    return '';
  }

  set(id: string, text: string): void {
    this.buffers.set(id, text);
  }

  emptyAll(): void {
    for (const id of this.buffers.keys()) this.buffers.set(id, '');
  }

  release(): void {
    this.buffers.clear();
  }
}

type Translate = (key: string, args?: Record<string, string>) => string;

// To the nearest whole number, halves away from zero.
function roundPercent(value: number): number {
  return Math.sign(value) * Math.round(Math.abs(value));
}

/** A score of the reply: rounded when it is a number, "—" for anything else. */
function scoreText(value: Json | undefined): string {
  return typeof value === 'number' && Number.isFinite(value) ? String(roundPercent(value)) : '—';
}

const present = (value: Json | undefined) => value !== undefined && value !== null;

function statusLine(status: AssessmentStatus, t: Translate): string {
  if (status.due) return t('assessment.due');
  if (status.daysUntilAssessment < 1) return t('assessment.notDue');
  return t('assessment.daysUntil', { days: String(status.daysUntilAssessment) });
}

/** The current answer: the chosen option, or the typed text without its outer spaces. */
function answerOf(
  answers: ReadonlyMap<string, string>,
  controllers: TextControllers,
  question: AssessmentQuestion,
): string {
  if (question.isMcq) return answers.get(question.id) ?? '';
  const typed = controllers.text(question.id);
  if (typed !== undefined) return typed.trim();
  return answers.get(question.id) ?? '';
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
    return (
      <NavBar
        backLabel={tr('lessons.prev')}
        backEnabled={index >= 1}
        onBack={() => _step(-1)}
        forwardLabel={forward}
        forwardEnabled={answerOf(view.answers, textControllers, shown).trim() !== '' && !view.busy}
        onForward={last ? () => void _submit() : () => _step(1)}
      />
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

function Intro({
  status,
  history,
  busy,
  t,
  onStart,
}: {
  status: AssessmentStatus | undefined;
  history: AssessmentHistoryItem[];
  busy: boolean;
  t: Translate;
  onStart: () => void;
}) {
  const theme = useZevTheme();
  const pending = status?.pendingAssessmentId !== undefined;
  const label = pending ? t('assessment.continue') : t('assessment.start');
  const rows = history.slice(0, HISTORY_ROWS);
  return (
    <>
      {status ? (
        <View
          style={[
            styles.statusBox,
            { backgroundColor: status.due ? AMBER : theme.colors.surfaceVariant },
          ]}
          testID={status.due ? 'assessment-box-due' : 'assessment-box'}
        >
          <Text style={{ color: status.due ? ON_AMBER : theme.colors.onSurfaceVariant }}>
            {statusLine(status, t)}
          </Text>
        </View>
      ) : null}
      {status && status.message !== '' ? (
        <Text style={{ color: theme.colors.error }}>{status.message}</Text>
      ) : null}
      {status && pending ? (
        <Text style={{ color: theme.colors.primary }}>
          {t('assessment.pending', { count: String(status.questionCount) })}
        </Text>
      ) : null}
      <FilledButton
        disabled={!status || !status.canStart || busy}
        onPress={onStart}
        accessibilityLabel={label}
        testID="assessment-start"
      >
        {label}
      </FilledButton>
      {rows.length > 0 ? (
        <>
          <Text variant="titleMedium" style={styles.heading} role="heading" aria-level={2}>
            {t('assessment.history')}
          </Text>
          <ZevCard style={styles.historyCard}>
            {rows.map((item, i) => (
              <View
                key={i}
                style={[
                  styles.historyRow,
                  i > 0 ? { borderTopColor: theme.colors.outlineVariant } : styles.firstRow,
                ]}
                testID="assessment-history-row"
              >
                <Text style={styles.numberGroup}>{item.completedAt?.slice(0, 10) ?? '—'}</Text>
                <Text style={[styles.numberGroup, styles.bold]}>
                  {`${roundPercent(item.score)}%`}
                </Text>
              </View>
            ))}
          </ZevCard>
        </>
      ) : null}
    </>
  );
}

function QuestionCard({
  question,
  index,
  total,
  chosen,
  typed,
  t,
  onChoose,
  onType,
}: {
  question: AssessmentQuestion;
  index: number;
  total: number;
  chosen: string;
  /** The text a free-text field starts from; absent for a choice question. */
  typed: string | undefined;
  t: Translate;
  onChoose: (option: string) => void;
  onType: (text: string) => void;
}) {
  const theme = useZevTheme();
  const isRtl = useIsRtl();
  // A native multi-line field grows with its text between its minimum and
  // maximum height; the browser's text area keeps its height, so it is set
  // from the text's height here.
  const [answerHeight, setAnswerHeight] = useState<number | undefined>(undefined);
  const progress = t('assessment.progress', {
    current: String(index + 1),
    total: String(total),
  });
  return (
    <>
      <View style={styles.progressRow}>
        <Text style={{ color: theme.zev.hint }} testID="assessment-progress">
          {progress}
        </Text>
        {question.skill !== '' ? (
          <EnglishText style={[styles.skill, { color: theme.zev.hint }]}>
            {question.skill}
          </EnglishText>
        ) : null}
      </View>
      {/* Paper's bar fills from the side of the direction the app launched with;
          the wrapper keeps it on the reading side and thin on the web. */}
      <View style={[styles.bar, isRtl !== Boolean(I18nManager.isRTL) ? styles.mirrored : null]}>
        <ProgressBar
          progress={(index + 1) / total}
          color={theme.colors.primary}
          accessibilityLabel={progress}
          aria-valuemin={0}
          aria-valuemax={total}
          aria-valuenow={index + 1}
        />
      </View>
      <ZevCard style={styles.questionCard}>
        <EnglishText style={styles.prompt} testID="assessment-prompt">
          {question.prompt}
        </EnglishText>
        {typed !== undefined ? (
          <Field
            ltr
            multiline
            numberOfLines={2}
            defaultValue={typed}
            onChangeText={onType}
            placeholder={t('assessment.textHint')}
            accessibilityLabel={t('assessment.textHint')}
            autoCapitalize="none"
            autoCorrect={false}
            onContentSizeChange={
              Platform.OS === 'web'
                ? (e) =>
                    setAnswerHeight(
                      Math.min(Math.max(e.nativeEvent.contentSize.height, ANSWER_MIN), ANSWER_MAX),
                    )
                : undefined
            }
            contentStyle={[
              styles.answerBox,
              answerHeight !== undefined ? { height: answerHeight } : null,
            ]}
            testID="assessment-text"
          />
        ) : (
          <View
            role="radiogroup"
            accessibilityLabel={question.prompt}
            {...englishProps}
            style={styles.options}
          >
            {question.options.map((option, i) => (
              <ChoiceTile
                key={i}
                text={option}
                selected={option === chosen}
                onPress={() => onChoose(option)}
              />
            ))}
          </View>
        )}
      </ZevCard>
    </>
  );
}

function ChoiceTile({
  text,
  selected,
  onPress,
}: {
  text: string;
  selected: boolean;
  onPress: () => void;
}) {
  const theme = useZevTheme();
  const accent = theme.colors.primary;
  return (
    <TouchableRipple
      onPress={onPress}
      borderless
      {...radioProps(selected, false, onPress)}
      accessibilityLabel={text}
      {...englishProps}
      style={[
        styles.tile,
        selected
          ? {
              borderColor: accent,
              borderWidth: 2,
              backgroundColor: accent + (theme.dark ? '3D' : '1F'),
            }
          : { borderColor: theme.colors.outline },
      ]}
      testID={selected ? 'assessment-option-selected' : 'assessment-option'}
    >
      <EnglishText style={[styles.tileText, selected ? styles.bold : null]}>{text}</EnglishText>
    </TouchableRipple>
  );
}

function Results({ result, t, onBack }: { result: JsonObject; t: Translate; onBack: () => void }) {
  const theme = useZevTheme();
  const grammar = result['grammar_score'];
  const vocab = result['vocab_score'];
  return (
    <>
      <ZevCard style={styles.resultCard}>
        <Text variant="headlineSmall" style={styles.centred} role="heading" aria-level={2}>
          {t('assessment.done')}
        </Text>
        <Text style={[styles.bigScore, styles.centred]} testID="assessment-score">
          {`${scoreText(result['score'])}%`}
        </Text>
        {present(grammar) || present(vocab) ? (
          <Text style={[styles.centred, { color: theme.zev.hint }]} testID="assessment-breakdown">
            {`${t('assessment.grammar')}: ${scoreText(grammar)}% · ` +
              `${t('assessment.vocab')}: ${scoreText(vocab)}%`}
          </Text>
        ) : null}
      </ZevCard>
      <FilledButton onPress={onBack} accessibilityLabel={t('assessment.backIntro')}>
        {t('assessment.backIntro')}
      </FilledButton>
    </>
  );
}

function NavBar({
  backLabel,
  backEnabled,
  onBack,
  forwardLabel,
  forwardEnabled,
  onForward,
}: {
  backLabel: string;
  backEnabled: boolean;
  onBack: () => void;
  forwardLabel: string;
  forwardEnabled: boolean;
  onForward: () => void;
}) {
  const theme = useZevTheme();
  const insets = useSafeAreaInsets();
  return (
    <View
      style={[
        styles.navBar,
        { backgroundColor: theme.zev.card, paddingBottom: 12 + insets.bottom },
      ]}
    >
      <OutlinedButton
        style={styles.navButton}
        disabled={!backEnabled}
        onPress={onBack}
        accessibilityLabel={backLabel}
        testID="assessment-back"
      >
        {backLabel}
      </OutlinedButton>
      <FilledButton
        style={styles.navButton}
        disabled={!forwardEnabled}
        onPress={onForward}
        accessibilityLabel={forwardLabel}
        testID="assessment-forward"
      >
        {forwardLabel}
      </FilledButton>
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  center: { flex: 1, justifyContent: 'center', alignItems: 'center' },
  list: { padding: 16, gap: 12 },
  statusBox: { borderRadius: 14, paddingHorizontal: 16, paddingVertical: 14 },
  heading: { fontWeight: '700', marginTop: 8 },
  historyCard: { paddingHorizontal: 16 },
  historyRow: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    paddingVertical: 10,
    borderTopWidth: StyleSheet.hairlineWidth,
  },
  firstRow: { borderTopWidth: 0 },
  // Dates and scores read left to right in Persian too.
  numberGroup: { writingDirection: 'ltr' },
  bold: { fontWeight: '700' },
  progressRow: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center' },
  skill: { fontSize: 12 },
  bar: { height: 4 },
  mirrored: { transform: [{ scaleX: -1 }] },
  questionCard: { padding: 16, gap: 14 },
  prompt: { fontSize: 17, lineHeight: 27, fontWeight: '600' },
  options: { gap: 10 },
  tile: {
    borderWidth: 1.4,
    borderRadius: 14,
    paddingHorizontal: 14,
    paddingVertical: 10,
    minHeight: 48,
    justifyContent: 'center',
  },
  tileText: { fontSize: 16 },
  answerBox: { lineHeight: ANSWER_LINE, minHeight: ANSWER_MIN, maxHeight: ANSWER_MAX },
  resultCard: { padding: 24, gap: 8, alignItems: 'center' },
  centred: { textAlign: 'center' },
  bigScore: { fontSize: 48, lineHeight: 58, fontWeight: '800' },
  navBar: {
    flexDirection: 'row',
    gap: 12,
    paddingHorizontal: 12,
    paddingTop: 12,
    elevation: 8,
    shadowColor: '#000',
    shadowOpacity: 0.12,
    shadowRadius: 8,
    shadowOffset: { width: 0, height: -2 },
  },
  navButton: { flex: 1 },
});
