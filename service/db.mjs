// The service's state: one SQLite database (better-sqlite3), in a file under the data folder or,
// without one, in memory. Statements run synchronously, so a write that a reply acknowledges is
// committed (and, with synchronous=FULL, on disk) before the reply is written.
import Database from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';

export const DATABASE_FILE = 'service.db';

export class Db {
  /** dataDir: the folder of the database file; null keeps everything in memory. */
  constructor(dataDir) {
    if (dataDir) mkdirSync(dataDir, { recursive: true });
    this.file = dataDir ? join(dataDir, DATABASE_FILE) : null;
    this.sqlite = new Database(this.file ?? ':memory:');
    if (this.file) {
      this.sqlite.pragma('journal_mode = WAL');
      // Every commit reaches the disk before the call returns: a kill right after a reply loses nothing.
      this.sqlite.pragma('synchronous = FULL');
    }
    this.sqlite.pragma('busy_timeout = 5000');
    this.statements = new Map();
    this.sqlite.exec('CREATE TABLE IF NOT EXISTS meta (key TEXT PRIMARY KEY, value TEXT) WITHOUT ROWID');
  }

  exec(sql) {
    this.sqlite.exec(sql);
  }

  /** The prepared statement of a query text, prepared once. Values are always bound, never spliced. */
  statement(sql) {
    let prepared = this.statements.get(sql);
    if (!prepared) {
      prepared = this.sqlite.prepare(sql);
      this.statements.set(sql, prepared);
    }
    return prepared;
  }

  get(sql, ...params) {
    return this.statement(sql).get(...params);
  }

  all(sql, ...params) {
    return this.statement(sql).all(...params);
  }

  run(sql, ...params) {
    return this.statement(sql).run(...params);
  }

  /** Runs fn in one transaction (a savepoint inside another) and answers its result. */
  transaction(fn) {
    return this.sqlite.transaction(fn)();
  }

  metaValue(key) {
    return this.get('SELECT value FROM meta WHERE key = ?', key)?.value ?? null;
  }

  setMetaValue(key, value) {
    this.run(
      'INSERT INTO meta (key, value) VALUES (?, ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value',
      key,
      value,
    );
  }

  close() {
    if (this.sqlite.open) this.sqlite.close();
  }
}

/** A JSON text column's value, or the fallback when it is empty. */
export function fromJsonColumn(text, fallback = null) {
  return text === null || text === undefined ? fallback : JSON.parse(text);
}

/** Stored booleans are 0 or 1. */
export const flag = (value) => (value ? 1 : 0);
