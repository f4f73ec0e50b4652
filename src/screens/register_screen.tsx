/*
 * Draws the sign-up form: name, e-mail, password and the answer to an arithmetic question that the
 * service supplies. The question is fetched once when the screen opens and again on the refresh
 * button or after a failed attempt, with a spinner in its place while it loads. Submitting reads
 * the typed answer as a whole number and sends it together with the question's token through the
 * shared session. Success returns to the first screen of the stack.
 */
import { StackActions } from '@react-navigation/native';
import { useEffect, useRef, useState } from 'react';
import { ActivityIndicator, ScrollView, StyleSheet, View } from 'react-native';
import { IconButton, Text } from 'react-native-paper';

import { readWholeNumber } from '../l10n/digits';
import { useIsRtl } from '../l10n/direction';
import { englishProps } from '../l10n/language_props';
import { LocaleController } from '../l10n/locale_controller';
import { SHORT, shortText } from '../l10n/short_text';
import type { Captcha } from '../models/account';
import { usePageNavigation } from '../navigation/page_stack';
import { errorText } from '../services/api_errors';
import { useRead, useWatch } from '../state/scope';
import { SessionState } from '../state/session_state';
import { FilledButton } from '../widgets/buttons';
import { Field } from '../widgets/field';
import { ErrorLine, useSubmit } from '../widgets/form_submit';
import { column } from '../widgets/page_column';
import { useZevTheme } from '../widgets/theme_hooks';
import { TitleBar } from '../widgets/title_bar';
import { useMounted } from '../widgets/use_mounted';
import { Form, type FormRef } from '../widgets/web_form';

export function RegisterScreen() {
  const session = useRead(SessionState);
  // Drives the button's disabled state. _submit asks session.busy itself instead, so a press that
  // comes before the redraw is judged by the flag of that moment.
  const busy = useWatch(SessionState, (s) => s.busy);
  const locale = useWatch(LocaleController);
  const navigation = usePageNavigation();
  const theme = useZevTheme();
  const mounted = useMounted();
  const isRtl = useIsRtl();
  const t = (key: string) => locale.t(key);

  const [name, setName] = useState('');
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [answer, setAnswer] = useState('');
  // Undefined until the first fetch succeeds; while it is, no question row is drawn and _submit
  // returns at once.
  const [captcha, setCaptcha] = useState<Captcha | undefined>(undefined);
  // One error line serves the whole form: a question that could not be fetched, an answer that is
  // no number and a failed registration all show there.
  const { error, setError, submit } = useSubmit();
  const [loadingCaptcha, setLoadingCaptcha] = useState(true);

  // The first fetch runs with loadingCaptcha already true, so nothing is set before it waits.
  const fetchCaptcha = () =>
    session.api.captcha().then(
      (c) => {
        // The reply may arrive after the screen has closed; it is then dropped.
        if (!mounted.current) return;
        setCaptcha(c);
        setLoadingCaptcha(false);
      },
      (e: unknown) => {
        // This handler is the second argument of then, so the promise settles normally after a
        // failed fetch too: callers may await it or drop it with void.
        if (!mounted.current) return;
        setError(errorText(e));
        setLoadingCaptcha(false);
      },
    );

  const _loadCaptcha = () => {
    // A repeated load must raise the flag itself. The spinner then takes the place of the question
    // and of its refresh button, so the button can't be pressed again until the fetch ends.
    setLoadingCaptcha(true);
    return fetchCaptcha();
  };

  useEffect(() => {
    void fetchCaptcha();
    // Once, when the screen opens.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const _submit = async () => {
    const loc = locale;
    // Without a question there is no token to send, and a registration already running must not be
    // started twice.
    if (!captcha || session.busy) return;
    const number = readWholeNumber(answer);
    // Stops here without a request: the message appears, and the question and its token stay as
    // they are for another try.
    if (number === undefined) {
      setError(loc.t('register.captchaInvalid'));
      return;
    }
    // The order is e-mail, password, name, not that of the fields on screen. All three are plain
    // strings, so take care when moving them.
    const outcome = await submit(() =>
      session.register(email, password, name, captcha.token, number),
    );
    // Drops every screen above the first one, not just this form. An outcome other than "done" or
    // "failed" leaves the screen as it is.
    if (outcome === 'done') navigation.dispatch(StackActions.popToTop());
    // A fresh question replaces the used one; the error stays while it loads.
    else if (outcome === 'failed') await _loadCaptcha();
  };
  // The keyboard's submit key in the answer field and the button both go through this handle, so
  // they take the same path to _submit.
  const form = useRef<FormRef>(null);

  return (
    <View style={[styles.fill, { backgroundColor: theme.zev.pageBackground }]}>
      <TitleBar
        title={t('register.title')}
        onBack={() => navigation.goBack()}
        backLabel={t('common.cancel')}
      />
      <ScrollView contentContainerStyle={[column, styles.list]} keyboardShouldPersistTaps="handled">
        <Form ref={form} onSubmit={() => void _submit()}>
          <Field
            label={t('register.name')}
            value={name}
            onChangeText={setName}
            autoComplete="nickname"
            textContentType="nickname"
            testID="register-name"
          />
          <Field
            label={t('login.email')}
            value={email}
            onChangeText={setEmail}
            keyboardType="email-address"
            autoCapitalize="none"
            autoCorrect={false}
            autoComplete="email"
            textContentType="emailAddress"
            ltr
            testID="register-email"
          />
          <Field
            label={t('login.password')}
            value={password}
            onChangeText={setPassword}
            secureTextEntry
            autoCapitalize="none"
            autoComplete="new-password"
            textContentType="newPassword"
            ltr
            testID="register-password"
          />
          {loadingCaptcha ? (
            <ActivityIndicator style={styles.center} />
          ) : captcha ? (
            <View style={styles.captchaRow}>
              {/* Arithmetic reads left to right in both languages; it still sits at the start edge. */}
              <Text
                {...englishProps}
                style={[styles.question, { textAlign: isRtl ? 'right' : 'left' }]}
                testID="register-question"
              >
                {shortText(captcha.question, SHORT.message)}
              </Text>
              <IconButton
                icon="refresh"
                onPress={() => void _loadCaptcha()}
                accessibilityLabel={t('register.newCaptcha')}
              />
            </View>
          ) : null}
          <Field
            label={t('register.captcha')}
            value={answer}
            onChangeText={setAnswer}
            keyboardType="number-pad"
            autoComplete="off"
            onSubmitEditing={() => form.current?.submit()}
            ltr
            testID="register-answer"
          />
          <ErrorLine error={error} testID="register-error" />
          <FilledButton
            onPress={() => form.current?.submit()}
            disabled={busy}
            accessibilityLabel={t('register.submit')}
            testID="register-submit"
          >
            {t('register.submit')}
          </FilledButton>
        </Form>
      </ScrollView>
    </View>
  );
}

/**
 * The question takes the free width of its row, which pushes the refresh button to the far end.
 * Its writing direction is fixed here, while the edge it is aligned to is set where it is drawn.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  list: { padding: 20, gap: 14 },
  center: { alignSelf: 'center', marginVertical: 8 },
  captchaRow: { flexDirection: 'row', alignItems: 'center' },
  question: { flex: 1, fontWeight: '700', fontSize: 18, writingDirection: 'ltr' },
});
