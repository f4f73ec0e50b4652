import { ZevTheme } from './zev_theme';

test.each([
  ['light', ZevTheme.light(), '#7C3AED', '#F8F7FC', '#5B21B6', '#FFFFFF', '#7C3AED24'],
  ['dark', ZevTheme.dark(), '#8B5CF6', '#0F0A1A', '#1A1228', '#1A1228', '#8B5CF638'],
])(
  'the %s theme fixes the primary and the app colours',
  (_n, theme, primary, page, bar, card, marker) => {
    expect(theme.colors.primary).toBe(primary);
    expect(theme.zev.pageBackground).toBe(page);
    expect(theme.zev.appBar).toBe(bar);
    expect(theme.zev.card).toBe(card);
    expect(theme.zev.navIndicator).toBe(marker);
    // The rest of the scheme is generated from the seed: violet containers, readable text on primary.
    expect(theme.colors.primaryContainer).not.toBe(primary);
    expect(theme.colors.onPrimary).toMatch(/^#[0-9A-F]{6}$/);
  },
);

test('each call gives a new theme object', () => {
  expect(ZevTheme.light()).not.toBe(ZevTheme.light());
  expect(ZevTheme.dark().dark).toBe(true);
});
