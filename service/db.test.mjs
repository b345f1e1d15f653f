// @vitest-environment node
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Db } from './db.mjs';
import { signUp, startTestService } from './test_harness.mjs';

/** Makes the next COMMIT of the database fail, as a full disk would. */
function failNextCommit(db) {
  // Taken before the spy replaces it, so other statements still run; bound because exec needs its
  // database as this.
  const exec = db.sqlite.exec.bind(db.sqlite);
  vi.spyOn(db.sqlite, 'exec').mockImplementation((sql) => {
    if (sql === 'COMMIT') {
      // Restored before throwing, so only one commit fails and the ROLLBACK that follows runs for
      // real. COMMIT itself never ran, which leaves the transaction open for that rollback.
      db.sqlite.exec.mockRestore();
      throw new Error('database or disk is full');
    }
    return exec(sql);
  });
}

describe('one commit per turn of the event loop', () => {
  let db;
  afterEach(() => db?.close());

  it('lets a reply go once the writes before it are committed, and at once without any', async () => {
    db = new Db(null);
    // exec opens no batch, so the table is stored at once and does not hold back the first
    // afterCommit.
    db.exec('CREATE TABLE t (v TEXT)');
    const order = [];
    db.afterCommit(() => order.push('nothing written'));
    db.run('INSERT INTO t (v) VALUES (?)', 'a');
    // inTransaction is read when the callback runs, not here, so "now" shows that COMMIT had
    // finished by then.
    db.afterCommit(() => order.push(`committed ${db.sqlite.inTransaction ? 'not yet' : 'now'}`));
    expect(order).toEqual(['nothing written']);
    // The first write queued its commit with setImmediate, and immediates run in the order queued,
    // so this one resolves after the commit.
    await new Promise((resolve) => setImmediate(resolve));
    expect(order).toEqual(['nothing written', 'committed now']);
  });

  it('keeps nothing of a failed commit and fails the replies that waited for it', async () => {
    db = new Db(null);
    // Created outside the batch, the table outlives the rollback and can still be queried below.
    db.exec('CREATE TABLE t (v TEXT)');
    db.run('INSERT INTO t (v) VALUES (?)', 'lost');
    // Both callbacks resolve, so a reply wrongly sent shows up as a wrong value instead of a test
    // that hangs.
    const outcome = new Promise((resolve) =>
      db.afterCommit(
        () => resolve('sent'),
        (err) => resolve(err.message),
      ),
    );
    failNextCommit(db);
    expect(await outcome).toBe('database or disk is full');
    expect(db.all('SELECT v FROM t')).toEqual([]);
    // The failed batch was marked closed before its COMMIT was tried, so this write begins a fresh
    // one.
    db.run('INSERT INTO t (v) VALUES (?)', 'kept');
    db.commit();
    expect(db.all('SELECT v FROM t')).toEqual([{ v: 'kept' }]);
  });

  it('undoes the writes of a transaction that throws, and only those', () => {
    db = new Db(null);
    db.exec('CREATE TABLE t (v TEXT)');
    db.run('INSERT INTO t (v) VALUES (?)', 'before');
    expect(() =>
      db.transaction(() => {
        // The batch is already open, so this run() begins no second transaction; it writes inside
        // the savepoint, which the throw rolls back alone.
        db.run('INSERT INTO t (v) VALUES (?)', 'undone');
        throw new Error('refused');
      }),
    ).toThrow('refused');
    db.commit();
    expect(db.all('SELECT v FROM t')).toEqual([{ v: 'before' }]);
  });
});

describe('a reply whose writes cannot be stored', () => {
  it('is never sent: the connection ends without a 201', async () => {
    const service = await startTestService();
    try {
      const { token } = await signUp(service.api);
      // Set only after sign-up has been answered, so the commit that fails is the one for the
      // score.
      failNextCommit(service.ctx.db);
      const record = {
        score: 500,
        study_time: '2024-05-01T08:00:00Z',
        idempotency_key: 'k',
        duration_seconds: 9,
      };
      await expect(service.api('POST', '/api/scores/store/1101', { token, body: record })).rejects.toThrow();
      // The same service must go on answering after the failure, and the empty list shows that the
      // record was rolled back.
      const list = await service.api('GET', '/api/progress/list', { token });
      expect(list.body.progress_list).toEqual([]);
    } finally {
      await service.close();
    }
  });
});

describe('a database made before the schedule kept its state', () => {
  let dir;
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  it('gets the columns and seeds its rows from their review times', async () => {
    dir = mkdtempSync(join(tmpdir(), 'mirelo-db-'));
    const old = new Db(dir);
    old.exec(`CREATE TABLE progress (user_id INTEGER NOT NULL, article_id INTEGER NOT NULL,
      progress INTEGER NOT NULL, last_studied_at TEXT, next_study_at TEXT, book_id INTEGER, title TEXT,
      milestones TEXT NOT NULL DEFAULT '[]', PRIMARY KEY (user_id, article_id)) WITHOUT ROWID`);
    // The row belongs to user 1, the id the first sign-up gets; the check on user.id below guards
    // that.
    old.run(
      'INSERT INTO progress (user_id, article_id, progress, last_studied_at, next_study_at) VALUES (1, 1101, 100, ?, ?)',
      '2024-06-10T08:00:00.000Z',
      '2024-06-11T08:00:00.000Z',
    );
    // Closing commits the pending insert first, so the service finds the row when it opens the
    // file.
    old.close();
    const service = await startTestService({ dataDir: dir });
    try {
      const { token, user } = await signUp(service.api);
      expect(user.id).toBe(1);
      const res = await service.api('POST', '/api/scores/store/1101', {
        token,
        body: {
          score: 950,
          study_time: '2024-06-11T08:00:00.000Z',
          idempotency_key: 'k',
          duration_seconds: 9,
        },
      });
      // The review falls exactly when it was due. 1.4 days are 33 hours 36 minutes, which leads
      // from 08:00 to 17:36 on the following day.
      expect(res.status).toBe(201);
      // Seeded as a row whose reviews were a day apart: ease 1.3, three repetitions, 1.4 days on.
      expect(res.body).toMatchObject({ progress: 120, next_study_at: '2024-06-12T17:36:00.000Z' });
    } finally {
      await service.close();
    }
  });
});
