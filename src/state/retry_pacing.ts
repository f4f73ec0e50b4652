// When to try again after a failure that may pass: after pauses that grow
// with each failed try, and at once when the connection returns.
import type { Connectivity } from './connectivity';
import type { TimerScheduler } from './schedulers';

export class RetryPacing {
  /** Tries since the last reset. */
  private tries = 0;
  /** Cancels the pause before the next try; null while none is pending. */
  private cancel: (() => void) | null = null;
  private listening = false;

  constructor(
    private readonly timers: TimerScheduler,
    private readonly delaysMs: readonly number[],
    private readonly connectivity: Connectivity | undefined,
    private readonly run: () => void,
  ) {}

  /** A pause before the next try is under way. */
  get pending(): boolean {
    return this.cancel !== null;
  }

  /** The next try, after the pause its number calls for (or sooner, if the connection returns). */
  schedule(): void {
    if (!this.listening && this.connectivity) {
      this.listening = true;
      this.connectivity.addListener(this.onConnectivity);
    }
    if (this.cancel !== null) return;
    const delay = this.delaysMs[Math.min(this.tries, this.delaysMs.length - 1)] ?? 30000;
    this.tries++;
    this.cancel = this.timers(delay, () => {
      this.cancel = null;
      this.run();
    });
  }

  /** No try pending, no listening, and the pauses start short again. */
  reset(): void {
    this.tries = 0;
    this.cancel?.();
    this.cancel = null;
    if (this.listening) this.connectivity?.removeListener(this.onConnectivity);
    this.listening = false;
  }

  private onConnectivity = () => {
    if (!this.connectivity?.online || this.cancel === null) return;
    this.cancel();
    this.cancel = null;
    this.run();
  };
}
