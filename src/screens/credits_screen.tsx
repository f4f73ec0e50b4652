import { useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { ActivityIndicator, Icon, Text } from 'react-native-paper';

import { readWholeNumber } from '../l10n/digits';
import { type JsonObject, str, textForm } from '../models/json';
import { errorText } from '../services/api_errors';
import { LearnState } from '../state/learn_state';
import { useRead, useT, useWatch } from '../state/scope';
import { SessionState } from '../state/session_state';
import { type ZevThemeData } from '../theme/zev_theme';
import { FilledButton } from '../widgets/buttons';
import { Field } from '../widgets/field';
import { decorative } from '../widgets/icon';
import { useNotice } from '../widgets/notice';
import { ReasonLine, useOnlineOnly } from '../widgets/online_only';
import { useAfterFirstFrame } from '../widgets/screen_hooks';
import { Tag } from '../widgets/tag';
import { useZevTheme } from '../widgets/theme_hooks';
import { usePullRefresh } from '../widgets/list_states';
import { RefreshPage } from '../widgets/refresh_page';
import { useMounted } from '../widgets/use_mounted';
import { ZevCard } from '../widgets/zev_card';

const DEFAULT_AMOUNT = 100;

const STATUS_KEYS: Readonly<Record<string, string>> = {
  pending: 'credits.statusPending',
  approved: 'credits.statusApproved',
  rejected: 'credits.statusRejected',
};

// Persian (۰–۹) and Arabic-Indic (٠–٩) digits read as their ASCII digits.
/** The amount a request asks for: the typed whole number, or 100. */
export function amountFromText(text: string): number {
  return readWholeNumber(text) ?? DEFAULT_AMOUNT;
}

/** The chip of a request: a known status by its key, any other as it is. */
export function statusLabel(request: JsonObject, t: (key: string) => string): string {
  const status = str(request, 'status');
  return Object.prototype.hasOwnProperty.call(STATUS_KEYS, status)
    ? t(STATUS_KEYS[status]!)
    : status;
}

export function CreditsScreen() {
  const learn = useWatch(LearnState);
  const api = useRead(SessionState).api;
  const t = useT();
  const theme = useZevTheme();
  const notice = useNotice();
  const mounted = useMounted();
  const [amountText, setAmountText] = useState('');
  const [note, setNote] = useState('');
  const [requests, setRequests] = useState<readonly JsonObject[]>([]);
  const [loading, setLoading] = useState(true);
  const [error, setError] = useState<string | undefined>(undefined);
  // A press before the next redraw must see a request already on its way.
  const sending = useRef(false);
  const [sendingShown, setSendingShown] = useState(false);

  const online = useOnlineOnly();
  const amount = amountFromText(amountText);
  const hasPending = requests.some((r) => str(r, 'status') === 'pending');

  const _reload = async () => {
    setLoading(true);
    setError(undefined);
    try {
      const list = await api.creditRequests();
      if (mounted.current) setRequests(list);
      // The balance comes with the dashboard; the learn state reports its own failures.
      await learn.refreshHome();
    } catch (e) {
      if (mounted.current) setError(errorText(e));
    }
    if (mounted.current) setLoading(false);
  };

  const _request = async () => {
    if (sending.current) return;
    sending.current = true;
    setSendingShown(true);
    try {
      await api.requestCredits(amount, note.trim());
      if (!mounted.current) return;
      setNote('');
      notice(t('settings.creditRequested'));
      await _reload();
    } catch (e) {
      if (mounted.current) setError(errorText(e));
    } finally {
      sending.current = false;
      if (mounted.current) setSendingShown(false);
    }
  };

  const pull = usePullRefresh(() => _reload());

  useAfterFirstFrame(_reload);

  const buttonLabel = t(hasPending ? 'credits.pendingExists' : 'settings.requestCredits');
  return (
    <RefreshPage title={t('credits.title')} pull={pull} keepTaps testID="credits-list">
      <ZevCard color={theme.colors.primaryContainer} style={styles.balanceCard}>
        <View style={styles.grow}>
          <Text style={{ color: theme.colors.onPrimaryContainer }}>{t('credits.balance')}</Text>
          <Text
            style={[styles.balance, { color: theme.colors.onPrimaryContainer }]}
            testID="credits-balance"
          >
            {String(learn.credits?.credits ?? 0)}
          </Text>
        </View>
        <View {...decorative}>
          <Icon source="diamond" size={40} color={theme.colors.onPrimaryContainer} />
        </View>
      </ZevCard>

      <Text variant="titleMedium" style={styles.heading} role="heading" aria-level={2}>
        {t('credits.requestTitle')}
      </Text>
      <Field
        label={t('credits.amount')}
        value={amountText}
        onChangeText={setAmountText}
        keyboardType="numeric"
        inputMode="numeric"
        testID="credits-amount"
      />
      <Field
        label={t('credits.note')}
        value={note}
        onChangeText={setNote}
        multiline
        numberOfLines={2}
        contentStyle={styles.note}
        testID="credits-note"
      />
      <FilledButton
        disabled={hasPending || loading || sendingShown || online.offline}
        onPress={() => void _request()}
        accessibilityLabel={buttonLabel}
        testID="credits-request"
      >
        {buttonLabel}
      </FilledButton>
      <ReasonLine reason={online.reason} />
      {error !== undefined ? (
        <Text style={{ color: theme.colors.error }} testID="credits-error">
          {error}
        </Text>
      ) : null}

      <Text variant="titleMedium" style={styles.heading} role="heading" aria-level={2}>
        {t('credits.myRequests')}
      </Text>
      {loading && requests.length === 0 ? (
        <ActivityIndicator style={styles.spinner} testID="credits-loading" />
      ) : null}
      {requests.map((r, i) => (
        <RequestCard key={i} request={r} />
      ))}
    </RefreshPage>
  );
}

function RequestCard({ request }: { request: JsonObject }) {
  const t = useT();
  const theme = useZevTheme();
  const amount = request['amount'];
  const title = `${amount === undefined || amount === null ? '—' : textForm(amount)} ${t('home.credits')}`;
  const colours = statusColours(theme, str(request, 'status'));
  return (
    <ZevCard style={styles.requestCard}>
      <View style={styles.grow}>
        <Text variant="titleMedium" style={styles.bold}>
          {title}
        </Text>
        {str(request, 'note') !== '' ? (
          <Text style={{ color: theme.zev.hint }}>{str(request, 'note')}</Text>
        ) : null}
      </View>
      <Tag
        label={statusLabel(request, t)}
        background={colours.background}
        color={colours.text}
        testID="credit-status"
      />
    </ZevCard>
  );
}

/** Chip colours per status; every pair reads at 4.5:1 or more. */
export function statusColours(
  theme: ZevThemeData,
  status: string,
): { background: string; text: string } {
  const c = theme.colors;
  if (status === 'approved') {
    return theme.dark
      ? { background: '#1E4D2B', text: '#B7F0C4' }
      : { background: '#D5F5DC', text: '#0D5223' };
  }
  if (status === 'rejected') return { background: c.errorContainer, text: c.onErrorContainer };
  if (status === 'pending') {
    return { background: c.tertiaryContainer, text: c.onTertiaryContainer };
  }
  return { background: c.surfaceVariant, text: c.onSurfaceVariant };
}

const styles = StyleSheet.create({
  balanceCard: { padding: 20, flexDirection: 'row', alignItems: 'center', gap: 12 },
  grow: { flex: 1, gap: 2 },
  balance: { fontSize: 40, fontWeight: '800', lineHeight: 48 },
  heading: { fontWeight: '700', marginTop: 8 },
  note: { minHeight: 56, maxHeight: 72 },
  spinner: { marginVertical: 24 },
  requestCard: { padding: 16, flexDirection: 'row', alignItems: 'center', gap: 12 },
  bold: { fontWeight: '700' },
});
