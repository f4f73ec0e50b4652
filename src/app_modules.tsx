import { useLayoutEffect } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Icon, Text } from 'react-native-paper';

import { useIsRtl } from './l10n/direction';
import { persianIn, persianProps } from './l10n/language_props';
import { SHORT, shortText } from './l10n/short_text';
import { openAppRoute, useRouteContext } from './navigation/app_routes';
import { LearnState } from './state/learn_state';
import { useT, useWatch } from './state/scope';
import { SessionState } from './state/session_state';
import type { IconName } from './widgets/icon';
import { Divider, Drawer } from './widgets/paper_signed_in';
import { useZevTheme } from './widgets/theme_hooks';
import { useFocusTrap } from './widgets/focus_trap';
import { domOf, setInert } from './widgets/web_focus';

export type { IconName } from './widgets/icon';

export interface AppModule {
  readonly id: string;
  readonly titleKey: string;
  readonly descriptionKey: string;
  readonly icon: IconName;
  readonly route: string;
}

export function englishAppModules(): AppModule[] {
  const modules: AppModule[] = [
    {
      id: 'lessons',
      titleKey: 'modules.lessons',
      descriptionKey: 'modules.lessonsDesc',
      icon: 'book-open-outline',
      route: '/lessons',
    },
    {
      id: 'chat',
      titleKey: 'modules.chat',
      descriptionKey: 'modules.chatDesc',
      icon: 'chat-outline',
      route: '/chat',
    },
    {
      id: 'vocab',
      titleKey: 'modules.vocab',
      descriptionKey: 'modules.vocabDesc',
      icon: 'cards-outline',
      route: '/vocab',
    },
    {
      id: 'assessment',
      titleKey: 'modules.assessment',
      descriptionKey: 'modules.assessmentDesc',
      icon: 'clipboard-check-outline',
      route: '/assessment',
    },
    {
      id: 'mistakes',
      titleKey: 'modules.mistakes',
      descriptionKey: 'modules.mistakesDesc',
      icon: 'chart-box-outline',
      route: '/mistakes',
    },
    {
      id: 'credits',
      titleKey: 'modules.credits',
      descriptionKey: 'modules.creditsDesc',
      icon: 'diamond-outline',
      route: '/credits',
    },
  ];
  modules.splice(4, 0, {
    id: 'ielts',
    titleKey: 'modules.ielts',
    descriptionKey: 'modules.ieltsDesc',
    icon: 'school-outline',
    route: '/ielts-mock',
  });
  return modules;
}

interface DrawerEntry {
  icon: IconName;
  label: string;
  route: string;
}

// Fixed Persian labels: the drawer reads the same in both interface languages.
// They are marked Persian, so that the English interface reads them as such.
const DRAWER_ENTRIES: DrawerEntry[] = [
  { icon: 'view-dashboard-outline', label: 'داشبورد', route: '/home' },
  { icon: 'chat-outline', label: 'گفتگو', route: '/chat' },
  { icon: 'book-open-outline', label: 'درس\u200Cها', route: '/lessons' },
  { icon: 'cards-outline', label: 'واژگان', route: '/vocabulary' },
  { icon: 'clipboard-check-outline', label: 'آزمون سطح', route: '/assessment' },
  { icon: 'school-outline', label: 'تمرین ماک آیلتس', route: '/ielts-mock' },
  { icon: 'chart-box-outline', label: 'اشتباهات', route: '/mistakes' },
  { icon: 'diamond-outline', label: 'اعتبار', route: '/credits' },
  { icon: 'cog-outline', label: 'تنظیمات', route: '/settings' },
];

export function AppDrawer({
  onNavigate,
  open = false,
}: {
  onNavigate: () => void;
  /** Whether the shell has the drawer open: closed, it takes no focus. */
  open?: boolean;
}) {
  // What it shows of the balance: every dashboard load brings a new record.
  const credits = useWatch(LearnState, (s) => ({
    figure: s.credits?.credits,
    isAdmin: s.credits?.isAdmin === true,
  }));
  const email = useWatch(SessionState, (s) => s.user?.email ?? '');
  const context = useRouteContext();
  const theme = useZevTheme();
  const t = useT();
  const isRtl = useIsRtl();
  const root = useDrawerFocus(open, onNavigate);
  // Marked Persian, laid out in the interface's direction like the rest of the drawer.
  const persian = persianIn(isRtl ? 'rtl' : 'ltr');
  const entries = [...DRAWER_ENTRIES];
  if (credits.isAdmin) {
    entries.push({ icon: 'shield-account-outline', label: 'پنل ادمین', route: '/admin' });
  }
  const go = (route: string) => {
    onNavigate();
    openAppRoute(context, route);
  };
  return (
    <View ref={root} style={styles.fill} role="navigation" aria-label={t('common.menu')}>
      <ScrollView
        style={{ backgroundColor: theme.colors.surface }}
        contentContainerStyle={styles.content}
      >
        <View style={styles.header}>
          <Text style={styles.brand}>Pelisto</Text>
          <Text variant="bodySmall" style={{ color: theme.zev.hint }}>
            {shortText(email, SHORT.name)}
          </Text>
          {/* A figure, not a control: drawn as a chip, read as text. */}
          <View style={[styles.chip, { backgroundColor: theme.colors.secondaryContainer }]}>
            <Icon source="diamond" size={16} color={theme.colors.onSecondaryContainer} />
            <Text
              variant="labelLarge"
              style={{ color: theme.colors.onSecondaryContainer }}
              {...persianProps}
            >
              {/* Not loaded (or failed) is no figure, never a zero. */}
              {`${credits.figure ?? '—'} کردیت`}
            </Text>
          </View>
        </View>
        <Divider />
        {entries.map((e) => (
          <Drawer.Item
            key={e.route}
            icon={e.icon}
            label={e.label}
            accessibilityLabel={e.label}
            onPress={() => go(e.route)}
            {...persian}
          />
        ))}
      </ScrollView>
    </View>
  );
}

/**
 * The drawer and the keyboard: closed it takes no focus and is not read;
 * open it holds focus until Escape closes it (see useFocusTrap).
 */
function useDrawerFocus(open: boolean, close: () => void) {
  const root = useFocusTrap(open, close);
  useLayoutEffect(() => setInert(domOf(root.current), !open), [open, root]);
  return root;
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  content: { paddingTop: 48, paddingBottom: 24 },
  header: { paddingHorizontal: 20, paddingBottom: 16, alignItems: 'flex-start', gap: 6 },
  brand: { fontSize: 24, fontWeight: '800' },
  chip: {
    alignSelf: 'flex-start',
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    borderRadius: 8,
    paddingHorizontal: 10,
    paddingVertical: 5,
  },
});
