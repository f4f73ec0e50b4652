import { registerRootComponent } from 'expo';
import {
  DefaultTheme as NavLight,
  DarkTheme as NavDark,
  NavigationContainer,
  StackActions,
} from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { Suspense, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { LinearGradient } from 'expo-linear-gradient';
import {
  ActivityIndicator,
  Platform as RNPlatform,
  Text as RNText,
  StyleSheet,
  useColorScheme,
  View,
} from 'react-native';
import { PaperProvider, Text } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { config } from './config';
import { DirectionRoot, followDirection } from './l10n/direction';
import { LocaleController } from './l10n/locale_controller';
import { preferScriptAnimationDriver } from './platform/animation';
import { GestureRoot } from './platform/gesture_root';
import { appLinking } from './navigation/linking';
import { gatedPage } from './navigation/page_gate';
import { type RootStackParamList, usePageNavigation } from './navigation/page_stack';
import { LazyShell, lazyPageEntries, loadSignedIn } from './navigation/lazy_pages';
import type { Platform } from './platform/types';
import { LoginScreen } from './screens/login_screen';
import { ApiClient, errorText } from './services/api_client';
import { LearnState } from './state/learn_state';
import { type AppScope, StateProvider, useRead, useWatch } from './state/scope';
import { SessionState } from './state/session_state';
import { ZevTheme } from './theme/zev_theme';
import { FilledButton } from './widgets/buttons';
import { FocusRing } from './widgets/focus_ring';
import { iconSettings } from './widgets/icon';
import { NoticeProvider, useNotice } from './widgets/notice';

preferScriptAnimationDriver();

const Stack = createNativeStackNavigator<RootStackParamList>();
const lightTheme = ZevTheme.light();
const darkTheme = ZevTheme.dark();

/** The four long-lived objects; created once per run. */
export function createScope(platform: Platform): AppScope {
  const api = new ApiClient({
    baseUrl: config.apiBaseUrl,
    wsBaseUrl: config.wsBaseUrl,
    preferences: platform.preferences,
    protectedStore: platform.protectedStore,
  });
  const learn = new LearnState(api);
  const session = new SessionState(api, () => learn.reset());
  const locale = new LocaleController(platform.preferences, platform.assets);
  followDirection(locale);
  return { session, learn, locale, platform };
}

/** Session and language side by side; either failing is reported to the caller. */
export async function restore(scope: AppScope): Promise<void> {
  const session = scope.session.ready ? Promise.resolve() : scope.session.bootstrap();
  const locale = scope.locale.bootstrap();
  const results = await Promise.allSettled([session, locale]);
  for (const r of results) if (r.status === 'rejected') throw r.reason;
}

function FirstPage() {
  const session = useWatch(SessionState);
  const locale = useRead(LocaleController);
  const navigation = usePageNavigation();
  const notice = useNotice();
  const signedIn = session.ready && session.isLoggedIn;
  const wasSignedIn = useRef(signedIn);
  useEffect(() => {
    const ended = wasSignedIn.current && !signedIn;
    wasSignedIn.current = signedIn;
    if (signedIn) return;
    // A page opened from the shell would hide the sign-in screen and keep
    // calling the service without a session. (Signed out from the start, a
    // page above is the registration page an address asked for.)
    if (ended && navigation.canGoBack()) navigation.dispatch(StackActions.popToTop());
    if (session.takeEndedByService()) notice(locale.t('login.sessionEnded'));
  }, [signedIn, session, locale, navigation, notice]);
  useEffect(() => {
    if (!session.ready || signedIn) return;
    // The rest of the app comes while the learner reads and types.
    const frame = requestAnimationFrame(() => void loadSignedIn());
    return () => cancelAnimationFrame(frame);
  }, [session.ready, signedIn]);
  if (!session.ready) return <LaunchView />;
  // The shell marks its own main region: its tab bar and drawer are navigation.
  return session.isLoggedIn ? (
    <Suspense fallback={<LaunchView />}>
      <LazyShell />
    </Suspense>
  ) : (
    <View style={styles.fill} role="main">
      <LoginScreen />
    </View>
  );
}

/** A page above the first one, behind its gate, as the page's main region. */
const mainPages = lazyPageEntries.map(([name, component]) => {
  const Page = gatedPage(name, component);
  function MainPage() {
    return (
      <View style={styles.fill} role="main">
        <Page />
      </View>
    );
  }
  return [name, MainPage] as const;
});

/**
 * Drawn from the first frame until the first page is chosen, so a slow service
 * shows the app starting rather than an empty page. The language may not be
 * known yet, so the name is the app's fixed title.
 */
function LaunchView() {
  const scheme = useColorScheme();
  const theme = scheme === 'dark' ? darkTheme : lightTheme;
  return (
    <LinearGradient
      colors={theme.zev.loginGradient}
      start={{ x: 0, y: 0 }}
      end={{ x: 1, y: 1 }}
      style={[styles.fill, styles.center]}
      testID="launch-view"
    >
      <RNText style={styles.launchName}>Pelisto</RNText>
      <ActivityIndicator size="large" color="#FFFFFF" />
    </LinearGradient>
  );
}

export function PelistoApp() {
  const locale = useWatch(LocaleController);
  const session = useWatch(SessionState);
  // Addresses are the web's: devices open the app where they always did.
  const linking = useMemo(
    () => (RNPlatform.OS === 'web' ? appLinking(session) : undefined),
    [session],
  );
  const scheme = useColorScheme();
  const theme = scheme === 'dark' ? darkTheme : lightTheme;
  const navTheme = scheme === 'dark' ? NavDark : NavLight;
  return (
    <DirectionRoot rtl={locale.isRtl} lang={locale.code}>
      <PaperProvider theme={theme} settings={iconSettings}>
        <FocusRing />
        <NoticeProvider>
          <NavigationContainer
            linking={linking}
            documentTitle={{ formatter: () => 'Pelisto' }}
            theme={{
              ...navTheme,
              colors: {
                ...navTheme.colors,
                background: theme.zev.pageBackground,
                primary: theme.colors.primary,
              },
            }}
          >
            <Stack.Navigator screenOptions={{ headerShown: false }}>
              <Stack.Screen name="Root" component={FirstPage} />
              {mainPages.map(([name, component]) => (
                <Stack.Screen key={name} name={name} component={component} />
              ))}
            </Stack.Navigator>
          </NavigationContainer>
        </NoticeProvider>
      </PaperProvider>
    </DirectionRoot>
  );
}

/** The launch view until both restorations are done; a failure gets a page with a retry. */
export function AppRoot({ scope }: { scope: AppScope }) {
  const [state, setState] = useState<
    { phase: 'starting' | 'ready' } | { phase: 'failed'; error: string }
  >({
    phase: 'starting',
  });
  const run = useCallback(() => {
    restore(scope).then(
      () => setState({ phase: 'ready' }),
      (e: unknown) => setState({ phase: 'failed', error: errorText(e) }),
    );
  }, [scope]);
  useEffect(run, [run]);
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
        <Text style={[styles.failure, { color: theme.colors.error }]} selectable>
          {error}
        </Text>
        <FilledButton icon="refresh" onPress={onRetry} accessibilityLabel={retryLabel}>
          {retryLabel}
        </FilledButton>
      </View>
    </PaperProvider>
  );
}

export function main(given?: Platform): void {
  // Loaded here so that tests, which pass fakes, never load the native modules.
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const platform: Platform = given ?? require('./platform/platform').realPlatform();
  platform.statusBar.setLightTransparent();
  const scope = createScope(platform);
  registerRootComponent(() => <AppRoot scope={scope} />);
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24, gap: 16 },
  failure: { textAlign: 'center' },
  launchName: { fontSize: 40, fontWeight: '800', color: '#FFFFFF' },
});
