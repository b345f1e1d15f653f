// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { signedInServicePerTest } from '../test_harness.mjs';
import { expectedPinyins } from './voice.mjs';

let api;
let token;
signedInServicePerTest((s) => ({ api, token } = s));

describe('voice practice', () => {
  it('plans the recitation chunks of an article under their own indices', async () => {
    const res = await api('GET', '/api/voice/practice/plan/1001', { token });
    expect(res.body).toMatchObject({
      article_id: 1001,
      article_updated_at: '2025-06-01T00:00:00Z',
      title: '静夜思',
    });
    const show = await api('GET', '/api/articles/show/1001', { token });
    expect(res.body.chunks.map((c) => [c.index, c.text])).toEqual(
      show.body.article.chunks.map((text, index) => [index, text.trim()]),
    );
    expect(res.body.chunks[1]).toEqual({
      index: 1,
      text: '疑是地上霜。',
      reading_fingerprint: expect.stringMatching(/^[0-9a-f]{16}$/),
      expected_pinyins: ['yi', 'shi', 'di', 'shang', 'shuang'],
      hints: [],
    });
  });

  it('expects one syllable per Han character, punctuation and quotation marks left out', async () => {
    const res = await api('GET', '/api/voice/practice/plan/1301', { token });
    const han = (text) => [...text].filter((c) => /[\u4e00-\u9fff]/u.test(c)).length;
    for (const chunk of res.body.chunks) expect(chunk.expected_pinyins).toHaveLength(han(chunk.text));
    expect(res.body.chunks[1]).toMatchObject({
      text: '“学而时习之，',
      expected_pinyins: ['xue', 'er', 'shi', 'xi', 'zhi'],
    });
  });

  it('reads a heteronym as the phrase around it does', async () => {
    const res = await api('GET', '/api/voice/practice/plan/1006', { token });
    expect(res.body.title).toBe('鹿柴');
    expect(res.body.chunks[2]).toMatchObject({
      text: '返景入深林，',
      expected_pinyins: ['fan', 'ying', 'ru', 'shen', 'lin'],
    });
  });

  it('leaves a chunk with a Han character the table lacks unjudged', () => {
    expect(expectedPinyins('春乥晓')).toEqual([]);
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
