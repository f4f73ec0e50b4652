import { type ComponentProps } from 'react';
import { StyleSheet } from 'react-native';
import { Text } from 'react-native-paper';

import { englishProps } from '../l10n/language_props';

/** English content: always left to right, whatever the interface language. */
export function EnglishText({ style, ...rest }: ComponentProps<typeof Text>) {
  return <Text {...englishProps} {...rest} style={[styles.ltr, style]} />;
}

const styles = StyleSheet.create({
  ltr: { writingDirection: 'ltr', textAlign: 'left' },
});
