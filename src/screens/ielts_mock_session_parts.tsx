// What the exam page draws: the section being answered, and the bands once
// the exam is complete. The page owns the answers; these only show them and
// report each change.
import { ActivityIndicator, ScrollView, StyleSheet, View } from 'react-native';
import { Icon, Text, TouchableRipple } from 'react-native-paper';

import { englishProps } from '../l10n/language_props';
import { SHORT, shortText } from '../l10n/short_text';
import { type JsonObject, str } from '../models/json';
import { useT } from '../state/scope';
import { FilledButton, OutlinedButton } from '../widgets/buttons';
import { EnglishText } from '../widgets/english_text';
import { Field } from '../widgets/field';
import { sectionHeading } from '../widgets/headings';
import { decorative } from '../widgets/icon';
import { LongText } from '../widgets/long_text';
import { radioProps, tabStopOf } from '../widgets/radio';
import { RadioGroup } from '../widgets/radio_group';
import { column } from '../widgets/page_column';
import { FailureText } from '../widgets/service_text';
import { useZevTheme } from '../widgets/theme_hooks';
import { ZevCard } from '../widgets/zev_card';
import { PersianText } from './ielts_mock_parts';
import { bandRows, optionsOf, takesTasks, type Tasks } from './ielts_mock_rules';

/**
 * Line height used to cap the task fields, as LINE times the line count plus 28: six lines give 24
 * * 6 + 28 = 172, eight lines give 24 * 8 + 28 = 220. Beyond that a field stops growing.
 */
const LINE = 24;

/** The bands of the completed exam, and the way back. */
export function BandResults({ bands, onBack }: { bands: JsonObject; onBack: () => void }) {
  const t = useT();
  // The rows keep the order bandRows gives them. The index in each key keeps keys distinct even if
  // two rows carry the same name.
  return (
    <ScrollView contentContainerStyle={[column, styles.list]} testID="ielts-results">
      <Text variant="titleLarge" style={styles.bold} {...sectionHeading}>
        {t('ielts.overall')}
      </Text>
      <ZevCard style={styles.card}>
        {bandRows(bands).map(([name, value], i) => (
          <View key={`${name}-${i}`} style={styles.bandRow} testID="ielts-band-row">
            <Text {...englishProps}>{shortText(name, SHORT.label)}</Text>
            <Text {...englishProps} style={styles.bold}>
              {shortText(value, SHORT.figure)}
            </Text>
          </View>
        ))}
      </ZevCard>
      <FilledButton onPress={onBack} accessibilityLabel={t('lessons.back')}>
        {t('lessons.back')}
      </FilledButton>
    </ScrollView>
  );
}

/**
 * What the page shows when there is no section to answer: the exam is being
 * prepared (and the page waits for it), or holds nothing to answer, or could
 * not be loaded; always with the way back.
 */
export function ExamMessage({
  text,
  error,
  waiting,
  onBack,
  onRetry,
  retryBusy,
  testID,
}: {
  /**
   * Independent of error: either, both or neither may be set, and each is drawn by itself.
   */
  text: string | undefined;
  error: string | undefined;
  /**
   * Adds the spinner and nothing else. The asking again while an exam is prepared is the page's
   * work, not done here.
   */
  waiting: boolean;
  onBack: () => void;
  /**
   * Undefined leaves the retry button out, for cases where loading again is not offered.
   */
  onRetry: (() => void) | undefined;
  /**
   * Disables the retry button and shows its spinner, so a retry cannot be pressed again while one
   * is running.
   */
  retryBusy: boolean;
  testID: string;
}) {
  const t = useT();
  const theme = useZevTheme();
  return (
    <ScrollView contentContainerStyle={[column, styles.list, styles.message]} testID={testID}>
      {waiting ? (
        <ActivityIndicator size="large" color={theme.colors.primary} {...decorative} />
      ) : null}
      {text !== undefined ? (
        <Text style={styles.centred} accessibilityLiveRegion="polite">
          {text}
        </Text>
      ) : null}
      {error !== undefined ? (
        <FailureText error={error} style={styles.centred} testID="ielts-session-error" />
      ) : null}
      {onRetry ? (
        <FilledButton
          disabled={retryBusy}
          loading={retryBusy}
          onPress={onRetry}
          accessibilityLabel={t('common.retry')}
        >
          {t('common.retry')}
        </FilledButton>
      ) : null}
      <OutlinedButton onPress={onBack} accessibilityLabel={t('lessons.back')}>
        {t('lessons.back')}
      </OutlinedButton>
    </ScrollView>
  );
}

/** One section to answer: its title, instructions and passage, its questions or task texts. */
export function SectionView({
  section,
  sectionKey,
  questions,
  answers,
  tasks,
  busy,
  onChoose,
  onTask,
  onSubmit,
}: {
  /**
   * Read for the title, instructions and passage. Its questions are not read from here but come in
   * through the questions prop.
   */
  section: JsonObject;
  /**
   * Serves as the heading when the section has no title_fa, and helps takesTasks decide whether
   * the two task fields appear.
   */
  sectionKey: string | undefined;
  questions: readonly JsonObject[];
  /**
   * Keyed by question id. A missing key means unanswered, which is not the same as an empty
   * answer.
   */
  answers: Readonly<Record<string, string>>;
  tasks: Readonly<Tasks>;
  /**
   * Holds back the submit button alone; the choices and the task fields still report changes while
   * it is true.
   */
  busy: boolean;
  /**
   * Receives the text of the option and not its position, so the stored answer can be compared
   * with the options directly.
   */
  onChoose: (questionId: string, option: string) => void;
  /**
   * Receives the whole new text of the field, not the change. The field shows it once the owner
   * passes it back through tasks.
   */
  onTask: (task: keyof Tasks, text: string) => void;
  onSubmit: () => void;
}) {
  const t = useT();
  const theme = useZevTheme();
  // For the title, instructions and passage, both null and undefined mean absent. An empty string
  // counts as present, so an empty title_fa does not fall back to the section key.
  const titleFa = section['title_fa'];
  const instructions = section['instructions_fa'];
  const passage = section['passage'];
  // Nothing here checks that the section has been answered: the submit button depends on busy
  // alone, so unanswered questions and empty tasks can be sent.
  return (
    <>
      {titleFa !== undefined && titleFa !== null ? (
        <PersianText variant="titleLarge" style={styles.bold} {...sectionHeading}>
          {shortText(str(section, 'title_fa'), SHORT.title)}
        </PersianText>
      ) : (
        <Text
          variant="titleLarge"
          style={[styles.bold, styles.start]}
          {...sectionHeading}
          {...englishProps}
        >
          {shortText(sectionKey ?? '', SHORT.label)}
        </Text>
      )}
      {instructions !== undefined && instructions !== null ? (
        <LongText
          as={PersianText}
          text={str(section, 'instructions_fa')}
          style={{ color: theme.zev.hint }}
        />
      ) : null}
      {passage !== undefined && passage !== null ? (
        <ZevCard style={styles.card}>
          <LongText
            as={EnglishText}
            text={str(section, 'passage')}
            style={styles.passage}
            testID="ielts-passage"
          />
        </ZevCard>
      ) : null}
      {questions.map((q, i) => {
        // Ids may repeat or be missing, which is why the card's key below adds the index.
        const questionId = str(q, 'id');
        const options = optionsOf(q);
        // An own-property check, because ids come from the service: a plain lookup of an id such
        // as "toString" would find the inherited function and count the question as answered.
        const answered = Object.prototype.hasOwnProperty.call(answers, questionId);
        // Picks the choice that the Tab key stops at. With the options Tom and Sara and the answer
        // Sara, tabStopOf gets 1. It gets -1 for an unanswered question, and also when the kept
        // answer is no longer among the options.
        const stop = tabStopOf(answered ? options.indexOf(answers[questionId]!) : -1);
        return (
          <ZevCard key={`${questionId}-${i}`} style={styles.card}>
            <View testID="ielts-question">
              <LongText as={EnglishText} text={str(q, 'question')} style={styles.question} />
              <RadioGroup
                label={shortText(str(q, 'question'), SHORT.message)}
                onSelect={(k) => onChoose(questionId, options[k]!)}
                {...englishProps}
              >
                {options.map((option, k) => (
                  <Choice
                    key={k}
                    text={option}
                    checked={answered && answers[questionId] === option}
                    tabStop={k === stop}
                    onPress={() => onChoose(questionId, option)}
                  />
                ))}
              </RadioGroup>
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
            value={tasks.task1}
            onChangeText={(text) => onTask('task1', text)}
            numberOfLines={6}
            contentStyle={{ maxHeight: LINE * 6 + 28 }}
            testID="ielts-task1"
          />
          <Field
            ltr
            multiline
            label={t('ielts.task2')}
            value={tasks.task2}
            onChangeText={(text) => onTask('task2', text)}
            numberOfLines={8}
            contentStyle={{ maxHeight: LINE * 8 + 28 }}
            testID="ielts-task2"
          />
        </>
      ) : null}
      <FilledButton
        disabled={busy}
        loading={busy}
        onPress={onSubmit}
        accessibilityLabel={t('ielts.submitSection')}
        testID="ielts-submit"
      >
        {t('ielts.submitSection')}
      </FilledButton>
    </>
  );
}

/** One radio choice: English, left to right, its state told by role and icon shape alike. */
function Choice({
  text,
  checked,
  tabStop,
  onPress,
}: {
  /**
   * Drawn in full, while the accessibility label carries a shortened form of it.
   */
  text: string;
  checked: boolean;
  /**
   * Worked out by the parent for the group as a whole; a single choice cannot know whether another
   * one is the stop.
   */
  tabStop: boolean;
  onPress: () => void;
}) {
  const theme = useZevTheme();
  // The same onPress goes to the ripple and to radioProps, so both ways of choosing report the
  // same option. The icon is marked decorative because the radio role already carries the checked
  // state.
  return (
    <TouchableRipple
      onPress={onPress}
      {...radioProps(checked, false, onPress, tabStop)}
      accessibilityLabel={shortText(text, SHORT.message)}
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
        <LongText as={EnglishText} text={text} style={styles.choiceText} />
      </View>
    </TouchableRipple>
  );
}

/**
 * choiceRow fixes its direction to left to right, so the radio icon stays left of the English
 * option in a right-to-left interface too. The flex on choiceText makes a long option wrap beside
 * the icon instead of pushing past the edge.
 */
const styles = StyleSheet.create({
  list: { padding: 16, gap: 12 },
  message: { paddingTop: 32, gap: 16 },
  centred: { textAlign: 'center', fontSize: 16, lineHeight: 26 },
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
