/*
 * Shows the entry page of the mock exam: a card that resumes an unfinished exam, three buttons
 * that start a new one, and the past attempts. One reload reads the active exam, the history, the
 * prices and the library together into a single state object, from which the page is drawn. A
 * start posts the chosen mode, then either reloads the hub or pushes the exam screen and reloads
 * once that has closed; the dashboard is refreshed last. Two refs keep out a second start and a
 * second exam screen, while the busy flag in the state drives what the buttons show.
 */
import { useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Icon, Text } from 'react-native-paper';

import { englishProps } from '../l10n/language_props';
import { isJsonObject, type JsonObject, optStr, str } from '../models/json';
import { openAppRoute, type RouteContext, useRouteContext } from '../navigation/app_routes';
import { pushForResult } from '../navigation/page_stack';
import { SHORT, shortText } from '../l10n/short_text';
import { errorText, FormatException } from '../services/api_errors';
import { useRead, useT } from '../state/scope';
import { SessionState } from '../state/session_state';
import { FilledButton, TextButton, TonalButton } from '../widgets/buttons';
import { sectionHeading } from '../widgets/headings';
import { decorative } from '../widgets/icon';
import { useNotice } from '../widgets/notice';
import { ReasonLine, useOnlineOnly } from '../widgets/online_only';
import { useAfterFirstFrame } from '../widgets/screen_hooks';
import { FailureText } from '../widgets/service_text';
import { useZevTheme } from '../widgets/theme_hooks';
import { usePullRefresh } from '../widgets/list_states';
import { RefreshPage } from '../widgets/refresh_page';
import { useMounted } from '../widgets/use_mounted';
import { ZevCard } from '../widgets/zev_card';
import { EnglishLabel, Loading } from './ielts_mock_parts';
import { _creditsFor, historyTitle, oneDecimal, type StartMode } from './ielts_mock_rules';

/**
 * The order here is the order of the buttons. Each key is translated with a credits value, so its
 * text can name the price of that mode.
 */
const MODES: { mode: StartMode; key: string; tonal: boolean }[] = [
  { mode: 'ready', key: 'ielts.startReady', tonal: false },
  { mode: 'ai', key: 'ielts.startAi', tonal: true },
  { mode: 'library', key: 'ielts.startLibrary', tonal: true },
];

interface HubState {
  /**
   * Undefined until a load has brought an exam. An exam without an id is kept here too, but gets
   * no resume card.
   */
  active: JsonObject | undefined;
  history: JsonObject[];
  pricing: JsonObject | undefined;
  /**
   * The page uses just its length: an empty library disables the library start.
   */
  library: JsonObject[];
  /**
   * Covers reloads and starts alike, and disables all three start buttons.
   */
  busy: boolean;
  // The mode whose start waits on the service.
  startingMode: StartMode | undefined;
  /**
   * Stands beside the data and does not replace it: after a failed reload the earlier exam and
   * history stay on the page.
   */
  error: string | undefined;
}

/**
 * Busy begins as true because the first reload is left until after the first frame. With false,
 * that frame would show an empty hub whose start buttons could already be pressed.
 */
const initialState: HubState = {
  active: undefined,
  history: [],
  pricing: undefined,
  library: [],
  busy: true,
  startingMode: undefined,
  error: undefined,
};

export function IeltsMockScreen() {
  const session = useRead(SessionState);
  const api = session.api;
  const t = useT();
  const online = useOnlineOnly();
  const theme = useZevTheme();
  const notice = useNotice();
  const mounted = useMounted();
  const context = useRouteContext();
  const [state, setState] = useState<HubState>(initialState);
  // A start keeps the hub busy until its exam screen has closed and the
  // dashboard has followed, whatever reloads finish in between.
  const starting = useRef(false);
  // One exam screen at a time, however fast the resume entry is tapped.
  const opening = useRef(false);

  // Merges a patch into the newest state through the functional form of setState, so overlapping
  // reloads and starts keep each other's fields. It does nothing once the page is gone, which lets
  // callers use it after an await without a check of their own.
  const update = (patch: Partial<HubState>) => {
    if (mounted.current) setState((s) => ({ ...s, ...patch }));
  };

  // Loads the four parts at once and stores them in one patch. If one request fails, Promise.all
  // rejects and none of the new values are stored. The failure ends up in the state and is not
  // thrown on, so _start and _openSession can await this without handling it.
  const _reload = async () => {
    update({ busy: true, error: undefined });
    try {
      const [active, history, pricing, library] = await Promise.all([
        api.ieltsMockActive(),
        api.ieltsMockHistory(),
        api.ieltsMockPricing(),
        api.ieltsMockLibrary(),
      ]);
      // A reply whose items are missing or no array counts as an empty library, and entries that
      // are no objects are dropped.
      const items = library['items'];
      update({
        active,
        history,
        pricing,
        library: Array.isArray(items) ? items.filter(isJsonObject) : [],
      });
    } catch (e) {
      update({ error: errorText(e) });
    } finally {
      // While a start runs, the flag stays on: _start reloads midway and clears it itself at its
      // end. Clearing it here would free the buttons too early.
      if (!starting.current) update({ busy: false });
    }
  };

  // Resolves after the exam screen has closed and the hub has reloaded, so a start that awaits it
  // stays busy for that whole time. What the exam screen hands back is not used, because the
  // reload shows the outcome whatever it was.
  const _openSession = async (ctx: RouteContext, s: JsonObject) => {
    const id = str(s, 'id');
    if (id === '' || opening.current) return;
    opening.current = true;
    try {
      await pushForResult(ctx.navigation, 'IeltsMockSession', { id });
    } finally {
      // Released in finally, so a push that rejects does not block later openings.
      opening.current = false;
    }
    if (mounted.current) await _reload();
  };

  const _start = async (ctx: RouteContext, mode: StartMode) => {
    // Two presses can arrive before the busy state is drawn. The ref changes at once, so the
    // second press already finds it set.
    if (starting.current) return;
    starting.current = true;
    update({ busy: true, startingMode: mode });
    try {
      const reply = await api.startIeltsMock(mode);
      const s = reply['session'];
      // Goes to the catch below, so the page shows it in the same place as a failed request.
      if (!isJsonObject(s)) throw new FormatException('The reply holds no session');
      // If the hub was left while the service worked, no screen is pushed and no notice shown.
      if (mounted.current) {
        if (optStr(s, 'status') === 'generating') {
          notice(t('ielts.generating'));
          await _reload();
        } else if (str(s, 'id') === '') {
          // Started, and charged, but there is nothing to open: the hub's own
          // list offers it again once the service names it.
          notice(t('ielts.startedNoId'));
          await _reload();
        } else {
          await _openSession(ctx, s);
        }
      }
      // The start was charged: the balance on the dashboard follows, also for an
      // exam that is still being prepared or cannot be opened, and when the hub
      // was closed meanwhile.
      await ctx.learn.refreshHome();
    } catch (e) {
      update({ error: errorText(e) });
    } finally {
      starting.current = false;
      // Both fields go in one patch, so the spinner leaves and the buttons come back in the same
      // render.
      update({ busy: false, startingMode: undefined });
    }
  };

  const pull = usePullRefresh(() => _reload());

  useAfterFirstFrame(_reload);

  const { active, history, busy, error } = state;
  // Compares with undefined, so a price of 0 reads "0" and just an unknown price becomes a dash.
  const creditsText = (mode: StartMode) => {
    const credits = _creditsFor(state.pricing, mode);
    return credits === undefined ? '—' : String(credits);
  };
  const resumeSection = active ? shortText(str(active, 'current_section'), SHORT.label) : '';
  // An unfinished exam the service gives no id for cannot be opened: no entry for it.
  const resumable = active !== undefined && str(active, 'id') !== '';

  return (
    <RefreshPage title={t('ielts.title')} pull={pull} testID="ielts-hub">
      <Text style={{ color: theme.zev.hint }}>{t('ielts.subtitle')}</Text>
      {error !== undefined ? <FailureText error={error} testID="ielts-error" /> : null}
      {busy && !active && history.length === 0 ? <Loading testID="ielts-loading" /> : null}

      {active && resumable ? (
        <ZevCard
          color={theme.colors.primaryContainer}
          onPress={() => void _openSession(context, active)}
          accessibilityLabel={
            resumeSection === '' ? t('ielts.resume') : `${t('ielts.resume')} ${resumeSection}`
          }
        >
          <View style={styles.row} testID="ielts-resume">
            <View style={styles.grow}>
              <Text
                variant="titleMedium"
                style={[styles.bold, { color: theme.colors.onPrimaryContainer }]}
              >
                {t('ielts.resume')}
              </Text>
              {resumeSection !== '' ? (
                <Text
                  {...englishProps}
                  style={[styles.start, { color: theme.colors.onPrimaryContainer }]}
                >
                  {resumeSection}
                </Text>
              ) : null}
            </View>
            <View {...decorative}>
              <Icon source="play-circle" size={32} color={theme.colors.onPrimaryContainer} />
            </View>
          </View>
        </ZevCard>
      ) : null}

      <Text variant="titleMedium" style={styles.heading} {...sectionHeading}>
        {t('ielts.modes')}
      </Text>
      {MODES.map(({ mode, key, tonal }) => {
        const label = t(key, { credits: creditsText(mode) });
        // The library start has a condition of its own: with an empty library it stays disabled
        // while the other two can be pressed.
        const disabled =
          busy || online.offline || (mode === 'library' && state.library.length === 0);
        const Button = tonal ? TonalButton : FilledButton;
        return (
          <Button
            key={mode}
            disabled={disabled}
            loading={state.startingMode === mode}
            onPress={() => void _start(context, mode)}
            accessibilityLabel={label}
            testID={`ielts-start-${mode}`}
          >
            {label}
          </Button>
        );
      })}
      <ReasonLine reason={online.reason} />

      {history.length > 0 ? (
        <>
          <Text variant="titleMedium" style={styles.heading} {...sectionHeading}>
            {t('ielts.history')}
          </Text>
          {history.map((item, i) => (
            <HistoryCard
              key={`${str(item, 'id')}-${i}`}
              item={item}
              onReview={(id) => openAppRoute(context, '/ielts-mock/review', { id })}
            />
          ))}
        </>
      ) : null}
    </RefreshPage>
  );
}

/**
 * Draws one past attempt. The review button appears for a completed attempt and is disabled when
 * the attempt has no id to open.
 */
function HistoryCard({ item, onReview }: { item: JsonObject; onReview: (id: string) => void }) {
  const t = useT();
  const theme = useZevTheme();
  const id = str(item, 'id');
  // The shortened text is both shown and compared with 'completed' below, so the label limit must
  // leave that word whole.
  const status = shortText(str(item, 'status'), SHORT.label);
  const title = historyTitle(item, t('ielts.attempt'));
  // Decides how the title is drawn, not what it says: with a band figure it goes through
  // EnglishLabel, without one it is plain text.
  const band = oneDecimal(item['overall_band']) !== undefined;
  return (
    <ZevCard>
      <View style={styles.row} testID="ielts-history-item">
        <View style={styles.grow}>
          {band ? (
            <EnglishLabel variant="titleMedium" style={styles.bold}>
              {title}
            </EnglishLabel>
          ) : (
            <Text variant="titleMedium" style={styles.bold}>
              {title}
            </Text>
          )}
          {status !== '' ? (
            <Text {...englishProps} style={[styles.start, { color: theme.zev.hint }]}>
              {status}
            </Text>
          ) : null}
        </View>
        {status === 'completed' ? (
          <TextButton
            disabled={id === ''}
            onPress={() => onReview(id)}
            accessibilityLabel={t('ielts.review')}
          >
            {t('ielts.review')}
          </TextButton>
        ) : null}
      </View>
    </ZevCard>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', padding: 16, gap: 12 },
  grow: { flex: 1, gap: 2 },
  bold: { fontWeight: '700' },
  heading: { fontWeight: '700', marginTop: 8 },
  // An English word (a section or status code) at the start edge of either direction.
  start: { alignSelf: 'flex-start' },
});
