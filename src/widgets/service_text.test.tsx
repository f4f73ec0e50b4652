// How a page draws a failure and a text from the service: the app's sentence
// first for a failure of the connection or of the reply, the service's own
// words as they are; each in its own direction, cut to a length a page can
// lay out at once.
import { act, screen, within } from '@testing-library/react-native';
import { useEffect } from 'react';
import { StyleSheet } from 'react-native';

import { SHORT } from '../l10n/short_text';
import { ApiException, ClientException, errorText, FormatException } from '../services/api_errors';
import { makeScope, renderScreen, type TestScope } from '../test_utils/render';
import { useNotice } from './notice';
import { FailureText, ServiceText } from './service_text';

jest.setTimeout(30_000);

const style = (testID: string) => StyleSheet.flatten(screen.getByTestId(testID).props.style);

describe.each(['fa', 'en'] as const)('in %s', (lang) => {
  let scope: TestScope;
  const t = (key: string) => scope.locale.t(key);
  beforeEach(async () => {
    scope = await makeScope({ lang });
  });

  async function show(node: React.ReactElement) {
    renderScreen(scope, () => node);
    await screen.findByTestId('probe');
  }

  test.each([
    [
      'no reply',
      new ClientException('Failed to fetch, uri=http://127.0.0.1/api/progress'),
      'failure.noConnection',
    ],
    [
      'a reply of the wrong shape',
      new FormatException('"skills" is not a list'),
      'failure.unreadable',
    ],
  ])(
    '%s: the sentence in the interface language, then the technical text smaller',
    async (_n, e, key) => {
      await show(<FailureText error={errorText(e)} testID="probe" />);
      const probe = screen.getByTestId('probe');
      const sentence = within(probe).getByTestId('failure-sentence');
      const detail = within(probe).getByTestId('failure-detail');
      expect(sentence).toHaveTextContent(t(key), { exact: true });
      expect(detail).toHaveTextContent(errorText(e), { exact: true });
      const sentenceSize = StyleSheet.flatten(sentence.props.style).fontSize ?? 14;
      expect(StyleSheet.flatten(detail.props.style).fontSize).toBeLessThan(sentenceSize);
      // The technical text is English whatever the interface.
      expect(StyleSheet.flatten(detail.props.style).writingDirection).toBe('ltr');
    },
  );

  test.each<[string, string, 'ltr' | 'rtl']>([
    ['an English refusal', 'Not enough credits for this exam', 'ltr'],
    ['a Persian refusal', 'اعتبار کافی نیست', 'rtl'],
    ['a refusal that starts with a figure', '402 اعتبار کافی نیست', 'rtl'],
  ])(
    "%s: the service's words alone, as they are, in their own direction",
    async (_n, text, dir) => {
      await show(<FailureText error={errorText(new ApiException(text, 402))} testID="probe" />);
      expect(screen.getByTestId('probe')).toHaveTextContent(text, { exact: true });
      expect(screen.queryByTestId('failure-sentence')).toBeNull();
      expect(style('probe')).toMatchObject({
        writingDirection: dir,
        textAlign: dir === 'rtl' ? 'right' : 'left',
      });
    },
  );

  test('a text without letters takes the interface direction', async () => {
    await show(<ServiceText text="12 345" max={SHORT.label} testID="probe" />);
    expect(style('probe').writingDirection).toBe(lang === 'fa' ? 'rtl' : 'ltr');
  });

  test('a message of 100,000 characters is drawn cut, with "…"', async () => {
    const detail = 'Too long. '.repeat(10_000);
    await show(<FailureText error={detail} testID="probe" />);
    const shown = String(screen.getByTestId('probe').props.children);
    expect(shown.length).toBeLessThanOrEqual(SHORT.message);
    expect(shown.endsWith('…')).toBe(true);
    expect(detail.startsWith(shown.slice(0, -1))).toBe(true);
  });

  test("a notice of the service's words takes their direction; a failure in one is told in the interface's words", async () => {
    let notice: ReturnType<typeof useNotice> | undefined;
    function Probe() {
      const show = useNotice();
      useEffect(() => {
        notice = show;
      }, [show]);
      return null;
    }
    renderScreen(scope, Probe);
    act(() => notice!('Band 2', 'service'));
    const band = await screen.findByText('Band 2');
    expect(StyleSheet.flatten(band.props.style).writingDirection).toBe('ltr');
    act(() => notice!(errorText(new ClientException('Connection reset')), 'service'));
    expect(await screen.findByText(t('failure.noConnection'))).toBeTruthy();
    expect(screen.getByText('ClientException: Connection reset')).toBeTruthy();
  });
});
