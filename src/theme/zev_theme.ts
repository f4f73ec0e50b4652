import { MD3DarkTheme, MD3LightTheme, type MD3Theme } from 'react-native-paper';

import { PALETTES } from './palettes';

/** App colours that the material scheme has no slot for. */
export interface ZevExtras {
  pageBackground: string;
  appBar: string;
  onAppBar: string;
  card: string;
  navBar: string;
  navIndicator: string;
  fieldFill: string | undefined;
  focusedBorder: string | undefined;
  filledButton: string;
  filledButtonDisabled: string;
  filledButtonDisabledText: string;
  outlinedButton: string | undefined;
  outlinedButtonDisabled: string | undefined;
  loginGradient: [string, string, string];
  loginCard: string;
  loginTitle: string;
  hint: string;
  /** Label of a filled button on `filledButton`. */
  filledButtonText: string;
  /** The shade a filled button takes under a pointer or a press; undefined leaves the toolkit's. */
  filledButtonRipple: string | undefined;
  /** Violet text on cards and pages (text and outlined button labels); undefined leaves the toolkit's primary. */
  accentText: string | undefined;
  /** The keyboard focus ring, drawn inside the control: ring over halo, one of them shows on any background. */
  focusRing: string;
  focusHalo: string;
}

export type ZevThemeData = MD3Theme & { zev: ZevExtras };

function alpha(hex: string, opacity: number): string {
  const a = Math.round(opacity * 255)
    .toString(16)
    .padStart(2, '0');
  return hex + a.toUpperCase();
}

function light(): ZevThemeData {
  const base = PALETTES.light;
  return {
    ...MD3LightTheme,
    dark: false,
    roundness: 4,
    colors: { ...MD3LightTheme.colors, ...base, background: '#F8F7FC' },
    zev: {
      pageBackground: '#F8F7FC',
      appBar: '#5B21B6',
      onAppBar: '#FFFFFF',
      card: '#FFFFFF',
      navBar: '#FFFFFF',
      navIndicator: alpha('#7C3AED', 0.14),
      fieldFill: '#FFFFFF',
      focusedBorder: '#7C3AED',
      filledButton: '#7C3AED',
      filledButtonDisabled: alpha('#7C3AED', 0.35),
      filledButtonDisabledText: alpha('#FFFFFF', 0.85),
      outlinedButton: '#5B21B6',
      outlinedButtonDisabled: alpha('#5B21B6', 0.35),
      loginGradient: ['#5B21B6', '#7C3AED', '#0F0A1A'],
      loginCard: '#FFFFFF',
      loginTitle: '#5B21B6',
      hint: base.onSurfaceVariant,
      filledButtonText: '#FFFFFF',
      filledButtonRipple: undefined,
      accentText: undefined,
      focusRing: '#5B21B6',
      focusHalo: '#FFFFFF',
    },
  };
}

function dark(): ZevThemeData {
  const base = PALETTES.dark;
  return {
    ...MD3DarkTheme,
    dark: true,
    roundness: 4,
    colors: { ...MD3DarkTheme.colors, ...base, background: '#0F0A1A' },
    zev: {
      pageBackground: '#0F0A1A',
      appBar: '#1A1228',
      onAppBar: '#FFFFFF',
      card: '#1A1228',
      navBar: '#1A1228',
      navIndicator: alpha('#8B5CF6', 0.22),
      fieldFill: undefined,
      focusedBorder: undefined,
      filledButton: '#8B5CF6',
      filledButtonDisabled: base.onSurface + '1F',
      filledButtonDisabledText: base.onSurface + '61',
      outlinedButton: undefined,
      outlinedButtonDisabled: undefined,
      loginGradient: ['#0F0A1A', '#5B21B6', '#0F0A1A'],
      loginCard: '#1A1228',
      loginTitle: '#FFFFFF',
      hint: base.onSurfaceVariant,
      // White on #8B5CF6 reads at 4.23:1, black at 4.96:1. The toolkit shades a
      // pressed or hovered button with its label colour, which would darken it
      // below 4.5:1 for black; a light shade keeps it above.
      filledButtonText: '#000000',
      filledButtonRipple: 'rgba(255, 255, 255, 0.2)',
      // #8B5CF6 on the card reads at 4.27:1; this lighter violet of the same family at 6.65:1
      // (7.15:1 on the page).
      accentText: '#A78BFA',
      focusRing: '#C4B5FD',
      focusHalo: '#0F0A1A',
    },
  };
}

export const ZevTheme = { light, dark };
