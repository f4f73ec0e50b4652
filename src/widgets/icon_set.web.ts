// The icon set on the web: each glyph is text in the cut font, which is
// declared here once. The device builds load the font through expo-font
// (icon_set.ts); on the web that loader and its asset resolver would be
// nearly ten kilobytes of the first bundle for one @font-face rule.
import { createElement } from 'react';
import { type StyleProp, Text, type TextProps, type TextStyle } from 'react-native';

import glyphMap from './icon_glyphs.json';

/** A name the set holds. */
export type IconName = keyof typeof glyphMap;

const FAMILY = 'pelisto-icons';
// The web build turns an asset into its address.
const FONT_URL: string = require('../../assets/fonts/pelisto_icons.ttf');
const glyphs: Record<string, number | undefined> = glyphMap;

if (typeof document !== 'undefined') {
  const face = document.createElement('style');
  // Blocked rather than swapped: a fallback font would draw the private-use
  // code points as boxes until the font arrives.
  face.textContent = `@font-face{font-family:"${FAMILY}";src:url(${JSON.stringify(FONT_URL)}) format("truetype");font-display:block}`;
  document.head.appendChild(face);
}

const fixed: TextStyle = { fontFamily: FAMILY, fontWeight: 'normal', fontStyle: 'normal' };

export default function IconSet({
  name,
  size = 12,
  color,
  style,
  ...props
}: Omit<TextProps, 'style'> & {
  name: IconName;
  size?: number;
  color?: string;
  style?: StyleProp<TextStyle>;
}) {
  const point = glyphs[name];
  return createElement(
    Text,
    {
      selectable: false,
      allowFontScaling: false,
      ...props,
      style: [{ fontSize: size, color }, style, fixed],
    },
    point === undefined ? '?' : String.fromCodePoint(point),
  );
}
