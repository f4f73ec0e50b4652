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
    },
  };
}

export const ZevTheme = { light, dark };
