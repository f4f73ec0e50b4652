// The two answerable blocks inside lesson units: free practice (ExerciseSet),
// checked on the device and reported nowhere, and the scored, gating quiz
// (QuizBlock), whose result goes to the lesson player.
// The labels here are fixed Persian texts, the same in both interface languages.
import { type ReactNode, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { TouchableRipple } from 'react-native-paper';

import { type JsonObject, str } from '../models/models';
import { FilledButton, OutlinedButton } from '../widgets/buttons';
import { EnglishText } from '../widgets/english_text';
import { Field } from '../widgets/field';
import { shownPercent } from '../widgets/percent';
import { SpeakButton } from '../widgets/speak_button';
import { useZevTheme } from '../widgets/theme_hooks';
import { type Answers, canSubmit, optionsOf, sameAnswer, scoreQuiz } from './lesson_rules';
import { Card, FaText, GREEN, Stack, lessonText } from './lesson_parts';

const GREEN_BG = 'rgba(46, 125, 50, 0.12)';
const RED_BG = 'rgba(198, 40, 40, 0.12)';

export type QuizResult = (score: number, passed: boolean) => void;

function ExerciseSet({ exercises }: { exercises: JsonObject[] }) {
  const theme = useZevTheme();
  const [typed, setTyped] = useState<Readonly<Record<number, string>>>({});
  const [results, setResults] = useState<Readonly<Record<number, boolean>>>({});
  const setResult = (i: number, ok: boolean) => setResults((r) => ({ ...r, [i]: ok }));

  return (
    <Stack>
      {exercises.map((ex, i) => {
        const answer = str(ex, 'answer');
        const prompt = str(ex, 'prompt');
        const options = optionsOf(ex);
        const result = results[i];
        const checked = result !== undefined;
        let area: ReactNode;
        if (str(ex, 'type') === 'speak') {
          area = (
            <View style={styles.speakRow}>
              <SpeakButton text={answer !== '' ? answer : prompt} />
              <OutlinedButton onPress={() => setResult(i, true)} accessibilityLabel="درست گفتم">
                درست گفتم
              </OutlinedButton>
            </View>
          );
        } else if (options.length > 0) {
          area = (
            <View style={styles.options}>
              {options.map((option, k) => (
                <OptionButton
                  key={k}
                  text={option}
                  disabled={checked}
                  onPress={() => setResult(i, sameAnswer(option, answer))}
                />
              ))}
            </View>
          );
        } else {
          area = (
            <View style={styles.options}>
              <Field
                ltr
                dense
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
  const [answers, setAnswers] = useState<Answers>({});
  const [submitted, setSubmitted] = useState(alreadyPassed);
  const [passed, setPassed] = useState(alreadyPassed);
  const [score, setScore] = useState(initialScore ?? 0);

  const _submit = () => {
    const result = scoreQuiz(questions, answers, passScore);
    if (!result) return;
    setScore(result.score);
    setPassed(result.passed);
    setSubmitted(true);
    onResult(result.score, result.passed);
  };

  const _retry = () => {
    setSubmitted(false);
    setAnswers({});
  };

  const background = (option: string, chosen: boolean, answer: string) => {
    if (submitted) {
      if (sameAnswer(option, answer)) return GREEN_BG;
      return chosen ? RED_BG : undefined;
    }
    return chosen ? theme.colors.primary + '1A' : undefined;
  };

  return (
    <Stack>
      {questions.map((q, i) => {
        const answer = str(q, 'answer');
        return (
          <Card key={i} testID="question-card">
            <EnglishText style={[lessonText.body, lessonText.semiBold]}>
              {i + 1 + '. ' + str(q, 'question')}
            </EnglishText>
            <View style={styles.options}>
              {optionsOf(q).map((option, k) => {
                const chosen = answers[i] === option;
                return (
                  <OptionButton
                    key={k}
                    text={option}
                    disabled={submitted}
                    selected={chosen}
                    background={background(option, chosen, answer)}
                    onPress={() => setAnswers((a) => ({ ...a, [i]: option }))}
                  />
                );
              })}
            </View>
          </Card>
        );
      })}
      {!submitted ? (
        <FilledButton
          disabled={!canSubmit(questions, answers)}
          onPress={_submit}
          accessibilityLabel="ثبت آزمون"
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
          <OutlinedButton onPress={_retry} accessibilityLabel="تلاش مجدد">
            تلاش مجدد
          </OutlinedButton>
        </>
      )}
    </Stack>
  );
}

/** An outlined choice whose English text may wrap, aligned to the left. */
function OptionButton({
  text,
  onPress,
  disabled,
  selected = false,
  background,
}: {
  text: string;
  onPress: () => void;
  disabled: boolean;
  selected?: boolean;
  background?: string;
}) {
  const theme = useZevTheme();
  const accent = theme.zev.outlinedButton ?? theme.colors.primary;
  return (
    <TouchableRipple
      onPress={onPress}
      disabled={disabled}
      borderless
      accessibilityRole="button"
      accessibilityLabel={text}
      accessibilityState={{ disabled, selected }}
      style={[
        styles.option,
        { borderColor: disabled ? theme.colors.outline : accent },
        background ? { backgroundColor: background } : null,
      ]}
    >
      <EnglishText
        style={[styles.optionText, { color: disabled ? theme.colors.onSurface : accent }]}
      >
        {text}
      </EnglishText>
    </TouchableRipple>
  );
}

// The names the unit body uses; the hook rules want components to start with
// a capital letter, so the bodies above carry plain names.
export const _ExerciseSet = ExerciseSet;
export const _QuizBlock = QuizBlock;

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
  optionText: { fontSize: 15, fontWeight: '600' },
});
