// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { signedInServicePerTest } from '../test_harness.mjs';

let api;
let token;
signedInServicePerTest((s) => ({ api, token } = s));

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

  it('keeps one dictionary version per pair, whatever the query', async () => {
    const lookup = (pair, q) =>
      api('GET', `/api/dictionary/lookup?${new URLSearchParams({ pair, q, at: '3' })}`, { token });
    const window = 'the internationalization of extraordinarily comprehensive multidisciplinary studies';
    const [a, b, c] = await Promise.all([
      lookup('en→zh', window),
      lookup('en→zh', 'of'),
      lookup('zh→en', '学'),
    ]);
    expect(a.status).toBe(200);
    expect(a.headers.get('etag')).toBe(b.headers.get('etag'));
    expect(c.headers.get('etag')).not.toBe(a.headers.get('etag'));
  });

  it.each([
    'pair=zh&q=a&at=1',
    `pair=${encodeURIComponent('zh→en')}&q=&at=1`,
    `pair=${encodeURIComponent('zh→en')}&q=a&at=x`,
  ])('refuses the query %s', async (q) => {
    expect((await api('GET', `/api/dictionary/lookup?${q}`, { token })).status).toBe(400);
  });
});
