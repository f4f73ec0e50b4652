/*
 * Holds the generated web manifests to the app's own locale controller, theme and committed icons,
 * so that values written down in both places cannot drift apart unnoticed. Translation tables come
 * from disk, except in the last test, which passes a hand-made one to reach the error.
 */
import fs from 'fs';
import path from 'path';

import { LOCALE_KEY, LocaleController } from '../src/l10n/locale_controller';
import { FakeAssets, FakeStore } from '../src/platform/fakes';
import { appThemes } from '../src/theme/app_themes';
import { SEEDS } from '../src/theme/seeds';
import { APPLE_TOUCH_ICON, ICONS, webManifest } from './web_manifest';

const ROOT = path.join(__dirname, '..');

function table(code: string) {
  return JSON.parse(fs.readFileSync(path.join(ROOT, `assets/i18n/${code}.json`), 'utf8'));
}

/** Width × height of a committed icon, from its PNG header. */
function pngSize(src: string): string {
  const bytes = fs.readFileSync(path.join(ROOT, 'assets/web_icons', path.basename(src)));
  expect(bytes.subarray(1, 4).toString('latin1')).toBe('PNG');
  // A PNG's header chunk follows the 8-byte signature and stores width at byte 16 and height at
  // 20, both big-endian; icon_192.png must give "192x192".
  return `${bytes.readUInt32BE(16)}x${bytes.readUInt32BE(20)}`;
}

test.each(['fa', 'en'])(
  'the %s manifest speaks the language and reads in the direction the app shows it',
  async (code) => {
    const locale = new LocaleController(new FakeStore({ [LOCALE_KEY]: code }), new FakeAssets());
    await locale.bootstrap();
    const m = webManifest(code, table(code));
    expect(m.lang).toBe(code);
    // webManifest decides direction from its own language set, so a right-to-left language added
    // only to the app would differ here.
    expect(m.dir).toBe(locale.isRtl ? 'rtl' : 'ltr');
    expect(m.name).toBe(locale.t('app.name'));
    expect(m.short_name).toBe(locale.t('app.name'));
    expect(m.description).toBe(locale.t('app.tagline'));
    // The same app, whichever language installed it.
    expect([m.id, m.start_url, m.scope, m.display]).toEqual(['/', '/', '/', 'standalone']);
  },
);

test('the colours are the seed and the start of the launch view', () => {
  const m = webManifest('en', table('en'));
  expect(m.theme_color).toBe(SEEDS.light);
  // The manifest's background is a literal copy of this gradient colour, so changing either alone
  // fails here.
  expect(m.background_color).toBe(appThemes.light.zev.loginGradient[0]);
});

test('every icon named is committed at the size it claims', () => {
  for (const icon of ICONS) expect(pngSize(icon.src)).toBe(icon.sizes);
  expect(pngSize(APPLE_TOUCH_ICON)).toBe('180x180');
  expect(ICONS.filter((i) => i.purpose === 'maskable')).toHaveLength(1);
});

test('a table without the app name stops the build', () => {
  expect(() => webManifest('xx', { app: { tagline: 'x' } })).toThrow(
    'assets/i18n/xx.json has no app.name',
  );
});
