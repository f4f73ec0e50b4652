// The web app manifests, one per interface language, from that language's
// translation table and the app's colours. The app points the page's
// manifest link at the current language's (src/web/web_app.web.ts).
import { PALETTES } from '../src/theme/palettes';

// The launch view's gradient starts with this colour (zev_theme's loginGradient),
// so the installed app's splash screen runs on into it.
export const LAUNCH_BACKGROUND = '#5B21B6';
// The light scheme's primary, which is its seed.
export const THEME_COLOR = PALETTES.light.primary;

const RTL_LANGUAGES = new Set(['fa', 'ar']);

export const ICONS = [
  { src: '/icons/icon_192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
  { src: '/icons/icon_512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
  { src: '/icons/icon_maskable_512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
] as const;

export const APPLE_TOUCH_ICON = '/icons/apple_touch_icon.png';

interface Table {
  app?: { name?: unknown; tagline?: unknown };
}

function text(table: Table, key: 'name' | 'tagline', code: string): string {
  const value = table.app?.[key];
  if (typeof value !== 'string' || value.trim() === '') {
    throw new Error(`assets/i18n/${code}.json has no app.${key}`);
  }
  return value;
}

export function webManifest(code: string, table: Table) {
  const name = text(table, 'name', code);
  return {
    // One app whatever the language: the identity does not follow the manifest's address.
    id: '/',
    name,
    short_name: name,
    description: text(table, 'tagline', code),
    lang: code,
    dir: RTL_LANGUAGES.has(code) ? 'rtl' : 'ltr',
    start_url: '/',
    scope: '/',
    display: 'standalone',
    orientation: 'portrait',
    theme_color: THEME_COLOR,
    background_color: LAUNCH_BACKGROUND,
    icons: ICONS,
  };
}
