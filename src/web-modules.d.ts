// Library files imported one by one in the web build; their types are those
// of the libraries' indexes, which the rest of the app imports.
declare module 'react-native-paper/lib/module/*';
declare module '@react-navigation/core/lib/module/NavigationContext.js' {
  export { NavigationContext } from '@react-navigation/native';
}
// The parts of react-native-web's Animated that platform/animated_web.ts puts together.
declare module 'react-native-web/dist/vendor/react-native/Animated/*' {
  const part: object;
  export default part;
}
// react-native-web's StyleSheet, which platform/style_sheet_web.ts stands in for.
declare module 'react-native-web/dist/exports/StyleSheet/index.js' {
  import type { StyleSheet } from 'react-native';
  const sheet: typeof StyleSheet & ((styles: unknown, options?: object) => unknown);
  export default sheet;
}
// react-native-web's virtualized list, which platform/virtualized_list_web.ts extends.
declare module 'react-native-web/dist/vendor/react-native/VirtualizedList' {
  import { VirtualizedList } from 'react-native';
  export default VirtualizedList;
}
