import { ScrollView, StyleSheet, View } from 'react-native';
import { Chip, Divider, Drawer, Text } from 'react-native-paper';

import { openAppRoute, useRouteContext } from './navigation/app_routes';
import { LearnState } from './state/learn_state';
import { useWatch } from './state/scope';
import { SessionState } from './state/session_state';
import type { IconName } from './widgets/icon_set';
import { useZevTheme } from './widgets/theme_hooks';

export type { IconName };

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

export function AppDrawer({ onNavigate }: { onNavigate: () => void }) {
  const credits = useWatch(LearnState, (s) => s.credits);
  const email = useWatch(SessionState, (s) => s.user?.email ?? '');
  const context = useRouteContext();
  const theme = useZevTheme();
  const entries = [...DRAWER_ENTRIES];
  if (credits?.isAdmin === true) {
    entries.push({ icon: 'shield-account-outline', label: 'پنل ادمین', route: '/admin' });
  }
  const go = (route: string) => {
    onNavigate();
    openAppRoute(context, route);
  };
  return (
    <ScrollView
      style={{ backgroundColor: theme.colors.surface }}
      contentContainerStyle={styles.content}
    >
      <View style={styles.header}>
        <Text style={styles.brand}>Pelisto</Text>
        <Text variant="bodySmall" style={{ color: theme.zev.hint }}>
          {email}
        </Text>
        <Chip
          icon="diamond"
          compact
          style={styles.chip}
          accessibilityLabel={`${credits?.credits ?? 0} کردیت`}
        >
          {`${credits?.credits ?? 0} کردیت`}
        </Chip>
      </View>
      <Divider />
      {entries.map((e) => (
        <Drawer.Item
          key={e.route}
          icon={e.icon}
          label={e.label}
          accessibilityLabel={e.label}
          onPress={() => go(e.route)}
        />
      ))}
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  content: { paddingTop: 48, paddingBottom: 24 },
  header: { paddingHorizontal: 20, paddingBottom: 16, alignItems: 'flex-start', gap: 6 },
  brand: { fontSize: 24, fontWeight: '800' },
  chip: { alignSelf: 'flex-start' },
});
