// On the web, Metro hands this module to every importer of react-native-web's
// StyleSheet in place of its own (see metro.config.js). Its create() compiles
// each style into CSS rules and inserts them into the page at once, as the
// module that calls it is evaluated: every style of every screen and library
// in a bundle, drawn or not, on the start's way. Here a style is compiled the
// first time it is read, when something is about to draw it. It is the same
// object otherwise, and a style compiles to the same rules either way.
import StyleSheet from 'react-native-web/dist/exports/StyleSheet/index.js';

type Styles = Record<string, unknown>;

const compile = StyleSheet.create as (styles: Styles) => Styles;

function createOnRead<T extends Styles>(styles: T): T {
  for (const key of Object.keys(styles)) {
    const style = styles[key];
    const descriptor = Object.getOwnPropertyDescriptor(styles, key);
    // Resets ($raw keys) are rules the page needs whether read or not.
    if (
      key.includes('$raw') ||
      typeof style !== 'object' ||
      style === null ||
      !descriptor?.configurable
    ) {
      compile({ [key]: style });
      continue;
    }
    let compiled = false;
    Object.defineProperty(styles, key, {
      enumerable: descriptor.enumerable,
      configurable: true,
      get() {
        if (!compiled) {
          compiled = true;
          compile({ [key]: style });
        }
        return style;
      },
    });
  }
  return styles;
}

StyleSheet.create = createOnRead;

export default StyleSheet;
