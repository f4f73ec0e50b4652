import { StyleSheet, useWindowDimensions } from 'react-native';

/** The widest a page's content runs, so its lines stay readable on a wide window. */
export const COLUMN_WIDTH = 720;

/**
 * Every page's content in one column: a scrolling view's content container,
 * or the row of a bar whose background spans the window. At most the
 * column's width, centred; on a phone simply the whole width.
 */
export const column = StyleSheet.create({
  column: { width: '100%', maxWidth: COLUMN_WIDTH, alignSelf: 'center' },
}).column;

/** The side space that puts the content of a bar spanning the window in line with the column. */
export function useColumnInset(): number {
  const { width } = useWindowDimensions();
  return Math.max(0, (width - COLUMN_WIDTH) / 2);
}
