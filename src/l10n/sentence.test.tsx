import { render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { FakeAssets, FakeStore } from '../platform/fakes';
import { LocaleController } from './locale_controller';
import { isolate, sentence } from './sentence';

const FSI = '\u2068';
const PDI = '\u2069';
const RLO = '\u202E';

async function controller(table: object) {
  const locale = new LocaleController(
    new FakeStore(),
    new FakeAssets({ 'assets/i18n/fa.json': JSON.stringify(table) }),
  );
  await locale.bootstrap();
  return locale;
}

/** The children of the outer text: plain strings, and each nested run as [text]. */
function runs() {
  const outer = screen.getByTestId('s');
  return (outer.children as (string | { props: { children: string } })[]).map((c) =>
    typeof c === 'string' ? c : [c.props.children],
  );
}

describe('sentence', () => {
  test.each<[string, string, Record<string, string>, (string | string[])[]]>([
    [
      'a value that overrides the direction stays inside its own run',
      'سلام {name}!',
      { name: `${RLO}Demo learner` },
      ['سلام ', [`${FSI}${RLO}Demo learner${PDI}`], '!'],
    ],
    [
      'several values, each its own run, in the order of the text',
      '{b} then {a}',
      { a: 'A', b: 'B' },
      [[`${FSI}B${PDI}`], ' then ', [`${FSI}A${PDI}`]],
    ],
    [
      'every occurrence of a placeholder',
      '{x}/{x}',
      { x: 'x' },
      [[`${FSI}x${PDI}`], '/', [`${FSI}x${PDI}`]],
    ],
    [
      'a value that looks like a placeholder is shown as it is',
      '{a} {b}',
      { a: '{b}', b: 'B' },
      [[`${FSI}{b}${PDI}`], ' ', [`${FSI}B${PDI}`]],
    ],
    [
      'a placeholder without a value stays',
      'Hi {name} {other}',
      { name: 'N' },
      ['Hi ', [`${FSI}N${PDI}`], ' {other}'],
    ],
  ])('%s', async (_label, text, values, expected) => {
    const locale = await controller({ home: { greeting: text } });
    render(<Text testID="s">{sentence(locale, 'home.greeting', values)}</Text>);
    expect(runs()).toEqual(expected);
  });

  test.each([
    ['a missing text gives its key, placeholders untouched', 'home.{name}'],
    ['a text without the placeholder gives the text', 'home.plain'],
  ])('%s', async (_label, key) => {
    const locale = await controller({ home: { plain: 'Welcome' } });
    const made = sentence(locale, key, { name: 'Sara' });
    expect(made).toBe(locale.t(key, { name: 'Sara' }));
  });

  test('reads as what t returns, apart from the isolating marks', async () => {
    const locale = await controller({ home: { greeting: 'Hi, {name}!' } });
    render(<Text testID="s">{sentence(locale, 'home.greeting', { name: 'Sara' })}</Text>);
    expect(screen.getByText(locale.t('home.greeting', { name: isolate('Sara') }))).toBeTruthy();
    expect(locale.t('home.greeting', { name: 'Sara' })).toBe('Hi, Sara!');
  });
});
