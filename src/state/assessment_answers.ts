// The answers given so far in the placement test being taken, kept on the
// device so that a test continued later (after leaving the page, a reload)
// shows them again: the service hands the same test out again, but not what
// was answered. One record per test among the account's records, gone once
// the test is submitted, when another test starts, and with the account's
// other records at sign-out.
import { parseJsonObject } from '../models/json';
import type { AccountFiles } from './account_data';

const PREFIX = 'assessment_answers:';

export type SavedAnswers = Record<string, string>;

export function answersKey(testId: string): string {
  return `${PREFIX}${encodeURIComponent(testId)}`;
}

function readAnswers(text: string | undefined): SavedAnswers | undefined {
  const value = text === undefined ? undefined : parseJsonObject(text);
  if (!value) return undefined;
  const out: SavedAnswers = {};
  for (const [id, a] of Object.entries(value)) {
    // Own properties only, whatever the ids are called ("__proto__" too).
    if (typeof a === 'string') {
      Object.defineProperty(out, id, { value: a, enumerable: true, writable: true });
    }
  }
  return out;
}

export class AssessmentAnswers {
  // Operations run in the order they were asked for; a write only goes out
  // if no newer one was asked for its test since, so typing writes little.
  private chain: Promise<void> = Promise.resolve();
  private latest = new Map<string, number>();
  private seq = 0;

  constructor(private readonly files: AccountFiles) {}

  private enqueue(key: string, op: () => Promise<void>, skipWhenStale: boolean): Promise<void> {
    const n = ++this.seq;
    this.latest.set(key, n);
    this.chain = this.chain.then(async () => {
      if (skipWhenStale && this.latest.get(key) !== n) return;
      try {
        await op();
      } catch {
        // The answers are a convenience: the test goes on without them.
      }
    });
    return this.chain;
  }

  save(testId: string, answers: SavedAnswers): Promise<void> {
    const key = answersKey(testId);
    const text = JSON.stringify(answers);
    return this.enqueue(key, () => this.files.write(key, text), true);
  }

  remove(testId: string): Promise<void> {
    const key = answersKey(testId);
    return this.enqueue(key, () => this.files.remove(key), false);
  }

  /** Removes the records of every test but `testId`: only one test is ever pending. */
  keepOnly(testId: string): Promise<void> {
    const mine = answersKey(testId);
    return this.enqueue(
      PREFIX,
      async () => {
        for (const name of await this.files.names(PREFIX)) {
          if (name !== mine) await this.files.remove(name);
        }
      },
      false,
    );
  }

  /** The saved answers, after every write asked for before. */
  async load(testId: string): Promise<SavedAnswers | undefined> {
    await this.chain;
    try {
      return readAnswers(await this.files.read(answersKey(testId)));
    } catch {
      return undefined;
    }
  }
}

// One queue per account, so a page opened again reads what the closed one wrote last.
const perAccount = new WeakMap<AccountFiles, AssessmentAnswers>();

export function answersFor(files: AccountFiles): AssessmentAnswers {
  let answers = perAccount.get(files);
  if (!answers) {
    answers = new AssessmentAnswers(files);
    perAccount.set(files, answers);
  }
  return answers;
}
