import {
  createDrawerNavigator,
  getDrawerStatusFromState,
  useDrawerStatus,
} from '@react-navigation/drawer';
import { DrawerActions, TabActions, useNavigation } from '@react-navigation/native';
import {
  type ComponentType,
  useCallback,
  memo,
  useContext,
  useEffect,
  useMemo,
  useRef,
} from 'react';
import { Platform, StyleSheet, View, type ViewStyle } from 'react-native';

import { AppDrawer } from '../app_modules';
import { useIsRtl } from '../l10n/direction';
import { LocaleController } from '../l10n/locale_controller';
import { useDrawnLater, useDrawnTabs } from '../navigation/drawn_tabs';
import { createKeptTabNavigator, type KeptTabsViewProps } from '../navigation/kept_tabs';
import { type Nav, SHELL_TABS, type TabName } from '../navigation/page_stack';
import { LearnState } from '../state/learn_state';
import { Outbox } from '../state/outbox';
import { useRead, useT, useWatch } from '../state/scope';
import { useNotice, useNoticeClearance } from '../widgets/notice';
import { OfflineBanner } from '../widgets/offline_banner';
import { NavBar, type NavBarRoute } from '../widgets/nav_bar';
import { useZevTheme } from '../widgets/theme_hooks';
import { domOf, setInert } from '../widgets/web_focus';
import { ChatTab } from './chat_tab';
import { HomeTab } from './home_tab';
import { LessonsTab } from './lessons_tab';
import { SettingsTab } from './settings_tab';
import { ShellContext, type ShellHandle } from '../navigation/shell_context';
import { VocabTab } from './vocab_tab';

const TABS: { key: TabName; label: string; icon: string; component: ComponentType }[] = [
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

/** The bar's destinations in the locale's language. */
function barRoutes(locale: LocaleController): NavBarRoute[] {
  return TABS.map((tab) => ({
    key: tab.key,
    title: locale.t(tab.label),
    focusedIcon: tab.icon,
    unfocusedIcon: OUTLINED[tab.icon]!,
    testID: `tab-${tab.key}`,
  }));
}

const Drawer = createDrawerNavigator();
// Every change of tab redraws the navigators above the tabs; the drawer's
// content, which shows none of it, is drawn again only for its own props.
const ShellDrawer = memo(AppDrawer);
const Tabs = createKeptTabNavigator();

export function ShellScreen() {
  const learn = useRead(LearnState);
  const isRtl = useIsRtl();
  const t = useT();
  const drawerNav = useRef<Nav | null>(null);
  const drawerContentNav = useRef<{ closeDrawer: () => void } | null>(null);
  const closeDrawer = useCallback(() => drawerContentNav.current?.closeDrawer(), []);
  const tabsNav = useRef<KeptTabsViewProps['navigation'] | null>(null);
  // The tab whose data was last refreshed for its selection; null until the tabs are drawn.
  const selected = useRef<number | null>(null);

  const refreshTab = useCallback(
    (i: number) => {
      selected.current = i;
      if (i === 0) void learn.refreshHome();
      else if (i === 1) void learn.refreshLessons();
      else if (i === 3) void learn.refreshVocab();
    },
    [learn],
  );

  const goToTab = useCallback(
    (i: number) => {
      const tab = TABS[i];
      if (!tab) return;
      tabsNav.current?.dispatch(TabActions.jumpTo(tab.key));
      refreshTab(i);
    },
    [refreshTab],
  );

  const onTabShown = useCallback(
    (i: number) => {
      // A selection that did not come through goToTab (the browser's back and
      // forward buttons) refreshes its tab's data too; the first tab drawn
      // leaves that to the opening refresh.
      if (selected.current === null) selected.current = i;
      else if (selected.current !== i) refreshTab(i);
    },
    [refreshTab],
  );

  const handle = useMemo<ShellHandle>(
    () => ({
      goToTab,
      openDrawer: () => drawerNav.current?.dispatch(DrawerActions.openDrawer()),
    }),
    [goToTab],
  );

  useEffect(() => {
    // After the first frame, so the shell shows before the dashboard loads;
    // a restored session's loads have started long before (see loadAhead).
    const frame = requestAnimationFrame(() => learn.openingLoads());
    return () => cancelAnimationFrame(frame);
  }, [learn]);

  const Body = useMemo(
    () =>
      function ShellBody() {
        const navigation = useNavigation<Nav>();
        drawerNav.current = navigation;
        // Under the open drawer the page is covered: out of reach of focus and reading.
        const covered = useDrawerStatus() === 'open';
        return (
          <Tabs.Navigator
            // On the web the browser's back button returns to the tab before;
            // on devices the system back action leaves the app, as it did.
            backBehavior={Platform.OS === 'web' ? 'fullHistory' : 'none'}
            view={(props) => {
              tabsNav.current = props.navigation;
              return <ShellTabs {...props} onShown={onTabShown} covered={covered} />;
            }}
          >
            {TABS.map((tab) => (
              <Tabs.Screen key={tab.key} name={tab.key} component={tab.component} />
            ))}
          </Tabs.Navigator>
        );
      },
    [onTabShown],
  );

  return (
    <ShellContext.Provider value={handle}>
      <Drawer.Navigator
        drawerContent={(props) => {
          drawerContentNav.current = props.navigation;
          return (
            <LaterDrawer
              open={getDrawerStatusFromState(props.state) === 'open'}
              onNavigate={closeDrawer}
            />
          );
        }}
        screenOptions={{
          headerShown: false,
          drawerPosition: isRtl ? 'right' : 'left',
          drawerType: 'front',
          overlayAccessibilityLabel: t('nav.closeDrawer'),
        }}
      >
        <Drawer.Screen name={SHELL_TABS} component={Body} />
      </Drawer.Navigator>
    </ShellContext.Provider>
  );
}

/** The drawer's content, drawn once the opening has settled or the drawer opens. */
function LaterDrawer(props: { open: boolean; onNavigate: () => void }) {
  return useDrawnLater(props.open) ? <ShellDrawer {...props} /> : null;
}

function ShellTabs({
  state,
  descriptors,
  onShown,
  covered,
}: KeptTabsViewProps & { onShown: (index: number) => void; covered: boolean }) {
  const index = state.index;
  const shell = useContext(ShellContext)!;
  const t = useT();
  const theme = useZevTheme();
  const onBarLayout = useNoticeClearance();
  const root = useRef<View>(null);
  const drawn = useDrawnTabs(state.routes.length, index);
  useRefusalNotice();
  useEffect(() => setInert(domOf(root.current), covered), [covered]);
  useEffect(() => onShown(index), [index, onShown]);
  // The same routes until the language changes: each destination redraws only when it must.
  const locale = useRead(LocaleController);
  const strings = useWatch(LocaleController, (l) => l.strings);
  // eslint-disable-next-line react-hooks/exhaustive-deps -- new strings are a new language
  const routes = useMemo(() => barRoutes(locale), [locale, strings]);
  return (
    <View ref={root} style={[styles.fill, { backgroundColor: theme.zev.pageBackground }]}>
      <View style={styles.fill} role="main">
        {state.routes.map((route, i) => {
          const shown = i === index;
          return (
            <View
              key={route.key}
              style={[StyleSheet.absoluteFill, !shown && styles.hidden]}
              pointerEvents={shown ? 'auto' : 'none'}
              accessibilityElementsHidden={!shown}
              importantForAccessibility={shown ? 'auto' : 'no-hide-descendants'}
            >
              {drawn[i] ? descriptors[route.key]!.render() : null}
            </View>
          );
        })}
      </View>
      <OfflineBanner />
      <View onLayout={onBarLayout} role="navigation" aria-label={t('nav.bar')}>
        <NavBar
          routes={routes}
          index={index}
          onTabPress={shell.goToTab}
          barColor={theme.zev.navBar}
          indicatorColor={theme.zev.navIndicator}
        />
      </View>
    </View>
  );
}

/**
 * Tells the learner, once per run of the outbox, of the changes made on the
 * device that the service refused and that were dropped.
 */
function useRefusalNotice() {
  const outbox = useRead(Outbox);
  const locale = useRead(LocaleController);
  const notice = useNotice();
  useEffect(() => {
    const tell = () => {
      if (outbox.sending) return;
      const n = outbox.takeRefused();
      if (n > 0) notice(locale.t('offline.refused', { n: String(n) }));
    };
    tell();
    outbox.addListener(tell);
    return () => outbox.removeListener(tell);
  }, [outbox, locale, notice]);
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  hidden:
    Platform.OS === 'web'
      ? // Out of sight but laid out, when drawn: shown, it is only painted, and
        // no list hears of a size of nothing and back.
        ({ visibility: 'hidden' } as ViewStyle)
      : { display: 'none' },
});
