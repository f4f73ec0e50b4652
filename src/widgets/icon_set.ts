// The app's icons: the Material Community icons that the app and Paper draw,
// cut to those names (npm run gen:icons). Metro and jest hand this module to
// every import of '@expo/vector-icons/MaterialCommunityIcons', Paper's own
// included, so the full glyph map and its large font never ship.
import createIconSet from '@expo/vector-icons/createIconSet';
import type { ComponentProps } from 'react';

import glyphMap from './icon_glyphs.json';

const IconSet = createIconSet(
  glyphMap,
  'pelisto-icons',
  require('../../assets/fonts/pelisto_icons.ttf'),
);

/** A name the set holds. */
export type IconName = ComponentProps<typeof IconSet>['name'];

export default IconSet;
