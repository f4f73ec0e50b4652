import { registerRootComponent } from 'expo';
import { lazy, Suspense, useCallback, useEffect, useState } from 'react';
import { StyleSheet, useColorScheme, View } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { config } from './config';
import { DirectionRoot, followDirection } from './l10n/direction';
import { LocaleController } from './l10n/locale_controller';
import { preferScriptAnimationDriver } from './platform/animation';
import { GestureRoot } from './platform/gesture_root';
import { atRoot, opensSignedIn } from './navigation/early_start';
import { loadSignedIn, signedInLoaded } from './navigation/load_signed_in';
import type { Platform } from './platform/types';
import { LoginScreen } from './screens/login_screen';
import { ApiClient } from './services/api_client';
import { errorText } from './services/api_errors';
import { AccountData } from './state/account_data';
import { Connectivity } from './state/connectivity';
import { LearnState } from './state/learn_state';
import { Outbox } from './state/outbox';
import { type AppScope, StateProvider, useWatch } from './state/scope';
import { SessionState } from './state/session_state';
import { appThemes } from './theme/app_themes';
import { startWebApp } from './web/web_app';
import { FilledButton } from './widgets/buttons';
import { FocusRing } from './widgets/focus_ring';
import { iconSettings } from './widgets/icon';
import { LaunchView } from './widgets/launch_view';
import { NoticeProvider } from './widgets/notice';
import { FailureText } from './widgets/service_text';

preferScriptAnimationDriver();

const { light: lightTheme, dark: darkTheme } = appThemes;

/** The long-lived objects; created once per run. */
export function createScope(platform: Platform): AppScope {
  const api = new ApiClient({
    baseUrl: config.apiBaseUrl,
    wsBaseUrl: config.wsBaseUrl,
    preferences: platform.preferences,
    protectedStore: platform.protectedStore,
  });
  const connectivity = new Connectivity(platform.network, {
    probe: () => api.request('/users/me'),
  });
  api.onReached = (answered) => connectivity.reached(answered);
  const device = new AccountData(platform.deviceStore, platform.preferences);
  // What the device keeps belongs to whoever is signed in, read when asked for.
  const files = () => session.files;
  const outbox = new Outbox(api, { files, connectivity });
  const learn = new LearnState(api, { outbox, files, connectivity });
  const session: SessionState = new SessionState(
    api,
    () => {
      learn.reset();
      outbox.reset();
    },
    device,
    () => {
      // A restored session opens the shell: its code and its first data come
      // while the service checks the session.
      void loadSignedIn();
      learn.loadAhead();
    },
  );
  // Each sign-in (and a start with a stored session) takes up that account's unsent entries.
  session.addListener(() => void outbox.sync());
  const locale = new LocaleController(platform.preferences, platform.assets);
  followDirection(locale);
  return { session, learn, locale, connectivity, outbox, platform };
}

/** Ends a scope's own waits (the service's probe, the outbox's retry), for a run that throws it away. */
export function disposeScope(scope: AppScope): void {
  scope.outbox.dispose();
  scope.connectivity.dispose();
}

/** Session and language side by side; either failing is reported to the caller. */
export async function restore(scope: AppScope): Promise<void> {
  const session = scope.session.ready ? Promise.resolve() : scope.session.bootstrap();
  const locale = scope.locale.bootstrap();
  const results = await Promise.allSettled([session, locale]);
  for (const r of results) if (r.status === 'rejected') throw r.reason;
}

/** How long a restored session's shell waits for the dashboard it opens with. */
export const OPENING_WAIT_MS = 400;

/**
 * A start's restoration, and what its first page needs: a start that opens
 * the navigator waits for its code, and a restored session for its dashboard
 * a while, so that the shell is drawn once with its figures rather than with
 * blanks and again as they come. A slow service gets its blanks soon.
 */
export async function opening(scope: AppScope): Promise<void> {
  await restore(scope);
  if (scope.session.isLoggedIn || !atRoot()) await loadSignedIn();
  if (!scope.session.isLoggedIn) return;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const waited = new Promise<void>((r) => (timer = setTimeout(r, OPENING_WAIT_MS)));
  await Promise.race([scope.learn.aheadLoads, waited]);
  clearTimeout(timer);
}

/** The navigator, with the signed-in part it comes with. */
const LazyNavigation = lazy(() => loadSignedIn().then((m) => ({ default: m.AppNavigation })));

/**
 * The pages. A signed-out start at the root draws the sign-in screen at once,
 * without the navigator, which comes with the signed-in part while the learner
 * reads and types; it takes over, for good, at the first sign-in or the
 * registration link. A start with a session or another address (the web's
 * /register, or a tab to open after signing in) waits for it.
 */
function AppPages() {
  const signedIn = useWatch(SessionState, (s) => s.ready && s.isLoggedIn);
  const [navigator, setNavigator] = useState<'later' | 'now' | 'registering'>(() =>
    signedIn || !atRoot() ? 'now' : 'later',
  );
  if (signedIn && navigator === 'later') setNavigator('now');
  const later = navigator === 'later' && !signedIn;
  useEffect(() => {
    if (!later) return;
    const frame = requestAnimationFrame(() => void loadSignedIn());
    return () => cancelAnimationFrame(frame);
  }, [later]);
  // Drawn at once when its code is here: a lazy component suspends once even
  // then, and React holds back what follows a fallback for a while. Decided
  // the first time it is drawn, or the navigator would start over.
  const [direct, setDirect] = useState<boolean | undefined>(undefined);
  if (!later && direct === undefined) setDirect(signedInLoaded() !== undefined);
  if (later) {
    return (
      <View style={styles.fill} role="main">
        <LoginScreen onRegister={() => setNavigator('registering')} />
      </View>
    );
  }
  const part = direct ? signedInLoaded() : undefined;
  if (part) return <part.AppNavigation registering={navigator === 'registering'} />;
  return (
    <Suspense fallback={<LaunchView />}>
      <LazyNavigation registering={navigator === 'registering'} />
    </Suspense>
  );
}

export function PelistoApp() {
  const locale = useWatch(LocaleController);
  const scheme = useColorScheme();
  const theme = scheme === 'dark' ? darkTheme : lightTheme;
  return (
    <DirectionRoot rtl={locale.isRtl} lang={locale.code}>
      <PaperProvider theme={theme} settings={iconSettings}>
        <FocusRing />
        <NoticeProvider>
          <AppPages />
        </NoticeProvider>
      </PaperProvider>
    </DirectionRoot>
  );
}

/**
 * The launch view until both restorations are done; a failure gets a page
 * with a retry. `restoring`: the restoration already under way, if one is.
 */
export function AppRoot({ scope, restoring }: { scope: AppScope; restoring?: Promise<void> }) {
  const [state, setState] = useState<
    { phase: 'starting' | 'ready' } | { phase: 'failed'; error: string }
  >({
    phase: 'starting',
  });
  const run = useCallback(
    (under?: Promise<void>) => {
      (under ?? restore(scope)).then(
        () => setState({ phase: 'ready' }),
        (e: unknown) => setState({ phase: 'failed', error: errorText(e) }),
      );
    },
    [scope],
  );
  useEffect(() => run(restoring), [run, restoring]);
  const retry = () => {
    setState({ phase: 'starting' });
    run();
  };

  return (
    <GestureRoot style={styles.fill}>
      <SafeAreaProvider>
        <StateProvider scope={scope}>
          {state.phase === 'ready' ? (
            <PelistoApp />
          ) : state.phase === 'failed' ? (
            <StartFailure
              error={state.error}
              onRetry={retry}
              retryLabel={scope.locale.t('common.retry')}
            />
          ) : (
            <LaunchView />
          )}
        </StateProvider>
      </SafeAreaProvider>
    </GestureRoot>
  );
}

function StartFailure({
  error,
  onRetry,
  retryLabel,
}: {
  error: string;
  onRetry: () => void;
  retryLabel: string;
}) {
  const scheme = useColorScheme();
  const theme = scheme === 'dark' ? darkTheme : lightTheme;
  // The translation table may be what failed, so the retry label can be its key;
  // the refresh icon carries the meaning either way.
  return (
    <PaperProvider theme={theme} settings={iconSettings}>
      <FocusRing />
      <View style={[styles.center, { backgroundColor: theme.zev.pageBackground }]} role="main">
        <FailureText error={error} color={theme.colors.error} style={styles.failure} selectable />
        <FilledButton icon="refresh" onPress={onRetry} accessibilityLabel={retryLabel}>
          {retryLabel}
        </FilledButton>
      </View>
    </PaperProvider>
  );
}

/** Starts the app; its scope is returned for tests, which start it many times in one run. */
export function main(given?: Platform): AppScope {
  // Loaded here so that tests, which pass fakes, never load the native modules.
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const platform: Platform = given ?? require('./platform/platform').realPlatform();
  platform.statusBar.setLightTransparent();
  // Its code comes while the first bundle draws the launch view.
  if (opensSignedIn()) void loadSignedIn();
  const scope = createScope(platform);
  // Under way before the first frame: the stores, the translation table and
  // the service answer while the launch view draws.
  const restoring = opening(scope);
  restoring.catch(() => {});
  registerRootComponent(() => <AppRoot scope={scope} restoring={restoring} />);
  startWebApp();
  return scope;
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24, gap: 16 },
  failure: { textAlign: 'center' },
});
