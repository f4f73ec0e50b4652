/*
 * Counts the renders of a small probe component to show when useWatch makes its caller render
 * again. A test mounts the probe under a StateProvider with a new scope, then changes the learn
 * state and notifies inside act, so the renders are done before the count is read. Spies on the
 * listener methods have to be in place before the probe mounts, because mounting is what
 * subscribes.
 */
import { act, render } from '@testing-library/react-native';
import { Text } from 'react-native';

import { Lesson } from '../models/learning';
import { makeScope, type TestScope } from '../test_utils/render';
import { LearnState } from './learn_state';
import { StateProvider, useWatch } from './scope';

let scope: TestScope;
beforeEach(async () => {
  scope = await makeScope({ loadLocale: false });
});

/** Renders a component that calls `use`; counts its renders. */
function renderProbe(use: () => unknown) {
  const count = { renders: 0 };
  function Probe() {
    count.renders++;
    use();
    return <Text>probe</Text>;
  }
  const view = render(
    <StateProvider scope={scope}>
      <Probe />
    </StateProvider>,
  );
  return { count, view };
}

const notify = (change: (s: LearnState) => void = () => {}) =>
  act(() => {
    change(scope.learn);
    scope.learn.notifyListeners();
  });

test('watching the whole object: one subscription for the life of the component', () => {
  const add = jest.spyOn(scope.learn, 'addListener');
  const remove = jest.spyOn(scope.learn, 'removeListener');
  const { count, view } = renderProbe(() => useWatch(LearnState));
  notify();
  notify();
  notify();
  // The first render plus one for each of the three notifications.
  expect(count.renders).toBe(4);
  expect(add).toHaveBeenCalledTimes(1);
  expect(remove).not.toHaveBeenCalled();
  view.unmount();
  expect(remove).toHaveBeenCalledTimes(1);
  // Removing a different function than the one added would leave the listener behind.
  expect(remove.mock.calls[0]?.[0]).toBe(add.mock.calls[0]?.[0]);
});

const lesson = new Lesson('l1', 'One', '', 'A1', undefined, 0);

test.each<[string, (s: LearnState) => unknown]>([
  ['one field', (s) => s.lessons],
  ['a plain object of fields', (s) => ({ lessons: s.lessons, error: s.error })],
  ['an array of fields', (s) => [s.lessons, s.error]],
])('a selection of %s re-renders only when it changes', (_name, select) => {
  const add = jest.spyOn(scope.learn, 'addListener');
  const { count } = renderProbe(() => useWatch(LearnState, select));
  expect(count.renders).toBe(1);
  notify();
  // The object and array selectors build a new value on each call, so the count stays at 1 because
  // their entries are compared.
  notify((s) => (s.credits = undefined));
  notify((s) => (s.dueVocab = []));
  expect(count.renders).toBe(1);
  notify((s) => (s.lessons = [lesson]));
  expect(count.renders).toBe(2);
  notify();
  expect(count.renders).toBe(2);
  expect(add).toHaveBeenCalledTimes(1);
});

test('an object selection re-renders when any one of its entries changes', () => {
  const { count } = renderProbe(() =>
    useWatch(LearnState, (s) => ({ lessons: s.lessons, error: s.error })),
  );
  notify((s) => (s.error = 'down'));
  expect(count.renders).toBe(2);
});
