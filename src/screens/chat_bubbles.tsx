// The chat's bubbles: the learner's on the right and the tutor's on the left
// in either direction of the interface, and the reply while it streams in.
import { memo, type ReactNode, useMemo } from 'react';
import { type StyleProp, StyleSheet, Text as NativeText, type TextStyle, View } from 'react-native';

import { englishProps } from '../l10n/language_props';
import type { ChatConnection } from '../state/chat_connection';
import { useNotifier } from '../state/use_notifier';
import { LongText } from '../widgets/long_text';
import { useZevTheme } from '../widgets/theme_hooks';

export const LINE_HEIGHT = 22;

/** A bubble's box, on the side of its author. Sides are physical: the learner's on the right in either direction. */
const BubbleFrame = memo(function BubbleFrame({
  user,
  maxWidth,
  testID,
  children,
}: {
  user: boolean;
  maxWidth: number;
  testID: string;
  children: ReactNode;
}) {
  const theme = useZevTheme();
  const box = useMemo(
    () => [
      styles.bubble,
      { maxWidth },
      user
        ? { backgroundColor: theme.zev.filledButton }
        : {
            backgroundColor: theme.zev.card,
            borderColor: theme.colors.outlineVariant,
            borderWidth: StyleSheet.hairlineWidth,
          },
    ],
    [theme, user, maxWidth],
  );
  return (
    <View style={[styles.row, user ? styles.rowUser : styles.rowTutor]}>
      <View style={box} testID={testID}>
        {children}
      </View>
    </View>
  );
});

/** Message text: verbatim, English, so left to right whatever the interface language. */
function useBubbleTextStyle(user: boolean) {
  const theme = useZevTheme();
  return useMemo(
    () => [
      theme.fonts.default,
      styles.bubbleText,
      // On the violet of a filled button, its label's colour: white reads below 4.5:1 in the dark theme.
      { color: user ? theme.zev.filledButtonText : theme.colors.onSurface },
    ],
    [theme, user],
  );
}

/** One message of the conversation. */
export const Bubble = memo(function Bubble({
  role,
  text,
  maxWidth,
}: {
  role: string;
  text: string;
  maxWidth: number;
}) {
  const user = role === 'user';
  const textStyle = useBubbleTextStyle(user);
  return (
    <BubbleFrame
      user={user}
      maxWidth={maxWidth}
      testID={user ? 'chat-bubble-user' : 'chat-bubble-tutor'}
    >
      <LongText as={NativeText} text={text} selectable style={textStyle} {...englishProps} />
    </BubbleFrame>
  );
});

/**
 * The tutor's reply while it streams in, or what came of it before the
 * socket dropped (`cut`), until the history brings it whole. Only its text
 * listens to the stream, so the pieces of a frame redraw one text element,
 * once: not the box, the list or the tab.
 */
export function StreamingBubble({
  connection,
  maxWidth,
  cut,
}: {
  connection: ChatConnection;
  maxWidth: number;
  cut: boolean;
}) {
  const textStyle = useBubbleTextStyle(false);
  return (
    <BubbleFrame
      user={false}
      maxWidth={maxWidth}
      testID={cut ? 'chat-reply-cut' : 'chat-streaming'}
    >
      <StreamingText connection={connection} style={textStyle} />
    </BubbleFrame>
  );
}

function StreamingText({
  connection,
  style,
}: {
  connection: ChatConnection;
  style: StyleProp<TextStyle>;
}) {
  useNotifier(connection.stream);
  const text = connection.streamText;
  return (
    <LongText
      as={NativeText}
      text={text === '' ? '…' : text}
      selectable
      style={style}
      {...englishProps}
    />
  );
}

const styles = StyleSheet.create({
  // "ltr" pins the row so that flex-end is the right edge in both directions.
  row: { direction: 'ltr', flexDirection: 'row' },
  rowUser: { justifyContent: 'flex-end' },
  rowTutor: { justifyContent: 'flex-start' },
  bubble: { borderRadius: 16, paddingHorizontal: 14, paddingVertical: 10 },
  bubbleText: { fontSize: 16, lineHeight: LINE_HEIGHT, writingDirection: 'ltr', textAlign: 'left' },
});
