import { useRef } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Icon, Text, TouchableRipple } from 'react-native-paper';

import { englishProps } from '../l10n/language_props';
import { isJsonObject, type JsonObject, optStr, str } from '../models/models';
import { usePageNavigation, usePageParams, usePageResult } from '../navigation/page_stack';
import { errorText } from '../services/api_client';
import { draftsFor } from '../state/ielts_drafts';
import { usePlatform, useRead, useT } from '../state/scope';
import { SessionState } from '../state/session_state';
import { FilledButton } from '../widgets/buttons';
import { EnglishText } from '../widgets/english_text';
import { Field } from '../widgets/field';
import { AskDialog, useAsk } from '../widgets/ask_dialog';
import { sectionHeading } from '../widgets/headings';
import { decorative } from '../widgets/icon';
import { Appbar } from '../widgets/paper_signed_in';
import { radioProps } from '../widgets/radio';
import { useNotice } from '../widgets/notice';
import { column } from '../widgets/page_column';
import { useAfterFirstFrame, useScreenState } from '../widgets/screen_hooks';
import { useZevTheme } from '../widgets/theme_hooks';
import { TitleBar } from '../widgets/title_bar';
import { useMounted } from '../widgets/use_mounted';
import { ZevCard } from '../widgets/zev_card';
import { Loading, PersianText } from './ielts_mock_parts';
import {
  _pickSection,
  answerList,
  bandNotice,
  bandRows,
  emptyTasks,
  optionsOf,
  questionsOf,
  sectionFor,
  sectionsOf,
  takesTasks,
  type Tasks,
} from './ielts_mock_rules';

export { _pickSection } from './ielts_mock_rules';

interface ExamState {
  session: JsonObject | undefined;
  sectionKey: string | undefined;
  answers: Readonly<Record<string, string>>;
  tasks: Readonly<Tasks>;
  responses: Readonly<Record<string, string>>;
  bands: JsonObject | undefined;
  busy: boolean;
  error: string | undefined;
}

const initialState: ExamState = {
  session: undefined,
  sectionKey: undefined,
  answers: {},
  tasks: emptyTasks(),
  responses: {},
  bands: undefined,
  busy: true,
  error: undefined,
};

export function IeltsMockSessionScreen() {
  const { id } = usePageParams<'IeltsMockSession'>();
  const api = useRead(SessionState).api;
  const drafts = draftsFor(usePlatform().preferences);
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

  const _restoreDraft = async (key: string) => {
    const before = edits.current;
    const draft = await drafts.load(id, key);
    const s = state.current;
    if (!draft || !mounted.current || s.sectionKey !== key || s.bands) return;
    if (edits.current !== before) return;
    update({ answers: draft.answers, tasks: draft.tasks });
  };

  const _saveDraft = () => {
    const { sectionKey, answers, tasks } = state.current;
    if (sectionKey !== undefined) void drafts.save(id, sectionKey, { answers, tasks });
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

  const _load = async () => {
    update({ busy: true, error: undefined });
    try {
      const session = await api.getIeltsMockSession(id);
      if (!mounted.current) return;
      const key = _pickSection(session);
      update(key === undefined ? { session } : { session, sectionKey: key, answers: {} });
      if (key !== undefined) void _restoreDraft(key);
    } catch (e) {
      if (mounted.current) update({ error: errorText(e) });
    } finally {
      if (mounted.current) update({ busy: false });
    }
  };

  const _submitSection = async () => {
    const s = state.current;
    const key = s.sectionKey;
    if (key === undefined) return;
    update({ busy: true });
    const answers = answerList(questionsOf(sectionFor(s.session, key)), s.answers);
    try {
      const reply = await api.submitIeltsMockSection(id, answers, { ...s.responses }, key, {
        ...s.tasks,
      });
      // The section is the service's now; its draft has done its work.
      void drafts.remove(id, [key]);
      const next = optStr(reply, 'next_section');
      const result = reply['result'];
      if (mounted.current && isJsonObject(result)) notice(bandNotice(result));
      if (next !== undefined && next !== '') {
        if (!mounted.current) return;
        const session = reply['session'];
        update({
          ...(isJsonObject(session) ? { session } : {}),
          sectionKey: next,
          answers: {},
          tasks: emptyTasks(),
          responses: {},
        });
        void _restoreDraft(next);
      } else {
        const done = await api.completeIeltsMock(id);
        if (!mounted.current) return;
        const bands = done['bands'];
        const session = done['session'];
        update({
          bands: isJsonObject(bands) ? bands : undefined,
          session: isJsonObject(session) ? session : undefined,
        });
      }
    } catch (e) {
      if (mounted.current) update({ error: errorText(e) });
    } finally {
      if (mounted.current) update({ busy: false });
    }
  };

  const _abandon = async () => {
    const yes = await _askAbandon();
    if (!yes || !mounted.current) return;
    try {
      await api.abandonIeltsMock(id);
      const s = state.current;
      const keys = Object.keys(sectionsOf(s.session) ?? {});
      void drafts.remove(id, s.sectionKey === undefined ? keys : [...keys, s.sectionKey]);
      if (mounted.current) pop(false);
    } catch (e) {
      // The exam goes on; the learner sees why it could not be ended.
      if (mounted.current) update({ error: errorText(e) });
    }
  };

  useAfterFirstFrame(_load);

  const { bands, busy, error, sectionKey } = view;
  const section = sectionFor(view.session, sectionKey);
  const questions = questionsOf(section);
  let body;
  if (bands) {
    body = (
      <ScrollView contentContainerStyle={[column, styles.list]} testID="ielts-results">
        <Text variant="titleLarge" style={styles.bold} {...sectionHeading}>
          {t('ielts.overall')}
        </Text>
        <ZevCard style={styles.card}>
          {bandRows(bands).map(([name, value], i) => (
            <View key={`${name}-${i}`} style={styles.bandRow} testID="ielts-band-row">
              <Text {...englishProps}>{name}</Text>
              <Text {...englishProps} style={styles.bold}>
                {value}
              </Text>
            </View>
          ))}
        </ZevCard>
        <FilledButton onPress={() => pop(true)} accessibilityLabel={t('lessons.back')}>
          {t('lessons.back')}
        </FilledButton>
      </ScrollView>
    );
  } else if (busy && !view.session) {
    body = <Loading testID="ielts-session-loading" />;
  } else {
    const titleFa = section ? section['title_fa'] : undefined;
    const instructions = section ? section['instructions_fa'] : undefined;
    const passage = section ? section['passage'] : undefined;
    body = (
      <ScrollView contentContainerStyle={[column, styles.list]} keyboardShouldPersistTaps="handled">
        {error !== undefined ? (
          <Text style={{ color: theme.colors.error }} testID="ielts-session-error">
            {error}
          </Text>
        ) : null}
        {section ? (
          <>
            {titleFa !== undefined && titleFa !== null ? (
              <PersianText variant="titleLarge" style={styles.bold} {...sectionHeading}>
                {str(section, 'title_fa')}
              </PersianText>
            ) : (
              <Text
                variant="titleLarge"
                style={[styles.bold, styles.start]}
                {...sectionHeading}
                {...englishProps}
              >
                {sectionKey ?? ''}
              </Text>
            )}
            {instructions !== undefined && instructions !== null ? (
              <PersianText style={{ color: theme.zev.hint }}>
                {str(section, 'instructions_fa')}
              </PersianText>
            ) : null}
            {passage !== undefined && passage !== null ? (
              <ZevCard style={styles.card}>
                <EnglishText style={styles.passage} testID="ielts-passage">
                  {str(section, 'passage')}
                </EnglishText>
              </ZevCard>
            ) : null}
            {questions.map((q, i) => {
              const questionId = str(q, 'id');
              return (
                <ZevCard key={`${questionId}-${i}`} style={styles.card}>
                  <View testID="ielts-question">
                    <EnglishText style={styles.question}>{str(q, 'question')}</EnglishText>
                    <View
                      accessibilityRole="radiogroup"
                      accessibilityLabel={str(q, 'question')}
                      {...englishProps}
                    >
                      {optionsOf(q).map((option, k) => (
                        <Choice
                          key={k}
                          text={option}
                          checked={
                            Object.prototype.hasOwnProperty.call(view.answers, questionId) &&
                            view.answers[questionId] === option
                          }
                          onPress={() => _choose(questionId, option)}
                        />
                      ))}
                    </View>
                  </View>
                </ZevCard>
              );
            })}
            {takesTasks(sectionKey, questions) ? (
              <>
                <Field
                  ltr
                  multiline
                  label={t('ielts.task1')}
                  value={view.tasks.task1}
                  onChangeText={(text) => _setTask('task1', text)}
                  numberOfLines={6}
                  contentStyle={{ maxHeight: LINE * 6 + 28 }}
                  testID="ielts-task1"
                />
                <Field
                  ltr
                  multiline
                  label={t('ielts.task2')}
                  value={view.tasks.task2}
                  onChangeText={(text) => _setTask('task2', text)}
                  numberOfLines={8}
                  contentStyle={{ maxHeight: LINE * 8 + 28 }}
                  testID="ielts-task2"
                />
              </>
            ) : null}
            <FilledButton
              disabled={busy}
              onPress={() => void _submitSection()}
              accessibilityLabel={t('ielts.submitSection')}
              testID="ielts-submit"
            >
              {t('ielts.submitSection')}
            </FilledButton>
          </>
        ) : null}
      </ScrollView>
    );
  }

  return (
    <View style={[styles.fill, { backgroundColor: theme.zev.pageBackground }]}>
      <TitleBar
        title={bands ? t('ielts.results') : `${t('ielts.section')} ${sectionKey ?? ''}`}
        // Leaves the exam unfinished on the service, as the system back does; the
        // results have their own way back.
        onBack={bands ? undefined : () => navigation.goBack()}
        backLabel={t('lessons.back')}
        actions={
          bands ? null : (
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

const LINE = 24;

/** One radio choice: English, left to right, its state told by role and icon shape alike. */
function Choice({
  text,
  checked,
  onPress,
}: {
  text: string;
  checked: boolean;
  onPress: () => void;
}) {
  const theme = useZevTheme();
  return (
    <TouchableRipple
      onPress={onPress}
      {...radioProps(checked, false, onPress)}
      accessibilityLabel={text}
      style={styles.choice}
    >
      <View style={styles.choiceRow}>
        <View {...decorative}>
          <Icon
            source={checked ? 'radiobox-marked' : 'radiobox-blank'}
            size={22}
            color={theme.colors.primary}
          />
        </View>
        <EnglishText style={styles.choiceText}>{text}</EnglishText>
      </View>
    </TouchableRipple>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  list: { padding: 16, gap: 12 },
  card: { padding: 14, gap: 6 },
  bold: { fontWeight: '700' },
  start: { alignSelf: 'flex-start' },
  passage: { fontSize: 16, lineHeight: 26 },
  question: { fontSize: 16, lineHeight: 24, fontWeight: '600', marginBottom: 4 },
  choice: { borderRadius: 10 },
  choiceRow: {
    flexDirection: 'row',
    alignItems: 'center',
    direction: 'ltr',
    gap: 10,
    paddingVertical: 6,
    paddingHorizontal: 4,
  },
  choiceText: { flex: 1, fontSize: 15 },
  bandRow: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    alignItems: 'center',
    paddingVertical: 6,
  },
});
