// The service's state: one SQLite database (better-sqlite3), in a file under the data folder or,
// without one, in memory. The writes of one turn of the event loop are committed together (one
// disk sync for all of them, with synchronous=FULL), and a reply waits for the commit of what was
// written before it: nothing is acknowledged that is not on disk.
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
    this.batchOpen = false;
    this.waiting = [];
    this.sqlite.exec('CREATE TABLE IF NOT EXISTS meta (key TEXT PRIMARY KEY, value TEXT) WITHOUT ROWID');
  }

  /** Opens the transaction of this turn's writes, committed once the turn is over. */
  #beginBatch() {
    if (this.batchOpen) return;
    this.sqlite.exec('BEGIN');
    this.batchOpen = true;
    setImmediate(() => this.commit());
  }

  /**
   * Commits the writes made so far, then lets the replies that waited for them go; when the
   * commit fails nothing of it is kept and those replies fail instead.
   */
  commit() {
    if (!this.batchOpen) return;
    this.batchOpen = false;
    const waiting = this.waiting;
    this.waiting = [];
    try {
      this.sqlite.exec('COMMIT');
    } catch (err) {
      if (this.sqlite.inTransaction) this.sqlite.exec('ROLLBACK');
      for (const w of waiting) w.failed(err);
      return;
    }
    for (const w of waiting) w.committed();
  }

  /** Runs committed() once every write made so far is committed (at once when there is none). */
  afterCommit(committed, failed) {
    if (this.batchOpen) this.waiting.push({ committed, failed });
    else committed();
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

  /** Runs a statement that writes. */
  run(sql, ...params) {
    this.#beginBatch();
    return this.statement(sql).run(...params);
  }

  /** Runs fn's writes all or none (a savepoint of this turn's transaction) and answers its result. */
  transaction(fn) {
    this.#beginBatch();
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
    if (!this.sqlite.open) return;
    this.commit();
    this.sqlite.close();
  }
}

/** A JSON text column's value, or the fallback when it is empty. */
export function fromJsonColumn(text, fallback = null) {
  return text === null || text === undefined ? fallback : JSON.parse(text);
}

/** Stored booleans are 0 or 1. */
export const flag = (value) => (value ? 1 : 0);
