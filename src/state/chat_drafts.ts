// The unsent text of each chat session, among the account's records on the
// device, so that leaving the chat or reloading loses nothing typed.
import type { AccountFiles } from './account_data';

/** The record of a session's unsent text among the account's records. */
export function chatDraftName(sessionId: string): string {
  return `chat_draft:${encodeURIComponent(sessionId)}`;
}

/**
 * The unsent texts of one account's chat sessions. Writes go out one after
 * another; of the texts typed while one is written only the latest follows
 * it, and an empty text removes the record.
 */
export class ChatDrafts {
  private chain: Promise<void> = Promise.resolve();
  /** The text each record waits to be given; a record absent here has no write queued. */
  private waiting = new Map<string, string>();

  constructor(private readonly files: AccountFiles) {}

  save(sessionId: string, text: string): void {
    const name = chatDraftName(sessionId);
    const queued = this.waiting.has(name);
    this.waiting.set(name, text);
    if (queued) return;
    this.chain = this.chain.then(async () => {
      const latest = this.waiting.get(name) ?? '';
      this.waiting.delete(name);
      try {
        if (latest === '') await this.files.remove(name);
        else await this.files.write(name, latest);
      } catch {
        // The kept text is a convenience: the chat goes on without it.
      }
    });
  }

  /** The kept text, after every write asked for before. */
  async load(sessionId: string): Promise<string | undefined> {
    await this.chain;
    try {
      return await this.files.read(chatDraftName(sessionId));
    } catch {
      return undefined;
    }
  }
}

// One queue per account, so a chat opened again reads what the closed one last wrote.
const draftsPerAccount = new WeakMap<AccountFiles, ChatDrafts>();

export function chatDraftsOf(files: AccountFiles): ChatDrafts {
  let drafts = draftsPerAccount.get(files);
  if (!drafts) {
    drafts = new ChatDrafts(files);
    draftsPerAccount.set(files, drafts);
  }
  return drafts;
}
