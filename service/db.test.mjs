// @vitest-environment node
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Db } from './db.mjs';
import { signUp, startTestService } from './test_harness.mjs';

/** Makes the next COMMIT of the database fail, as a full disk would. */
function failNextCommit(db) {
  const exec = db.sqlite.exec.bind(db.sqlite);
  vi.spyOn(db.sqlite, 'exec').mockImplementation((sql) => {
    if (sql === 'COMMIT') {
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
    db.exec('CREATE TABLE t (v TEXT)');
    const order = [];
    db.afterCommit(() => order.push('nothing written'));
    db.run('INSERT INTO t (v) VALUES (?)', 'a');
    db.afterCommit(() => order.push(`committed ${db.sqlite.inTransaction ? 'not yet' : 'now'}`));
    expect(order).toEqual(['nothing written']);
    await new Promise((resolve) => setImmediate(resolve));
    expect(order).toEqual(['nothing written', 'committed now']);
  });

  it('keeps nothing of a failed commit and fails the replies that waited for it', async () => {
    db = new Db(null);
    db.exec('CREATE TABLE t (v TEXT)');
    db.run('INSERT INTO t (v) VALUES (?)', 'lost');
    const outcome = new Promise((resolve) =>
      db.afterCommit(
        () => resolve('sent'),
        (err) => resolve(err.message),
      ),
    );
    failNextCommit(db);
    expect(await outcome).toBe('database or disk is full');
    expect(db.all('SELECT v FROM t')).toEqual([]);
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
      failNextCommit(service.ctx.db);
      const record = {
        score: 500,
        study_time: '2024-05-01T08:00:00Z',
        idempotency_key: 'k',
        duration_seconds: 9,
      };
      await expect(service.api('POST', '/api/scores/store/1101', { token, body: record })).rejects.toThrow();
      const list = await service.api('GET', '/api/progress/list', { token });
      expect(list.body.progress_list).toEqual([]);
    } finally {
      await service.close();
    }
  });
});
