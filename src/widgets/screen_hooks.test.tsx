import { act, render, renderHook } from '@testing-library/react-native';
import { useEffect } from 'react';

import { useAfterFirstFrame, useScreenState } from './screen_hooks';

describe('the first load', () => {
  // Frames are timers under jest: the fake clock decides when the next one comes.
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  test('starts after the first drawn frame, once, and is the one given as the screen opened', () => {
    const events: string[] = [];
    function Page({ tag }: { tag: string }) {
      useAfterFirstFrame(() => events.push(`load ${tag}`));
      useEffect(() => {
        events.push(`drawn ${tag}`);
      });
      return null;
    }
    const { rerender } = render(<Page tag="first" />);
    expect(events).toEqual(['drawn first']);
    rerender(<Page tag="second" />);
    act(() => jest.advanceTimersToNextTimer());
    expect(events).toEqual(['drawn first', 'drawn second', 'load first']);
    rerender(<Page tag="third" />);
    act(() => jest.runAllTimers());
    expect(events).toEqual(['drawn first', 'drawn second', 'load first', 'drawn third']);
  });

  test('never starts for a screen closed before its first frame', () => {
    const load = jest.fn();
    const { unmount } = renderHook(() => useAfterFirstFrame(load));
    unmount();
    act(() => jest.runAllTimers());
    expect(load).not.toHaveBeenCalled();
  });
});

describe('the screen state', () => {
  const initial = { count: 0, label: 'a' };

  test('an update is in the state at once, and in the view when the screen redraws', () => {
    const { result } = renderHook(() => useScreenState(initial));
    const [, state, update] = result.current;
    act(() => {
      update({ count: 1 });
      // A second press before the redraw sees the first.
      update({ count: state.current.count + 1 });
      expect(state.current).toEqual({ count: 2, label: 'a' });
      expect(result.current[0]).toBe(initial);
    });
    expect(result.current[0]).toEqual({ count: 2, label: 'a' });
    expect(initial).toEqual({ count: 0, label: 'a' });
  });

  test('an update from an earlier draw merges into the latest state', () => {
    const { result } = renderHook(() => useScreenState(initial));
    const [, , earlier] = result.current;
    act(() => result.current[2]({ count: 5 }));
    // A handler that began before that redraw, finishing after it.
    act(() => earlier({ label: 'b' }));
    expect(result.current[0]).toEqual({ count: 5, label: 'b' });
    expect(result.current[1].current).toEqual({ count: 5, label: 'b' });
  });

  test('after the screen has closed an update still reaches the state, and nothing is drawn or logged', () => {
    const errors = jest.spyOn(console, 'error');
    let draws = 0;
    const { result, unmount } = renderHook(() => {
      draws++;
      return useScreenState(initial);
    });
    const [view, state, update] = result.current;
    unmount();
    const drawn = draws;
    act(() => update({ count: 7 }));
    expect(state.current).toEqual({ count: 7, label: 'a' });
    expect(draws).toBe(drawn);
    expect(result.current[0]).toBe(view);
    expect(errors).not.toHaveBeenCalled();
    errors.mockRestore();
  });
});
