// The two answerable blocks inside lesson units: free practice (ExerciseSet),
// checked on the device and reported nowhere, and the scored, gating quiz
// (QuizBlock), whose result goes to the lesson player.
// The labels here are fixed Persian texts, the same in both interface languages.
import { type ReactNode, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Icon, Text, TouchableRipple } from 'react-native-paper';

import { englishProps, langProps, persianProps } from '../l10n/language_props';
import { type JsonObject, str } from '../models/json';
import { FilledButton, OutlinedButton } from '../widgets/buttons';
import { LocaleController } from '../l10n/locale_controller';
import { useT, useWatch } from '../state/scope';
import { EnglishText } from '../widgets/english_text';
import { Field } from '../widgets/field';
import { radioProps, tabStopOf } from '../widgets/radio';
import { RadioGroup } from '../widgets/radio_group';
import { shownPercent } from '../widgets/percent';
import { SpeakButton } from '../widgets/speak_button';
import { useZevTheme } from '../widgets/theme_hooks';
import { type Answers, canSubmit, optionsOf, sameAnswer, scoreQuiz } from './lesson_rules';
import { Card, FaText, GREEN, Stack, lessonText } from './lesson_parts';

/**
 * The tints are mostly transparent, 12% opaque, so the card behind shows through. They fill an
 * option's background once it has a verdict.
 */
const GREEN_BG = 'rgba(46, 125, 50, 0.12)';
const RED_BG = 'rgba(198, 40, 40, 0.12)';

/** After checking: the option is the right one, or the learner's wrong choice. */
type Verdict = 'right' | 'wrong' | undefined;

/**
 * The score is passed on as scoreQuiz gave it, unrounded: two right of three arrives as 66.66…,
 * while the screen shows 67. A result that did not pass is reported too.
 */
export type QuizResult = (score: number, passed: boolean) => void;

/**
 * Keeps typed texts, choices and results in maps keyed by the exercise's index, so the list must
 * hold its order while this is mounted. An index absent from `results` means not checked yet.
 * Leaving the screen drops it all, since nothing goes to the parent.
 */
function ExerciseSet({ exercises }: { exercises: JsonObject[] }) {
  const theme = useZevTheme();
  const [typed, setTyped] = useState<Readonly<Record<number, string>>>({});
  const [results, setResults] = useState<Readonly<Record<number, boolean>>>({});
  const [chosen, setChosen] = useState<Readonly<Record<number, number>>>({});
  // Merges into the newest map, so that the results of the other exercises survive.
  const setResult = (i: number, ok: boolean) => setResults((r) => ({ ...r, [i]: ok }));

  return (
    <Stack>
      {exercises.map((ex, i) => {
        const answer = str(ex, 'answer');
        const prompt = str(ex, 'prompt');
        const options = optionsOf(ex);
        const result = results[i];
        // A wrong answer is stored as false, so being checked is told by undefined and not by
        // truthiness.
        const checked = result !== undefined;
        let area: ReactNode;
        // The type is looked at before the options, so a spoken exercise that also has options
        // still gets this row. The learner judges the speech alone: the button stores true and
        // nothing here stores false, so the line with the answer does not appear for it.
        if (str(ex, 'type') === 'speak') {
          area = (
            <View style={styles.speakRow}>
              <SpeakButton text={answer !== '' ? answer : prompt} />
              <OutlinedButton
                onPress={() => setResult(i, true)}
                accessibilityLabel="درست گفتم"
                {...persianProps}
              >
                درست گفتم
              </OutlinedButton>
            </View>
          );
        } else if (options.length > 0) {
          // A choice here is checked at once, also one made with an arrow key.
          const choose = (k: number) => {
            // The choice and its result are set in one handler, so the option shows as chosen and
            // judged in the same render. The result then disables the whole group, which makes the
            // first choice final.
            setChosen((c) => ({ ...c, [i]: k }));
            setResult(i, sameAnswer(options[k]!, answer));
          };
          // Index 0 is a real option, so -1 stands for no choice yet.
          const stop = tabStopOf(chosen[i] ?? -1);
          // Only the chosen option gets a verdict here. After a wrong choice the right one is not
          // marked in the list; the answer line under the area tells it. QuizBlock differs: it
          // marks the right option as well.
          area = (
            <RadioGroup
              label={prompt}
              onSelect={choose}
              disabled={checked}
              style={styles.options}
              {...englishProps}
            >
              {options.map((option, k) => (
                <OptionButton
                  key={k}
                  text={option}
                  disabled={checked}
                  checked={chosen[i] === k}
                  tabStop={k === stop}
                  verdict={chosen[i] === k ? (result ? 'right' : 'wrong') : undefined}
                  onPress={() => choose(k)}
                />
              ))}
            </RadioGroup>
          );
        } else {
          // Without options the answer is typed. The comparison runs on the press and its outcome
          // is stored, so text typed afterwards changes the field but not the result. Nothing
          // typed is compared as an empty string.
          area = (
            <View style={styles.options}>
              <Field
                ltr
                dense
                lang="fa"
                placeholder="پاسخ…"
                accessibilityLabel="پاسخ…"
                value={typed[i] ?? ''}
                onChangeText={(v) => setTyped((all) => ({ ...all, [i]: v }))}
                autoCapitalize="none"
                autoCorrect={false}
              />
              <FilledButton
                disabled={checked}
                onPress={() => setResult(i, sameAnswer(typed[i] ?? '', answer))}
                accessibilityLabel="بررسی"
                {...persianProps}
              >
                بررسی
              </FilledButton>
            </View>
          );
        }
        return (
          <Card key={i} testID="exercise-card">
            <EnglishText style={[lessonText.small, { color: theme.zev.hint }]}>
              {str(ex, 'type')}
            </EnglishText>
            <EnglishText style={[lessonText.body, lessonText.semiBold]}>{prompt}</EnglishText>
            {area}
            {result === true ? <FaText style={{ color: GREEN }}>درست بود!</FaText> : null}
            {result === false ? (
              <FaText style={{ color: theme.colors.error }}>{'پاسخ: ' + answer}</FaText>
            ) : null}
          </Card>
        );
      })}
    </Stack>
  );
}

/**
 * The props alreadyPassed and initialScore are read at the first render and copied into state. A
 * later change of them does not reach a mounted block; a new mount is needed for that.
 */
function QuizBlock({
  questions,
  passScore,
  onResult,
  alreadyPassed,
  initialScore,
}: {
  questions: JsonObject[];
  passScore: number;
  onResult: QuizResult;
  alreadyPassed: boolean;
  initialScore: number | undefined;
}) {
  const theme = useZevTheme();
  // Holds the text of the chosen option by question index, not the option's index as ExerciseSet
  // does.
  const [answers, setAnswers] = useState<Answers>({});
  // A quiz passed earlier opens locked, with its result line. The former choices are not known, so
  // no option is marked as chosen, yet the right ones show their verdict.
  const [submitted, setSubmitted] = useState(alreadyPassed);
  const [passed, setPassed] = useState(alreadyPassed);
  // A pass without a known score shows as 0%.
  const [score, setScore] = useState(initialScore ?? 0);

  const _submit = () => {
    const result = scoreQuiz(questions, answers, passScore);
    // There is no result for an empty question list, though the button is enabled then: the press
    // changes nothing and reports nothing.
    if (!result) return;
    setScore(result.score);
    setPassed(result.passed);
    setSubmitted(true);
    onResult(result.score, result.passed);
  };

  // Leaves score and passed as they are: they are not shown until the next submit, which
  // overwrites both. The parent is not told of a retry.
  const _retry = () => {
    setSubmitted(false);
    setAnswers({});
  };

  // Marks the right option whether chosen or not. With the answer "meet" and the choice "meat",
  // "meet" gets right, "meat" gets wrong and any other option stays plain. The right one is tested
  // first, so a correct choice cannot fall through to wrong.
  const verdict = (option: string, chosen: boolean, answer: string): Verdict => {
    if (!submitted) return undefined;
    if (sameAnswer(option, answer)) return 'right';
    return chosen ? 'wrong' : undefined;
  };

  return (
    <Stack>
      {questions.map((q, i) => {
        const answer = str(q, 'answer');
        const options = optionsOf(q);
        // Writes under the question's index, so a later choice replaces the earlier one.
        const choose = (k: number) => setAnswers((a) => ({ ...a, [i]: options[k]! }));
        const stop = tabStopOf(options.findIndex((o) => answers[i] === o));
        return (
          <Card key={i} testID="question-card">
            <EnglishText style={[lessonText.body, lessonText.semiBold]}>
              {i + 1 + '. ' + str(q, 'question')}
            </EnglishText>
            <RadioGroup
              label={str(q, 'question')}
              onSelect={choose}
              disabled={submitted}
              style={styles.options}
              {...englishProps}
            >
              {options.map((option, k) => {
                const chosen = answers[i] === option;
                return (
                  <OptionButton
                    key={k}
                    text={option}
                    disabled={submitted}
                    checked={chosen}
                    tabStop={k === stop}
                    verdict={verdict(option, chosen, answer)}
                    onPress={() => choose(k)}
                  />
                );
              })}
            </RadioGroup>
          </Card>
        );
      })}
      {!submitted ? (
        <FilledButton
          disabled={!canSubmit(questions, answers)}
          onPress={_submit}
          accessibilityLabel="ثبت آزمون"
          {...persianProps}
        >
          ثبت آزمون
        </FilledButton>
      ) : passed ? (
        <FaText style={[lessonText.bold, { color: GREEN }]} accessibilityLiveRegion="polite">
          {'قبول شدید (' + shownPercent(score) + '%)'}
        </FaText>
      ) : (
        <>
          <FaText
            style={[lessonText.bold, { color: theme.colors.error }]}
            accessibilityLiveRegion="polite"
          >
            {'نمره ' + shownPercent(score) + '% — حداقل ' + passScore + '% لازم است.'}
          </FaText>
          <OutlinedButton onPress={_retry} accessibilityLabel="تلاش مجدد" {...persianProps}>
            تلاش مجدد
          </OutlinedButton>
        </>
      )}
    </Stack>
  );
}

/**
 * One choice: English text that may wrap, aligned to the left. It is a radio
 * of its question: chosen or not is told by its state and a filled mark; once
 * checked, right and wrong are told by an icon and a word as well as by colour.
 */
function OptionButton({
  text,
  onPress,
  disabled,
  checked,
  tabStop,
  verdict,
}: {
  text: string;
  onPress: () => void;
  disabled: boolean;
  checked: boolean;
  tabStop: boolean;
  verdict: Verdict;
}) {
  const theme = useZevTheme();
  const t = useT();
  const code = useWatch(LocaleController, (l) => l.code);
  // The first colour the theme sets wins. An enabled option uses it for its border, its text and
  // its radio mark.
  const accent = theme.zev.outlinedButton ?? theme.zev.accentText ?? theme.colors.primary;
  // The verdict goes before the checked state: a wrong choice is still checked, but must show the
  // cross and not the filled radio. GREEN_MARK is declared further down, which works because it is
  // read at render time, after the module has run.
  const mark =
    verdict === 'right'
      ? { icon: 'check-circle', color: GREEN_MARK[theme.dark ? 'dark' : 'light'] }
      : verdict === 'wrong'
        ? { icon: 'close-circle', color: theme.colors.error }
        : {
            icon: checked ? 'radiobox-marked' : 'radiobox-blank',
            color: disabled ? theme.colors.outline : accent,
          };
  // The suffix 1A is an alpha byte, 26 of 255 or about 10%. It makes a valid colour only if the
  // theme's primary is a six-digit hex value.
  const background =
    verdict === 'right'
      ? GREEN_BG
      : verdict === 'wrong'
        ? RED_BG
        : checked
          ? theme.colors.primary + '1A'
          : undefined;
  return (
    <TouchableRipple
      onPress={onPress}
      disabled={disabled}
      borderless
      {...radioProps(checked, disabled, onPress, tabStop)}
      style={[
        styles.option,
        { borderColor: disabled ? theme.colors.outline : accent },
        checked ? styles.chosen : null,
        background ? { backgroundColor: background } : null,
      ]}
    >
      <View style={styles.optionRow}>
        <Icon source={mark.icon} size={20} color={mark.color} />
        <EnglishText
          style={[styles.optionText, { color: disabled ? theme.colors.onSurface : accent }]}
        >
          {text}
        </EnglishText>
        {verdict !== undefined ? (
          <Text style={[styles.verdict, { color: theme.colors.onSurface }]} {...langProps(code)}>
            {t(verdict === 'right' ? 'lessons.answerRight' : 'lessons.answerWrong')}
          </Text>
        ) : null}
      </View>
    </TouchableRipple>
  );
}

// The mark of the right answer: a green that stands out on the card of either theme.
const GREEN_MARK = { light: '#2E7D32', dark: '#81C784' };

// The names the unit body uses; the hook rules want components to start with
// a capital letter, so the bodies above carry plain names.
export const _ExerciseSet = ExerciseSet;
export const _QuizBlock = QuizBlock;

/**
 * `chosen` comes after `option` in the style list, so its 2.4 border replaces the 1.4 one. The
 * minimum height lets an option grow when its text wraps.
 */
const styles = StyleSheet.create({
  speakRow: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  options: { gap: 8, marginTop: 4 },
  option: {
    borderWidth: 1.4,
    borderRadius: 14,
    paddingHorizontal: 14,
    paddingVertical: 10,
    minHeight: 46,
    justifyContent: 'center',
  },
  chosen: { borderWidth: 2.4 },
  // English content: the mark at the left, the verdict at the right, in either interface.
  optionRow: { flexDirection: 'row', alignItems: 'center', gap: 10, direction: 'ltr' },
  optionText: { flex: 1, fontSize: 15, fontWeight: '600' },
  verdict: { fontSize: 13, fontWeight: '700' },
});
