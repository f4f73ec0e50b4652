// Expo's Metro defaults, plus the rules of resolution that keep the web build lean.
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
const here = (file) => path.join(__dirname, file);

// Nothing on the web animates through reanimated: the drawer uses its plain
// web view there, and gesture-handler only reaches reanimated through an
// optional require that falls back when it finds nothing. Left in, it is the
// largest part of the web bundle. Native screens are off on the web, and the
// drawer, their one user there, asks for them in the same optional way.
const NATIVE_ONLY = new Set([
  'react-native-reanimated',
  'react-native-worklets',
  'react-native-screens',
]);
// The full icon set (thousands of names, a font of over a megabyte) is
// replaced everywhere, Paper's own icons included, by the app's cut set.
const ICON_SET = here('src/widgets/icon_set.ts');
const ICON_SET_WEB = here('src/widgets/icon_set.web.ts');
// Paper tries these names in turn; Expo answers the last with its own copy.
const FULL_ICON_SET = new Set([
  '@react-native-vector-icons/material-design-icons',
  '@expo/vector-icons/MaterialCommunityIcons',
  'react-native-vector-icons/MaterialCommunityIcons',
]);
// On the web, lighter modules of the same answers stand in for these (each
// file says why, and a test holds it to what it replaces).
const WEB_STAND_INS = new Map([
  ['react-native-paper', here('src/widgets/paper_web_index.ts')],
  ['color', here('src/theme/color_lite.ts')],
]);
// react-native-web's Animated object, imported by its Animated export (see src/platform/animated_web.ts).
const ANIMATED_EXPORT = path.join('react-native-web', 'dist', 'exports', 'Animated', 'index.js');
const ANIMATED = here('src/platform/animated_web.ts');
// react-native-web's virtualized list, imported by its FlatList (see src/platform/virtualized_list_web.ts).
const FLAT_LIST = path.join('react-native-web', 'dist', 'vendor', 'react-native', 'FlatList');
const VIRTUALIZED_LIST = here('src/platform/virtualized_list_web.ts');
// react-native-web's check of a language tag's direction, imported by its locale module.
const USE_LOCALE = path.join('react-native-web', 'dist', 'modules', 'useLocale', 'index.js');
const LOCALE_RTL = here('src/l10n/locale_rtl.ts');
// The navigation library's single files that the first bundle takes (see
// src/navigation/navigation_context.web.ts); its package exports only its index.
const NAV_CORE_FILES = '@react-navigation/core/lib/module/';
const NAV_CORE = path.dirname(require.resolve('@react-navigation/core/package.json'));

// react-native-web's StyleSheet, whose create() compiles every style as it is
// called; src/platform/style_sheet_web.ts compiles each when first read.
const STYLE_SHEET = path.join('react-native-web', 'dist', 'exports', 'StyleSheet', 'index.js');
const STYLE_SHEET_ON_READ = here('src/platform/style_sheet_web.ts');

const resolveRequest = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (platform === 'web') {
    if (NATIVE_ONLY.has(moduleName)) return { type: 'empty' };
    const standIn = WEB_STAND_INS.get(moduleName);
    if (standIn) return { type: 'sourceFile', filePath: standIn };
    if (moduleName === './isLocaleRTL' && context.originModulePath.endsWith(USE_LOCALE)) {
      return { type: 'sourceFile', filePath: LOCALE_RTL };
    }
    if (
      moduleName === '../../vendor/react-native/Animated/Animated' &&
      context.originModulePath.endsWith(ANIMATED_EXPORT)
    ) {
      return { type: 'sourceFile', filePath: ANIMATED };
    }
    if (
      moduleName === '../VirtualizedList' &&
      context.originModulePath.endsWith(path.join(FLAT_LIST, 'index.js'))
    ) {
      return { type: 'sourceFile', filePath: VIRTUALIZED_LIST };
    }
    if (moduleName.startsWith(NAV_CORE_FILES)) {
      const file = path.join(NAV_CORE, 'lib', 'module', moduleName.slice(NAV_CORE_FILES.length));
      return { type: 'sourceFile', filePath: file };
    }
  }
  if (FULL_ICON_SET.has(moduleName)) {
    return { type: 'sourceFile', filePath: platform === 'web' ? ICON_SET_WEB : ICON_SET };
  }
  const resolved = (resolveRequest ?? context.resolveRequest)(context, moduleName, platform);
  if (
    platform === 'web' &&
    resolved.type === 'sourceFile' &&
    resolved.filePath.endsWith(STYLE_SHEET) &&
    context.originModulePath !== STYLE_SHEET_ON_READ
  ) {
    return { type: 'sourceFile', filePath: STYLE_SHEET_ON_READ };
  }
  return resolved;
};

module.exports = config;
