import { LinearGradient } from 'expo-linear-gradient';
import { ActivityIndicator, Text, StyleSheet, useColorScheme } from 'react-native';

import { appThemes } from '../theme/app_themes';

/**
 * Drawn from the first frame until the first page is chosen, so a slow service
 * shows the app starting rather than an empty page. The language may not be
 * known yet, so the name is the app's fixed title.
 */
export function LaunchView() {
  const scheme = useColorScheme();
  return (
    <LinearGradient
      colors={appThemes[scheme === 'dark' ? 'dark' : 'light'].zev.loginGradient}
      start={{ x: 0, y: 0 }}
      end={{ x: 1, y: 1 }}
      style={styles.view}
      testID="launch-view"
    >
      <Text style={styles.name}>Pelisto</Text>
      <ActivityIndicator size="large" color="#FFFFFF" />
    </LinearGradient>
  );
}

const styles = StyleSheet.create({
  view: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24, gap: 16 },
  name: { fontSize: 40, fontWeight: '800', color: '#FFFFFF' },
});
