// The app's pages under one navigator: the first page (the sign-in screen or
// the shell) and the pages pushed above it, with the web's addresses. It comes
// with the signed-in part: a cold start draws the sign-in screen without it
// (see AppPages in main.tsx).
import {
  DarkTheme as NavDark,
  DefaultTheme as NavLight,
  NavigationContainer,
  StackActions,
  useNavigationContainerRef,
} from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { useEffect, useRef, useState } from 'react';
import { Platform, StyleSheet, useColorScheme, View } from 'react-native';

import { LocaleController } from '../l10n/locale_controller';
import { LoginScreen } from '../screens/login_screen';
import { ShellScreen } from '../screens/shell_screen';
import { useRead, useWatch } from '../state/scope';
import { SessionState } from '../state/session_state';
import { LaunchView } from '../widgets/launch_view';
import { useNotice } from '../widgets/notice';
import { useZevTheme } from '../widgets/theme_hooks';
import { appLinking } from './linking';
import { gatedPage } from './page_gate';
import { pageAddresses, pushPage, type RootStackParamList, usePageNavigation } from './page_stack';
import { pageEntries } from './pages';

const Stack = createNativeStackNavigator<RootStackParamList>();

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
  if (!session.ready) return <LaunchView />;
  // The shell marks its own main region: its tab bar and drawer are navigation.
  return signedIn ? (
    <ShellScreen />
  ) : (
    <View style={styles.fill} role="main">
      <LoginScreen onRegister={() => pushPage(navigation, 'Register')} />
    </View>
  );
}

/** A page above the first one, behind its gate, as the page's main region. */
const mainPages = pageEntries().map(([name, component]) => {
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

/** `registering`: mounted by the sign-in screen's registration link, which it follows. */
export function AppNavigation({ registering = false }: { registering?: boolean }) {
  const session = useRead(SessionState);
  // Addresses are the web's: devices open the app where they always did.
  const [linking] = useState(() => {
    if (Platform.OS !== 'web') return undefined;
    // The registration page opens from its address, a new entry of the
    // browser's history above the sign-in screen, which back returns to.
    if (registering) window.history.pushState(null, '', `/${pageAddresses.Register}`);
    return appLinking(session);
  });
  const theme = useZevTheme();
  const navTheme = useColorScheme() === 'dark' ? NavDark : NavLight;
  const ref = useNavigationContainerRef<RootStackParamList>();
  return (
    <NavigationContainer
      ref={ref}
      linking={linking}
      onReady={() => {
        if (registering && !linking) ref.dispatch(StackActions.push('Register'));
      }}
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
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
