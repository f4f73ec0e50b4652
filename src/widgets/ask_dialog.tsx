import { type ReactNode, useCallback, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Portal } from 'react-native-paper';

import { FilledButton, TextButton } from './buttons';
import { useFocusTrap } from './focus_trap';
import { sectionHeading } from './headings';
import { Dialog } from './paper_signed_in';

export type Answer = ((yes: boolean) => void) | null;

/** `ask()` opens the question and resolves true only when it is confirmed. */
export function useAsk(): { ask: () => Promise<boolean>; answer: Answer } {
  const [answer, setAnswer] = useState<Answer>(null);
  const ask = useCallback(
    () =>
      new Promise<boolean>((resolve) => {
        setAnswer(() => (yes: boolean) => {
          setAnswer(null);
          resolve(yes);
        });
      }),
    [],
  );
  return { ask, answer };
}

/**
 * A modal question with cancel and confirm, open while `answer` is set.
 * Focus stays inside it; Escape, the scrim and cancel all answer no.
 */
export function AskDialog({
  answer,
  title,
  cancelLabel,
  confirmLabel,
  testID,
  children,
}: {
  answer: Answer;
  title: string;
  cancelLabel: string;
  confirmLabel: string;
  testID?: string;
  children: ReactNode;
}) {
  const root = useFocusTrap(answer !== null, () => answer?.(false));
  return (
    <Portal>
      <Dialog visible={answer !== null} onDismiss={() => answer?.(false)}>
        <View ref={root} role="dialog" aria-modal aria-label={title} testID={testID}>
          <Dialog.Title {...sectionHeading}>{title}</Dialog.Title>
          <Dialog.Content style={styles.content}>{children}</Dialog.Content>
          <Dialog.Actions>
            <TextButton onPress={() => answer?.(false)} accessibilityLabel={cancelLabel}>
              {cancelLabel}
            </TextButton>
            <FilledButton onPress={() => answer?.(true)} accessibilityLabel={confirmLabel}>
              {confirmLabel}
            </FilledButton>
          </Dialog.Actions>
        </View>
      </Dialog>
    </Portal>
  );
}

const styles = StyleSheet.create({
  content: { gap: 12 },
});
