// Plumbing every screen page needs in the same form: its state in two copies,
// and its first load.
import { useEffect, useRef, useState } from 'react';

import { useMounted } from './use_mounted';

/**
 * A screen's state in two copies. Handlers read `state` and change it through
 * `update` at once, so a second press before the next redraw already sees
 * what the first one set; `view` is what was last drawn. Once the screen has
 * closed, `update` still changes `state` but draws nothing.
 */
export function useScreenState<S extends object>(
  initial: S,
): [view: S, state: { readonly current: S }, update: (patch: Partial<S>) => void] {
  const state = useRef(initial);
  const [view, setView] = useState(initial);
  const mounted = useMounted();
  const update = (patch: Partial<S>) => {
    state.current = { ...state.current, ...patch };
    if (mounted.current) setView(state.current);
  };
  return [view, state, update];
}

/**
 * Starts a screen's first load once its first frame is drawn, so the page
 * (in its loading state) shows before the work begins; a screen closed
 * before that frame loads nothing.
 */
export function useAfterFirstFrame(load: () => unknown): void {
  useEffect(() => {
    const frame = requestAnimationFrame(() => void load());
    return () => cancelAnimationFrame(frame);
    // The load given as the screen opens is the one that runs: the first load happens once.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
}
