// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { signUp, startTestService } from '../test_harness.mjs';

let service;
let api;
let token;

beforeEach(async () => {
  service = await startTestService();
  api = service.api;
  ({ token } = await signUp(api));
});

afterEach(() => service.close());

describe('voice practice', () => {
  it('plans the sentences of an article', async () => {
    const res = await api('GET', '/api/voice/practice/plan/1001', { token });
    expect(res.body).toMatchObject({
      article_id: 1001,
      article_updated_at: '2025-06-01T00:00:00Z',
      title: '静夜思',
    });
    expect(res.body.chunks).toEqual([
      {
        index: 0,
        text: '床前明月光，疑是地上霜。',
        reading_fingerprint: expect.any(String),
        expected_pinyins: [],
        hints: [],
      },
      {
        index: 1,
        text: '举头望明月，低头思故乡。',
        reading_fingerprint: expect.any(String),
        expected_pinyins: [],
        hints: [],
      },
    ]);
  });

  it.each([
    ['999', 404],
    ['x', 400],
  ])('answers the plan of %s with %i', async (id, status) => {
    expect((await api('GET', `/api/voice/practice/plan/${id}`, { token })).status).toBe(status);
  });

  it('answers an empty weekly summary', async () => {
    expect((await api('GET', '/api/voice/weekly-summary', { token })).body).toEqual({ weeks: [] });
  });
});
