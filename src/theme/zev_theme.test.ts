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

/** WCAG's contrast ratio of two opaque #RRGGBB colours. */
function contrast(a: string, b: string): number {
  const luminance = (hex: string) => {
    const [r, g, bl] = [1, 3, 5].map((i) => {
      const c = parseInt(hex.slice(i, i + 2), 16) / 255;
      return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
    });
    return 0.2126 * r! + 0.7152 * g! + 0.0722 * bl!;
  };
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (hi! + 0.05) / (lo! + 0.05);
}

describe.each([
  ['light', ZevTheme.light()],
  ['dark', ZevTheme.dark()],
])('the %s theme', (_n, theme) => {
  const z = theme.zev;
  test.each([
    ['a filled button label', z.filledButtonText, z.filledButton],
    ['title bar text', z.onAppBar, z.appBar],
    ['violet text on a card', z.accentText ?? theme.colors.primary, z.card],
    ['violet text on the page', z.accentText ?? theme.colors.primary, z.pageBackground],
    ['muted text on a card', z.hint, z.card],
  ])('%s reads at 4.5:1 or more', (_what, text, background) => {
    expect(contrast(text, background)).toBeGreaterThanOrEqual(4.5);
  });

  test.each([
    ['a card', z.card],
    ['the page', z.pageBackground],
    ['the title bar', z.appBar],
    ['a filled button', z.filledButton],
  ])('the focus ring stands out on %s', (_where, background) => {
    // Ring or halo, one of the two differs from the background at 3:1 or more.
    expect(
      Math.max(contrast(z.focusRing, background), contrast(z.focusHalo, background)),
    ).toBeGreaterThanOrEqual(3);
  });
});
