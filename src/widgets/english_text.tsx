import { type ComponentProps } from 'react';
import { Platform, StyleSheet } from 'react-native';
import { Text } from 'react-native-paper';

// On the web `lang` gives the element its own left-to-right context, so the
// right-to-left page neither mirrors its alignment nor reorders its punctuation.
export const englishProps = Platform.OS === 'web' ? ({ lang: 'en', dir: 'ltr' } as object) : {};

/** English content: always left to right, whatever the interface language. */
export function EnglishText({ style, ...rest }: ComponentProps<typeof Text>) {
  return <Text {...englishProps} {...rest} style={[styles.ltr, style]} />;
}

const styles = StyleSheet.create({
  ltr: { writingDirection: 'ltr', textAlign: 'left' },
});
