import { useRef, useState } from 'react';
import { Platform, StyleSheet, View } from 'react-native';
import { ActivityIndicator, IconButton, Text } from 'react-native-paper';

import { persianBlockProps } from '../l10n/language_props';
import { LocaleController } from '../l10n/locale_controller';
import { Isolated } from '../l10n/sentence';
import { SHORT, shortText } from '../l10n/short_text';
import { figureText } from '../models/figures';
import { type JsonObject, str, textOf } from '../models/json';
import { errorText } from '../services/api_errors';
import { useRead, useWatch } from '../state/scope';
import { SessionState } from '../state/session_state';
import { useAfterFirstFrame } from '../widgets/screen_hooks';
import { FailureText } from '../widgets/service_text';
import { Tag } from '../widgets/tag';
import { useZevTheme } from '../widgets/theme_hooks';
import { usePullRefresh } from '../widgets/list_states';
import { RefreshPage } from '../widgets/refresh_page';
import { useMounted } from '../widgets/use_mounted';
import { ZevCard } from '../widgets/zev_card';
import { statusColours } from './credits_screen';

// The page's own texts are fixed Persian, the same in both interface languages.
const TITLE = 'پنل ادمین';
const USERS = 'کاربران: ';
const HEADING = 'درخواست\u200Cهای شارژ (در انتظار)';
const CREDITS_WORD = ' کردیت · ';
const NONE_PENDING = 'درخواست pending نیست';

const APPROVE_COLOUR = { light: '#00796B', dark: '#4DB6AC' };

/**
 * How long a decided card stays in place at least, marked, before the reloaded
 * list is drawn: longer than the gap between the two taps of a double tap
 * (300 ms on Android, 500 ms at most in a browser), so that the second tap
 * lands on the decided card and not on the next request's button.
 */
export const SETTLE_MS = 600;

type Action = 'approve' | 'reject';

const DECIDED_KEYS: Readonly<Record<Action, string>> = {
  approve: 'credits.statusApproved',
  reject: 'credits.statusRejected',
};

const DECIDED_STATUS: Readonly<Record<Action, string>> = {
  approve: 'approved',
  reject: 'rejected',
};

// The buttons keep the page's own right-to-left order in both interface
// languages; their labels are in the interface language.
const actionProps = (code: string): object =>
  Platform.OS === 'web' ? { lang: code, dir: 'rtl' } : {};

/** The users figure: "users", else "user_count", else a dash. */
export function usersFigure(stats: JsonObject): string {
  return figureText(stats['users'] ?? stats['user_count']);
}

/** Who asked: "user_email", else "email", else a dash. */
export function requesterOf(request: JsonObject): string {
  return textOf(request['user_email']) ?? textOf(request['email']) ?? '—';
}

/** The amount a request asks for, as its subtitle shows it. */
export function requestAmount(request: JsonObject): string {
  return figureText(request['amount']);
}

const sleep = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));

export function AdminScreen() {
  const api = useRead(SessionState).api;
  const locale = useWatch(LocaleController);
  const t = (key: string) => locale.t(key);
  const theme = useZevTheme();
  const mounted = useMounted();
  const [stats, setStats] = useState<JsonObject | undefined>(undefined);
  const [requests, setRequests] = useState<readonly JsonObject[]>([]);
  const [loading, setLoading] = useState(true);
  const [error, setError] = useState<string | undefined>(undefined);
  // A decision, or the reload after it, is under way: no other decision until
  // it ends. A press before the next redraw must see it.
  const deciding = useRef(false);
  const [decidingShown, setDecidingShown] = useState(false);
  // Requests decided since the list was last drawn: they stay where they are, marked.
  const [decided, setDecided] = useState<ReadonlyMap<string, Action>>(new Map());

  /** Loads both; `drawAfter` holds the new list back until it has passed. */
  const _reload = async (drawAfter?: Promise<void>) => {
    setLoading(true);
    setError(undefined);
    const [s, r] = await Promise.allSettled([api.adminStats(), api.adminCreditRequests()]);
    await drawAfter;
    if (!mounted.current) return;
    // What loaded is drawn; what failed keeps what was shown before, never a 0.
    if (s.status === 'fulfilled') setStats(s.value);
    if (r.status === 'fulfilled') {
      setRequests(r.value);
      setDecided(new Map());
    }
    const failed = [s, r].find((x) => x.status === 'rejected');
    if (failed) setError(errorText(failed.reason));
    setLoading(false);
  };

  const _review = async (requestId: string, action: Action) => {
    if (deciding.current) return;
    deciding.current = true;
    setDecidingShown(true);
    const settled = sleep(SETTLE_MS);
    try {
      await api.adminReviewCreditRequest(requestId, action);
      if (!mounted.current) return;
      setDecided((now) => new Map(now).set(requestId, action));
      await _reload(settled);
    } catch (e) {
      if (mounted.current) setError(errorText(e));
    } finally {
      deciding.current = false;
      if (mounted.current) setDecidingShown(false);
    }
  };

  const pull = usePullRefresh(() => _reload());

  useAfterFirstFrame(_reload);

  const approveColour = theme.dark ? APPROVE_COLOUR.dark : APPROVE_COLOUR.light;
  return (
    <RefreshPage title={TITLE} titleLang="fa" pull={pull} testID="admin-list">
      {loading && stats === undefined ? (
        <ActivityIndicator style={styles.spinner} testID="admin-loading" />
      ) : null}
      {/* The service's own words, in whatever language it writes them. */}
      {error !== undefined ? <FailureText error={error} testID="admin-error" /> : null}
      {/* Persian content, also inside the English interface: read and laid out as Persian. */}
      <View style={styles.persian} {...persianBlockProps}>
        {stats !== undefined ? (
          <ZevCard style={styles.statsCard}>
            <Text variant="titleMedium" style={styles.start} testID="admin-users">
              {USERS}
              <Isolated value={shortText(usersFigure(stats), SHORT.figure)} />
            </Text>
          </ZevCard>
        ) : null}
        <Text
          variant="titleMedium"
          style={[styles.heading, styles.start]}
          role="heading"
          aria-level={2}
        >
          {HEADING}
        </Text>
        {requests.map((r, i) => {
          const id = str(r, 'id');
          const done = decided.get(id);
          const mark = done !== undefined ? statusColours(theme, DECIDED_STATUS[done]) : undefined;
          const note = shortText(str(r, 'note'), SHORT.message);
          return (
            <ZevCard key={`${id}-${i}`} style={styles.requestCard}>
              <View style={styles.grow}>
                {/* An e-mail reads left to right inside the Persian card. */}
                <Text variant="titleMedium" style={[styles.bold, styles.start]}>
                  <Isolated value={shortText(requesterOf(r), SHORT.name)} />
                </Text>
                <Text
                  style={[styles.start, { color: theme.zev.hint }]}
                  testID="admin-request-subtitle"
                >
                  <Isolated value={shortText(requestAmount(r), SHORT.figure)} />
                  {CREDITS_WORD}
                  {note !== '' ? <Isolated value={note} /> : null}
                </Text>
              </View>
              <View style={styles.actions} {...actionProps(locale.code)}>
                {done !== undefined && mark !== undefined ? (
                  <Tag
                    label={t(DECIDED_KEYS[done])}
                    background={mark.background}
                    color={mark.text}
                    testID="admin-decided"
                  />
                ) : (
                  <>
                    <IconButton
                      icon="check-circle"
                      iconColor={approveColour}
                      disabled={decidingShown}
                      onPress={() => void _review(id, 'approve')}
                      accessibilityLabel={t('credits.approve')}
                      testID="admin-approve"
                    />
                    <IconButton
                      icon="cancel"
                      iconColor={theme.colors.error}
                      disabled={decidingShown}
                      onPress={() => void _review(id, 'reject')}
                      accessibilityLabel={t('credits.reject')}
                      testID="admin-reject"
                    />
                  </>
                )}
              </View>
            </ZevCard>
          );
        })}
        {!loading && requests.length === 0 ? (
          <Text style={[styles.start, { color: theme.zev.hint }]} testID="admin-none">
            {NONE_PENDING}
          </Text>
        ) : null}
      </View>
    </RefreshPage>
  );
}

const styles = StyleSheet.create({
  // Right to left whatever the interface language: every text here is Persian.
  persian: { direction: 'rtl', gap: 12 },
  start: { textAlign: 'right', writingDirection: 'rtl' },
  spinner: { marginVertical: 24 },
  statsCard: { padding: 16 },
  heading: { fontWeight: '700', marginTop: 8 },
  requestCard: { paddingVertical: 8, paddingStart: 16, flexDirection: 'row', alignItems: 'center' },
  grow: { flex: 1, gap: 2 },
  bold: { fontWeight: '700' },
  // The same box with the buttons and with the decided mark: nothing moves when one replaces the other.
  actions: {
    flexDirection: 'row',
    width: 104,
    height: 52,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
