// Turns a seed colour into the material scheme of one theme. The app never
// imports this (the library is large and the work slow at start): it reads the
// table that scripts/gen_palettes.ts writes with it, and a test keeps the two equal.
import {
  type DynamicColor,
  type DynamicScheme,
  Hct,
  hexFromArgb,
  MaterialDynamicColors as C,
  SchemeTonalSpot,
} from '@material/material-color-utilities';

import { SEEDS } from './seeds';

export function schemeColors(seed: string, dark: boolean) {
  const s: DynamicScheme = new SchemeTonalSpot(
    Hct.fromInt(parseInt(seed.slice(1), 16) | 0xff000000),
    dark,
    0,
  );
  const c = (d: DynamicColor) => hexFromArgb(d.getArgb(s)).toUpperCase();
  return {
    primary: seed,
    onPrimary: c(C.onPrimary),
    primaryContainer: c(C.primaryContainer),
    onPrimaryContainer: c(C.onPrimaryContainer),
    secondary: c(C.secondary),
    onSecondary: c(C.onSecondary),
    secondaryContainer: c(C.secondaryContainer),
    onSecondaryContainer: c(C.onSecondaryContainer),
    tertiary: c(C.tertiary),
    onTertiary: c(C.onTertiary),
    tertiaryContainer: c(C.tertiaryContainer),
    onTertiaryContainer: c(C.onTertiaryContainer),
    error: c(C.error),
    onError: c(C.onError),
    errorContainer: c(C.errorContainer),
    onErrorContainer: c(C.onErrorContainer),
    background: c(C.background),
    onBackground: c(C.onBackground),
    surface: c(C.surface),
    onSurface: c(C.onSurface),
    surfaceVariant: c(C.surfaceVariant),
    onSurfaceVariant: c(C.onSurfaceVariant),
    outline: c(C.outline),
    outlineVariant: c(C.outlineVariant),
    shadow: c(C.shadow),
    scrim: c(C.scrim),
    inverseSurface: c(C.inverseSurface),
    inverseOnSurface: c(C.inverseOnSurface),
    inversePrimary: c(C.inversePrimary),
    elevation: {
      level0: 'transparent',
      level1: c(C.surfaceContainerLow),
      level2: c(C.surfaceContainer),
      level3: c(C.surfaceContainerHigh),
      level4: c(C.surfaceContainerHigh),
      level5: c(C.surfaceContainerHighest),
    },
  };
}

/** Both themes' schemes, as the generated table holds them. */
export function generatePalettes() {
  return { light: schemeColors(SEEDS.light, false), dark: schemeColors(SEEDS.dark, true) };
}
