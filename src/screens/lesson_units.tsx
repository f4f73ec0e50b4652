// The body of one lesson unit, and the two interactive blocks inside units:
// free practice (ExerciseSet) and the scored, gating quiz (QuizBlock).
// The labels here are fixed Persian texts, the same in both interface languages.
import { type ComponentProps, type ReactNode, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Text, TouchableRipple } from 'react-native-paper';

import { type JsonObject, type LessonUnit, str } from '../models/models';
import { FilledButton, OutlinedButton } from '../widgets/buttons';
import { EnglishText } from '../widgets/english_text';
import { Field } from '../widgets/field';
import { shownPercent } from '../widgets/percent';
import { SpeakButton } from '../widgets/speak_button';
import { useZevTheme } from '../widgets/theme_hooks';
import { ZevCard } from '../widgets/zev_card';
import {
  type Answers,
  canSubmit,
  optionsOf,
  quizBlockFor,
  sameAnswer,
  scoreQuiz,
} from './lesson_rules';

const GREEN = '#2E7D32';
const RED = '#C62828';
const GREEN_BG = 'rgba(46, 125, 50, 0.12)';
const RED_BG = 'rgba(198, 40, 40, 0.12)';
const DEFAULT_WORD_TARGET = 150;

export type QuizResult = (score: number, passed: boolean) => void;

function UnitBody({
  unit,
  quizPassed,
  quizScore,
  onQuizResult,
}: {
  unit: LessonUnit;
  quizPassed: boolean;
  quizScore: number | undefined;
  onQuizResult: QuizResult;
}) {
  const theme = useZevTheme();
  const muted = { color: theme.zev.hint };
  const block = quizBlockFor(unit, quizPassed, quizScore);
  const quiz = block ? (
    <QuizBlock
      questions={block.questions}
      passScore={block.passScore}
      alreadyPassed={block.alreadyPassed}
      initialScore={block.initialScore}
      onResult={onQuizResult}
    />
  ) : null;

  switch (unit.type) {
    case 'intro':
    case 'tips':
    case 'summary':
    case 'mission':
      return (
        <Stack>
          {nonEmpty(unit.contextFa) ? <FaText style={muted}>{unit.contextFa}</FaText> : null}
          {nonEmpty(unit.bodyFa) ? <FaText>{unit.bodyFa}</FaText> : null}
          {nonEmpty(unit.bodyEn) ? <EnCard text={unit.bodyEn} /> : null}
        </Stack>
      );
    case 'reading':
    case 'listening':
    case 'reading_comprehension':
      return (
        <Stack>
          {unit.bodyFa !== undefined ? (
            <FaText style={unit.type === 'reading_comprehension' ? null : muted}>
              {unit.bodyFa}
            </FaText>
          ) : null}
          {unit.bodyEn !== undefined ? <EnCard text={unit.bodyEn} /> : null}
          {quiz}
        </Stack>
      );
    case 'grammar':
      return (
        <Stack>
          {unit.ruleEn !== undefined ? <EnCard text={unit.ruleEn} /> : null}
          {unit.ruleFa !== undefined ? <FaText>{unit.ruleFa}</FaText> : null}
          {unit.examples.map((example, i) => (
            <Card key={i} testID="example-card">
              <EnglishRow speak={example}>
                <EnglishText style={styles.body}>{example}</EnglishText>
              </EnglishRow>
            </Card>
          ))}
        </Stack>
      );
    case 'vocab':
      return (
        <Stack>
          {unit.items.map((item, i) => (
            <VocabCard key={i} item={item} />
          ))}
        </Stack>
      );
    case 'dialogue':
      return (
        <Stack>
          {unit.lines.map((line, i) => (
            <DialogueCard key={i} line={line} />
          ))}
        </Stack>
      );
    case 'key_phrases':
      return (
        <Stack>
          {unit.items.map((item, i) => (
            <Card key={i} testID="phrase-card">
              <EnglishRow speak={str(item, 'phrase_en')}>
                <EnglishText style={[styles.body, styles.bold]}>
                  {str(item, 'phrase_en')}
                </EnglishText>
                {str(item, 'phrase_fa') !== '' ? <FaText>{str(item, 'phrase_fa')}</FaText> : null}
              </EnglishRow>
            </Card>
          ))}
        </Stack>
      );
    case 'common_mistakes':
      return (
        <Stack>
          {unit.items.map((item, i) => (
            <MistakeCard key={i} item={item} />
          ))}
        </Stack>
      );
    case 'pronunciation':
      return (
        <Stack>
          {unit.items.map((item, i) => (
            <PronunciationCard key={i} item={item} />
          ))}
        </Stack>
      );
    case 'exercise_set':
      return <ExerciseSet exercises={unit.exercises} />;
    case 'quiz':
      return quiz;
    case 'writing_task':
      return (
        <Stack>
          {unit.promptFa !== undefined ? <FaText>{unit.promptFa}</FaText> : null}
          {unit.promptEn !== undefined ? <EnCard text={unit.promptEn} /> : null}
          {unit.tipsFa !== undefined ? (
            <FaText style={{ color: theme.colors.primary }}>{unit.tipsFa}</FaText>
          ) : null}
          <FaText style={muted}>
            {'حداقل ' +
              (unit.wordCountMin ?? DEFAULT_WORD_TARGET) +
              ' کلمه — پاسخ را در چت معلم هم میتوانید بفرستید.'}
          </FaText>
        </Stack>
      );
    default:
      return <FaText>{'بخش: ' + unit.type + '\n' + (unit.bodyFa ?? unit.bodyEn ?? '')}</FaText>;
  }
}

/** One English text with its speak button. */
function EnCard({ text }: { text: string }) {
  return (
    <Card testID="en-card">
      <EnglishRow speak={text}>
        <EnglishText style={styles.body}>{text}</EnglishText>
      </EnglishRow>
    </Card>
  );
}

function VocabCard({ item }: { item: JsonObject }) {
  const theme = useZevTheme();
  const word = str(item, 'word');
  const fa = str(item, 'fa');
  const example = str(item, 'example');
  return (
    <Card testID="vocab-card">
      <EnglishRow speak={example !== '' ? example : word}>
        <EnglishText style={styles.word}>{word}</EnglishText>
        {fa !== '' ? <FaText>{fa}</FaText> : null}
        {example !== '' ? (
          <EnglishText style={[styles.body, { color: theme.zev.hint }]}>{example}</EnglishText>
        ) : null}
      </EnglishRow>
    </Card>
  );
}

function DialogueCard({ line }: { line: JsonObject }) {
  const fa = str(line, 'fa');
  return (
    <Card testID="dialogue-card">
      <EnglishRow speak={str(line, 'en')}>
        <EnglishText style={styles.speaker}>{str(line, 'speaker')}</EnglishText>
        <EnglishText style={[styles.body, styles.semiBold]}>{str(line, 'en')}</EnglishText>
        {fa !== '' ? <FaText>{fa}</FaText> : null}
      </EnglishRow>
    </Card>
  );
}

function MistakeCard({ item }: { item: JsonObject }) {
  const theme = useZevTheme();
  const note = str(item, 'note_fa');
  return (
    <Card testID="mistake-card">
      <EnglishText style={[styles.body, styles.wrong]}>{str(item, 'wrong')}</EnglishText>
      <EnglishRow speak={str(item, 'correct')}>
        <EnglishText style={[styles.body, styles.bold, { color: GREEN }]}>
          {str(item, 'correct')}
        </EnglishText>
      </EnglishRow>
      {note !== '' ? <FaText style={{ color: theme.zev.hint }}>{note}</FaText> : null}
    </Card>
  );
}

function PronunciationCard({ item }: { item: JsonObject }) {
  const textEn = str(item, 'text_en');
  // A missing example falls back to the phrase itself; an empty one stays empty.
  const raw = item['example'];
  const example = raw === null || raw === undefined ? textEn : str(item, 'example');
  const tip = str(item, 'tip_fa');
  return (
    <Card testID="pron-card">
      <EnglishRow speak={example}>
        <EnglishText style={[styles.body, styles.extraBold]}>{textEn}</EnglishText>
        <EnglishText style={styles.body}>{example}</EnglishText>
        {tip !== '' ? <FaText>{tip}</FaText> : null}
      </EnglishRow>
    </Card>
  );
}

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
            <EnglishText style={[styles.small, { color: theme.zev.hint }]}>
              {str(ex, 'type')}
            </EnglishText>
            <EnglishText style={[styles.body, styles.semiBold]}>{prompt}</EnglishText>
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
            <EnglishText style={[styles.body, styles.semiBold]}>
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
        <FaText style={[styles.bold, { color: GREEN }]} accessibilityLiveRegion="polite">
          {'قبول شدید (' + shownPercent(score) + '%)'}
        </FaText>
      ) : (
        <>
          <FaText
            style={[styles.bold, { color: theme.colors.error }]}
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

function nonEmpty(text: string | undefined): text is string {
  return text !== undefined && text !== '';
}

function Stack({ children }: { children: ReactNode }) {
  return <View style={styles.stack}>{children}</View>;
}

function Card({ children, testID }: { children: ReactNode; testID: string }) {
  return (
    <View testID={testID}>
      <ZevCard style={styles.card}>{children}</ZevCard>
    </View>
  );
}

/** English lines with the speak button at their end, laid out left to right in both languages. */
function EnglishRow({ speak, children }: { speak: string; children: ReactNode }) {
  return (
    <View style={styles.enRow}>
      <View style={styles.fill}>{children}</View>
      <SpeakButton text={speak} />
    </View>
  );
}

/** Persian content reads right to left, also inside the English interface. */
function FaText({
  children,
  style,
  accessibilityLiveRegion,
}: {
  children: ReactNode;
  style?: ComponentProps<typeof Text>['style'];
  accessibilityLiveRegion?: 'polite';
}) {
  return (
    <Text
      style={[styles.body, styles.rtl, style]}
      accessibilityLiveRegion={accessibilityLiveRegion}
    >
      {children}
    </Text>
  );
}

// The names the lesson player and its tests use; the hook rules want components
// to start with a capital letter, so the bodies above carry plain names.
export const _UnitBody = UnitBody;
export const _EnCard = EnCard;
export const _ExerciseSet = ExerciseSet;
export const _QuizBlock = QuizBlock;

const styles = StyleSheet.create({
  stack: { gap: 12 },
  card: { padding: 14, gap: 6 },
  enRow: { flexDirection: 'row', alignItems: 'center', direction: 'ltr', gap: 4 },
  fill: { flex: 1, gap: 4 },
  rtl: { writingDirection: 'rtl', textAlign: 'right' },
  body: { fontSize: 16, lineHeight: 26 },
  small: { fontSize: 12 },
  bold: { fontWeight: '700' },
  semiBold: { fontWeight: '600' },
  extraBold: { fontWeight: '800' },
  word: { fontSize: 22, fontWeight: '800' },
  speaker: { fontSize: 13, fontWeight: '700' },
  wrong: { color: RED, textDecorationLine: 'line-through' },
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
