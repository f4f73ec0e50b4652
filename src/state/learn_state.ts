import type { CreditBalance, Lesson, Progress, VocabItem } from '../models/models';
import { type ApiClient, errorText } from '../services/api_client';
import { ChangeNotifier } from './change_notifier';

export class LearnState extends ChangeNotifier {
  progress: Progress | undefined = undefined;
  lessons: Lesson[] = [];
  recommended: Lesson | undefined = undefined;
  dueVocab: VocabItem[] = [];
  allVocab: VocabItem[] = [];
  credits: CreditBalance | undefined = undefined;
  loading = false;
  error: string | undefined = undefined;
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
    this.notifyListeners();
  }

  async refreshHome(): Promise<void> {
    const account = this.account;
    this.loading = true;
    this.error = undefined;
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
    }
    this.loading = false;
    this.notifyListeners();
  }

  refreshLessons(): Promise<void> {
    return this.refreshList(
      () => this.api.lessons(),
      (v) => (this.lessons = v),
    );
  }

  refreshVocab(): Promise<void> {
    return this.refreshList(
      () => this.api.vocabulary(true, 50),
      (v) => (this.dueVocab = v),
    );
  }

  refreshAllVocab(): Promise<void> {
    return this.refreshList(
      () => this.api.vocabulary(false, 200),
      (v) => (this.allVocab = v),
    );
  }

  private async refreshList<T>(load: () => Promise<T>, assign: (v: T) => void): Promise<void> {
    const account = this.account;
    this.loading = true;
    this.notifyListeners();
    try {
      const value = await load();
      if (account !== this.account) return;
      assign(value);
    } catch (e) {
      if (account !== this.account) return;
      this.error = errorText(e);
    }
    this.loading = false;
    this.notifyListeners();
  }

  async review(vocabId: string, quality: number): Promise<void> {
    await this.api.reviewVocab(vocabId, quality);
    this.dueVocab = this.dueVocab.filter((v) => v.id !== vocabId);
    this.notifyListeners();
  }
}
