// The three phases of the placement test page as it draws them: the
// introduction (status and past results), one question with the bar to step
// through the test, and the scores of the submitted test.
import { useState } from 'react';
import { I18nManager, Platform, StyleSheet, View } from 'react-native';
import { Text, TouchableRipple } from 'react-native-paper';

import { useIsRtl } from '../l10n/direction';
import { englishProps } from '../l10n/language_props';
import { SHORT, shortText } from '../l10n/short_text';
import type {
  AssessmentHistoryItem,
  AssessmentQuestion,
  AssessmentStatus,
} from '../models/assessment';
import type { JsonObject } from '../models/json';
import { FilledButton } from '../widgets/buttons';
import { EnglishText } from '../widgets/english_text';
import { Field } from '../widgets/field';
import { LongText } from '../widgets/long_text';
import { ProgressBar } from '../widgets/paper_signed_in';
import { shownPercent } from '../widgets/percent';
import { radioProps, tabStopOf } from '../widgets/radio';
import { RadioGroup } from '../widgets/radio_group';
import { ServiceText } from '../widgets/service_text';
import { useZevTheme } from '../widgets/theme_hooks';
import { ZevCard } from '../widgets/zev_card';
import { present, scoreText, statusLine, type Translate } from './assessment_rules';

/**
 * The introduction takes the first five items of the history as given, without sorting them, so
 * the caller's order decides which results show; of seven items the last two are left out.
 */
const HISTORY_ROWS = 5;
/**
 * The due box keeps this pair of colours in the light and the dark theme alike, so the text colour
 * has to stay readable on this background. The box of a test that is not due takes both colours
 * from the theme.
 */
const AMBER = '#FFE8A3';
const ON_AMBER = '#3D2E00';
const ANSWER_LINE = 24;
// The field's own padding above and below the text.
const ANSWER_PADDING = 28;
/**
 * Two lines of text with the padding: 2 × 24 + 28 = 76. The field's text uses ANSWER_LINE as its
 * line height too, so a change there moves both together.
 */
const ANSWER_MIN = 2 * ANSWER_LINE + ANSWER_PADDING;
/**
 * Four lines with the padding: 4 × 24 + 28 = 124. Longer text no longer makes the box taller.
 */
const ANSWER_MAX = 4 * ANSWER_LINE + ANSWER_PADDING;

/**
 * Draws from its props and the theme and keeps no state of its own. While status is undefined, the
 * box, the message and the pending line are left out and the start button stays off; the history
 * shows whenever it has rows.
 */
export function Intro({
  status,
  history,
  busy,
  starting,
  t,
  onStart,
}: {
  status: AssessmentStatus | undefined;
  history: AssessmentHistoryItem[];
  /**
   * Turns the start button off. The spinner follows starting instead, so a wait for something else
   * does not look like a start under way.
   */
  busy: boolean;
  /** The start waits on the service. */
  starting: boolean;
  t: Translate;
  onStart: () => void;
}) {
  const theme = useZevTheme();
  // Compared with undefined rather than tested for truth, so a falsy id such as 0 would still
  // count as a pending test and change the button from start to continue.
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
        <ServiceText
          text={status.message}
          max={SHORT.message}
          style={{ color: theme.colors.error }}
        />
      ) : null}
      {status && pending ? (
        <Text style={{ color: theme.colors.primary }}>
          {t('assessment.pending', { count: String(status.questionCount) })}
        </Text>
      ) : null}
      <FilledButton
        disabled={!status || !status.canStart || busy}
        loading={starting}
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
                  {`${shownPercent(item.score)}%`}
                </Text>
              </View>
            ))}
          </ZevCard>
        </>
      ) : null}
    </>
  );
}

/**
 * The value of typed decides the form of the answer: a string, even an empty one, draws the
 * free-text field, and undefined draws the options as radios. The field takes typed as its default
 * value, which counts when it mounts; later values do not overwrite what the learner wrote. That
 * text and answerHeight last as long as the mounted card, so a fresh start needs a newly mounted
 * one.
 */
export function QuestionCard({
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
  /**
   * Counts from 0, while the text and the bar count from 1: index 0 of 3 reads as 1 of 3 with a
   * third of the bar filled, and index 2 fills it. The division needs a total above 0.
   */
  index: number;
  total: number;
  /**
   * Matched with the options by their text, so a value that is not among them leaves the tiles
   * unchecked, and the options of a question need to differ from each other for a single one to be
   * checked.
   */
  chosen: string;
  /** The text a free-text field starts from; absent for a choice question. */
  typed: string | undefined;
  t: Translate;
  onChoose: (option: string) => void;
  /**
   * Receives the text as written, outer spaces included; trimming is left to answerOf, so the
   * field never changes under the learner's cursor.
   */
  onType: (text: string) => void;
}) {
  const theme = useZevTheme();
  const isRtl = useIsRtl();
  // A native multi-line field grows with its text between its minimum and
  // maximum height; the browser's text area keeps its height, so it is set
  // from the text's height here.
  const [answerHeight, setAnswerHeight] = useState<number | undefined>(undefined);
  // Serves both as the visible line and as the accessible name of the bar, so the two cannot drift
  // apart.
  const progress = t('assessment.progress', {
    current: String(index + 1),
    total: String(total),
  });
  // On the web the reported text height is held between ANSWER_MIN and ANSWER_MAX before it
  // becomes the height of the field: 60 gives 76, 100 stays 100 and 200 gives 124. Elsewhere no
  // handler is set, answerHeight stays undefined and the minimum and maximum of the style do the
  // work. The radio group reports a choice by its index, which is turned back into the option's
  // text here, as a tile's press does directly.
  return (
    <>
      <View style={styles.progressRow}>
        <Text style={{ color: theme.zev.hint }} testID="assessment-progress">
          {progress}
        </Text>
        {question.skill !== '' ? (
          <EnglishText style={[styles.skill, { color: theme.zev.hint }]}>
            {shortText(question.skill, SHORT.label)}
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
        <LongText
          as={EnglishText}
          text={question.prompt}
          style={styles.prompt}
          testID="assessment-prompt"
        />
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
          <RadioGroup
            label={shortText(question.prompt, SHORT.message)}
            onSelect={(i) => onChoose(question.options[i]!)}
            style={styles.options}
            {...englishProps}
          >
            {question.options.map((option, i) => (
              <ChoiceTile
                key={i}
                text={option}
                selected={option === chosen}
                tabStop={i === tabStopOf(question.options.indexOf(chosen))}
                onPress={() => onChoose(option)}
              />
            ))}
          </RadioGroup>
        )}
      </ZevCard>
    </>
  );
}

function ChoiceTile({
  text,
  selected,
  tabStop,
  onPress,
}: {
  text: string;
  selected: boolean;
  tabStop: boolean;
  onPress: () => void;
}) {
  const theme = useZevTheme();
  // Two hex digits are appended to this colour as its opacity, 3D (about 24%) in the dark theme
  // and 1F (about 12%) in the light one. That works for a colour written as # with six digits; an
  // rgb() value would turn into an invalid colour.
  const accent = theme.colors.primary;
  // The tile shows its text through LongText, while the accessible label is the shortened one.
  return (
    <TouchableRipple
      onPress={onPress}
      borderless
      {...radioProps(selected, false, onPress, tabStop)}
      accessibilityLabel={shortText(text, SHORT.message)}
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
      <LongText
        as={EnglishText}
        text={text}
        style={[styles.tileText, selected ? styles.bold : null]}
      />
    </TouchableRipple>
  );
}

/**
 * Shows the scores straight from the reply to the submit, without a model in between, so each
 * value may be missing, null or of another type. scoreText turns what is not a finite number into
 * a dash.
 */
export function Results({
  result,
  t,
  onBack,
}: {
  result: JsonObject;
  t: Translate;
  onBack: () => void;
}) {
  const theme = useZevTheme();
  // The breakdown appears when at least one of the two scores is present. A score of 0 counts as
  // present, which a plain truth test would miss; with grammar 80.5 and no vocabulary score the
  // line shows 81% and —%.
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

/** A test handed out without questions: said so, with the way back to the introduction. */
export function NothingToAnswer({ t, onBack }: { t: Translate; onBack: () => void }) {
  // The polite live region lets a screen reader announce the text when it can, without cutting off
  // what it is saying.
  return (
    <>
      <Text style={styles.centred} accessibilityLiveRegion="polite" testID="assessment-empty">
        {t('assessment.noQuestions')}
      </Text>
      <FilledButton onPress={onBack} accessibilityLabel={t('assessment.backIntro')}>
        {t('assessment.backIntro')}
      </FilledButton>
    </>
  );
}

/**
 * Where styles are combined, the later one wins: firstRow has to follow historyRow to take away
 * the line above the first result. The limits in answerBox still hold when a measured height is
 * added after it.
 */
const styles = StyleSheet.create({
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
});
