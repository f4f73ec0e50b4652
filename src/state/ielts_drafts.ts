// The answers and task texts of the section being taken, kept on the device
// so that leaving the exam screen (back, reload, a failed submit) loses
// nothing. One entry per session and section among the account's records,
// gone once the section is submitted or the exam abandoned, and with the
// account's other records at sign-out.
import { isJsonObject, parseJsonObject } from '../models/json';
import type { AccountFiles } from './account_data';

export interface SectionDraft {
  answers: Record<string, string>;
  tasks: { task1: string; task2: string };
}

// Both parts encoded, so no id can run into the other part or another record.
export function draftKey(sessionId: string, section: string): string {
  return `ielts_draft:${encodeURIComponent(sessionId)}:${encodeURIComponent(section)}`;
}

function readDraft(text: string | null): SectionDraft | undefined {
  const value = text === null ? undefined : parseJsonObject(text);
  if (!value) return undefined;
  const answers: Record<string, string> = {};
  const rawAnswers = value['answers'];
  if (isJsonObject(rawAnswers)) {
    for (const [id, a] of Object.entries(rawAnswers)) {
      if (typeof a === 'string') {
        Object.defineProperty(answers, id, {
          value: a,
          enumerable: true,
          writable: true,
          configurable: true,
        });
      }
    }
  }
  const rawTasks = isJsonObject(value['tasks']) ? value['tasks'] : {};
  const task = (k: string) => (typeof rawTasks[k] === 'string' ? (rawTasks[k] as string) : '');
  return { answers, tasks: { task1: task('task1'), task2: task('task2') } };
}

export class IeltsDrafts {
  // Store operations run one after another in the order they were asked for,
  // and a write only goes out if nothing newer was asked for its key since.
  private chain: Promise<void> = Promise.resolve();
  private latest = new Map<string, number>();
  private seq = 0;

  constructor(private readonly files: AccountFiles) {}

  private enqueue(key: string, op: () => Promise<void>, skipWhenStale: boolean): Promise<void> {
    const n = ++this.seq;
    this.latest.set(key, n);
    const run = async () => {
      if (skipWhenStale && this.latest.get(key) !== n) return;
      try {
        await op();
      } catch {
        // A draft is a convenience: the exam goes on without it.
      }
    };
    this.chain = this.chain.then(run);
    return this.chain;
  }

  save(sessionId: string, section: string, draft: SectionDraft): Promise<void> {
    const key = draftKey(sessionId, section);
    const text = JSON.stringify(draft);
    return this.enqueue(key, () => this.files.write(key, text), true);
  }

  remove(sessionId: string, sections: Iterable<string>): Promise<void> {
    let done = this.chain;
    for (const section of new Set(sections)) {
      const key = draftKey(sessionId, section);
      done = this.enqueue(key, () => this.files.remove(key), false);
    }
    return done;
  }

  /** The saved draft, after every write asked for before it. */
  async load(sessionId: string, section: string): Promise<SectionDraft | undefined> {
    await this.chain;
    try {
      return readDraft((await this.files.read(draftKey(sessionId, section))) ?? null);
    } catch {
      return undefined;
    }
  }
}

// One queue per account, shared by every exam screen, so a screen opened again
// reads what the closed one last wrote.
const perAccount = new WeakMap<AccountFiles, IeltsDrafts>();

export function draftsFor(files: AccountFiles): IeltsDrafts {
  let drafts = perAccount.get(files);
  if (!drafts) {
    drafts = new IeltsDrafts(files);
    perAccount.set(files, drafts);
  }
  return drafts;
}
