import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

/**
 * A small rounded label (a status, a category). Unlike Paper's chip it is no
 * button: it cannot be pressed and assistive technology reads it as text.
 */
export function Tag({
  label,
  background,
  color,
  testID,
}: {
  label: string;
  background: string;
  color: string;
  testID?: string;
}) {
  return (
    <View style={[styles.tag, { backgroundColor: background }]}>
      <Text style={[styles.label, { color }]} testID={testID}>
        {label}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  tag: {
    alignSelf: 'flex-start',
    borderRadius: 8,
    paddingHorizontal: 10,
    paddingVertical: 4,
  },
  label: { fontSize: 13, fontWeight: '600', lineHeight: 18 },
});
