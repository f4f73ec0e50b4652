/*
 * Runs IeltsDrafts over an in-memory store, through the account records of one account, and checks
 * what is left in the store or read back. The slow store makes later operations finish first, so
 * that the order of the results depends on the queue in IeltsDrafts and not on the store. Stored
 * texts put in by hand show how lenient the reading is, and a store that rejects shows that
 * failures stay inside.
 */
import { FakeStore } from '../platform/fakes';
import { AccountData } from './account_data';
import { draftKey, IeltsDrafts, type SectionDraft } from './ielts_drafts';

/** The drafts of account u1 over `store`, which may hold records of it already. */
async function draftsIn(store: FakeStore): Promise<IeltsDrafts> {
  await store.setItem('owner', 'u1');
  const data = new AccountData(store, new FakeStore());
  await data.claim('u1');
  return new IeltsDrafts(data.filesOf('u1'));
}

const stored = (name: string) => `account:u1:${name}`;
const draftNames = (store: FakeStore) =>
  [...store.data.keys()].filter((k) => k.startsWith(stored('ielts_draft:')));

const draft = (task1: string, answers: Record<string, string> = {}): SectionDraft => ({
  answers,
  tasks: { task1, task2: '' },
});

/** A store whose operations finish in the reverse order of their start. */
class SlowStore extends FakeStore {
  private pending = 0;
  /**
   * With nothing else pending an operation takes 40 ms, the next one started meanwhile 30, then
   * 20. Operations sent out together would therefore land in reverse; queued ones each find
   * nothing pending and take the full 40.
   */
  private wait() {
    const ms = 40 - 10 * this.pending++;
    return new Promise<void>((r) => setTimeout(r, Math.max(ms, 0))).then(() => {
      this.pending--;
    });
  }
  override async setItem(key: string, value: string) {
    await this.wait();
    await super.setItem(key, value);
  }
  override async removeItem(key: string) {
    await this.wait();
    await super.removeItem(key);
  }
}

test('a draft is kept per session and section among the account records', async () => {
  const store = new FakeStore();
  const drafts = await draftsIn(store);
  await drafts.save('s1', 'writing', draft('My essay', { q1: 'B' }));
  expect(await drafts.load('s1', 'writing')).toEqual(draft('My essay', { q1: 'B' }));
  expect(await drafts.load('s1', 'speaking')).toBeUndefined();
  expect(await drafts.load('s2', 'writing')).toBeUndefined();
  expect(draftNames(store)).toEqual(['account:u1:ielts_draft:s1:writing']);
  // No id can reach into the other part of the key.
  expect(draftKey('a:b', 'c')).not.toBe(draftKey('a', 'b:c'));
});

// In the first row all three are queued before any runs. The first save finds a newer number for
// its key and is skipped, the removal runs regardless, and the second save writes "two".
test.each([
  ['save, remove, save', ['save:one', 'remove', 'save:two'], 'two'],
  ['save, save, remove', ['save:one', 'save:two', 'remove'], undefined],
  ['remove, save', ['remove', 'save:one'], 'one'],
  ['save, save', ['save:one', 'save:two'], 'two'],
])('operations land in the order asked, however slow the store: %s', async (_n, ops, left) => {
  // An older draft is there from the start, so a removal that got lost would show up as "old"
  // instead of undefined.
  const store = new SlowStore({ [stored(draftKey('s', 'w'))]: JSON.stringify(draft('old')) });
  const drafts = await draftsIn(store);
  for (const op of ops) {
    if (op === 'remove') void drafts.remove('s', ['w']);
    else void drafts.save('s', 'w', draft(op.slice(5)));
  }
  // A load waits for everything asked before it.
  expect((await drafts.load('s', 'w'))?.tasks.task1).toBe(left);
});

test('removing takes every named section of the session and nothing else', async () => {
  const store = new FakeStore();
  const drafts = await draftsIn(store);
  await drafts.save('s', 'reading', draft('', { r1: 'A' }));
  await drafts.save('s', 'writing', draft('essay'));
  await drafts.save('t', 'writing', draft('other exam'));
  // "listening" was never saved and "writing" is named twice: a missing record is no error, and a
  // repeated section is removed once.
  await drafts.remove('s', ['listening', 'reading', 'writing', 'writing']);
  expect(draftNames(store)).toEqual([stored(draftKey('t', 'writing'))]);
});

test.each([
  ['not JSON', '{', undefined],
  ['no object', '[1]', undefined],
  [
    'odd values',
    JSON.stringify({ answers: { q1: 'A', q2: 3, __proto__x: 'B' }, tasks: { task1: 5 } }),
    { answers: { q1: 'A', __proto__x: 'B' }, tasks: { task1: '', task2: '' } },
  ],
  ['no parts', '{}', { answers: {}, tasks: { task1: '', task2: '' } }],
])('a stored text that is %s reads leniently', async (_n, text, read) => {
  const drafts = await draftsIn(new FakeStore({ [stored(draftKey('s', 'w'))]: text }));
  expect(await drafts.load('s', 'w')).toEqual(read);
});

test('a failing store costs the draft, never the exam', async () => {
  const store = new FakeStore();
  const drafts = await draftsIn(store);
  // Broken only after `draftsIn`, whose claim needs a working store. The save is caught in the
  // queue, the load by its own `catch`.
  store.setItem = () => Promise.reject(new Error('quota'));
  store.getItem = () => Promise.reject(new Error('gone'));
  await expect(drafts.save('s', 'w', draft('x'))).resolves.toBeUndefined();
  await expect(drafts.load('s', 'w')).resolves.toBeUndefined();
});
