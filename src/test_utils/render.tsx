// Renders a screen as the app would: shared state, theme, notices, direction
// and a page stack, over the fake device services.
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import type { ComponentType } from 'react';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { DirectionRoot, followDirection } from '../l10n/direction';
import { LocaleController } from '../l10n/locale_controller';
import { User } from '../models/account';
import type { RootStackParamList } from '../navigation/page_stack';
import { pageEntries, pages } from '../navigation/pages';
import { fakePlatform, type FakePlatform } from '../platform/fakes';
import type { SocketFactory } from '../platform/sockets';
import { ApiClient } from '../services/api_client';
import { AccountData } from '../state/account_data';
import { Connectivity } from '../state/connectivity';
import { LearnState } from '../state/learn_state';
import { Outbox } from '../state/outbox';
import { type AppScope, StateProvider, useWatch } from '../state/scope';
import { SessionState } from '../state/session_state';
import { ZevTheme, type ZevThemeData } from '../theme/zev_theme';
import { iconSettings } from '../widgets/icon';
import { NoticeProvider } from '../widgets/notice';

export interface TestScope extends AppScope {
  platform: FakePlatform;
  device: AccountData;
}

/** The shared objects over fakes; the language table is loaded unless `restore` is false. */
export async function makeScope(
  opts: {
    baseUrl?: string;
    lang?: 'fa' | 'en';
    token?: string;
    /** Signs in a user of this id (with `token`), owning the device's records. */
    userId?: string;
    prefs?: Record<string, string>;
    secure?: Record<string, string>;
    device?: Record<string, string>;
    assets?: Record<string, string>;
    loadLocale?: boolean;
    openSocket?: SocketFactory;
    /** The outbox's pauses before trying again (short ones keep tests quick). */
    retryDelaysMs?: readonly number[];
  } = {},
): Promise<TestScope> {
  const platform = fakePlatform({
    openSocket: opts.openSocket,
    prefs: { ...(opts.lang ? { pelisto_locale: opts.lang } : {}), ...opts.prefs },
    secure: opts.secure,
    device: opts.device,
    assets: opts.assets,
  });
  const baseUrl = opts.baseUrl ?? 'http://127.0.0.1:9/api';
  const api = new ApiClient({
    baseUrl,
    wsBaseUrl: baseUrl.replace(/^http/, 'ws'),
    preferences: platform.preferences,
    protectedStore: platform.protectedStore,
  });
  if (opts.token) api.accessToken = opts.token;
  const device = new AccountData(platform.deviceStore, platform.preferences);
  const connectivity = new Connectivity(platform.network);
  api.onReached = (answered) => connectivity.reached(answered);
  const files = () => scope.session.files;
  const outbox = new Outbox(api, { files, connectivity, delaysMs: opts.retryDelaysMs });
  const learn = new LearnState(api, { outbox, files, connectivity });
  const scope: TestScope = {
    session: new SessionState(
      api,
      () => {
        learn.reset();
        outbox.reset();
      },
      device,
    ),
    learn,
    locale: new LocaleController(platform.preferences, platform.assets),
    connectivity,
    outbox,
    platform,
    device,
  };
  scope.session.addListener(() => void outbox.sync());
  if (opts.userId !== undefined) {
    scope.session.user = User.fromJson({ id: opts.userId, email: `${opts.userId}@example.org` });
    await device.claim(opts.userId);
    await outbox.sync();
  }
  followDirection(scope.locale);
  if (opts.loadLocale !== false) await scope.locale.bootstrap();
  return scope;
}

const Stack = createNativeStackNavigator<RootStackParamList>();

function Direction({ children }: { children: React.ReactNode }) {
  const locale = useWatch(LocaleController);
  return (
    <DirectionRoot rtl={locale.isRtl} lang={locale.code}>
      {children}
    </DirectionRoot>
  );
}

/**
 * Renders `Screen` as the first page, with the app's other pages above it;
 * `replace` stands other components in for some of them. Light unless `theme` is given.
 */
export function renderScreen(
  scope: AppScope,
  Screen: ComponentType,
  params?: object,
  replace: Partial<typeof pages> = {},
  theme: ZevThemeData = ZevTheme.light(),
) {
  return render(
    <SafeAreaProvider
      initialMetrics={{
        frame: { x: 0, y: 0, width: 400, height: 800 },
        insets: { top: 0, left: 0, right: 0, bottom: 0 },
      }}
    >
      <StateProvider scope={scope}>
        <Direction>
          <PaperProvider theme={theme} settings={iconSettings}>
            <NoticeProvider>
              <NavigationContainer>
                <Stack.Navigator screenOptions={{ headerShown: false }}>
                  <Stack.Screen
                    name="Root"
                    component={Screen}
                    initialParams={params as undefined}
                  />
                  {pageEntries({ ...pages, ...replace }).map(([name, component]) => (
                    <Stack.Screen key={name} name={name} component={component} />
                  ))}
                </Stack.Navigator>
              </NavigationContainer>
            </NoticeProvider>
          </PaperProvider>
        </Direction>
      </StateProvider>
    </SafeAreaProvider>,
  );
}

/** Selects a tab of the shell's bottom bar. */
export function pressTab(key: 'home' | 'lessons' | 'chat' | 'vocab' | 'settings') {
  fireEvent.press(screen.getByTestId(`tab-${key}`));
}

/**
 * Lets `ms` pass while the screen goes on updating as it would: for checks that
 * something does not happen. Anything expected to happen is waited for instead.
 */
export function pause(ms: number): Promise<void> {
  return act(() => new Promise<void>((resolve) => setTimeout(resolve, ms)));
}

/**
 * Waits until what the shell starts on opening has ended: the learn state's
 * loads, and the chat tab's set-up, which fails against a service without chat
 * and says so on the chat tab's banner.
 */
export async function shellSettled(scope: AppScope): Promise<void> {
  await screen.findByText('Not found', { includeHiddenElements: true });
  await waitFor(() => {
    expect(scope.learn.loading).toBe(false);
    expect(Object.values(scope.learn.lists).some((l) => l.loading)).toBe(false);
  });
}
