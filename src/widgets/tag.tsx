import { StyleSheet, View } from 'react-native';

import { SHORT } from '../l10n/short_text';
import { ServiceText } from './service_text';

/**
 * A small rounded label (a status, a category). Unlike Paper's chip it is no
 * button: it cannot be pressed and assistive technology reads it as text. A
 * label from the service is cut to SHORT.label and takes its own direction.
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
      <ServiceText
        text={label}
        max={SHORT.label}
        style={[styles.label, { color }]}
        testID={testID}
      />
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
