// Content the learner reads (a lesson's passage, an exam's passage, a chat
// message) is shown whole, whatever its length; a service may send 100,000
// characters of it. Laid out as one text, that much stops the page for
// seconds: the browser shapes a run of Persian in a text that keeps its white
// space over again for every line it breaks it into, which grows with the
// square of the run's length, and lays out the whole paragraph in one go. So
// a long text is drawn as blocks of a few thousand characters, each made of
// runs of a few hundred: the first blocks at once, the others a few a frame.
import { type ComponentProps, type ElementType, memo, useEffect, useMemo, useState } from 'react';
import { View } from 'react-native';
import { Text } from 'react-native-paper';

import { cutsCleanly } from '../l10n/short_text';

/** Texts up to this length are drawn as they are: one text, nothing split. */
export const LONG = 2000;
/** The longest block: a line break ends one where it can, else a space. */
export const BLOCK = 2000;
/** The longest run inside a block: a space ends one where it can. */
export const RUN = 500;
/** Blocks drawn at once (several screens' worth), then this many more a frame. */
const FIRST_BLOCKS = 3;
const BLOCKS_A_FRAME = 2;

const SPACE = /\s/;

/**
 * The end of the piece of at most `max` code units that starts at `start`:
 * after the window's last line break (with `lines`), else after its last
 * white space, else before a whole character.
 */
function pieceEnd(text: string, start: number, max: number, lines: boolean): number {
  const limit = start + max;
  if (limit >= text.length) return text.length;
  if (lines) {
    const lineEnd = text.lastIndexOf('\n', limit - 1);
    if (lineEnd >= start) return lineEnd + 1;
  }
  for (let i = limit; i > start; i--) if (SPACE.test(text.charAt(i - 1))) return i;
  for (let i = limit; i > start; i--) if (cutsCleanly(text, i)) return i;
  // One character with more marks than a piece holds: cut all the same.
  return limit;
}

/** The text in pieces of at most `max` code units (see pieceEnd); joined, they are the text. */
export function textPieces(text: string, max: number, lines: boolean): string[] {
  const pieces: string[] = [];
  for (let start = 0; start < text.length;) {
    const end = pieceEnd(text, start, max, lines);
    pieces.push(text.slice(start, end));
    start = end;
  }
  return pieces;
}

/** The props LongText hands on to its text component. */
export type TextProps = Omit<ComponentProps<typeof Text>, 'children'>;

/** A text component: Paper's, React Native's, or one made of them (EnglishText). */
type TextLike = ElementType;

/**
 * `text` in the text component `as` (Paper's Text unless given), which takes
 * the other props: as one text when it is short, else in blocks drawn a few
 * at a time; `testID` then names the view that holds them.
 */
export function LongText({
  text,
  as: Component = Text,
  testID,
  ...rest
}: { text: string; as?: TextLike } & TextProps) {
  const blocks = useMemo(
    () => (text.length <= LONG ? undefined : textPieces(text, BLOCK, true)),
    [text],
  );
  const [shown, setShown] = useState(FIRST_BLOCKS);
  const count = blocks?.length ?? 0;
  useEffect(() => {
    if (shown >= count) return;
    const frame = requestAnimationFrame(() => setShown((n) => n + BLOCKS_A_FRAME));
    return () => cancelAnimationFrame(frame);
  }, [shown, count]);
  if (blocks === undefined) {
    return (
      <Component {...rest} testID={testID}>
        {text}
      </Component>
    );
  }
  return (
    <View testID={testID}>
      {blocks.slice(0, shown).map((block, i) => (
        <Block key={i} text={block} as={Component} props={rest} />
      ))}
    </View>
  );
}

const Block = memo(
  function Block({ text, as: Component, props }: { text: string; as: TextLike; props: TextProps }) {
    // Each run its own text node: the browser shapes them apart.
    return <Component {...props}>{textPieces(text, RUN, false)}</Component>;
  },
  (a, b) =>
    a.text === b.text &&
    a.as === b.as &&
    Object.keys(a.props).length === Object.keys(b.props).length &&
    Object.entries(a.props).every(([k, v]) => (b.props as Record<string, unknown>)[k] === v),
);
