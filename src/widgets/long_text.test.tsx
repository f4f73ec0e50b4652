import { screen, waitFor } from '@testing-library/react-native';

import type { ReactTestInstance } from 'react-test-renderer';

import { makeScope, renderScreen } from '../test_utils/render';
import { BLOCK, LONG, LongText, RUN, textPieces } from './long_text';

jest.setTimeout(30_000);

const PASSAGE = 'The river rose in the night.\nBy morning the road was gone. '.repeat(2000);
const PERSIAN = 'رود در شب بالا آمد و تا صبح جاده را برد؛ '.repeat(2500);
const UNBROKEN = '😀e\u0301x'.repeat(25_000);

/** The whole text under `node`, white space as it is. */
function textOf(node: ReactTestInstance | string): string {
  return typeof node === 'string' ? node : node.children.map(textOf).join('');
}

describe('textPieces', () => {
  test.each([
    ['an English passage with lines', PASSAGE, BLOCK, true],
    ['a Persian passage without lines', PERSIAN, BLOCK, true],
    ['runs of a block', PERSIAN.slice(0, BLOCK), RUN, false],
    ['a text without white space', UNBROKEN, BLOCK, true],
  ])('%s: whole again when joined, each piece within the length', (_n, text, max, lines) => {
    const pieces = textPieces(text, max, lines);
    expect(pieces.join('')).toBe(text);
    expect(Math.max(...pieces.map((p) => p.length))).toBeLessThanOrEqual(max);
    // Pieces no shorter than they need be: never a flood of tiny ones.
    expect(pieces.length).toBeLessThan((2 * text.length) / max + 2);
  });

  test('a piece ends after a line break where there is one, else after a space', () => {
    for (const p of textPieces(PASSAGE, BLOCK, true).slice(0, -1))
      expect(p.endsWith('\n')).toBe(true);
    for (const p of textPieces(PERSIAN, BLOCK, true).slice(0, -1))
      expect(p.endsWith(' ')).toBe(true);
  });

  test('a text without white space is cut between whole characters', () => {
    for (const p of textPieces(UNBROKEN, BLOCK, true)) {
      expect(p).not.toMatch(/^[\udc00-\udfff\u0301]/);
      expect(p).not.toMatch(/[\ud800-\udbff]$/);
    }
  });
});

describe('LongText', () => {
  test('a short text is one text', async () => {
    const scope = await makeScope({ lang: 'fa' });
    const text = 'x'.repeat(LONG);
    renderScreen(scope, () => <LongText text={text} testID="probe" />);
    expect(await screen.findByTestId('probe')).toHaveTextContent(text, { exact: true });
  });

  test('a passage of 100,000 characters is drawn whole, a few blocks at a time', async () => {
    const scope = await makeScope({ lang: 'en' });
    const text = PASSAGE.slice(0, 100_000);
    renderScreen(scope, () => <LongText text={text} testID="probe" />);
    const probe = await screen.findByTestId('probe');
    const blocks = textPieces(text, BLOCK, true).length;
    // Not all at once…
    expect(probe.children.length).toBeLessThan(blocks);
    // …but all of it in the end, in order.
    await waitFor(() => expect(screen.getByTestId('probe').children).toHaveLength(blocks));
    expect(textOf(screen.getByTestId('probe'))).toBe(text);
  });
});
