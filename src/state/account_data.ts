// What the device keeps of an account beyond its token and user record:
// drafts, answers not yet submitted, cached lists, saves not yet sent. It
// all belongs to the account that signed in on this device last: a sign-out
// removes it, and so does the sign-in of a different account, before that
// account sees anything. A session that the service ended keeps it, since
// the same learner usually signs straight back in.
import type { DeviceStore, PreferencesStore } from '../platform/types';

const PREFIX = 'account:';
const OWNER_KEY = 'owner';
// Exam drafts of earlier versions lived in the preferences, of no account.
const LEGACY_PREFIXES = ['pelisto_ielts_draft:'];

function keyOf(userId: string, name: string): string {
  return `${PREFIX}${encodeURIComponent(userId)}:${name}`;
}

/** One account's records, by name. Operations for an account that is not the device's own do nothing. */
export interface AccountFiles {
  readonly userId: string;
  read(name: string): Promise<string | undefined>;
  write(name: string, text: string): Promise<void>;
  remove(name: string): Promise<void>;
  /** Names of the account's records that start with `prefix`. */
  names(prefix: string): Promise<string[]>;
}

export class AccountData {
  // Every operation runs after every one asked for before it, so a record
  // written before a sign-out can never land after the removal.
  private chain: Promise<unknown> = Promise.resolve();
  private owner: string | undefined = undefined;
  private readonly files = new Map<string, AccountFiles>();

  constructor(
    private readonly store: DeviceStore,
    private readonly prefs: PreferencesStore,
  ) {}

  private enqueue<T>(op: () => Promise<T>): Promise<T> {
    const next = this.chain.then(op);
    this.chain = next.catch(() => {});
    return next;
  }

  /** Whose records the device holds now; undefined while nobody is signed in. */
  get currentOwner(): string | undefined {
    return this.owner;
  }

  /**
   * The device's records belong to `userId` from now on. Whatever another
   * account left is removed first; the same account's records stay.
   */
  claim(userId: string): Promise<void> {
    return this.enqueue(async () => {
      const previous = await this.store.getItem(OWNER_KEY).catch(() => null);
      if (previous !== userId) {
        await this.removeAll();
        await this.store.setItem(OWNER_KEY, userId);
      }
      this.owner = userId;
    });
  }

  /** Nobody's records are reachable until the next claim; nothing is removed. */
  release(): void {
    this.owner = undefined;
  }

  /** Signs the device out: every account's records are removed. */
  clear(): Promise<void> {
    this.owner = undefined;
    return this.enqueue(() => this.removeAll());
  }

  private async removeAll(): Promise<void> {
    const keys = await this.store.keys();
    for (const key of keys) {
      if (key.startsWith(PREFIX) || key === OWNER_KEY) await this.store.removeItem(key);
    }
    const old = await this.prefs.keys();
    for (const key of old) {
      if (LEGACY_PREFIXES.some((p) => key.startsWith(p))) await this.prefs.removeItem(key);
    }
  }

  /**
   * The records of `userId`; they can be read and written only while that
   * account owns the device. The same object each time, for the same account.
   */
  filesOf(userId: string): AccountFiles {
    let files = this.files.get(userId);
    if (!files) {
      files = this.makeFiles(userId);
      this.files.set(userId, files);
    }
    return files;
  }

  private makeFiles(userId: string): AccountFiles {
    const mine = () => this.owner === userId;
    return {
      userId,
      read: (name) =>
        this.enqueue(async () =>
          mine() ? ((await this.store.getItem(keyOf(userId, name))) ?? undefined) : undefined,
        ),
      write: (name, text) =>
        this.enqueue(async () => {
          if (mine()) await this.store.setItem(keyOf(userId, name), text);
        }),
      remove: (name) =>
        this.enqueue(async () => {
          if (mine()) await this.store.removeItem(keyOf(userId, name));
        }),
      names: (prefix) =>
        this.enqueue(async () => {
          if (!mine()) return [];
          const start = keyOf(userId, prefix);
          const head = keyOf(userId, '').length;
          return (await this.store.keys())
            .filter((k) => k.startsWith(start))
            .map((k) => k.slice(head));
        }),
    };
  }
}
