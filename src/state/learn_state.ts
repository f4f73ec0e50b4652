import type { CreditBalance } from '../models/credits';
import type { Lesson, Progress, VocabItem } from '../models/learning';
import type { ApiClient } from '../services/api_client';
import { errorText } from '../services/api_errors';
import { ChangeNotifier } from './change_notifier';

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

export class LearnState extends ChangeNotifier {
  progress: Progress | undefined = undefined;
  lessons: Lesson[] = [];
  recommended: Lesson | undefined = undefined;
  dueVocab: VocabItem[] = [];
  allVocab: VocabItem[] = [];
  credits: CreditBalance | undefined = undefined;
  loading = false;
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
  private running: Record<ListName, number> = { lessons: 0, dueVocab: 0, allVocab: 0 };
  // Counts the marks, so a load that started before the latest one leaves the list stale.
  private marks: Record<ListName, number> = { lessons: 0, dueVocab: 0, allVocab: 0 };
  /** Bumped by `reset`; a reply that arrives for an earlier account is dropped. */
  private account = 0;

  constructor(readonly api: ApiClient) {
    super();
  }

  /** Forgets everything of the account that signed out, in-flight replies included. */
  reset(): void {
    this.account++;
    this.progress = undefined;
    this.lessons = [];
    this.recommended = undefined;
    this.dueVocab = [];
    this.allVocab = [];
    this.credits = undefined;
    this.loading = false;
    this.error = undefined;
    this.lists = { lessons: IDLE, dueVocab: IDLE, allVocab: IDLE };
    this.running = { lessons: 0, dueVocab: 0, allVocab: 0 };
    this.stale = NOT_STALE;
    this.marks = { lessons: 0, dueVocab: 0, allVocab: 0 };
    this.notifyListeners();
  }

  /** The service changed this list: it stays as it is until its next load. */
  markStale(name: ListName): void {
    this.marks[name]++;
    if (!this.stale[name]) this.stale = { ...this.stale, [name]: true };
    this.notifyListeners();
  }

  async refreshHome(): Promise<void> {
    const account = this.account;
    this.loading = true;
    this.error = undefined;
    const mark = this.startList('dueVocab');
    this.notifyListeners();
    const results = await Promise.allSettled([
      this.api.progress(),
      this.api.recommended(),
      this.api.creditBalance(),
      this.api.vocabulary(true, 50),
    ] as const);
    if (account !== this.account) return;
    const failed = results.find((r) => r.status === 'rejected');
    if (failed) {
      this.error = errorText((failed as PromiseRejectedResult).reason);
      // The due words came with the dashboard, so they failed with it.
      this.endList('dueVocab', this.error);
    } else {
      const [p, r, c, v] = results as unknown as [
        PromiseFulfilledResult<Progress>,
        PromiseFulfilledResult<Lesson | undefined>,
        PromiseFulfilledResult<CreditBalance>,
        PromiseFulfilledResult<VocabItem[]>,
      ];
      this.progress = p.value;
      this.recommended = r.value;
      this.credits = c.value;
      this.dueVocab = v.value;
      this.loaded('dueVocab', mark);
      this.endList('dueVocab', undefined);
    }
    this.loading = false;
    this.notifyListeners();
  }

  refreshLessons(): Promise<void> {
    return this.refreshList(
      'lessons',
      () => this.api.lessons(),
      (v) => (this.lessons = v),
    );
  }

  refreshVocab(): Promise<void> {
    return this.refreshList(
      'dueVocab',
      () => this.api.vocabulary(true, 50),
      (v) => (this.dueVocab = v),
    );
  }

  refreshAllVocab(): Promise<void> {
    return this.refreshList(
      'allVocab',
      () => this.api.vocabulary(false, 200),
      (v) => (this.allVocab = v),
    );
  }

  private async refreshList<T>(
    name: ListName,
    load: () => Promise<T>,
    assign: (v: T) => void,
  ): Promise<void> {
    const account = this.account;
    this.loading = true;
    const mark = this.startList(name);
    this.notifyListeners();
    try {
      const value = await load();
      if (account !== this.account) return;
      assign(value);
      this.loaded(name, mark);
      this.endList(name, undefined);
    } catch (e) {
      if (account !== this.account) return;
      this.error = errorText(e);
      this.endList(name, this.error);
    }
    this.loading = false;
    this.notifyListeners();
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

  async review(vocabId: string, quality: number): Promise<void> {
    await this.api.reviewVocab(vocabId, quality);
    this.dueVocab = this.dueVocab.filter((v) => v.id !== vocabId);
    this.notifyListeners();
  }
}
