import assert from 'node:assert/strict';
import { mkdtempSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { describe, test } from 'node:test';

import {
  DATABASE_FILE,
  memoryPersistence,
  sqlitePersistence,
  type Persistence,
} from './persistence';

interface Count {
  n: number;
  tags: string[];
}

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
    notes.set('b', { ...b, tags: [...b.tags, 'changed on a copy, then set'] });
    assert.equal(notes.delete('gone'), true);
    assert.equal(notes.delete('never there'), false);
    db.close();

    const again = sqlitePersistence(dir);
    assert.deepEqual(
      [...again.table<Note>('notes').entries()],
      [
        ['b', { text: 'first', tags: ['changed on a copy, then set'], at: null }],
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

  test('SQLite: a data file that is empty, cut short or no database is refused and left as it is', () => {
    // A real data file with a few pages of records, to cut short.
    const whole = mkdtempSync(path.join(tmpdir(), 'pelisto-db-'));
    const db = sqlitePersistence(whole);
    const t = db.table<Note>('notes');
    for (let i = 0; i < 200; i++) t.set(`n${i}`, { text: 'x'.repeat(200), tags: [], at: i });
    db.close();
    const bytes = readFileSync(path.join(whole, DATABASE_FILE));
    assert.ok(bytes.length >= 4 * 4096, `${bytes.length} bytes`);

    const cases: [string, Buffer, RegExp][] = [
      ['empty', Buffer.alloc(0), /is empty/],
      ['half of it', bytes.subarray(0, (bytes.length / 2) & ~4095), /is cut short/],
      ['cut mid-page', bytes.subarray(0, bytes.length - 100), /is cut short/],
      ['its header only', bytes.subarray(0, 100), /is cut short/],
      ['no database', Buffer.from('name,email\nNeda,neda@example.com\n'), /not an SQLite database/],
      [
        'a damaged page',
        Buffer.concat([bytes.subarray(0, 4096), Buffer.alloc(4096, 0xab), bytes.subarray(8192)]),
        /is damaged/,
      ],
    ];
    for (const [name, content, why] of cases) {
      const dir = mkdtempSync(path.join(tmpdir(), 'pelisto-db-'));
      const file = path.join(dir, DATABASE_FILE);
      writeFileSync(file, content);
      assert.throws(
        () => sqlitePersistence(dir),
        (err: Error) => {
          assert.ok(err.message.includes(file), `${name}: ${err.message}`);
          assert.match(err.message, why, name);
          return true;
        },
      );
      assert.deepEqual(readFileSync(file), content, `${name}: the file is left as it was`);
      assert.deepEqual(readdirSync(dir), [DATABASE_FILE], `${name}: nothing written beside it`);
    }
  });

  test('SQLite: a new data folder gets a whole data file, never an empty one', () => {
    const dir = mkdtempSync(path.join(tmpdir(), 'pelisto-db-'));
    const db = sqlitePersistence(path.join(dir, 'nested'));
    db.close();
    const file = path.join(dir, 'nested', DATABASE_FILE);
    assert.equal(readFileSync(file).subarray(0, 15).toString(), 'SQLite format 3');
    assert.deepEqual(readdirSync(path.join(dir, 'nested')), [DATABASE_FILE]);
    sqlitePersistence(path.join(dir, 'nested')).close();
  });

  // The memory backend cannot be reopened: there, memory is all there is.
  const backends: [string, () => { db: Persistence; reopen: (() => Persistence) | null }][] = [
    ['memory', () => ({ db: memoryPersistence(), reopen: null })],
    [
      'SQLite',
      () => {
        const dir = mkdtempSync(path.join(tmpdir(), 'pelisto-db-'));
        return { db: sqlitePersistence(dir), reopen: () => sqlitePersistence(dir) };
      },
    ],
  ];
  for (const [name, open] of backends) {
    test(`${name}: a batch that throws changes memory no more than the disk`, () => {
      const { db, reopen } = open();
      const t = db.table<Count>('counts');
      t.set('a', { n: 1, tags: ['x'] });
      t.set('gone', { n: 9, tags: [] });
      assert.throws(
        () =>
          db.batch(() => {
            t.set('a', { ...t.get('a')!, n: 2 });
            t.set('b', { n: 3, tags: [] });
            assert.equal(t.get('b')?.n, 3, 'a batch reads its own writes');
            t.delete('gone');
            throw new Error('half way');
          }),
        /half way/,
      );
      const before = [
        ['a', { n: 1, tags: ['x'] }],
        ['gone', { n: 9, tags: [] }],
      ];
      assert.deepEqual([...t.entries()], before);

      // A batch within a batch that fails takes back only its own changes.
      db.batch(() => {
        t.set('c', { n: 4, tags: [] });
        assert.throws(() =>
          db.batch(() => {
            t.set('c', { n: 5, tags: [] });
            t.set('d', { n: 6, tags: [] });
            throw new Error('inner');
          }),
        );
      });
      const after = [...before, ['c', { n: 4, tags: [] }]];
      assert.deepEqual([...t.entries()], after);
      db.close();
      if (reopen) {
        const again = reopen();
        assert.deepEqual([...again.table<Count>('counts').entries()], after);
        again.close();
      }
    });

    test(`${name}: a stored record is changed on a copy, never in place`, () => {
      const { db } = open();
      const t = db.table<Count>('counts');
      const record = { n: 1, tags: ['x'] };
      t.set('a', record);
      assert.throws(() => {
        t.get('a')!.n = 2;
      }, TypeError);
      assert.throws(() => t.get('a')!.tags.push('y'), TypeError);
      assert.throws(() => record.tags.push('y'), TypeError, 'the record handed in is frozen too');
      assert.deepEqual(t.get('a'), { n: 1, tags: ['x'] });
      db.close();
    });
  }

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
