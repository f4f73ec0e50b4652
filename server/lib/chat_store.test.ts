import assert from 'node:assert/strict';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { describe, test } from 'node:test';

import { nth } from '../testing/nth';
import { ChatStore } from './chat_store';
import { memoryPersistence, sqlitePersistence } from './persistence';
import { findMistakes } from './tutor_mistakes';

describe('mistakes log', () => {
  const store = new ChatStore(memoryPersistence(), Date.now, () => {});
  const a = { id: 'u1' };
  const b = { id: 'u2' };
  const log = (text: string, userId = a.id) => {
    for (const m of findMistakes(text)) store.recordMistake(userId, m);
  };

  test('the same mistake again raises its count; the most recently seen come first', () => {
    log('I am agree.');
    log('He go home.');
    log('i AM agree with him');
    assert.deepEqual(
      store.mistakes(a.id).map((m) => [m.originalText, m.correction, m.count, m.category]),
      [
        ['i', 'I', 1, 'spelling'],
        ['I am agree', 'I agree', 2, 'grammar'],
        ['He go', 'He goes', 1, 'grammar'],
      ],
    );
    assert.match(nth(store.mistakes(a.id), 0).explanation, /[\u0600-\u06FF]/);
  });

  test('each learner has a log of their own', () => {
    log('People is busy.', b.id);
    assert.deepEqual(
      store.mistakes(b.id).map((m) => m.correction),
      ['People are'],
    );
    assert.ok(!store.mistakes(a.id).some((m) => m.correction === 'People are'));
  });
});

test('sessions, their messages and the mistakes log come back from storage', () => {
  const dir = mkdtempSync(path.join(tmpdir(), 'pelisto-chat-'));
  const notes: string[] = [];
  let db = sqlitePersistence(dir);
  let store = new ChatStore(db, Date.now, (id) => notes.push(id));
  const { session } = store.openSession('u1', 'free_chat', false);
  store.addMessage(session, 'assistant', 'Hello!');
  store.addMessage(session, 'user', 'He go home.');
  for (const m of findMistakes('He go home.')) store.recordMistake('u1', m);
  for (const m of findMistakes('He go to work.')) store.recordMistake('u1', m);
  const stored = store.sessionOf('u1', session.id);
  assert.equal(stored?.messages.length, 2);
  db.close();

  db = sqlitePersistence(dir);
  store = new ChatStore(db, Date.now, () => {});
  const again = store.openSession('u1', 'free_chat', false);
  assert.equal(again.created, false);
  assert.deepEqual(again.session, stored);
  assert.equal(store.sessionOf('u2', session.id), undefined);
  assert.deepEqual(
    store.mistakes('u1').map((m) => [m.correction, m.count]),
    [['He goes', 2]],
  );
  assert.deepEqual(notes, ['u1'], 'only the learner’s own message was counted');
  db.close();
});

test("a mistake outside the app's categories is refused", () => {
  const store = new ChatStore(memoryPersistence(), Date.now, () => {});
  for (const category of ['quiz', 'reading', 'listening', 'Grammar', '']) {
    const m = { category, original: 'x', correction: 'y', explanation: 'z' };
    assert.throws(() => store.recordMistake('u1', m as never), /Not a mistake category/);
  }
  assert.deepEqual(store.mistakes('u1'), []);
});

test('entries of earlier versions that name no mistake leave the log at start', () => {
  const dir = mkdtempSync(path.join(tmpdir(), 'pelisto-chat-'));
  const entry = (id: string, category: string, originalText: string, correction: string) => ({
    id,
    category,
    originalText,
    correction,
    explanation: '…',
    count: 1,
    firstSeenAt: 1,
    lastSeenAt: 1,
  });
  let db = sqlitePersistence(dir);
  db.table('mistakes').set('u1', {
    items: [
      entry('m1', 'quiz', 'Hello and introductions: lesson quiz', 'Pass mark 70%'),
      entry('m2', 'grammar', 'He go', 'He goes'),
      entry('m3', 'reading', 'Hello and introductions: reading questions', 'Pass mark 50%'),
      entry('m4', 'listening', 'A day of work: listening questions', 'Pass mark 60%'),
    ],
  });
  db.close();
  db = sqlitePersistence(dir);
  const store = new ChatStore(db, Date.now, () => {});
  assert.deepEqual(
    store.mistakes('u1').map((m) => m.id),
    ['m2'],
  );
  db.close();
  // Gone from the file too.
  db = sqlitePersistence(dir);
  assert.deepEqual(
    db
      .table<{ items: { id: string }[] }>('mistakes')
      .get('u1')
      ?.items.map((m) => m.id),
    ['m2'],
  );
  db.close();
});
