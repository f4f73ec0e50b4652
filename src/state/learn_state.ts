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

  constructor(readonly api: ApiClient) {
    super();
  }

  async refreshHome(): Promise<void> {
    this.loading = true;
    this.error = undefined;
    this.notifyListeners();
    const results = await Promise.allSettled([
      this.api.progress(),
      this.api.recommended(),
      this.api.creditBalance(),
      this.api.vocabulary(true, 50),
    ] as const);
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
    this.loading = true;
    this.notifyListeners();
    try {
      assign(await load());
    } catch (e) {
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
