import { useEffect, useRef, useState } from 'react';
import { Platform, ScrollView, StyleSheet, View, type ViewStyle } from 'react-native';
import { Icon, Text } from 'react-native-paper';

import { config } from '../config';
import { useIsRtl } from '../l10n/direction';
import { LocaleController } from '../l10n/locale_controller';
import { SHORT, shortText } from '../l10n/short_text';
import { shownCount } from '../l10n/shown_figures';
import { openAppRoute, useRouteContext } from '../navigation/app_routes';
import { errorText } from '../services/api_errors';
import { LearnState } from '../state/learn_state';
import { Outbox } from '../state/outbox';
import { useRead, useWatch } from '../state/scope';
import { SessionState } from '../state/session_state';
import { TonalButton } from '../widgets/buttons';
import { Field } from '../widgets/field';
import { AskDialog, useAsk } from '../widgets/ask_dialog';
import { useNotice } from '../widgets/notice';
import { column } from '../widgets/page_column';
import { List, SegmentedButtons } from '../widgets/paper_signed_in';
import { useZevTheme } from '../widgets/theme_hooks';
import { TitleBar } from '../widgets/title_bar';
import { useMounted } from '../widgets/use_mounted';
import { domOf } from '../widgets/web_focus';
import { ZevCard } from '../widgets/zev_card';

export function SettingsTab() {
  const session = useRead(SessionState);
  const user = useWatch(SessionState, (s) => s.user);
  // The figure alone: every dashboard load brings a new balance record.
  const credits = useWatch(LearnState, (s) => s.credits?.credits);
  const locale = useWatch(LocaleController);
  const context = useRouteContext();
  const theme = useZevTheme();
  const isRtl = useIsRtl();
  const notice = useNotice();
  const mounted = useMounted();
  const t = (key: string, args?: Record<string, string>) => locale.t(key, args);
  const { ask, answer: passwordAnswer } = useAsk();
  const { ask: askSignOut, answer: signOutAnswer } = useAsk();
  const outbox = useRead(Outbox);
  // Read when the learner asks to sign out: the tab does not redraw for each save.
  const [unsent, setUnsent] = useState(0);
  const [current, setCurrent] = useState('');
  const [next, setNext] = useState('');
  // The dialog's two holders: read when "save" closes it, whatever render that is.
  const fields = useRef({ current: '', next: '' });
  const segments = useRef<View>(null);
  useLanguageSegments(segments, locale.code);

  // A chevron "toward the end" and one "toward the start", mirrored under right to left.
  const endChevron = isRtl ? 'chevron-left' : 'chevron-right';
  const startChevron = isRtl ? 'chevron-right' : 'chevron-left';

  const askPassword = () => {
    fields.current = { current: '', next: '' };
    setCurrent('');
    setNext('');
    return ask();
  };

  const _changePassword = async () => {
    const save = await askPassword();
    if (!save || !mounted.current) return;
    const { current: currentPassword, next: newPassword } = fields.current;
    try {
      await session.api.changePassword(currentPassword, newPassword);
      if (mounted.current) notice(locale.t('settings.passwordChanged'));
    } catch (e) {
      if (mounted.current) notice(errorText(e), 'service');
    }
  };
  // Whatever the device still holds to send goes with the sign-out: asked first.
  const _signOut = async () => {
    const n = outbox.pending;
    if (n > 0) {
      setUnsent(n);
      if (!(await askSignOut())) return;
    }
    await session.logout();
  };
  const switchTo = (code: string) => {
    locale.setLocale(code).catch((e: unknown) => notice(errorText(e), 'service'));
  };
  const [faCorners, enCorners] = segmentCorners(isRtl, 5 * theme.roundness);

  return (
    <View style={[styles.fill, { backgroundColor: theme.zev.pageBackground }]}>
      <TitleBar title={t('settings.title')} />
      <ScrollView contentContainerStyle={[column, styles.list]}>
        <ZevCard>
          <List.Item
            title={t('settings.account')}
            description={`${user ? shortText(user.email, SHORT.name) : '—'}\n${user ? shortText(user.displayLabel, SHORT.name) : ''}\n${t('settings.targetLanguage')}`}
            descriptionNumberOfLines={3}
            left={(p) => <List.Icon {...p} icon="account-circle-outline" />}
          />
        </ZevCard>
        {/* Named by what it shows: the title and the balance. */}
        <ZevCard onPress={() => openAppRoute(context, '/credits')}>
          <List.Item
            title={t('home.credits')}
            description={credits !== undefined ? String(credits) : '—'}
            left={(p) => <List.Icon {...p} icon="diamond-outline" />}
            right={(p) => <List.Icon {...p} icon={startChevron} />}
          />
        </ZevCard>
        <ZevCard>
          <View style={styles.languageRow}>
            <Text variant="titleMedium" style={styles.grow}>
              {t('settings.language')}
            </Text>
            {/* "فا" first in reading order, as on the sign-in screen: at the start edge. */}
            <View ref={segments} style={styles.segments}>
              <SegmentedButtons
                value={locale.code}
                onValueChange={(v) => {
                  if (v !== locale.code) switchTo(v);
                }}
                buttons={[
                  { value: 'fa', label: 'فا', accessibilityLabel: 'فا', style: faCorners },
                  { value: 'en', label: 'EN', accessibilityLabel: 'EN', style: enCorners },
                ]}
              />
            </View>
          </View>
        </ZevCard>
        <ZevCard
          onPress={() => void _changePassword()}
          accessibilityLabel={t('settings.changePassword')}
        >
          <List.Item
            title={t('settings.changePassword')}
            left={(p) => <List.Icon {...p} icon="lock-outline" />}
            right={(p) => <List.Icon {...p} icon={endChevron} />}
          />
        </ZevCard>
        <Text style={[styles.version, { color: theme.zev.hint }]}>
          {t('settings.version', { version: config.appVersion })}
        </Text>
        <TonalButton
          icon={({ color, size }) => <Icon source="logout" color={color} size={size} />}
          onPress={() => void _signOut()}
          accessibilityLabel={t('settings.logout')}
        >
          {t('settings.logout')}
        </TonalButton>
      </ScrollView>
      <AskDialog
        answer={passwordAnswer}
        title={t('settings.changePassword')}
        cancelLabel={t('common.cancel')}
        confirmLabel={t('common.save')}
        form
        username={user?.email}
      >
        <Field
          label={t('settings.currentPassword')}
          value={current}
          onChangeText={(v) => {
            fields.current.current = v;
            setCurrent(v);
          }}
          secureTextEntry
          autoCapitalize="none"
          autoComplete="current-password"
          textContentType="password"
          ltr
        />
        <Field
          label={t('settings.newPassword')}
          value={next}
          onChangeText={(v) => {
            fields.current.next = v;
            setNext(v);
          }}
          secureTextEntry
          autoCapitalize="none"
          autoComplete="new-password"
          textContentType="newPassword"
          ltr
        />
      </AskDialog>
      <AskDialog
        answer={signOutAnswer}
        title={t('settings.unsentTitle')}
        cancelLabel={t('common.cancel')}
        confirmLabel={t('settings.logoutAnyway')}
        testID="sign-out-unsent"
      >
        <Text>{t('settings.unsentBody', { n: shownCount(unsent, locale.code) })}</Text>
      </AskDialog>
    </View>
  );
}

/**
 * On the web the segments lose their checked state (react-native-web drops
 * accessibilityState) and their labels carry no language: "فا" in the English
 * interface is Persian. Both are set on the page itself.
 */
function useLanguageSegments(ref: { current: View | null }, code: string) {
  useEffect(() => {
    domOf(ref.current)
      ?.querySelectorAll('[role="button"]')
      .forEach((segment) => {
        const lang = segment.getAttribute('aria-label') === 'فا' ? 'fa' : 'en';
        segment.setAttribute('lang', lang);
        segment.setAttribute('aria-pressed', String(lang === code));
      });
  });
}

/**
 * Paper rounds the selector's outer corners by left and right; devices swap
 * those under right to left, the web does not, so there the two ends are
 * rounded the other way round.
 */
function segmentCorners(rtl: boolean, radius: number): [ViewStyle?, ViewStyle?] {
  if (!rtl || Platform.OS !== 'web') return [];
  const round = (side: 'Left' | 'Right'): ViewStyle => ({
    [`borderTop${side}Radius`]: radius,
    [`borderBottom${side}Radius`]: radius,
    [`borderTop${side === 'Left' ? 'Right' : 'Left'}Radius`]: 0,
    [`borderBottom${side === 'Left' ? 'Right' : 'Left'}Radius`]: 0,
  });
  return [round('Right'), round('Left')];
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  list: { padding: 16, gap: 12 },
  languageRow: { flexDirection: 'row', alignItems: 'center', padding: 16, gap: 12 },
  grow: { flex: 1 },
  // As wide as its two segments need, never squeezed by the title beside it.
  segments: { flexShrink: 0 },
  version: { textAlign: 'center', marginVertical: 8 },
});
