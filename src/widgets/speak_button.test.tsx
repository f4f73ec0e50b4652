import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { View } from 'react-native';

import { makeScope, renderScreen, type TestScope } from '../test_utils/render';
import { SpeakButton } from './speak_button';
import { nth } from '../test_utils/nth';

function renderButtons(scope: TestScope, texts: string[], plain = false) {
  function Buttons() {
    return (
      <View>
        {texts.map((text, i) => (
          <SpeakButton key={i} text={text} label="شنیدن" size={22} plain={plain} />
        ))}
      </View>
    );
  }
  renderScreen(scope, Buttons);
  return () => screen.getAllByLabelText('شنیدن');
}

/** Which icon each button shows: "play" for the loudspeaker, "stop" while speaking. */
function icons() {
  return screen.getAllByLabelText('شنیدن').map((b) => b.props.testID.replace('speak-', ''));
}

async function press(button: ReturnType<typeof screen.getByLabelText>) {
  fireEvent.press(button);
  // The press waits for the engine's preparation before it acts.
  await act(() => new Promise((r) => setTimeout(r, 0)));
}

let scope: TestScope;
beforeEach(async () => {
  scope = await makeScope({ lang: 'fa' });
});

test.each(['', '   ', '\n\t '])(
  'a blank text (%j) disables the button and speaks nothing',
  async (text) => {
    const buttons = renderButtons(scope, [text]);
    expect(nth(buttons(), 0)).toBeDisabled();
    await press(nth(buttons(), 0));
    expect(scope.platform.speech.spoken).toEqual([]);
    expect(icons()).toEqual(['play']);
  },
);

test('the plain button of list rows behaves the same: disabled when blank, speaks, stops', async () => {
  const buttons = renderButtons(scope, ['  ', 'apple'], true);
  expect(nth(buttons(), 0)).toBeDisabled();
  await press(nth(buttons(), 0));
  expect(scope.platform.speech.spoken).toEqual([]);
  await press(nth(buttons(), 1));
  expect(scope.platform.speech.spoken.map((s) => s.text)).toEqual(['apple']);
  expect(icons()).toEqual(['play', 'stop']);
  await press(nth(buttons(), 1));
  expect(scope.platform.speech.stops).toBe(1);
  expect(icons()).toEqual(['play', 'play']);
});

test('speaks the trimmed text in American English, a little slow, at full volume', async () => {
  const buttons = renderButtons(scope, ['  Good morning, Sara!\n']);
  expect(nth(buttons(), 0)).toBeEnabled();
  await press(nth(buttons(), 0));
  expect(scope.platform.speech.spoken.map((s) => [s.text, s.options])).toEqual([
    ['Good morning, Sara!', { language: 'en-US', rate: 0.9, volume: 1, pitch: 1 }],
  ]);
  expect(icons()).toEqual(['stop']);
});

test('a second press stops the speech and restores the loudspeaker', async () => {
  const buttons = renderButtons(scope, ['apple']);
  await press(nth(buttons(), 0));
  expect(icons()).toEqual(['stop']);
  await press(nth(buttons(), 0));
  expect(scope.platform.speech.stops).toBe(1);
  expect(scope.platform.speech.spoken).toHaveLength(1);
  expect(icons()).toEqual(['play']);

  // A third press speaks again.
  await press(nth(buttons(), 0));
  expect(scope.platform.speech.spoken).toHaveLength(2);
  expect(icons()).toEqual(['stop']);
});

test('a second press before the next redraw still counts as a press while speaking', async () => {
  const buttons = renderButtons(scope, ['apple']);
  const button = nth(buttons(), 0);
  fireEvent.press(button);
  fireEvent.press(button);
  await act(() => new Promise((r) => setTimeout(r, 0)));
  expect(scope.platform.speech.spoken).toHaveLength(1);
  expect(scope.platform.speech.stops).toBe(1);
  expect(icons()).toEqual(['play']);
});

test.each([
  ['completes', 'onDone'],
  ['fails', 'onError'],
  ['is stopped by the engine', 'onStopped'],
] as const)('when the utterance %s the icon turns back', async (_how, event) => {
  const buttons = renderButtons(scope, ['apple']);
  await press(nth(buttons(), 0));
  expect(icons()).toEqual(['stop']);
  act(() => nth(scope.platform.speech.spoken, 0).callbacks[event]());
  expect(icons()).toEqual(['play']);
});

test('only the end of its own latest utterance turns a button back', async () => {
  const buttons = renderButtons(scope, ['apple', 'bread']);
  await press(nth(buttons(), 0));
  await press(nth(buttons(), 1));
  expect(icons()).toEqual(['stop', 'stop']);

  // The first button's utterance ends: the second keeps speaking.
  act(() => nth(scope.platform.speech.spoken, 0).callbacks.onDone());
  expect(icons()).toEqual(['play', 'stop']);

  // The second is stopped and started again; the late end of its first utterance changes nothing.
  await press(nth(buttons(), 1));
  await press(nth(buttons(), 1));
  expect(scope.platform.speech.spoken.map((s) => s.text)).toEqual(['apple', 'bread', 'bread']);
  act(() => nth(scope.platform.speech.spoken, 1).callbacks.onDone());
  expect(icons()).toEqual(['play', 'stop']);
  act(() => nth(scope.platform.speech.spoken, 2).callbacks.onDone());
  expect(icons()).toEqual(['play', 'play']);
});

test('an engine that throws on speak leaves the button ready again', async () => {
  scope.platform.speech.speak = () => {
    throw new Error('no voice');
  };
  const buttons = renderButtons(scope, ['apple']);
  await press(nth(buttons(), 0));
  await waitFor(() => expect(icons()).toEqual(['play']));
});
