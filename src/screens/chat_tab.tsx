import { StyleSheet, View } from 'react-native';

import { useT } from '../state/scope';
import { TitleBar } from '../widgets/title_bar';

export function ChatTab() {
  const t = useT();
  return (
    <View style={styles.fill}>
      <TitleBar title={t('chat.title')} />
    </View>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
