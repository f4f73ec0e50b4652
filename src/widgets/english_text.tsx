import { type ComponentProps } from 'react';
import { Platform, StyleSheet } from 'react-native';
import { Text } from 'react-native-paper';

// On the web `lang` gives the element its own left-to-right context, so the
// right-to-left page neither mirrors its alignment nor reorders its punctuation.
export const englishProps = Platform.OS === 'web' ? ({ lang: 'en', dir: 'ltr' } as object) : {};

/** Persian content inside the English interface: read as Persian (the direction follows on text). */
export const persianProps = Platform.OS === 'web' ? ({ lang: 'fa' } as object) : {};

/** A lesson title is Persian when the service gave one, else the English title. */
export const titleProps = (titleFa: string) => (titleFa !== '' ? persianProps : englishProps);

/** English content: always left to right, whatever the interface language. */
export function EnglishText({ style, ...rest }: ComponentProps<typeof Text>) {
  return <Text {...englishProps} {...rest} style={[styles.ltr, style]} />;
}

const styles = StyleSheet.create({
  ltr: { writingDirection: 'ltr', textAlign: 'left' },
});
