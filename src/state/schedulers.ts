// The waits the state objects take, behind functions that tests replace with
// ones they run by hand.

/** Runs a callback at the start of the next display frame; returns its cancel. */
export type FrameScheduler = (callback: () => void) => () => void;

export const nextAnimationFrame: FrameScheduler = (callback) => {
  const id = requestAnimationFrame(() => callback());
  return () => cancelAnimationFrame(id);
};

/** Runs a callback after `ms` milliseconds; returns its cancel. */
export type TimerScheduler = (ms: number, callback: () => void) => () => void;

export const realTimers: TimerScheduler = (ms, callback) => {
  const id = setTimeout(callback, ms);
  return () => clearTimeout(id);
};
