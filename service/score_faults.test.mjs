// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { signUp, startTestService } from './test_harness.mjs';

/**
 * The key is the one field that varies. Each test runs against its own service, so reusing
 * '1101-1' across the table rows cannot meet an earlier record.
 */
const record = (key) => ({
  score: 650,
  study_time: '2024-05-01T08:30:05.123',
  idempotency_key: key,
  duration_seconds: 95,
});

describe('upload faults of the test hooks', () => {
  let service;
  afterEach(() => service?.close());

  describe('with the hooks on', () => {
    let token;
    beforeEach(async () => {
      vi.stubEnv('MIRELO_TEST_HOOKS', '1');
      service = await startTestService();
      ({ token } = await signUp(service.api));
    });

    // Each row gives the fault, the status the client sees and the records left behind. A null
    // status means that no HTTP reply arrives. dropRequest and dropReply look the same to the
    // client, and only the count tells them apart: 0 for the first, 1 for the second.
    it.each([
      ['unavailable', 503, 0],
      ['dropRequest', null, 0],
      ['dropReply', null, 1],
    ])('%s answers %s and stores %i records', async (fault, status, stored) => {
      const set = await service.api('POST', '/api/test/score-faults', {
        body: { articles: [1101], [fault]: 1 },
      });
      expect(set.status).toBe(200);
      // A connection cut without a reply makes the request reject. The catch turns that into null,
      // which the next check compares with the table's null.
      const reply = await service
        .api('POST', '/api/scores/store/1101', { token, body: record('1101-1') })
        .catch(() => null);
      expect(reply?.status ?? null).toBe(status);
      const counts = await service.api('GET', '/api/test/scores?article=1101');
      // Adds up all the values of the counts object, starting from 0 so that an empty object gives
      // 0 instead of throwing.
      expect(Object.values(counts.body.counts).reduce((a, b) => a + b, 0)).toBe(stored);
    });

    it('leaves the other articles alone, and ends when the rates are 0', async () => {
      await service.api('POST', '/api/test/score-faults', { body: { articles: [1101], unavailable: 1 } });
      expect(
        (await service.api('POST', '/api/scores/store/1102', { token, body: record('1102-1') })).status,
      ).toBe(201);
      // Setting the faults again without a rate ends the earlier one, so article 1101 then stores
      // normally.
      await service.api('POST', '/api/test/score-faults', { body: { articles: [1101] } });
      expect(
        (await service.api('POST', '/api/scores/store/1101', { token, body: record('1101-2') })).status,
      ).toBe(201);
    });
  });

  it('do not exist without the hooks', async () => {
    vi.stubEnv('MIRELO_TEST_HOOKS', '');
    service = await startTestService();
    const reply = await service.api('POST', '/api/test/score-faults', {
      body: { articles: [1101], unavailable: 1 },
    });
    expect(reply.status).toBe(404);
  });
});
