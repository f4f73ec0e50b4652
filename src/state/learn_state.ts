import type { CreditBalance } from '../models/credits';
import type { Json } from '../models/json';
import type { Lesson, LessonContent, Progress, VocabItem } from '../models/learning';
import { type ApiClient, readers } from '../services/api_client';
import { ClientException, errorText } from '../services/api_errors';
import { segment } from '../services/api_transport';
import type { AccountFiles } from './account_data';
import { ChangeNotifier } from './change_notifier';
import type { Connectivity } from './connectivity';
import { CACHE_NAMES, keepCopy, lessonCacheName, readCopy } from './device_cache';
import { afterApplied, overlay, type Shown, sameLessonOr, sameLessonsOr } from './local_progress';
import { type CopiedPart, readCopied } from './learn_copies';
import { Outbox, type OutboxEntry } from './outbox';
import { sameItemsOr, sameOr } from './same_records';

/** The lists a tab shows from here, each with its own load. */
export type ListName = 'lessons' | 'dueVocab' | 'allVocab';

/** One list's own load: whether one is under way, and the failure of the last one. */
export interface ListStatus {
  readonly loading: boolean;
  readonly error: string | undefined;
}

const IDLE: ListStatus = { loading: false, error: undefined };
const NOT_STALE: Readonly<Record<ListName, boolean>> = {
  lessons: false,
  dueVocab: false,
  allVocab: false,
};
const NOT_SHOWN: Readonly<Record<CopiedPart, number | undefined>> = {
  home: undefined,
  lessons: undefined,
  dueVocab: undefined,
};

export interface LearnStateOptions {
  /** Where progress saves and reviews go; one of its own (in memory) when absent. */
  outbox?: Outbox;
  /** The signed-in account's records, for the copies shown while offline. */
  files?: () => AccountFiles | undefined;
  /** The lists load again when it comes back online. */
  connectivity?: Connectivity;
  now?: () => number;
}

export class LearnState extends ChangeNotifier {
  // What the screens show: what the service last said (or its copy on the
  // device), with the learner's changes that the service has yet to apply over it.
  progress: Progress | undefined = undefined;
  lessons: Lesson[] = [];
  recommended: Lesson | undefined = undefined;
  dueVocab: VocabItem[] = [];
  allVocab: VocabItem[] = [];
  credits: CreditBalance | undefined = undefined;
  loading = false;
  /** The dashboard's loads under way, of this account. */
  dashboardLoads = 0;
  error: string | undefined = undefined;
  /**
   * Beside the shared flags, which any refresh sets and the first to end
   * clears: a list's spinner and failure follow only the loads of that list.
   * Replaced whole on a change, each entry only when it changes.
   */
  lists: Readonly<Record<ListName, ListStatus>> = {
    lessons: IDLE,
    dueVocab: IDLE,
    allVocab: IDLE,
  };
  /**
   * Lists that the service has changed since they were loaded (a lesson
   * imported words): whoever shows one next loads it again. Replaced whole on
   * a change.
   */
  stale: Readonly<Record<ListName, boolean>> = NOT_STALE;
  /**
   * When the service gave what each part shows (the dashboard, the lessons,
   * the due words), for the offline line's "saved at"; undefined until it
   * has shown any. Replaced whole on a change.
   */
  shownAt: Readonly<Record<CopiedPart, number | undefined>> = NOT_SHOWN;
  readonly outbox: Outbox;
  private base: Shown = { lessons: [], recommended: undefined, progress: undefined, dueVocab: [] };
  private running: Record<ListName, number> = { lessons: 0, dueVocab: 0, allVocab: 0 };
  // Counts the marks, so a load that started before the latest one leaves the list stale.
  private marks: Record<ListName, number> = { lessons: 0, dueVocab: 0, allVocab: 0 };
  /** Bumped by `reset`; a reply that arrives for an earlier account is dropped. */
  private account = 0;
  /** Some list has been asked for since the last reset: they load again on reconnecting. */
  private active = false;
  /** The account whose opening loads started ahead of the shell, for it to take up. */
  private ahead: number | undefined = undefined;
  /** Those loads, settled (at once when none were started). */
  aheadLoads: Promise<void> = Promise.resolve();
  private readonly files: () => AccountFiles | undefined;
  private readonly now: () => number;

  constructor(
    readonly api: ApiClient,
    opts: LearnStateOptions = {},
  ) {
    super();
    this.outbox = opts.outbox ?? new Outbox(api, { files: () => undefined });
    this.files = opts.files ?? (() => undefined);
    this.now = opts.now ?? Date.now;
    this.outbox.onApplied = (entry, reply) => this.applied(entry, reply);
    this.outbox.addListener(() => {
      if (this.show()) this.notifyListeners();
    });
    const connectivity = opts.connectivity;
    let online = connectivity?.online ?? true;
    connectivity?.addListener(() => {
      const was = online;
      online = connectivity.online;
      if (online && !was) void this.reconnected();
    });
  }

  /** Forgets everything of the account that signed out, in-flight replies included. */
  reset(): void {
    this.account++;
    this.active = false;
    this.base = { lessons: [], recommended: undefined, progress: undefined, dueVocab: [] };
    this.progress = undefined;
    this.lessons = [];
    this.recommended = undefined;
    this.dueVocab = [];
    this.allVocab = [];
    this.credits = undefined;
    this.loading = false;
    this.dashboardLoads = 0;
    this.error = undefined;
    this.lists = { lessons: IDLE, dueVocab: IDLE, allVocab: IDLE };
    this.running = { lessons: 0, dueVocab: 0, allVocab: 0 };
    this.stale = NOT_STALE;
    this.marks = { lessons: 0, dueVocab: 0, allVocab: 0 };
    this.shownAt = NOT_SHOWN;
    this.notifyListeners();
  }

  /**
   * Starts the loads the shell opens with (the dashboard and the lessons)
   * ahead of it, while a restored session is still being checked and the
   * shell's code is still coming: the shell's opening takes them up.
   */
  loadAhead(): void {
    this.ahead = this.account;
    this.aheadLoads = Promise.allSettled([this.refreshHome(), this.refreshLessons()]).then(
      () => {},
    );
  }

  /** The shell's opening loads: the ones started ahead for this account, or new ones. */
  openingLoads(): void {
    const ahead = this.ahead === this.account;
    this.ahead = undefined;
    if (ahead) return;
    void this.refreshHome();
    void this.refreshLessons();
  }

  /** The service changed this list: it stays as it is until its next load. */
  markStale(name: ListName): void {
    this.marks[name]++;
    if (!this.stale[name]) this.stale = { ...this.stale, [name]: true };
    this.notifyListeners();
  }

  /** Works out what the screens show; true when that changed. */
  private show(): boolean {
    const next = overlay(this.base, this.outbox.held);
    const lessons = sameLessonsOr(this.lessons, next.lessons);
    const recommended = sameLessonOr(this.recommended, next.recommended);
    const progress = sameOr(this.progress, next.progress);
    const dueVocab = sameItemsOr(this.dueVocab, next.dueVocab);
    const changed =
      lessons !== this.lessons ||
      recommended !== this.recommended ||
      progress !== this.progress ||
      dueVocab !== this.dueVocab;
    this.lessons = lessons;
    this.recommended = recommended;
    this.progress = progress;
    this.dueVocab = dueVocab;
    return changed;
  }

  private setShownAt(part: CopiedPart, at: number): void {
    if (this.shownAt[part] !== at) this.shownAt = { ...this.shownAt, [part]: at };
  }

  /** The service applied an entry: what it said takes the place of what the entry showed. */
  private applied(entry: OutboxEntry, reply: Json | undefined): void {
    const next = afterApplied(this.base, entry, reply);
    if (next === undefined) {
      this.markStale('allVocab');
      return;
    }
    this.base = next;
    if (this.show()) this.notifyListeners();
  }

  async refreshHome(): Promise<void> {
    const account = this.account;
    const files = this.files();
    this.active = true;
    this.loading = true;
    this.dashboardLoads++;
    this.error = undefined;
    const mark = this.startList('dueVocab');
    this.notifyListeners();
    const raw: Record<'progress' | 'recommended' | 'credits' | 'due', Json> = {
      progress: null,
      recommended: null,
      credits: null,
      due: null,
    };
    const results = await Promise.allSettled([
      this.api.progress((v) => (raw.progress = v ?? null)),
      this.api.recommended((v) => (raw.recommended = v ?? null)),
      this.api.creditBalance((v) => (raw.credits = v ?? null)),
      this.api.vocabulary(true, 50, (v) => (raw.due = v ?? null)),
    ] as const);
    if (account !== this.account) return;
    const failed = results.find((r) => r.status === 'rejected');
    if (failed) {
      const reason: unknown = (failed as PromiseRejectedResult).reason;
      await this.fromCopies(['home', 'dueVocab'], files, account);
      if (account !== this.account) return;
      // Out of reach with something to show: the offline line says so, not an error.
      const quiet = reason instanceof ClientException;
      this.error = quiet && this.shownAt.home !== undefined ? undefined : errorText(reason);
      // The due words came with the dashboard, so they failed with it.
      this.endList(
        'dueVocab',
        quiet && this.shownAt.dueVocab !== undefined ? undefined : errorText(reason),
      );
    } else {
      const [p, r, c, v] = results as unknown as [
        PromiseFulfilledResult<Progress>,
        PromiseFulfilledResult<Lesson | undefined>,
        PromiseFulfilledResult<CreditBalance>,
        PromiseFulfilledResult<VocabItem[]>,
      ];
      const at = this.now();
      this.base = { ...this.base, progress: p.value, recommended: r.value, dueVocab: v.value };
      // Always the new balance: the credits page tells a failed load by the old one left.
      this.credits = c.value;
      this.setShownAt('home', at);
      this.setShownAt('dueVocab', at);
      this.show();
      this.loaded('dueVocab', mark);
      this.endList('dueVocab', undefined);
      const home = { progress: raw.progress, recommended: raw.recommended, credits: raw.credits };
      void keepCopy(files, CACHE_NAMES.home, home, at);
      void keepCopy(files, CACHE_NAMES.dueVocab, raw.due, at);
    }
    this.loading = false;
    this.dashboardLoads--;
    this.notifyListeners();
  }

  refreshLessons(): Promise<void> {
    return this.refreshList(
      'lessons',
      (keep) => this.api.lessons(keep),
      (v) => (this.base = { ...this.base, lessons: v }),
    );
  }

  refreshVocab(): Promise<void> {
    return this.refreshList(
      'dueVocab',
      (keep) => this.api.vocabulary(true, 50, keep),
      (v) => (this.base = { ...this.base, dueVocab: v }),
    );
  }

  refreshAllVocab(): Promise<void> {
    return this.refreshList(
      'allVocab',
      () => this.api.vocabulary(false, 200),
      (v) => (this.allVocab = sameItemsOr(this.allVocab, v)),
    );
  }

  private async refreshList<T>(
    name: ListName,
    load: (keep: (v: Json | undefined) => void) => Promise<T>,
    assign: (v: T) => void,
  ): Promise<void> {
    const account = this.account;
    const files = this.files();
    const copied = name === 'allVocab' ? undefined : name;
    this.active = true;
    this.loading = true;
    const mark = this.startList(name);
    this.notifyListeners();
    let raw: Json = null;
    try {
      const value = await load((v) => (raw = v ?? null));
      if (account !== this.account) return;
      assign(value);
      this.show();
      this.loaded(name, mark);
      this.endList(name, undefined);
      if (copied) {
        const at = this.now();
        this.setShownAt(copied, at);
        void keepCopy(files, CACHE_NAMES[copied], raw, at);
      }
    } catch (e) {
      if (account !== this.account) return;
      const shown = copied
        ? await this.fromCopies([copied], files, account)
        : this.allVocab.length > 0;
      if (account !== this.account) return;
      // Out of reach with something to show: the offline line says so, not an error.
      const quiet = e instanceof ClientException && shown;
      if (!quiet) this.error = errorText(e);
      this.endList(name, quiet ? undefined : errorText(e));
    }
    this.loading = false;
    this.notifyListeners();
  }

  /**
   * After a failed load: each part that has shown nothing yet shows the
   * device's copy, if there is one. True when every part asked for shows
   * something now.
   */
  private async fromCopies(
    parts: readonly CopiedPart[],
    files: AccountFiles | undefined,
    account: number,
  ): Promise<boolean> {
    for (const part of parts) {
      if (this.shownAt[part] !== undefined) continue;
      const copy = await readCopied(files, part);
      // The account changed, or the service answered, while the copy was read.
      if (!copy || account !== this.account || this.shownAt[part] !== undefined) continue;
      this.base = { ...this.base, ...copy.shown };
      if (copy.credits) this.credits = copy.credits;
      this.setShownAt(part, copy.savedAt);
    }
    this.show();
    return parts.every((p) => this.shownAt[p] !== undefined);
  }

  /** Back online: what was done meanwhile goes first, then the lists shown load again. */
  private async reconnected(): Promise<void> {
    if (!this.active || this.api.accessToken === undefined) return;
    const account = this.account;
    await this.outbox.drain();
    if (account !== this.account) return;
    const loads = [this.refreshHome(), this.refreshLessons()];
    if (this.allVocab.length > 0 || this.lists.allVocab.error !== undefined) {
      loads.push(this.refreshAllVocab());
    }
    await Promise.all(loads);
  }

  /** Returns the list's mark count at the start, for `loaded`. */
  private startList(name: ListName): number {
    this.running[name]++;
    this.setList(name, { loading: true, error: this.lists[name].error });
    return this.marks[name];
  }

  private loaded(name: ListName, mark: number): void {
    if (this.stale[name] && this.marks[name] === mark) {
      this.stale = { ...this.stale, [name]: false };
    }
  }

  /** A load of the list ended; the list stays loading while another load of it runs. */
  private endList(name: ListName, error: string | undefined): void {
    this.running[name]--;
    this.setList(name, { loading: this.running[name] > 0, error });
  }

  private setList(name: ListName, status: ListStatus): void {
    const now = this.lists[name];
    if (now.loading === status.loading && now.error === status.error) return;
    this.lists = { ...this.lists, [name]: status };
  }

  /**
   * Grades a due word. It goes through the outbox: offline it leaves the due
   * list at once and reaches the service later; a grade the service refuses
   * raises its failure and leaves the word where it was.
   */
  async review(vocabId: string, quality: number): Promise<void> {
    // Checked before anything is kept: an id that is no path segment never goes out.
    segment(vocabId);
    const delivery = await this.outbox.add({ kind: 'review', vocabId, quality });
    if (delivery.state === 'refused') throw delivery.error;
  }

  // ---- lesson contents on the device ----

  /** Keeps a copy of a lesson's content as the service gave it. */
  keepLesson(lessonId: string, value: Json | undefined): Promise<void> {
    return keepCopy(this.files(), lessonCacheName(lessonId), value, this.now());
  }

  /** The lesson's content as it was last opened on this device, if it was. */
  async savedLesson(lessonId: string): Promise<LessonContent | undefined> {
    return (await readCopy(this.files(), lessonCacheName(lessonId), readers.lessonContent))?.value;
  }
}
