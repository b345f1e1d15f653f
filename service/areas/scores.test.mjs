// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { signedInServicePerTest } from '../test_harness.mjs';
import { catalogueOf } from './content.mjs';
import { scoreRecordsOf } from './scores.mjs';

let service;
let api;
let token;
let user;
signedInServicePerTest((s) => ({ service, api, token, user } = s));

const record = (fields = {}) => ({
  score: 650,
  study_time: '2024-05-01T08:30:05.123',
  idempotency_key: '1101-1714552205123',
  error_chunks: [1, 2],
  rescued_chunks: null,
  duration_seconds: 95,
  gameplay_mode: 'pairMatch',
  ungraded: false,
  ...fields,
});

const store = (body, articleId = 1101) => api('POST', `/api/scores/store/${articleId}`, { token, body });

describe('study record store', () => {
  it('answers a replay as the first call did and stores it once', async () => {
    const first = await store(record());
    expect(first.status).toBe(201);
    expect(first.body.stars).toEqual({
      awarded: [
        { delta: 1, reason: 'recite_milestone', threshold: 300 },
        { delta: 1, reason: 'recite_milestone', threshold: 600 },
      ],
      balance: 2,
    });
    const replay = await store(record({ score: 1000 }));
    expect(replay.status).toBe(201);
    expect(replay.body).toEqual(first.body);
    expect(replay.headers.get('idempotent-replay')).toBe('true');
    expect(scoreRecordsOf(service.ctx, user.id)).toHaveLength(1);
    expect((await api('GET', '/api/stars', { token })).body.stars.balance).toBe(2);
  });

  it.each(['__proto__', 'toString', 'constructor'])(
    'treats the idempotency key %s like any other key',
    async (key) => {
      const first = await store(record({ idempotency_key: key }));
      expect(first.status).toBe(201);
      expect(first.headers.get('idempotent-replay')).toBeNull();
      const replay = await store(record({ idempotency_key: key, score: 1000 }));
      expect(replay.headers.get('idempotent-replay')).toBe('true');
      expect(replay.body).toEqual(first.body);
      expect((await store(record({ idempotency_key: 'other' }))).headers.get('idempotent-replay')).toBeNull();
      expect(scoreRecordsOf(service.ctx, user.id).map((r) => r.key)).toEqual([key, 'other']);
    },
  );

  it('awards a milestone only the first time it is reached', async () => {
    await store(record({ score: 320, idempotency_key: 'a' }));
    const again = await store(record({ score: 400, idempotency_key: 'b' }));
    expect(again.body.stars.awarded).toEqual([]);
    const top = await store(record({ score: 1000, idempotency_key: 'c' }));
    expect(top.body.stars.awarded.map((a) => a.threshold)).toEqual([600, 1000]);
    expect(top.body.stars.balance).toBe(3);
  });

  it('stores a practice that was left open for two days', async () => {
    expect((await store(record({ duration_seconds: 2 * 86400 }))).status).toBe(201);
  });

  it('refuses a key reused for another article', async () => {
    await store(record());
    expect((await store(record(), 1102)).status).toBe(409);
  });

  it('leaves the progress alone for an ungraded practice', async () => {
    const res = await store(record({ ungraded: true }));
    expect(res.body.progress).toBeNull();
    expect(res.body.stars.awarded).toEqual([]);
    expect((await api('GET', '/api/progress/list', { token })).body.progress_list).toEqual([]);
  });

  it.each([
    ['a fractional score', { score: 12.5 }],
    ['a score above 1000', { score: 1001 }],
    ['a missing key', { idempotency_key: undefined }],
    ['a bad study time', { study_time: 'yesterday' }],
    ['chunk indices that are texts', { error_chunks: ['1'] }],
    ['a non-boolean ungraded', { ungraded: 'no' }],
    ['a missing duration', { duration_seconds: undefined }],
    ['a negative duration', { duration_seconds: -1 }],
  ])('answers 400 for %s', async (_, fields) => {
    const res = await store(record(fields));
    expect(res.status).toBe(400);
    expect(res.body.error).toBe('bad_request');
  });

  it.each([
    ['an unknown article', '999', 404],
    ['a non-integer id', 'abc', 400],
  ])('answers %s with %i', async (_, id, status) => {
    expect((await api('POST', `/api/scores/store/${id}`, { token, body: record() })).status).toBe(status);
  });
});

describe('progress list and suggestions', () => {
  it('lists the studied article with its book progress and review time', async () => {
    await store(record());
    const res = await api('GET', '/api/progress/list', { token });
    expect(res.body.progress_list).toEqual([
      expect.objectContaining({
        article_id: 1101,
        book_id: 102,
        article_title: '人之初',
        image_url: `${service.url}/media/covers/article-1101.svg`,
        progress: 650,
        book_name: '三字经',
        book_dialect_locales: ['zh-CN'],
      }),
    ]);
    const row = res.body.progress_list[0];
    expect(Date.parse(row.next_study_at) - Date.parse(row.last_studied_at)).toBe(7 * 86400000);
    expect(res.body.book_progress).toEqual([
      { book_id: 102, progress: { current: 650, max: 10000 }, completion_percentage: 7 },
    ]);
    expect(res.body.catalog_version).toBe(catalogueOf(service.ctx).version);
    expect(res.body.audio_url_prefix).toBe(`${service.url}/storage/speech`);
  });

  it('answers 304 to the entity tag of an unchanged list', async () => {
    const first = await api('GET', '/api/progress/list', { token });
    const etag = first.headers.get('etag');
    const again = await api('GET', '/api/progress/list', { token, headers: { 'If-None-Match': etag } });
    expect(again.status).toBe(304);
    await store(record());
    expect(
      (await api('GET', '/api/progress/list', { token, headers: { 'If-None-Match': etag } })).status,
    ).toBe(200);
  });

  it('suggests only articles whose prerequisite was started', async () => {
    const suggested = async () =>
      (await api('GET', '/api/progress/suggested', { token })).body.suggested_articles.map((a) => a.id);
    expect(await suggested()).toEqual([1001, 1002, 1003]);
    const tangPoems = Array.from({ length: 30 }, (_, i) => 1001 + i);
    for (const id of [...tangPoems, 1101]) {
      await store(record({ idempotency_key: `k${id}` }), id);
    }
    // 1102 follows 1101, which was studied; 1103 follows 1102, which was not.
    expect(await suggested()).toEqual([1102, 1401, 1402]);
  });

  it('counts studied articles for a guest', async () => {
    const g = await api('POST', '/api/app-users/guest-login', { body: {} });
    await api('POST', '/api/scores/store/1101', { token: g.body.token, body: record() });
    const me = await api('GET', '/api/app-users/me', { token: g.body.token });
    expect(me.body.user.guest_studied_articles).toBe(1);
  });
});
