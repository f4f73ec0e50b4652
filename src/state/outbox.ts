// What the learner did that the service has yet to apply: lesson progress
// saves, vocabulary reviews and word imports. Every one goes through here,
// online or not, so they reach the service one at a time in the order they
// were made, from whichever screen, and outlive the screen that made them.
//
// The entries are kept among the account's records (the "outbox" record),
// written before an entry is first sent, so a reload or a restart loses
// none; they go at sign-out with the account's other records.
//
// Each entry carries a key made on the device, sent as the Idempotency-Key
// header on every try: the service applies a key once and answers a repeat
// with the reply it gave. An entry whose request may have reached the
// service is only ever sent again with its own key, never made anew.
//
// What a reply does to the entry at the head:
// - 2xx: applied; the entry leaves.
// - 401: kept; the session has ended, and the same learner's next sign-in
//   sends it.
// - 408, 429 and 5xx: kept, and tried again after a pause that grows (2 s,
//   4 s, … up to a minute), or at once when the connection comes back.
// - any other 4xx: the service refuses it for good; the entry leaves, and the
//   learner is told once (see takeRefused), since a retry would be refused
//   again and hold up every entry behind it.
// - no reply at all: kept until the connection comes back.
import type { Json } from '../models/json';
import type { ApiClient } from '../services/api_client';
import type { ApiException } from '../services/api_errors';
import type { AccountFiles } from './account_data';
import { ChangeNotifier } from './change_notifier';
import type { Connectivity } from './connectivity';
import {
  type Delivery,
  type NewEntry,
  OUTBOX_RECORD,
  type OutboxEntry,
  randomKey,
  readOutbox,
  RETRY_DELAYS_MS,
  verdictOf,
} from './outbox_entries';

export type { Delivery, NewEntry, OutboxEntry, ProgressEntry } from './outbox_entries';

export interface OutboxOptions {
  /** The signed-in account's records; undefined while signed out (the entries then live in memory). */
  files: () => AccountFiles | undefined;
  /** Entries wait while it is offline, and go as soon as it is back. */
  connectivity?: Connectivity;
  delaysMs?: readonly number[];
  newKey?: () => string;
  now?: () => number;
}

export class Outbox extends ChangeNotifier {
  /** Every entry, oldest first. Replaced whole on a change. */
  entries: readonly OutboxEntry[] = [];
  /**
   * The entries whose first try is over (or was never made): what the screens
   * show as done on the device. An entry on its first try is left out, so a
   * refusal then shows nothing come and go. Replaced whole on a change.
   */
  held: readonly OutboxEntry[] = [];
  /**
   * Told of each entry the service applied, with its reply, before the entry
   * leaves: the learn state moves it into what the service said.
   */
  onApplied: ((entry: OutboxEntry, reply: Json | undefined) => void) | undefined = undefined;

  private files: AccountFiles | undefined = undefined;
  private loading: Promise<void> = Promise.resolve();
  private written: Promise<void> = Promise.resolve();
  /** Bumped at every change of account; a try of an earlier one changes nothing. */
  private epoch = 0;
  private running: Promise<void> | undefined = undefined;
  private runToken: object | undefined = undefined;
  private waiters = new Map<string, (d: Delivery) => void>();
  private refusedUntold = 0;
  private retryTry = 0;
  private retryAt = 0;
  private retryTimer: ReturnType<typeof setTimeout> | undefined = undefined;
  private disposed = false;
  private readonly now: () => number;
  private readonly newKey: () => string;

  constructor(
    private readonly api: ApiClient,
    private readonly opts: OutboxOptions,
  ) {
    super();
    this.now = opts.now ?? Date.now;
    this.newKey = opts.newKey ?? randomKey;
    opts.connectivity?.addListener(this.onConnectivity);
  }

  private readonly onConnectivity = () => {
    if (!this.opts.connectivity?.online) return;
    // Back online: whatever waited goes now, pauses included.
    this.retryTry = 0;
    this.retryAt = 0;
    void this.drain();
  };

  get pending(): number {
    return this.entries.length;
  }

  /** How many entries the service refused since the last call; the learner is told of them once. */
  takeRefused(): number {
    const n = this.refusedUntold;
    this.refusedUntold = 0;
    return n;
  }

  /**
   * Follows the signed-in account: another account's records (or none) mean
   * other entries, read from its outbox record, which are then sent.
   */
  sync(): Promise<void> {
    const files = this.opts.files();
    if (files === this.files) return this.loading;
    this.forget();
    this.files = files;
    const epoch = this.epoch;
    this.loading = (async () => {
      let stored: OutboxEntry[] = [];
      try {
        stored = readOutbox(files ? await files.read(OUTBOX_RECORD) : undefined);
      } catch {
        // An unreadable store holds nothing to send.
      }
      if (epoch !== this.epoch) return;
      this.set([...stored, ...this.entries]);
      if (stored.length > 0) this.notifyListeners();
    })();
    void this.loading.then(() => {
      if (epoch === this.epoch && this.entries.length > 0) void this.drain();
    });
    return this.loading;
  }

  /** Forgets the account's entries in memory (its records stay where they are). */
  reset(): void {
    const had = this.entries.length > 0;
    this.forget();
    this.files = undefined;
    this.loading = Promise.resolve();
    if (had) this.notifyListeners();
  }

  private forget(): void {
    this.epoch++;
    this.cancelRetry();
    this.retryTry = 0;
    this.retryAt = 0;
    this.refusedUntold = 0;
    this.running = undefined;
    this.runToken = undefined;
    this.written = Promise.resolve();
    this.set([]);
    for (const resolve of this.waiters.values()) resolve({ state: 'kept' });
    this.waiters.clear();
  }

  /**
   * Adds an entry behind every earlier one and sends what can be sent.
   * Resolves with what came of the entry's first try; an entry kept stays
   * until it is applied or refused.
   */
  async add(fresh: NewEntry): Promise<Delivery> {
    await this.sync();
    const entry = { ...fresh, id: this.newKey(), madeAt: this.now(), tries: 0 } as OutboxEntry;
    const delivery = new Promise<Delivery>((resolve) => this.waiters.set(entry.id, resolve));
    this.set([...this.entries, entry]);
    this.persist();
    this.notifyListeners();
    void this.drain();
    return delivery;
  }

  /** Sends the entries in order until none is left or one has to wait; resolves when that run ends. */
  drain(): Promise<void> {
    if (this.running) return this.running;
    const token = {};
    this.runToken = token;
    this.running = this.run(token);
    return this.running;
  }

  /** A run of sends is under way. */
  get sending(): boolean {
    return this.running !== undefined;
  }

  private canSend(): boolean {
    return (
      this.opts.connectivity?.online !== false &&
      this.api.accessToken !== undefined &&
      this.now() >= this.retryAt
    );
  }

  private async run(token: object): Promise<void> {
    const epoch = this.epoch;
    try {
      await this.loading;
      while (epoch === this.epoch) {
        const entry = this.entries[0];
        if (!entry) break;
        if (!this.canSend()) {
          this.releaseWaiters();
          break;
        }
        // Sent only once it is on the device: a restart right after cannot lose it.
        await this.written;
        if (epoch !== this.epoch) return;
        let reply: Json | undefined;
        let verdict: ReturnType<typeof verdictOf>;
        let error: unknown;
        try {
          reply = await this.send(entry);
          verdict = 'applied';
        } catch (e) {
          error = e;
          verdict = verdictOf(e);
        }
        if (epoch !== this.epoch) return;
        if (verdict === 'applied') {
          this.retryTry = 0;
          this.onApplied?.(entry, reply);
          this.settle(entry, { state: 'applied', reply });
        } else if (verdict === 'refused') {
          this.settle(entry, { state: 'refused', error: error as ApiException });
        } else {
          this.keep(entry, error);
          if (verdict === 'retry') this.scheduleRetry();
          break;
        }
      }
    } finally {
      // Cleared with no wait since the last look at the entries, so an entry
      // added now starts a run of its own.
      if (this.runToken === token) {
        this.running = undefined;
        // The refusals of a run are told together, once it has ended.
        if (this.refusedUntold > 0 && epoch === this.epoch) this.notifyListeners();
      }
    }
  }

  private send(entry: OutboxEntry): Promise<Json | undefined> {
    switch (entry.kind) {
      case 'progress':
        return this.api.sendLessonProgress(entry.lessonId, entry.body, entry.id);
      case 'review':
        return this.api.reviewVocab(entry.vocabId, entry.quality, entry.id).then(() => undefined);
      case 'wordImport':
        return this.api.importLessonVocab(entry.lessonId, entry.id).then((n) => ({ imported: n }));
    }
  }

  /** The entry leaves: applied or refused. */
  private settle(entry: OutboxEntry, delivery: Delivery): void {
    const waiter = this.waiters.get(entry.id);
    this.waiters.delete(entry.id);
    if (delivery.state === 'refused' && !waiter) this.refusedUntold++;
    this.set(this.entries.filter((e) => e.id !== entry.id));
    this.persist();
    this.notifyListeners();
    waiter?.(delivery);
  }

  /** The entry stays, a try more; it and every entry behind it wait. */
  private keep(entry: OutboxEntry, error: unknown): void {
    const waiter = this.waiters.get(entry.id);
    this.waiters.delete(entry.id);
    const others = [...this.waiters.values()];
    this.waiters.clear();
    this.set(this.entries.map((e) => (e.id === entry.id ? { ...e, tries: e.tries + 1 } : e)));
    this.persist();
    this.notifyListeners();
    waiter?.({ state: 'kept', error });
    for (const resolve of others) resolve({ state: 'kept' });
  }

  /** Entries that will not be tried now: their first try is over, as far as their makers go. */
  private releaseWaiters(): void {
    if (this.waiters.size === 0) return;
    const waiting = [...this.waiters.values()];
    this.waiters.clear();
    this.set(this.entries);
    this.notifyListeners();
    for (const resolve of waiting) resolve({ state: 'kept' });
  }

  private set(entries: readonly OutboxEntry[]): void {
    this.entries = entries;
    this.held = entries.filter((e) => !this.waiters.has(e.id));
  }

  private persist(): void {
    const files = this.files;
    if (!files) return;
    const text = JSON.stringify({ version: 1, entries: this.entries });
    // The records are written in the order asked for, so the last write holds the latest list.
    this.written = files.write(OUTBOX_RECORD, text).catch(() => {});
  }

  private scheduleRetry(): void {
    if (this.disposed) return;
    const delays = this.opts.delaysMs ?? RETRY_DELAYS_MS;
    const delay = delays[Math.min(this.retryTry, delays.length - 1)] ?? 60000;
    this.retryTry++;
    this.retryAt = this.now() + delay;
    this.cancelRetry();
    this.retryTimer = setTimeout(() => {
      this.retryTimer = undefined;
      this.retryAt = 0;
      void this.drain();
    }, delay);
  }

  private cancelRetry(): void {
    if (this.retryTimer !== undefined) clearTimeout(this.retryTimer);
    this.retryTimer = undefined;
  }

  /**
   * Stops the pending retry, for good (tests, and a scope that is thrown away):
   * neither a send under way nor the connection's return starts another.
   */
  dispose(): void {
    this.disposed = true;
    this.cancelRetry();
    this.opts.connectivity?.removeListener(this.onConnectivity);
  }
}
