/*
 * Draws the sign-in page and hands the typed email and password to the session. Each change of a
 * field goes both to local state, which redraws it, and to the form kept in the session, from
 * which the fields are filled on mount. The submit button and the keyboard action both go through
 * the form, whose onSubmit runs one guarded attempt. A failure comes back from useSubmit as text
 * for the error line; after a success the screen itself does nothing more.
 */
import { LinearGradient } from 'expo-linear-gradient';
import { useRef, useState } from 'react';
import {
  ActivityIndicator,
  KeyboardAvoidingView,
  Platform,
  ScrollView,
  StyleSheet,
  View,
} from 'react-native';
import { Text, TextInput } from 'react-native-paper';

import { englishProps, persianProps } from '../l10n/language_props';
import { LocaleController } from '../l10n/locale_controller';
import { errorText } from '../services/api_errors';
import { useRead, useWatch } from '../state/scope';
import { SessionState } from '../state/session_state';
import { FilledButton, TextButton } from '../widgets/buttons';
import { Field } from '../widgets/field';
import { pageHeading, sectionHeading, usePageFocus } from '../widgets/headings';
import { ErrorLine, useSubmit } from '../widgets/form_submit';
import { useNotice } from '../widgets/notice';
import { useZevTheme } from '../widgets/theme_hooks';
import { Form, type FormRef } from '../widgets/web_form';

/**
 * Pieces of text that mark a failure as one of the network. They are looked for, case-sensitively,
 * in what errorText returns, so that text has to keep one of them for the network message to
 * appear. "Incorrect email or password" contains none and is shown as it is.
 */
const NETWORK_MARKERS = ['SocketException', 'Failed host lookup', 'ClientException'];

/** The sign-in screen; `onRegister` opens the registration page. */
export function LoginScreen({ onRegister }: { onRegister: () => void }) {
  const session = useRead(SessionState);
  const busy = useWatch(SessionState, (s) => s.busy);
  const locale = useWatch(LocaleController);
  const theme = useZevTheme();
  const notice = useNotice();
  const t = (key: string) => locale.t(key);
  usePageFocus();

  // Text kept by the session comes back when the screen is mounted again. useState takes this
  // value on the first render only, so a later change of the kept form does not reach the fields.
  const [email, setEmailText] = useState(session.signInForm.email);
  const [password, setPasswordText] = useState(session.signInForm.password);
  // The session keeps both fields as a pair, so the unchanged one is passed along. The new text is
  // passed directly, because `email` holds the old value until the next render.
  const setEmail = (text: string) => {
    session.keepSignInForm(text, password);
    setEmailText(text);
  };
  const setPassword = (text: string) => {
    session.keepSignInForm(email, text);
    setPasswordText(text);
  };
  const [obscure, setObscure] = useState(true);
  const { error, submit } = useSubmit((e) => {
    const text = errorText(e);
    return NETWORK_MARKERS.some((m) => text.includes(m)) ? locale.t('login.needsNetwork') : text;
  });

  // Passes the fields on as they stand in state; nothing is trimmed or checked for emptiness here.
  const _submit = async () => {
    // Asks the session itself, not `busy` from the last render: a second submit can arrive before
    // a redraw, when that copy would still be false and a second request would go out.
    if (session.busy) return;
    await submit(() => session.login(email, password));
  };
  // Lets the button and the keyboard action start the same onSubmit as the form itself.
  const form = useRef<FormRef>(null);

  // A failed switch is caught here and shown as a notice, so it neither becomes an unhandled
  // rejection nor takes the place of a sign-in error.
  const switchTo = (code: string) => {
    locale.setLocale(code).catch((e: unknown) => notice(errorText(e), 'service'));
  };

  // With "handled", a tap on a button while the keyboard is open reaches the button instead of
  // only closing the keyboard. The eye button does not pull focus into the password field. The
  // submit button has its own accessibility label because a spinner replaces its text while a
  // sign-in runs.
  return (
    <LinearGradient
      colors={theme.zev.loginGradient}
      start={{ x: 0, y: 0 }}
      end={{ x: 1, y: 1 }}
      style={styles.fill}
    >
      <KeyboardAvoidingView
        style={styles.fill}
        behavior={Platform.OS === 'ios' ? 'padding' : undefined}
      >
        <ScrollView contentContainerStyle={styles.scroll} keyboardShouldPersistTaps="handled">
          <View style={styles.column}>
            <Text style={styles.appName} {...pageHeading}>
              {t('app.name')}
            </Text>
            <Text style={styles.tagline}>{t('app.tagline')}</Text>
            <View style={[styles.card, { backgroundColor: theme.zev.loginCard }]}>
              <Text style={[styles.title, { color: theme.zev.loginTitle }]} {...sectionHeading}>
                {t('login.title')}
              </Text>
              <Form ref={form} onSubmit={() => void _submit()}>
                <Field
                  label={t('login.email')}
                  value={email}
                  onChangeText={setEmail}
                  keyboardType="email-address"
                  autoCapitalize="none"
                  autoCorrect={false}
                  autoComplete="username"
                  textContentType="username"
                  ltr
                  testID="login-email"
                />
                <Field
                  label={t('login.password')}
                  value={password}
                  onChangeText={setPassword}
                  secureTextEntry={obscure}
                  autoCapitalize="none"
                  autoCorrect={false}
                  autoComplete="current-password"
                  textContentType="password"
                  onSubmitEditing={() => form.current?.submit()}
                  returnKeyType="go"
                  ltr
                  testID="login-password"
                  right={
                    <TextInput.Icon
                      icon={obscure ? 'eye-outline' : 'eye-off-outline'}
                      onPress={() => setObscure((o) => !o)}
                      accessibilityLabel={t('login.showPassword')}
                      forceTextInputFocus={false}
                    />
                  }
                />
                <ErrorLine error={error} testID="login-error" />
                <FilledButton
                  onPress={() => form.current?.submit()}
                  disabled={busy}
                  accessibilityLabel={t('login.submit')}
                  testID="login-submit"
                >
                  {busy ? <ActivityIndicator size="small" color="#FFFFFF" /> : t('login.submit')}
                </FilledButton>
              </Form>
              <TextButton onPress={onRegister} accessibilityLabel={t('login.toRegister')}>
                {t('login.toRegister')}
              </TextButton>
              <View style={styles.langRow}>
                <TextButton
                  onPress={() => switchTo('fa')}
                  labelStyle={{ fontWeight: locale.code === 'fa' ? '800' : '500' }}
                  accessibilityLabel="فارسی"
                  {...persianProps}
                >
                  فارسی
                </TextButton>
                <TextButton
                  onPress={() => switchTo('en')}
                  labelStyle={{ fontWeight: locale.code === 'en' ? '800' : '500' }}
                  accessibilityLabel="EN"
                  {...englishProps}
                >
                  EN
                </TextButton>
              </View>
            </View>
          </View>
        </ScrollView>
      </KeyboardAvoidingView>
    </LinearGradient>
  );
}

/**
 * flexGrow with centring puts a short form in the middle and still lets a taller one scroll. The
 * column fills the width inside the padding up to 440: a 400 wide screen gives 400 - 2 * 24 = 352,
 * a 1000 wide one gives 440.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  scroll: { flexGrow: 1, justifyContent: 'center', padding: 24 },
  column: { width: '100%', maxWidth: 440, alignSelf: 'center', gap: 12 },
  appName: { fontSize: 40, fontWeight: '800', color: '#FFFFFF', textAlign: 'center' },
  tagline: { color: 'rgba(255,255,255,0.8)', textAlign: 'center', marginBottom: 12 },
  card: { borderRadius: 16, padding: 20, gap: 14 },
  title: { fontSize: 20, fontWeight: '700' },
  langRow: { flexDirection: 'row', justifyContent: 'center', gap: 8 },
});
