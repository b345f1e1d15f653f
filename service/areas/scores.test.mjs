// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { signedInServicePerTest } from '../test_harness.mjs';
import { catalogueOf } from './content.mjs';
import { scoreRecordsOf } from './scores.mjs';

/**
 * Assigned by the harness callback and read by the helpers at the time of each call.
 */
let service;
let api;
let token;
let user;
signedInServicePerTest((s) => ({ service, api, token, user } = s));

/**
 * A valid graded record. Tests override single fields; one set to undefined disappears when the
 * body is written as JSON, which is how the missing-field cases work.
 */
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

// A row kept before the schedule had a state of its own: progress and review times only.
const seedRow = ({ progress, last = null, next = null, milestones = [] }) =>
  service.ctx.db.run(
    'INSERT INTO progress (user_id, article_id, progress, last_studied_at, next_study_at, milestones) VALUES (?, ?, ?, ?, ?, ?)',
    user.id,
    1101,
    progress,
    last,
    next,
    JSON.stringify(milestones),
  );

describe('study record store', () => {
  it('answers a replay as the first call did and stores it once', async () => {
    // Ten below the first threshold, so the gain of 20 for a score of 950 lifts the progress to
    // 310 and crosses 300.
    seedRow({ progress: 290 });
    const first = await store(record({ score: 950 }));
    expect(first.status).toBe(201);
    expect(first.body.progress).toBe(310);
    expect(first.body.stars).toEqual({
      awarded: [{ delta: 1, reason: 'recite_milestone', threshold: 300 }],
      balance: 1,
    });
    // The score differs from the first call on purpose: equal replies then show that the second
    // body was not evaluated.
    const replay = await store(record({ score: 1000 }));
    expect(replay.status).toBe(201);
    expect(replay.body).toEqual(first.body);
    expect(replay.headers.get('idempotent-replay')).toBe('true');
    expect(scoreRecordsOf(service.ctx, user.id)).toHaveLength(1);
    // The wallet is read separately, since the replayed reply would show a balance of 1 even if a
    // second star had been added.
    expect((await api('GET', '/api/stars', { token })).body.stars.balance).toBe(1);
  });

  // All three match the allowed key pattern and are also names found on a plain object's
  // prototype, where a lookup could mistake them for keys already seen.
  it.each(['__proto__', 'toString', 'constructor'])(
    'treats the idempotency key %s like any other key',
    async (key) => {
      const first = await store(record({ idempotency_key: key }));
      expect(first.status).toBe(201);
      expect(first.headers.get('idempotent-replay')).toBeNull();
      const replay = await store(record({ idempotency_key: key, score: 1000 }));
      expect(replay.headers.get('idempotent-replay')).toBe('true');
      expect(replay.body).toEqual(first.body);
      // A different key has to count as new even after an odd one was stored.
      expect((await store(record({ idempotency_key: 'other' }))).headers.get('idempotent-replay')).toBeNull();
      expect(scoreRecordsOf(service.ctx, user.id).map((r) => r.key)).toEqual([key, 'other']);
    },
  );

  // The columns are the progress before, the milestones already held and the thresholds expected.
  // With a gain of 20, 590 becomes 610 and earns 600; 595 becomes 615, but 600 is already held.
  it.each([
    ['crosses a threshold for the first time', 590, [300], [600]],
    ['crosses a threshold it had reached before', 595, [300, 600], []],
    ['reaches full progress', 990, [300, 600], [1000]],
  ])('awards a milestone when a practice %s', async (_, progress, milestones, awarded) => {
    seedRow({ progress, milestones });
    const res = await store(record({ score: 950 }));
    expect(res.body.stars.awarded.map((a) => a.threshold)).toEqual(awarded);
    // Each award is one star and the wallet starts empty, so the balance equals the number of
    // awards.
    expect(res.body.stars.balance).toBe(awarded.length);
  });

  it('stores a practice that was left open for two days', async () => {
    // 172,800 seconds, accepted because the duration has no upper bound.
    expect((await store(record({ duration_seconds: 2 * 86400 }))).status).toBe(201);
  });

  it('refuses a key reused for another article', async () => {
    await store(record());
    // Same learner and key with another article id: the stored reply names 1101, so the request
    // ends in a conflict instead of a replay.
    expect((await store(record(), 1102)).status).toBe(409);
  });

  it('leaves the progress alone for an ungraded practice', async () => {
    const res = await store(record({ ungraded: true }));
    // Null rather than 0, because no progress was worked out. The empty list below shows that no
    // entry was created either.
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
    // The body is valid in both cases, so the status comes from the id: 999 parses and is not
    // found, abc does not parse.
    expect((await api('POST', `/api/scores/store/${id}`, { token, body: record() })).status).toBe(status);
  });
});

const HOUR_MS = 3600000;
const MINUTE_MS = 60000;
// A day without a daylight-saving change in any zone the tests may run in.
const T0 = Date.parse('2024-06-10T08:00:00.000Z');
/**
 * Turns hours after T0 into a timestamp in UTC: at(24) is 2024-06-11T08:00:00.000Z.
 */
const at = (hours) => new Date(T0 + hours * HOUR_MS).toISOString();

// In minutes, 1440 is one day. Perfect practices on time are next due after 1, 3 and 6 days, and
// one repeated after half a day is due after 3600 minutes, or 2.5 days. A score of 0 brings the
// review back in 5 minutes and leaves the progress at 20.
describe('the schedule of a sequence of practices', () => {
  // Each step is "key@hours:score", hours after T0. After the last one the list shows the
  // progress, the last study (hours after T0) and the next review (minutes after that study).
  it.each([
    ['a first perfect practice', 'a@0:950', { progress: 20, last: 0, dueMinutes: 1440 }],
    ['a second one a day later', 'a@0:950 b@24:950', { progress: 40, last: 24, dueMinutes: 3 * 1440 }],
    [
      'a third three days after that',
      'a@0:950 b@24:950 c@96:950',
      { progress: 60, last: 96, dueMinutes: 6 * 1440 },
    ],
    ['a second one half a day later', 'a@0:950 b@12:950', { progress: 40, last: 12, dueMinutes: 3600 }],
    ['a score of 0 after a good one', 'a@0:950 b@1:0', { progress: 20, last: 1, dueMinutes: 5 }],
    ['a first score of 150', 'a@0:150', { progress: 4, last: 0, dueMinutes: 10 }],
    ['a first score of 400', 'a@0:400', { progress: 8, last: 0, dueMinutes: 480 }],
    ['a replay of the first record', 'a@0:950 a@24:950', { progress: 20, last: 0, dueMinutes: 1440 }],
    [
      'an older record uploaded after a newer one',
      'b@24:950 a@0:950',
      { progress: 40, last: 24, dueMinutes: 1440 },
    ],
  ])('%s', async (_, steps, expected) => {
    let reply;
    for (const step of steps.split(' ')) {
      // The step "b@24:950" becomes key b, 24 hours and score 950. The first element, the whole
      // match, is skipped.
      const [, key, hours, score] = /^(\w+)@(\d+):(\d+)$/.exec(step);
      reply = await store(
        record({ score: Number(score), study_time: at(Number(hours)), idempotency_key: key }),
      );
      // Holds for a repeated key too, since a replay answers with the stored 201.
      expect(reply.status).toBe(201);
    }
    // All steps practise the one default article, so the first row is the one to check.
    const [row] = (await api('GET', '/api/progress/list', { token })).body.progress_list;
    expect(row.progress).toBe(expected.progress);
    expect(row.last_studied_at).toBe(at(expected.last));
    // Measured from the last study and not from the current time, so the result does not depend on
    // when the test runs.
    expect((Date.parse(row.next_study_at) - Date.parse(row.last_studied_at)) / MINUTE_MS).toBe(
      expected.dueMinutes,
    );
    // The last reply has to agree with the list even when that step was a replay or an older
    // record arriving late.
    expect(reply.body).toMatchObject({ progress: row.progress, next_study_at: row.next_study_at });
  });

  it.each([
    // Review times a day apart: ease 1.3 and three repetitions, so a practice a day on gives 1.4 days.
    ['a day apart', 24, 2016],
    // Less than a day apart: no repetition kept, so the next perfect one is a first review again.
    ['half a day apart', 12, 1440],
    // No next review: the fresh state of a first practice.
    ['without a next review', null, 1440],
  ])('seeds a kept row whose review times are %s from what it shows', async (_, gapHours, dueMinutes) => {
    // The row was last studied at T0 and the next practice follows 24 hours later, so the seeded
    // review time is the one thing that varies between cases.
    seedRow({ progress: 100, last: at(0), next: gapHours === null ? null : at(gapHours) });
    const res = await store(record({ score: 950, study_time: at(24) }));
    expect(res.body.progress).toBe(120);
    // 1.4 days times 1440 minutes is the 2016 of the first case; the other two fall back to a
    // single day.
    expect((Date.parse(res.body.next_study_at) - Date.parse(at(24))) / MINUTE_MS).toBe(dueMinutes);
  });
});

describe('progress list and suggestions', () => {
  it('lists the studied article with its book progress and review time', async () => {
    await store(record());
    const res = await api('GET', '/api/progress/list', { token });
    // A first score of 650 brings 12 points of progress, fewer than the 20 for 950.
    expect(res.body.progress_list).toEqual([
      expect.objectContaining({
        article_id: 1101,
        book_id: 102,
        article_title: '人之初',
        image_url: `${service.url}/media/covers/article-1101.svg`,
        progress: 12,
        book_name: '三字经',
        book_dialect_locales: ['zh-CN'],
      }),
    ]);
    const row = res.body.progress_list[0];
    // 86,400,000 ms is one day, the same first interval that a perfect score gets.
    expect(Date.parse(row.next_study_at) - Date.parse(row.last_studied_at)).toBe(86400000);
    // 12 of 10000 is 0.12 percent, which is reported as 0.
    expect(res.body.book_progress).toEqual([
      { book_id: 102, progress: { current: 12, max: 10000 }, completion_percentage: 0 },
    ]);
    expect(res.body.catalog_version).toBe(catalogueOf(service.ctx).version);
    expect(res.body.audio_url_prefix).toBe(`${service.url}/storage/speech`);
  });

  it('answers 304 to the entity tag of an unchanged list', async () => {
    const first = await api('GET', '/api/progress/list', { token });
    const etag = first.headers.get('etag');
    const again = await api('GET', '/api/progress/list', { token, headers: { 'If-None-Match': etag } });
    expect(again.status).toBe(304);
    // Storing a record changes the list, so the old tag must no longer match and the full answer
    // comes back.
    await store(record());
    expect(
      (await api('GET', '/api/progress/list', { token, headers: { 'If-None-Match': etag } })).status,
    ).toBe(200);
  });

  it('suggests only articles whose prerequisite reached the progress the study policy asks', async () => {
    const suggested = async () =>
      (await api('GET', '/api/progress/suggested', { token })).body.suggested_articles.map((a) => a.id);
    expect(await suggested()).toEqual([1001, 1002, 1003]);
    // The ids 1001 to 1030. One practice of each takes them out of the suggestions, which makes
    // room for the articles the test is about.
    const tangPoems = Array.from({ length: 30 }, (_, i) => 1001 + i);
    // Each article needs its own key, because a key shared between articles is refused with a
    // conflict.
    for (const id of tangPoems) await store(record({ idempotency_key: `k${id}` }), id);
    // 1102 follows 1101, and 1103 follows 1102. Three perfect practices bring 1101 to 60, four
    // to 80: the policy's threshold.
    const perfect = (n) => store(record({ score: 950, idempotency_key: `p${n}` }), 1101);
    // Keys p0, p1 and p2 are distinct so that each practice counts; with one key the second would
    // be a replay and the progress would stay at 20.
    for (let n = 0; n < 3; n++) await perfect(n);
    expect(await suggested()).toEqual([1401, 1402, 1403]);
    await perfect(3);
    // The fourth practice brings 1101 from 60 to 80 and unlocks 1102. The list holds three
    // articles, so 1403 drops off its end.
    expect(await suggested()).toEqual([1102, 1401, 1402]);
  });

  it('counts studied articles for a guest', async () => {
    const g = await api('POST', '/api/app-users/guest-login', { body: {} });
    // Uses the guest's own token in place of the shared one, so the count of 1 comes from this
    // single graded record.
    await api('POST', '/api/scores/store/1101', { token: g.body.token, body: record() });
    const me = await api('GET', '/api/app-users/me', { token: g.body.token });
    expect(me.body.user.guest_studied_articles).toBe(1);
  });
});
