import { useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { ActivityIndicator, IconButton, Text } from 'react-native-paper';

import { langProps, persianBlockProps } from '../l10n/language_props';
import { LocaleController } from '../l10n/locale_controller';
import { type JsonObject, str, textOf } from '../models/json';
import { errorText } from '../services/api_errors';
import { useRead, useWatch } from '../state/scope';
import { SessionState } from '../state/session_state';
import { useAfterFirstFrame } from '../widgets/screen_hooks';
import { useZevTheme } from '../widgets/theme_hooks';
import { usePullRefresh } from '../widgets/list_states';
import { RefreshPage } from '../widgets/refresh_page';
import { useMounted } from '../widgets/use_mounted';
import { ZevCard } from '../widgets/zev_card';

// The page's own texts are fixed Persian, the same in both interface languages.
const TITLE = 'پنل ادمین';
const USERS = 'کاربران: ';
const HEADING = 'درخواست\u200Cهای شارژ (در انتظار)';
const CREDITS_WORD = ' کردیت · ';
const NONE_PENDING = 'درخواست pending نیست';

const APPROVE_COLOUR = { light: '#00796B', dark: '#4DB6AC' };

/** The users figure: "users", else "user_count", else a dash. */
export function usersFigure(stats: JsonObject): string {
  return textOf(stats['users']) ?? textOf(stats['user_count']) ?? '—';
}

/** Who asked: "user_email", else "email", else a dash. */
export function requesterOf(request: JsonObject): string {
  return textOf(request['user_email']) ?? textOf(request['email']) ?? '—';
}

export function requestSubtitle(request: JsonObject): string {
  return `${textOf(request['amount']) ?? '—'}${CREDITS_WORD}${str(request, 'note')}`;
}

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
  // Requests whose decision is on its way; a press before the next redraw must see it.
  const reviewing = useRef(new Set<string>());
  const [busy, setBusy] = useState<ReadonlySet<string>>(new Set());

  const _reload = async () => {
    setLoading(true);
    setError(undefined);
    try {
      const [s, r] = await Promise.all([api.adminStats(), api.adminCreditRequests()]);
      if (mounted.current) {
        setStats(s);
        setRequests(r);
      }
    } catch (e) {
      if (mounted.current) setError(errorText(e));
    }
    if (mounted.current) setLoading(false);
  };

  const _review = async (requestId: string, action: 'approve' | 'reject') => {
    if (reviewing.current.has(requestId)) return;
    reviewing.current.add(requestId);
    setBusy(new Set(reviewing.current));
    try {
      await api.adminReviewCreditRequest(requestId, action);
      if (!mounted.current) return;
      // Until this reload ends the decided request is still listed: it stays locked.
      await _reload();
    } catch (e) {
      if (mounted.current) setError(errorText(e));
    } finally {
      reviewing.current.delete(requestId);
      if (mounted.current) setBusy(new Set(reviewing.current));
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
      {error !== undefined ? (
        <Text style={{ color: theme.colors.error }} testID="admin-error">
          {error}
        </Text>
      ) : null}
      {/* Persian content, also inside the English interface: read and laid out as Persian. */}
      <View style={styles.persian} {...persianBlockProps}>
        {stats !== undefined ? (
          <ZevCard style={styles.statsCard}>
            <Text variant="titleMedium" style={styles.start} testID="admin-users">
              {USERS + usersFigure(stats)}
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
          const locked = busy.has(id);
          return (
            <ZevCard key={`${id}-${i}`} style={styles.requestCard}>
              <View style={styles.grow}>
                <Text variant="titleMedium" style={[styles.bold, styles.start]}>
                  {requesterOf(r)}
                </Text>
                <Text style={[styles.start, { color: theme.zev.hint }]}>{requestSubtitle(r)}</Text>
              </View>
              {/* Their labels are in the interface language. */}
              <View style={styles.actions} {...langProps(locale.code)}>
                <IconButton
                  icon="check-circle"
                  iconColor={approveColour}
                  disabled={locked}
                  onPress={() => void _review(id, 'approve')}
                  accessibilityLabel={t('credits.approve')}
                  testID="admin-approve"
                />
                <IconButton
                  icon="cancel"
                  iconColor={theme.colors.error}
                  disabled={locked}
                  onPress={() => void _review(id, 'reject')}
                  accessibilityLabel={t('credits.reject')}
                  testID="admin-reject"
                />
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
  actions: { flexDirection: 'row' },
});
