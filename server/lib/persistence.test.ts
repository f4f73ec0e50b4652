import assert from 'node:assert/strict';
import { mkdtempSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { describe, test } from 'node:test';

import { DATABASE_FILE, memoryPersistence, sqlitePersistence } from './persistence';

interface Note {
  text: string;
  tags: string[];
  at: number | null;
}

describe('persistence', () => {
  test('SQLite: records come back after a reopen as they were, in the order first written', () => {
    const dir = mkdtempSync(path.join(tmpdir(), 'pelisto-db-'));
    const db = sqlitePersistence(dir);
    const notes = db.table<Note>('notes');
    const other = db.table<Note>('other_notes');
    // Ids and texts are data, whatever they look like.
    const odd = "x'); DROP TABLE records; --";
    notes.set('b', { text: 'first', tags: [], at: null });
    notes.set(odd, { text: 'سلام "quoted"', tags: ['a', 'b'], at: 1.5 });
    notes.set('gone', { text: 'deleted later', tags: [], at: 0 });
    other.set('b', { text: 'same id, other table', tags: [], at: 2 });
    const b = notes.get('b')!;
    b.tags.push('changed in place, then set');
    notes.set('b', b);
    assert.equal(notes.delete('gone'), true);
    assert.equal(notes.delete('never there'), false);
    db.close();

    const again = sqlitePersistence(dir);
    assert.deepEqual(
      [...again.table<Note>('notes').entries()],
      [
        ['b', { text: 'first', tags: ['changed in place, then set'], at: null }],
        [odd, { text: 'سلام "quoted"', tags: ['a', 'b'], at: 1.5 }],
      ],
    );
    assert.deepEqual(again.table<Note>('other_notes').get('b')?.text, 'same id, other table');
    assert.equal(again.table<Note>('empty').size, 0);
    again.close();
    assert.equal(statSync(path.join(dir, DATABASE_FILE)).mode & 0o077, 0);
  });

  test('SQLite: a batch lands whole or not at all', () => {
    const dir = mkdtempSync(path.join(tmpdir(), 'pelisto-db-'));
    const db = sqlitePersistence(dir);
    const t = db.table<{ n: number }>('counts');
    db.batch(() => {
      t.set('a', { n: 1 });
      t.set('b', { n: 2 });
    });
    assert.throws(() =>
      db.batch(() => {
        t.set('c', { n: 3 });
        throw new Error('half way');
      }),
    );
    db.close();
    const again = sqlitePersistence(dir);
    assert.deepEqual([...again.table('counts').keys()], ['a', 'b']);
    again.close();
  });

  test('SQLite: a second service on the same folder is refused while the first runs', () => {
    const dir = mkdtempSync(path.join(tmpdir(), 'pelisto-db-'));
    const first = sqlitePersistence(dir);
    first.table<{ n: number }>('t').set('a', { n: 1 });
    assert.throws(() => sqlitePersistence(dir), /in use by another running service/);
    first.close();
    const next = sqlitePersistence(dir);
    assert.equal(next.table<{ n: number }>('t').get('a')?.n, 1);
    next.close();
  });

  test('a table opens once, under a plain name', () => {
    for (const db of [
      memoryPersistence(),
      sqlitePersistence(mkdtempSync(path.join(tmpdir(), 'p-'))),
    ]) {
      db.table('users');
      assert.throws(() => db.table('users'), /already open/);
      for (const name of ['', 'Users', 'a-b', 'x; DROP', '1st']) {
        assert.throws(() => db.table(name), /Not a table name/, name);
      }
      db.close();
    }
  });
});
