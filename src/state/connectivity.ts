// Whether the learning service can be reached: the one answer every screen
// and state object asks. Two signals feed it: what the device says of its
// network, and what the requests meet. Either saying "no" makes the app
// offline. A reply, or the device's network coming back, makes it online
// again; while the device has a network that the service cannot be reached
// over (a filtered or captive one), a light request tries again now and then.
import type { NetworkWatch } from '../platform/types';
import { ChangeNotifier } from './change_notifier';

/** Pauses between tries while the service cannot be reached: about 2 s, 4 s, … up to 30 s. */
export const PROBE_DELAYS_MS: readonly number[] = [2000, 4000, 8000, 16000, 30000];

export interface ConnectivityOptions {
  /** A light request; its reply (or failure) reports itself through `reached`. */
  probe?: () => Promise<unknown>;
  delaysMs?: readonly number[];
}

export class Connectivity extends ChangeNotifier {
  /** The device has a network (as far as it knows). */
  private connected: boolean;
  /** The last request failed below HTTP and nothing has answered since. */
  private unreachable = false;
  /** When the app went offline, for "saved at" lines; undefined while online. */
  offlineSince: number | undefined = undefined;
  private probeTimer: ReturnType<typeof setTimeout> | undefined;
  private probeTry = 0;
  private disposed = false;
  private readonly stop: () => void;

  constructor(
    network: NetworkWatch,
    private readonly opts: ConnectivityOptions = {},
    private readonly now: () => number = Date.now,
  ) {
    super();
    this.connected = network.current() !== false;
    if (!this.connected) this.offlineSince = now();
    this.stop = network.subscribe((connected) => {
      const was = this.online;
      this.connected = connected;
      // A network that comes back is worth trying at once.
      if (connected) this.unreachable = false;
      this.changed(was);
    });
  }

  get online(): boolean {
    return this.connected && !this.unreachable;
  }

  /** What a request met: a reply of any status (true), or none at all (false). */
  reached(answered: boolean): void {
    if (answered === !this.unreachable) return;
    const was = this.online;
    this.unreachable = !answered;
    this.changed(was);
  }

  /** For good: no try is made after it, not even by a probe that was under way. */
  dispose(): void {
    this.disposed = true;
    this.stop();
    this.cancelProbe();
  }

  private changed(was: boolean): void {
    const now = this.online;
    if (now) {
      this.probeTry = 0;
      this.cancelProbe();
    } else if (this.connected) {
      this.scheduleProbe();
    } else {
      this.cancelProbe();
    }
    if (now === was) return;
    this.offlineSince = now ? undefined : this.now();
    this.notifyListeners();
  }

  private scheduleProbe(): void {
    const probe = this.opts.probe;
    if (!probe || this.disposed || this.probeTimer !== undefined) return;
    const delays = this.opts.delaysMs ?? PROBE_DELAYS_MS;
    const delay = delays[Math.min(this.probeTry, delays.length - 1)] ?? 30000;
    this.probeTry++;
    this.probeTimer = setTimeout(() => {
      this.probeTimer = undefined;
      void probe()
        .catch(() => {})
        .then(() => {
          if (!this.online && this.connected) this.scheduleProbe();
        });
    }, delay);
  }

  private cancelProbe(): void {
    if (this.probeTimer !== undefined) clearTimeout(this.probeTimer);
    this.probeTimer = undefined;
  }
}
