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

describe('dictionary lookup', () => {
  it('answers a miss with an entity tag', async () => {
    const res = await api(
      'GET',
      `/api/dictionary/lookup?pair=${encodeURIComponent('zh→en')}&q=%E5%AD%A6&at=3`,
      { token },
    );
    expect(res.status).toBe(200);
    expect(res.body.hit).toBeNull();
    expect(res.headers.get('etag')).toBeTruthy();
  });

  it.each([
    'pair=zh&q=a&at=1',
    `pair=${encodeURIComponent('zh→en')}&q=&at=1`,
    `pair=${encodeURIComponent('zh→en')}&q=a&at=x`,
  ])('refuses the query %s', async (q) => {
    expect((await api('GET', `/api/dictionary/lookup?${q}`, { token })).status).toBe(400);
  });
});
