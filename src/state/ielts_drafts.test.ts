import { FakeStore } from '../platform/fakes';
import { draftKey, IeltsDrafts, type SectionDraft } from './ielts_drafts';

const draft = (task1: string, answers: Record<string, string> = {}): SectionDraft => ({
  answers,
  tasks: { task1, task2: '' },
});

/** A store whose operations finish in the reverse order of their start. */
class SlowStore extends FakeStore {
  private pending = 0;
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

test('a draft is kept per session and section, under a pelisto_ key', async () => {
  const store = new FakeStore();
  const drafts = new IeltsDrafts(store);
  await drafts.save('s1', 'writing', draft('My essay', { q1: 'B' }));
  expect(await drafts.load('s1', 'writing')).toEqual(draft('My essay', { q1: 'B' }));
  expect(await drafts.load('s1', 'speaking')).toBeUndefined();
  expect(await drafts.load('s2', 'writing')).toBeUndefined();
  expect([...store.data.keys()]).toEqual(['pelisto_ielts_draft:s1:writing']);
  // No id can reach into the other part of the key.
  expect(draftKey('a:b', 'c')).not.toBe(draftKey('a', 'b:c'));
});

test.each([
  ['save, remove, save', ['save:one', 'remove', 'save:two'], 'two'],
  ['save, save, remove', ['save:one', 'save:two', 'remove'], undefined],
  ['remove, save', ['remove', 'save:one'], 'one'],
  ['save, save', ['save:one', 'save:two'], 'two'],
])('operations land in the order asked, however slow the store: %s', async (_n, ops, left) => {
  const store = new SlowStore({ [draftKey('s', 'w')]: JSON.stringify(draft('old')) });
  const drafts = new IeltsDrafts(store);
  for (const op of ops) {
    if (op === 'remove') void drafts.remove('s', ['w']);
    else void drafts.save('s', 'w', draft(op.slice(5)));
  }
  // A load waits for everything asked before it.
  expect((await drafts.load('s', 'w'))?.tasks.task1).toBe(left);
});

test('removing takes every named section of the session and nothing else', async () => {
  const store = new FakeStore();
  const drafts = new IeltsDrafts(store);
  await drafts.save('s', 'reading', draft('', { r1: 'A' }));
  await drafts.save('s', 'writing', draft('essay'));
  await drafts.save('t', 'writing', draft('other exam'));
  await drafts.remove('s', ['listening', 'reading', 'writing', 'writing']);
  expect([...store.data.keys()]).toEqual([draftKey('t', 'writing')]);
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
  const drafts = new IeltsDrafts(new FakeStore({ [draftKey('s', 'w')]: text }));
  expect(await drafts.load('s', 'w')).toEqual(read);
});

test('a failing store costs the draft, never the exam', async () => {
  const store = new FakeStore();
  store.setItem = () => Promise.reject(new Error('quota'));
  store.getItem = () => Promise.reject(new Error('gone'));
  const drafts = new IeltsDrafts(store);
  await expect(drafts.save('s', 'w', draft('x'))).resolves.toBeUndefined();
  await expect(drafts.load('s', 'w')).resolves.toBeUndefined();
});
