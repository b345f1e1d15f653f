// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { signedInServicePerTest } from '../test_harness.mjs';

let api;
let token;
signedInServicePerTest((s) => ({ api, token } = s));

/**
 * URLSearchParams encodes the arrow, the Chinese text and the spaces; two spaces in a row survive,
 * which keeps empty tokens in place.
 */
const lookup = (pair, q, at) =>
  api('GET', `/api/dictionary/lookup?${new URLSearchParams({ pair, q, at: String(at) })}`, { token });

describe('dictionary lookup', () => {
  // The third column is the index of the tapped token, counted from 0. For 低頭 the key is the
  // simplified form, while the headword stays as it was sent. Tapping york finds the whole of New
  // York City, and baked leads to bake.
  it.each([
    // 举头望明月: the longest headword through the tapped character.
    ['zh→en', '床 前 明 月 光', 3, { norm_key: '明月', headword: '明月' }],
    ['zh→en', '低 头 思 故 乡', 4, { norm_key: '故乡', headword: '故乡' }],
    ['zh→en', '低 頭 思 故 鄉', 0, { norm_key: '低头', headword: '低頭' }],
    ['en→zh', 'the moon was bright', 1, { norm_key: 'moon', headword: 'moon' }],
    ['en→zh', 'lives in new york city', 3, { norm_key: 'new york city', headword: 'New York City' }],
    ['en→zh', 'she baked bread', 1, { norm_key: 'bake', headword: 'bake', pos: 'v.' }],
  ])('%s %j at %i finds %j', async (pair, q, at, expected) => {
    const res = await lookup(pair, q, at);
    expect(res.status).toBe(200);
    expect(res.body.hit).toMatchObject(expected);
    const senses = Object.values(res.body.hit.senses);
    expect(senses).toHaveLength(1);
    expect(senses[0]).toMatch(/\S/);
  });

  it('glosses zh→en in English and en→zh in Chinese', async () => {
    expect((await lookup('zh→en', '霜', 0)).body.hit.senses.en).toMatch(/frost/);
    expect((await lookup('en→zh', 'frost', 0)).body.hit.senses.zh).toMatch(/霜/);
  });

  // All four are valid requests, so they answer 200 with a null hit: a mark that is no headword,
  // an index past the only token, an unknown word, and a well-formed pair that lookUp does not
  // handle.
  it.each([
    ['zh→en', '月 ，', 1],
    ['zh→en', '月', 4],
    ['en→zh', 'qwzxv', 0],
    ['fr→zh', 'lune', 0],
  ])('%s %j at %i has no entry', async (pair, q, at) => {
    const res = await lookup(pair, q, at);
    expect(res.status).toBe(200);
    expect(res.body.hit).toBeNull();
  });

  it('a punctuation token keeps its place and ends a word', async () => {
    // "明  月": the empty token between them is a comma the app sent as nothing.
    expect((await lookup('zh→en', '明  月', 2)).body.hit.norm_key).toBe('月');
  });

  it('keeps one entity tag per pair, whatever the query or its answer', async () => {
    const [a, b, c] = await Promise.all([
      lookup('en→zh', 'the moon was bright', 1),
      lookup('en→zh', 'qwzxv', 0),
      lookup('zh→en', '月', 0),
    ]);
    // Without this check, two missing headers would both be null and pass the equality below.
    expect(a.headers.get('etag')).toBeTruthy();
    expect(a.headers.get('etag')).toBe(b.headers.get('etag'));
    expect(c.headers.get('etag')).not.toBe(a.headers.get('etag'));
  });

  // In order: a pair without an arrow, an empty q, an at that is no number, capitals in the pair,
  // and path characters in the pair.
  it.each([
    'pair=zh&q=a&at=1',
    `pair=${encodeURIComponent('zh→en')}&q=&at=1`,
    `pair=${encodeURIComponent('zh→en')}&q=a&at=x`,
    `pair=${encodeURIComponent('ZH→en')}&q=a&at=0`,
    `pair=${encodeURIComponent('../x→zh')}&q=a&at=0`,
  ])('refuses the query %s', async (q) => {
    expect((await api('GET', `/api/dictionary/lookup?${q}`, { token })).status).toBe(400);
  });

  it('asks for a signed-in learner', async () => {
    // The query itself is valid, so the missing token alone causes the 401.
    expect(
      (await api('GET', `/api/dictionary/lookup?pair=${encodeURIComponent('zh→en')}&q=a&at=0`)).status,
    ).toBe(401);
  });
});
