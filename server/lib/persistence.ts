// How the service's data outlive a restart.
//
// Every domain module keeps its records in memory as plain JSON values, one
// Table per kind of record, and makes every change through its tables: set()
// and delete() write through to the Persistence behind them and then change
// the copy in memory, and a table is filled from what was stored when it is
// opened, at start. The memory Persistence writes nowhere (the tests, and a
// service run without a data folder); the SQLite one keeps one row per record
// in a single file of the data folder.
//
// A batch lands whole or not at all, on disk and in memory alike: when it
// throws, the changes it made in memory are undone as the disk's are rolled
// back. For that, a stored record is frozen: a change is made on a copy that
// is handed to set(), never on the record in place.
//
// A new module adopts it in a few lines:
//
//   export class CreditRequests {
//     private readonly requests: Table<CreditRequest>;
//     constructor(db: Persistence) { this.requests = db.table('credit_requests'); }
//     add(r: CreditRequest) { this.requests.set(r.id, r); }
//     approve(id: string) {
//       const r = this.requests.get(id)!;
//       this.requests.set(id, { ...r, status: 'approved' });
//     }
//     pending() { return [...this.requests.values()].filter((r) => r.status === 'pending'); }
//   }
//
// Rules: a record must come back from JSON as it went in (no Map, Set, Date,
// class instance or undefined that matters); a table name is a fixed text in
// code and is opened once. Secrets are stored only as hashes. Names, ids and
// records reach SQLite only as parameters of prepared statements.
import Database from 'better-sqlite3';
import {
  chmodSync,
  closeSync,
  existsSync,
  mkdirSync,
  openSync,
  readSync,
  renameSync,
  rmSync,
  statSync,
} from 'node:fs';
import path from 'node:path';

export interface Persistence {
  // Opens a table of records of one kind, filled with what was stored.
  table<T>(name: string): Table<T>;
  // Writes made inside fn reach the disk together or not at all.
  batch<R>(fn: () => R): R;
  close(): void;
}

interface Backend {
  load(table: string): [string, unknown][];
  put(table: string, id: string, record: unknown): void;
  remove(table: string, id: string): void;
  batch<R>(fn: () => R): R;
  close(): void;
}

const TABLE_NAME = /^[a-z][a-z0-9_]{0,62}$/;

// What a batch under way has changed in memory, newest last, to be undone if
// it fails; null outside a batch.
interface Journal {
  undo: (() => void)[] | null;
}

function deepFreeze<T>(value: T): T {
  if (typeof value === 'object' && value !== null && !Object.isFrozen(value)) {
    Object.freeze(value);
    for (const v of Object.values(value)) deepFreeze(v);
  }
  return value;
}

export class Table<T> {
  private readonly rows = new Map<string, T>();

  constructor(
    private readonly name: string,
    private readonly backend: Backend,
    private readonly journal: Journal,
  ) {
    for (const [id, record] of backend.load(name)) this.rows.set(id, deepFreeze(record as T));
  }

  get size(): number {
    return this.rows.size;
  }

  get(id: string): T | undefined {
    return this.rows.get(id);
  }

  has(id: string): boolean {
    return this.rows.has(id);
  }

  keys(): IterableIterator<string> {
    return this.rows.keys();
  }

  values(): IterableIterator<T> {
    return this.rows.values();
  }

  entries(): IterableIterator<[string, T]> {
    return this.rows.entries();
  }

  // The record is frozen from here on; a later change is made on a copy.
  set(id: string, record: T): void {
    deepFreeze(record);
    // The disk first: a write that fails leaves memory as it was.
    this.backend.put(this.name, id, record);
    this.remember(id);
    this.rows.set(id, record);
  }

  delete(id: string): boolean {
    if (!this.rows.has(id)) return false;
    this.backend.remove(this.name, id);
    this.remember(id);
    this.rows.delete(id);
    return true;
  }

  // Inside a batch, how to put the row back as it is now.
  private remember(id: string) {
    if (!this.journal.undo) return;
    const had = this.rows.has(id);
    const before = this.rows.get(id);
    this.journal.undo.push(() => {
      if (had) this.rows.set(id, before as T);
      else this.rows.delete(id);
    });
  }
}

function persistenceOver(backend: Backend): Persistence {
  const opened = new Set<string>();
  const journal: Journal = { undo: null };
  return {
    table<T>(name: string): Table<T> {
      if (!TABLE_NAME.test(name)) throw new Error(`Not a table name: ${name}`);
      // Two copies in memory of one table would drift apart.
      if (opened.has(name)) throw new Error(`Table ${name} is already open`);
      opened.add(name);
      return new Table<T>(name, backend, journal);
    },
    // A batch inside a batch is part of it; when the inner one throws, only
    // its own changes are undone (the backend rolls back to where it began).
    batch<R>(fn: () => R): R {
      const outermost = journal.undo === null;
      const undo = (journal.undo ??= []);
      const mark = undo.length;
      try {
        return backend.batch(fn);
      } catch (err) {
        while (undo.length > mark) undo.pop()!();
        throw err;
      } finally {
        if (outermost) journal.undo = null;
      }
    },
    close: () => backend.close(),
  };
}

export function memoryPersistence(): Persistence {
  return persistenceOver({
    load: () => [],
    put() {},
    remove() {},
    batch: (fn) => fn(),
    close() {},
  });
}

export const DATABASE_FILE = 'pelisto.sqlite';

const SQLITE_HEADER = Buffer.from('SQLite format 3\0', 'latin1');

// Why the file is no whole SQLite database, or null when it looks like one.
// Read from its header only, before SQLite opens it: SQLite would take an
// empty file for a new database and write one into it.
function unusable(file: string): string | null {
  const size = statSync(file).size;
  if (size === 0) return 'is empty';
  const header = Buffer.alloc(100);
  const fd = openSync(file, 'r');
  try {
    readSync(fd, header, 0, header.length, 0);
  } finally {
    closeSync(fd);
  }
  const raw = header.readUInt16BE(16);
  const pageSize = raw === 1 ? 65536 : raw;
  if (size < 100 || !header.subarray(0, 16).equals(SQLITE_HEADER) || pageSize < 512) {
    return 'is not an SQLite database';
  }
  // The page count in the header holds when the two change counters agree.
  const pages = header.readUInt32BE(28);
  const counted = pages > 0 && header.readUInt32BE(24) === header.readUInt32BE(92);
  if (size % pageSize !== 0 || (counted && size < pages * pageSize)) {
    return `is cut short (${size} bytes${counted ? ` of ${pages * pageSize}` : ''})`;
  }
  return null;
}

const SCHEMA = `CREATE TABLE IF NOT EXISTS records (
   tbl TEXT NOT NULL,
   id TEXT NOT NULL,
   data TEXT NOT NULL,
   PRIMARY KEY (tbl, id)
 )`;

// A new data file is made under another name and put in place once whole, so
// a file by the real name is always one the service wrote (and a stop in the
// middle of the first start leaves no empty file behind).
function createDatabase(file: string) {
  const draft = `${file}.new`;
  for (const f of [draft, `${draft}-wal`, `${draft}-shm`]) rmSync(f, { force: true });
  const db = new Database(draft);
  try {
    chmodSync(draft, 0o600);
    db.pragma('journal_mode = WAL');
    db.exec(SCHEMA);
  } finally {
    db.close();
  }
  renameSync(draft, file);
}

export function sqlitePersistence(dir: string): Persistence {
  mkdirSync(dir, { recursive: true, mode: 0o700 });
  const file = path.join(dir, DATABASE_FILE);
  if (!existsSync(file)) createDatabase(file);
  const refuse = (why: string) =>
    new Error(
      `The data file ${file} ${why}; the service does not start on it and leaves it as it is. ` +
        'Restore it from a backup, or move it away to start with no data.',
    );
  const why = unusable(file);
  if (why) throw refuse(why);
  const db = new Database(file, { fileMustExist: true });
  try {
    // Password and token hashes live here: for the owner's eyes only.
    chmodSync(file, 0o600);
    // Before anything is written: a damaged file is refused as it is.
    const check = db.pragma('quick_check', { simple: true });
    if (check !== 'ok') throw refuse(`is damaged (${String(check)})`);
    db.pragma('journal_mode = WAL');
    db.pragma('synchronous = NORMAL');
    // Held from the first write until close: a second service on the same
    // folder fails at start instead of overwriting this one's records.
    db.pragma('locking_mode = EXCLUSIVE');
    db.exec(SCHEMA);
    db.exec('BEGIN IMMEDIATE; COMMIT');
  } catch (err) {
    db.close();
    const code = (err as { code?: string }).code;
    if (code === 'SQLITE_BUSY') throw new Error(`${file} is in use by another running service`);
    if (code === 'SQLITE_NOTADB') throw refuse('is not an SQLite database');
    if (code === 'SQLITE_CORRUPT') throw refuse('is damaged');
    throw err;
  }

  const select = db.prepare<[string], { id: string; data: string }>(
    'SELECT id, data FROM records WHERE tbl = ? ORDER BY rowid',
  );
  const upsert = db.prepare<[string, string, string]>(
    'INSERT INTO records (tbl, id, data) VALUES (?, ?, ?) ' +
      'ON CONFLICT (tbl, id) DO UPDATE SET data = excluded.data',
  );
  const remove = db.prepare<[string, string]>('DELETE FROM records WHERE tbl = ? AND id = ?');

  return persistenceOver({
    load(table) {
      return select.all(table).map(({ id, data }) => {
        try {
          return [id, JSON.parse(data)];
        } catch {
          throw new Error(`Stored record ${table}/${id} in ${file} is not valid JSON`);
        }
      });
    },
    put(table, id, record) {
      upsert.run(table, id, JSON.stringify(record));
    },
    remove(table, id) {
      remove.run(table, id);
    },
    batch: (fn) => db.transaction(fn)(),
    close() {
      if (db.open) db.close();
    },
  });
}
