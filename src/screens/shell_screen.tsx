import {
  createDrawerNavigator,
  getDrawerStatusFromState,
  useDrawerStatus,
} from '@react-navigation/drawer';
import { DrawerActions, useNavigation } from '@react-navigation/native';
import {
  type ComponentProps,
  type ComponentType,
  createContext,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
} from 'react';
import { Platform, StyleSheet, View } from 'react-native';
import { BottomNavigation, TouchableRipple } from 'react-native-paper';

import { AppDrawer } from '../app_modules';
import { useIsRtl } from '../l10n/direction';
import type { Nav } from '../navigation/page_stack';
import { LearnState } from '../state/learn_state';
import { useRead, useT } from '../state/scope';
import { useZevTheme } from '../widgets/theme_hooks';
import { domOf, setInert } from '../widgets/web_focus';
import { ChatTab } from './chat_tab';
import { HomeTab } from './home_tab';
import { LessonsTab } from './lessons_tab';
import { SettingsTab } from './settings_tab';
import { ShellContext, type ShellHandle } from './shell_context';
import { VocabTab } from './vocab_tab';

const TABS: { key: string; label: string; icon: string; component: ComponentType }[] = [
  { key: 'home', label: 'nav.home', icon: 'home', component: HomeTab },
  { key: 'lessons', label: 'nav.lessons', icon: 'book-open-variant', component: LessonsTab },
  { key: 'chat', label: 'nav.chat', icon: 'chat', component: ChatTab },
  { key: 'vocab', label: 'nav.vocab', icon: 'cards', component: VocabTab },
  { key: 'settings', label: 'nav.settings', icon: 'cog', component: SettingsTab },
];

const OUTLINED: Record<string, string> = {
  home: 'home-outline',
  'book-open-variant': 'book-open-outline',
  chat: 'chat-outline',
  cards: 'cards-outline',
  cog: 'cog-outline',
};

const Drawer = createDrawerNavigator();
const IndexContext = createContext(0);

export function ShellScreen() {
  const learn = useRead(LearnState);
  const isRtl = useIsRtl();
  const t = useT();
  const [index, setIndex] = useState(0);
  const drawerNav = useRef<Nav | null>(null);

  const goToTab = useCallback(
    (i: number) => {
      setIndex(i);
      if (i === 0) void learn.refreshHome();
      else if (i === 1) void learn.refreshLessons();
      else if (i === 3) void learn.refreshVocab();
    },
    [learn],
  );

  const handle = useMemo<ShellHandle>(
    () => ({
      goToTab,
      openDrawer: () => drawerNav.current?.dispatch(DrawerActions.openDrawer()),
    }),
    [goToTab],
  );

  useEffect(() => {
    // After the first frame, so the shell shows before the dashboard loads.
    const frame = requestAnimationFrame(() => {
      void learn.refreshHome();
      void learn.refreshLessons();
    });
    return () => cancelAnimationFrame(frame);
  }, [learn]);

  const Body = useMemo(
    () =>
      function ShellBody() {
        const navigation = useNavigation<Nav>();
        drawerNav.current = navigation;
        // Under the open drawer the page is covered: out of reach of focus and reading.
        const covered = useDrawerStatus() === 'open';
        return <ShellTabs covered={covered} />;
      },
    [],
  );

  return (
    <ShellContext.Provider value={handle}>
      <IndexContext.Provider value={index}>
        <Drawer.Navigator
          drawerContent={(props) => (
            <AppDrawer
              open={getDrawerStatusFromState(props.state) === 'open'}
              onNavigate={() => props.navigation.closeDrawer()}
            />
          )}
          screenOptions={{
            headerShown: false,
            drawerPosition: isRtl ? 'right' : 'left',
            drawerType: 'front',
            overlayAccessibilityLabel: t('nav.closeDrawer'),
          }}
        >
          <Drawer.Screen name="Tabs" component={Body} />
        </Drawer.Navigator>
      </IndexContext.Provider>
    </ShellContext.Provider>
  );
}

function ShellTabs({ covered }: { covered: boolean }) {
  const index = useContext(IndexContext);
  const shell = useContext(ShellContext)!;
  const t = useT();
  const theme = useZevTheme();
  const root = useRef<View>(null);
  useEffect(() => setInert(domOf(root.current), covered), [covered]);
  const routes = TABS.map((tab) => ({
    key: tab.key,
    title: t(tab.label),
    focusedIcon: tab.icon,
    unfocusedIcon: OUTLINED[tab.icon],
    accessibilityLabel: t(tab.label),
    testID: `tab-${tab.key}`,
  }));
  return (
    <View ref={root} style={[styles.fill, { backgroundColor: theme.zev.pageBackground }]}>
      <View style={styles.fill} role="main">
        {TABS.map((tab, i) => {
          const Tab = tab.component;
          const shown = i === index;
          return (
            <View
              key={tab.key}
              style={[StyleSheet.absoluteFill, !shown && styles.hidden]}
              pointerEvents={shown ? 'auto' : 'none'}
              accessibilityElementsHidden={!shown}
              importantForAccessibility={shown ? 'auto' : 'no-hide-descendants'}
            >
              <Tab />
            </View>
          );
        })}
      </View>
      <View role="navigation" aria-label={t('nav.bar')}>
        <BottomNavigation.Bar
          navigationState={{ index, routes }}
          onTabPress={({ route }) => shell.goToTab(TABS.findIndex((tab) => tab.key === route.key))}
          renderTouchable={TabTouchable}
          style={{ backgroundColor: theme.zev.navBar }}
          activeIndicatorStyle={{ backgroundColor: theme.zev.navIndicator }}
        />
      </View>
    </View>
  );
}

/**
 * A destination of the bar. On the web the selection reaches the page only as
 * aria-selected: react-native-web drops the accessibilityState Paper gives.
 */
function TabTouchable({
  key,
  route: _route,
  accessibilityState,
  ...rest
}: ComponentProps<typeof TouchableRipple> & { key: string; route: unknown }) {
  const selected = accessibilityState?.selected === true;
  return (
    <TouchableRipple
      key={key}
      {...rest}
      accessibilityState={accessibilityState}
      {...(Platform.OS === 'web' ? { 'aria-selected': selected } : {})}
    />
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  hidden: { display: 'none' },
});
