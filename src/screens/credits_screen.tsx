/*
 * Shows the learner's credit balance, a form to ask for more, and the requests made so far. One
 * load, `_reload`, runs after the first frame, on a pull, on retry and after a request is sent: it
 * fetches the request list, then refreshes the shared LearnState, from which the balance is drawn.
 * The list feeds back into the form, since a pending request in it locks the button. The helpers
 * outside the component hold no state: they turn typed text into an amount, and a status into a
 * label and colours.
 */
import { useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { ActivityIndicator, Icon, Text } from 'react-native-paper';

import { readWholeNumber } from '../l10n/digits';
import { useSentence } from '../l10n/sentence';
import { SHORT, shortText } from '../l10n/short_text';
import type { CreditBalance } from '../models/credits';
import { figureText } from '../models/figures';
import { type JsonObject, str } from '../models/json';
import { errorText } from '../services/api_errors';
import { LearnState } from '../state/learn_state';
import { useRead, useT, useWatch } from '../state/scope';
import { SessionState } from '../state/session_state';
import { type ZevThemeData } from '../theme/zev_theme';
import { FilledButton, TextButton } from '../widgets/buttons';
import { Field } from '../widgets/field';
import { decorative } from '../widgets/icon';
import { useNotice } from '../widgets/notice';
import { ReasonLine, useOnlineOnly } from '../widgets/online_only';
import { useAfterFirstFrame } from '../widgets/screen_hooks';
import { FailureText, ServiceText } from '../widgets/service_text';
import { Tag } from '../widgets/tag';
import { useZevTheme } from '../widgets/theme_hooks';
import { usePullRefresh } from '../widgets/list_states';
import { RefreshPage } from '../widgets/refresh_page';
import { useMounted } from '../widgets/use_mounted';
import { ZevCard } from '../widgets/zev_card';

/**
 * Translation keys for the statuses with a wording of their own. `statusLabel` shows any other
 * status unchanged, and `statusColours` has a case for each of the same three.
 */
const STATUS_KEYS: Readonly<Record<string, string>> = {
  pending: 'credits.statusPending',
  approved: 'credits.statusApproved',
  rejected: 'credits.statusRejected',
};

/**
 * The amount a request asks for: a whole number of 1 or more, its digits
 * ASCII, Persian (۰–۹) or Arabic-Indic (٠–٩); undefined for anything else,
 * which is never sent.
 */
export function amountFromText(text: string): number | undefined {
  // Both kinds of refusal end as undefined: text that is no whole number, and a number below 1. So
  // "12" and "۱۲" give 12, while "0" gives undefined.
  const amount = readWholeNumber(text);
  return amount !== undefined && amount >= 1 ? amount : undefined;
}

/** A balance load that failed, and the balance it left shown (the last one known). */
interface BalanceFailure {
  reason: string;
  left: CreditBalance | undefined;
}

/** The chip of a request: a known status by its key, any other as it is. */
export function statusLabel(request: JsonObject, t: (key: string) => string): string {
  const status = str(request, 'status');
  // An own-property check, because a plain lookup also finds what objects inherit: a status of
  // "constructor" would yield a function instead of a key.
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
  // Starts true so that the button is locked and the spinner can show in the first frame, before
  // `_reload` has begun.
  const [loading, setLoading] = useState(true);
  const [error, setError] = useState<string | undefined>(undefined);
  // Kept apart from `error`: this one concerns only what was typed and goes away at the next
  // keystroke, while `error` is cleared by the next load.
  const [amountError, setAmountError] = useState<string | undefined>(undefined);
  const [balanceFailure, setBalanceFailure] = useState<BalanceFailure | undefined>(undefined);
  // A press before the next redraw must see a request already on its way.
  const sending = useRef(false);
  const [sendingShown, setSendingShown] = useState(false);

  const online = useOnlineOnly();
  // Derived from the list rather than stored, so the lock on the button ends when a load brings a
  // list without a pending request.
  const hasPending = requests.some((r) => str(r, 'status') === 'pending');

  // Loads the list and then the balance. A list that fails throws past the balance refresh, so
  // `balanceFailure` keeps its earlier value. Errors are caught here, so callers can await this
  // without handling a rejection.
  const _reload = async () => {
    setLoading(true);
    setError(undefined);
    try {
      const list = await api.creditRequests();
      // The screen may have been left during the wait, so each state change after an await in this
      // function checks `mounted` first.
      if (mounted.current) setRequests(list);
      // The balance comes with the dashboard, which brings a new one whenever it
      // loads: the same one after it means the load failed and left the last known.
      const before = learn.credits;
      await learn.refreshHome();
      if (mounted.current) {
        // The records are compared by identity, not by value. If the balance was 14 and the load
        // brings 14 again, that is a new object: no failure is set and an old one is cleared. When
        // the first load fails, both sides are undefined, which counts as a failure too.
        setBalanceFailure(
          learn.credits === before ? { reason: learn.error ?? '', left: before } : undefined,
        );
      }
    } catch (e) {
      if (mounted.current) setError(errorText(e));
    }
    if (mounted.current) setLoading(false);
  };

  // Checks the amount, sends the request and reloads, so that the new request and its lock come
  // from the service's list rather than being added here.
  const _request = async () => {
    if (sending.current) return;
    const amount = amountFromText(amountText);
    if (amount === undefined) {
      setAmountError(t('credits.amountInvalid'));
      return;
    }
    // The ref is what the guard reads; the state beside it only draws the button disabled. Both
    // must be set before the first await.
    sending.current = true;
    setSendingShown(true);
    try {
      // The note is sent trimmed, so one of only spaces goes out as an empty string.
      await api.requestCredits(amount, note.trim());
      if (!mounted.current) return;
      setNote('');
      notice(t('settings.creditRequested'));
      // Awaited inside the try so that `sending` holds until the list is back. A failed reload
      // does not land in the catch below, as `_reload` handles its own errors.
      await _reload();
    } catch (e) {
      if (mounted.current) setError(errorText(e));
    } finally {
      // Cleared even when the screen is gone, as a ref needs no redraw; the early return above
      // passes through here too.
      sending.current = false;
      if (mounted.current) setSendingShown(false);
    }
  };

  const pull = usePullRefresh(() => _reload());

  useAfterFirstFrame(_reload);

  const buttonLabel = t(hasPending ? 'credits.pendingExists' : 'settings.requestCredits');
  // Shown until a newer balance arrives, from this page's load or any other.
  const balanceFailed = balanceFailure !== undefined && balanceFailure.left === learn.credits;
  return (
    <RefreshPage title={t('credits.title')} pull={pull} keepTaps testID="credits-list">
      <ZevCard color={theme.colors.primaryContainer} style={styles.balanceCard}>
        <View style={styles.grow}>
          <Text style={{ color: theme.colors.onPrimaryContainer }}>{t('credits.balance')}</Text>
          <Text
            style={[styles.balance, { color: theme.colors.onPrimaryContainer }]}
            testID="credits-balance"
          >
            {learn.credits !== undefined ? String(learn.credits.credits) : '—'}
          </Text>
        </View>
        <View {...decorative}>
          <Icon source="diamond" size={40} color={theme.colors.onPrimaryContainer} />
        </View>
      </ZevCard>
      {balanceFailed ? (
        <View style={styles.failure} testID="credits-balance-failed">
          <Text style={{ color: theme.colors.error }} accessibilityLiveRegion="polite">
            {t('credits.balanceFailed')}
          </Text>
          {/* The service's own words, in whatever language it writes them. */}
          {balanceFailure.reason !== '' ? <FailureText error={balanceFailure.reason} /> : null}
          <TextButton
            disabled={loading}
            onPress={() => void _reload()}
            accessibilityLabel={t('common.retry')}
            style={styles.retry}
            testID="credits-balance-retry"
          >
            {t('common.retry')}
          </TextButton>
        </View>
      ) : null}

      <Text variant="titleMedium" style={styles.heading} role="heading" aria-level={2}>
        {t('credits.requestTitle')}
      </Text>
      <Field
        label={t('credits.amount')}
        value={amountText}
        onChangeText={(text) => {
          // Typing clears the complaint about the earlier text at once; the new text is not judged
          // until the button is pressed.
          setAmountText(text);
          setAmountError(undefined);
        }}
        keyboardType="numeric"
        inputMode="numeric"
        testID="credits-amount"
      />
      {amountError !== undefined ? (
        <Text
          style={{ color: theme.colors.error }}
          accessibilityLiveRegion="polite"
          testID="credits-amount-error"
        >
          {amountError}
        </Text>
      ) : null}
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
      {error !== undefined ? <FailureText error={error} testID="credits-error" /> : null}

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
  const sentence = useSentence();
  const theme = useZevTheme();
  const title = sentence('credits.requestAmount', {
    amount: shortText(figureText(request['amount']), SHORT.figure),
  });
  const colours = statusColours(theme, str(request, 'status'));
  return (
    <ZevCard style={styles.requestCard}>
      <View style={styles.grow}>
        <Text variant="titleMedium" style={styles.bold} testID="credit-amount">
          {title}
        </Text>
        {str(request, 'note') !== '' ? (
          <ServiceText
            text={str(request, 'note')}
            max={SHORT.message}
            style={{ color: theme.zev.hint }}
          />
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
  // The approved pair is written out for dark and light, so it does not follow changes to the
  // theme's colours; the other statuses take their pairs from the theme.
  if (status === 'approved') {
    return theme.dark
      ? { background: '#1E4D2B', text: '#B7F0C4' }
      : { background: '#D5F5DC', text: '#0D5223' };
  }
  if (status === 'rejected') return { background: c.errorContainer, text: c.onErrorContainer };
  if (status === 'pending') {
    return { background: c.tertiaryContainer, text: c.onTertiaryContainer };
  }
  // Reached by any status outside the three above, an empty one included.
  return { background: c.surfaceVariant, text: c.onSurfaceVariant };
}

/**
 * `grow` takes the free width in both card rows, which pushes the icon or the chip to the end
 * edge.
 */
const styles = StyleSheet.create({
  balanceCard: { padding: 20, flexDirection: 'row', alignItems: 'center', gap: 12 },
  grow: { flex: 1, gap: 2 },
  balance: { fontSize: 40, fontWeight: '800', lineHeight: 48 },
  heading: { fontWeight: '700', marginTop: 8 },
  note: { minHeight: 56, maxHeight: 72 },
  failure: { gap: 2 },
  retry: { alignSelf: 'flex-start' },
  spinner: { marginVertical: 24 },
  requestCard: { padding: 16, flexDirection: 'row', alignItems: 'center', gap: 12 },
  bold: { fontWeight: '700' },
});
