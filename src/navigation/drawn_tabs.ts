// The shell draws the tab it opens on first and the others after it, so that
// a signed-in start pays for one tab before its content shows. The rest are
// drawn one per idle moment once the opening has settled; a tab selected
// before its turn is drawn at once.
import { useCallback, useEffect, useState } from 'react';

import { LearnState } from '../state/learn_state';
import { useRead, useWatch } from '../state/scope';

type Cancel = () => void;

/**
 * What holds the rest back: `now`, as last drawn, and `current()`, read when
 * their turn comes (the opening's loads may have started since).
 */
type Settling = { now: boolean; current: () => boolean };

/** How long after the learner last scrolled, touched or typed the page counts as idle. */
const INPUT_QUIET_MS = 500;

let lastInput = -Infinity;
if (typeof document !== 'undefined' && typeof document.addEventListener === 'function') {
  // What is held back waits while the learner scrolls: drawn then, it would
  // stop the scrolling for as long as it takes.
  const seen = () => (lastInput = performance.now());
  for (const type of ['wheel', 'scroll', 'touchmove', 'pointerdown', 'keydown']) {
    document.addEventListener(type, seen, { capture: true, passive: true });
  }
}

/** Runs `run` after the next frame has painted, once the page is idle and the learner is not scrolling. */
function whenIdle(run: () => void): Cancel {
  let timer: ReturnType<typeof setTimeout> | undefined;
  let idle: number | undefined;
  let frame: number | undefined;
  const attempt = () => {
    const since = typeof performance === 'undefined' ? Infinity : performance.now() - lastInput;
    if (since < INPUT_QUIET_MS) {
      timer = setTimeout(attempt, INPUT_QUIET_MS - since);
      return;
    }
    if (typeof requestIdleCallback === 'function') {
      idle = requestIdleCallback(() => {
        idle = undefined;
        // Input may have come while waiting for the idle moment.
        if (performance.now() - lastInput < INPUT_QUIET_MS) attempt();
        else run();
      });
    } else run();
  };
  frame = requestAnimationFrame(() => {
    frame = undefined;
    timer = setTimeout(attempt, 0);
  });
  return () => {
    if (frame !== undefined) cancelAnimationFrame(frame);
    if (timer !== undefined) clearTimeout(timer);
    if (idle !== undefined) cancelIdleCallback(idle);
  };
}

/** Whether something held back until the opening has settled is drawn; at once when `wanted`. */
export function useDrawnLater(wanted: boolean): boolean {
  const [drawn, setDrawn] = useState(wanted);
  if (wanted && !drawn) setDrawn(true);
  const { now, current } = useOpeningSettling(!drawn);
  useEffect(() => {
    if (now || drawn) return;
    return whenIdle(() => {
      if (!current()) setDrawn(true);
    });
  }, [now, current, drawn]);
  return drawn;
}

/** Which of `count` tabs are drawn: `selected` always; the others once the opening has settled. */
export function useDrawnTabs(count: number, selected: number): boolean[] {
  const [drawn, setDrawn] = useState(() => Array.from({ length: count }, (_, i) => i === selected));
  if (!drawn[selected]) setDrawn(drawn.map((d, i) => d || i === selected));
  const next = drawn.indexOf(false);
  const { now, current } = useOpeningSettling(next >= 0);
  useEffect(() => {
    if (now || next < 0) return;
    return whenIdle(() => {
      if (!current()) setDrawn((was) => was.map((d, i) => d || i === next));
    });
  }, [now, current, next]);
  return drawn;
}

/**
 * The dashboard's load, which the opening tab shows and the rest of the shell
 * waits for. Watched only while something is `waiting`: every later visit of
 * the home tab loads the dashboard again, and would redraw whatever waited.
 */
function useOpeningSettling(waiting: boolean): Settling {
  const learn = useRead(LearnState);
  const now = useWatch(LearnState, (s) => waiting && s.dashboardLoads > 0);
  const current = useCallback(() => learn.dashboardLoads > 0, [learn]);
  return { now, current };
}
