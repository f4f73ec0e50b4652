import { type ReactNode, useCallback, useRef, useState } from 'react';
import { Platform, StyleSheet, View } from 'react-native';
import { Portal } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useT } from '../state/scope';
import { FilledButton, TextButton } from './buttons';
import { useFocusTrap } from './focus_trap';
import { sectionHeading } from './headings';
import { Dialog, Modal } from './paper_signed_in';
import { useZevTheme } from './theme_hooks';
import { Form, type FormRef } from './web_form';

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
 * Focus stays inside it; Escape, the scrim and cancel all answer no. With
 * `form` its fields are a form that confirm (or Enter in a field) submits;
 * `username` tells the browser's password manager whose password it is.
 *
 * Paper's Dialog, drawn here as its Modal with the Dialog's own box: the
 * Dialog gives the scrim no name of ours, so a screen reader would read the
 * toolkit's English "Close modal" in either language.
 */
export function AskDialog({
  answer,
  title,
  cancelLabel,
  confirmLabel,
  form: isForm = false,
  username,
  testID,
  children,
}: {
  answer: Answer;
  title: string;
  cancelLabel: string;
  confirmLabel: string;
  form?: boolean;
  username?: string;
  testID?: string;
  children: ReactNode;
}) {
  const t = useT();
  const theme = useZevTheme();
  const { left, right } = useSafeAreaInsets();
  const root = useFocusTrap(answer !== null, () => answer?.(false));
  const form = useRef<FormRef>(null);
  const box = {
    borderRadius: 7 * theme.roundness,
    backgroundColor: theme.colors.elevation.level3,
    marginHorizontal: Math.max(left, right, 26),
  };
  const body = (
    <>
      <Dialog.Title {...sectionHeading}>{title}</Dialog.Title>
      <Dialog.Content style={styles.content}>{children}</Dialog.Content>
      <Dialog.Actions>
        <TextButton onPress={() => answer?.(false)} accessibilityLabel={cancelLabel}>
          {cancelLabel}
        </TextButton>
        <FilledButton
          onPress={() => (isForm ? form.current?.submit() : answer?.(true))}
          accessibilityLabel={confirmLabel}
        >
          {confirmLabel}
        </FilledButton>
      </Dialog.Actions>
    </>
  );
  return (
    <Portal>
      <Modal
        visible={answer !== null}
        onDismiss={() => answer?.(false)}
        overlayAccessibilityLabel={t('common.closeDialog')}
        contentContainerStyle={[box, styles.box]}
      >
        <View ref={root} role="dialog" aria-modal aria-label={title} testID={testID}>
          {isForm ? (
            <Form ref={form} onSubmit={() => answer?.(true)} username={username}>
              {body}
            </Form>
          ) : (
            body
          )}
        </View>
      </Modal>
    </Portal>
  );
}

const styles = StyleSheet.create({
  // As Paper's Dialog: its elevation and margins, and the first part's space above.
  box: {
    elevation: 24,
    justifyContent: 'flex-start',
    marginVertical: Platform.OS === 'android' ? 44 : 0,
    paddingTop: 24,
  },
  content: { gap: 12 },
});
