// The body of one lesson unit: the read-only cards of each unit type, with the
// answerable blocks (lesson_blocks) where the unit carries them.
// The labels here are fixed Persian texts, the same in both interface languages.
import { StyleSheet } from 'react-native';

import { type JsonObject, str } from '../models/json';
import type { LessonUnit } from '../models/learning';
import { EnglishText } from '../widgets/english_text';
import { LongText } from '../widgets/long_text';
import { useZevTheme } from '../widgets/theme_hooks';
import { _ExerciseSet, _QuizBlock, type QuizResult } from './lesson_blocks';
import { Card, EnglishRow, FaText, GREEN, RED, Stack, lessonText } from './lesson_parts';
import { quizBlockFor } from './lesson_rules';

/**
 * Used when a writing task gives no minimum; a minimum of 0 is kept, since the fallback is for
 * null and undefined only.
 */
const DEFAULT_WORD_TARGET = 150;

/**
 * Picks the layout by unit.type. The theme hook and the quiz element come before the switch: hooks
 * have to run in the same order on each render, and several cases share the same quiz element.
 * This component keeps no state; quiz results go up through onQuizResult.
 */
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
  // Undefined for types that carry no quiz, which turns into null below and draws nothing. A
  // grammar unit with questions, for example, gets no block.
  const block = quizBlockFor(unit, quizPassed, quizScore);
  const quiz = block ? (
    <_QuizBlock
      questions={block.questions}
      passScore={block.passScore}
      alreadyPassed={block.alreadyPassed}
      initialScore={block.initialScore}
      onResult={onQuizResult}
    />
  ) : null;

  switch (unit.type) {
    // An empty text is left out here just like a missing one, so no blank card or gap appears.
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
    // The quiz follows the texts it asks about. For reading and listening it is null when there
    // are no questions, while reading_comprehension gets a block either way. The Persian text is
    // muted for the first two, where it accompanies the English, and keeps the normal colour for
    // reading_comprehension.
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
    // The rule comes in English first, then in Persian, then the examples. Cards are keyed by
    // position, so anything a card remembers belongs to its place in the list and not to its text.
    case 'grammar':
      return (
        <Stack>
          {unit.ruleEn !== undefined ? <EnCard text={unit.ruleEn} /> : null}
          {unit.ruleFa !== undefined ? <FaText>{unit.ruleFa}</FaText> : null}
          {unit.examples.map((example, i) => (
            <Card key={i} testID="example-card">
              <EnglishRow speak={example}>
                <LongText as={EnglishText} style={lessonText.body} text={example} />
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
    // The Persian line sits inside the left-to-right row, next to the speak button; FaText sets
    // its own right-to-left direction, so the row does not turn it round. Only the English phrase
    // is spoken.
    case 'key_phrases':
      return (
        <Stack>
          {unit.items.map((item, i) => (
            <Card key={i} testID="phrase-card">
              <EnglishRow speak={str(item, 'phrase_en')}>
                <LongText
                  as={EnglishText}
                  style={[lessonText.body, lessonText.bold]}
                  text={str(item, 'phrase_en')}
                />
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
    // No result callback is passed on, and canAdvance does not gate this type, so the learner may
    // move on with exercises unanswered.
    case 'exercise_set':
      return <_ExerciseSet exercises={unit.exercises} />;
    // Only the block is drawn; body texts of a quiz unit are not shown.
    case 'quiz':
      return quiz;
    // The closing line is joined into one string on purpose of type: FaText hands a string to
    // LongText, while separate JSX pieces would arrive as an array and go to the plain Text
    // branch. Without a wordCountMin the line names 150 words.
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
    // A type with no case of its own still shows something: its type name, then on the next line
    // the Persian body or, if that is missing, the English one.
    default:
      return <FaText>{'بخش: ' + unit.type + '\n' + (unit.bodyFa ?? unit.bodyEn ?? '')}</FaText>;
  }
}

/** One English text with its speak button. */
function EnCard({ text }: { text: string }) {
  return (
    <Card testID="en-card">
      <EnglishRow speak={text}>
        <LongText as={EnglishText} style={lessonText.body} text={text} />
      </EnglishRow>
    </Card>
  );
}

/**
 * The word is drawn in the same large style in both branches; only the place of the button
 * changes, so a card has exactly one. An item with word 'cup' and example 'A cup of tea.' speaks
 * the sentence, and without the example it speaks 'cup'.
 */
function VocabCard({ item }: { item: JsonObject }) {
  const theme = useZevTheme();
  const word = str(item, 'word');
  const fa = str(item, 'fa');
  const example = str(item, 'example');
  return (
    // The speak button stands beside the English it reads: the example, else the word.
    <Card testID="vocab-card">
      {example !== '' ? (
        <EnglishText style={styles.word}>{word}</EnglishText>
      ) : (
        <EnglishRow speak={word}>
          <EnglishText style={styles.word}>{word}</EnglishText>
        </EnglishRow>
      )}
      {fa !== '' ? <FaText>{fa}</FaText> : null}
      {example !== '' ? (
        <EnglishRow speak={example}>
          <LongText
            as={EnglishText}
            style={[lessonText.body, { color: theme.zev.hint }]}
            text={example}
          />
        </EnglishRow>
      ) : null}
    </Card>
  );
}

/**
 * The button reads the English line alone, without the speaker's name or the translation shown in
 * the same row.
 */
function DialogueCard({ line }: { line: JsonObject }) {
  const fa = str(line, 'fa');
  return (
    <Card testID="dialogue-card">
      <EnglishRow speak={str(line, 'en')}>
        <EnglishText style={styles.speaker}>{str(line, 'speaker')}</EnglishText>
        <LongText
          as={EnglishText}
          style={[lessonText.body, lessonText.semiBold]}
          text={str(line, 'en')}
        />
        {fa !== '' ? <FaText>{fa}</FaText> : null}
      </EnglishRow>
    </Card>
  );
}

/**
 * The wrong sentence stands outside the EnglishRow, so the learner never hears it from this card;
 * the button belongs to the correct one.
 */
function MistakeCard({ item }: { item: JsonObject }) {
  const theme = useZevTheme();
  const note = str(item, 'note_fa');
  return (
    <Card testID="mistake-card">
      <LongText
        as={EnglishText}
        style={[lessonText.body, styles.wrong]}
        text={str(item, 'wrong')}
      />
      <EnglishRow speak={str(item, 'correct')}>
        <LongText
          as={EnglishText}
          style={[lessonText.body, lessonText.bold, { color: GREEN }]}
          text={str(item, 'correct')}
        />
      </EnglishRow>
      {note !== '' ? <FaText style={{ color: theme.zev.hint }}>{note}</FaText> : null}
    </Card>
  );
}

function PronunciationCard({ item }: { item: JsonObject }) {
  const textEn = str(item, 'text_en');
  // A missing example falls back to the phrase itself; an empty one stays empty.
  const raw = item['example'];
  // The raw value is tested because str gives a text, in which a missing example could not be told
  // from an empty one. With text_en 'ship' and no example, 'ship' is spoken and appears on both
  // lines.
  const example = raw === null || raw === undefined ? textEn : str(item, 'example');
  const tip = str(item, 'tip_fa');
  return (
    <Card testID="pron-card">
      <EnglishRow speak={example}>
        <LongText as={EnglishText} style={[lessonText.body, lessonText.extraBold]} text={textEn} />
        <LongText as={EnglishText} style={lessonText.body} text={example} />
        {tip !== '' ? <FaText>{tip}</FaText> : null}
      </EnglishRow>
    </Card>
  );
}

/**
 * The type predicate lets the JSX above pass the checked field on as a string without a cast. On a
 * false result TypeScript takes the value for undefined, although it may also be the empty text,
 * so do not rely on that branch's type.
 */
function nonEmpty(text: string | undefined): text is string {
  return text !== undefined && text !== '';
}

// The name the lesson player and its tests use; the hook rules want components
// to start with a capital letter, so the body above carries a plain name.
export const _UnitBody = UnitBody;

/**
 * The wrong sentence is struck through as well as red, so the mark does not depend on seeing the
 * colour.
 */
const styles = StyleSheet.create({
  word: { fontSize: 22, fontWeight: '800' },
  speaker: { fontSize: 13, fontWeight: '700' },
  wrong: { color: RED, textDecorationLine: 'line-through' },
});
