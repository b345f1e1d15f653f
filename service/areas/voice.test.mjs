// @vitest-environment node
import { createHash } from 'node:crypto';
import { describe, expect, it, vi } from 'vitest';
import { guest, signedInServicePerTest, startTestService } from '../test_harness.mjs';
import { voiceModelTable } from '../../scripts/voice_model_table.mjs';
import { expectedPinyins } from './voice.mjs';

/**
 * Checks the practice plans, the weekly summary and the fixture model files, mostly over HTTP as a
 * signed-in learner. The last suite starts two services of its own, because the model route exists
 * only if the test hooks are on when the routes are registered.
 */
let api;
let token;
let user;
signedInServicePerTest((s) => ({ api, token, user } = s));

describe('voice practice', () => {
  it('plans the recitation chunks of an article under their own indices', async () => {
    const res = await api('GET', '/api/voice/practice/plan/1001', { token });
    expect(res.body).toMatchObject({
      article_id: 1001,
      article_updated_at: '2025-06-01T00:00:00Z',
      title: '静夜思',
    });
    const show = await api('GET', '/api/articles/show/1001', { token });
    // Index and text are compared together, so a plan that dropped a chunk and renumbered the rest
    // would fail.
    expect(res.body.chunks.map((c) => [c.index, c.text])).toEqual(
      show.body.article.chunks.map((text, index) => [index, text.trim()]),
    );
    // Six characters give five syllables, as the full stop has none.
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
    // Counts over the same character range as the service, but without its segmenter.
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
    // Here 景 reads "ying" and not its usual "jing"; looking characters up one by one would miss
    // that.
    expect(res.body.chunks[2]).toMatchObject({
      text: '返景入深林，',
      expected_pinyins: ['fan', 'ying', 'ru', 'shen', 'lin'],
    });
  });

  it('leaves a chunk with a Han character the table lacks unjudged', () => {
    // One gap empties the whole list: two syllables for three characters could no longer be
    // matched up by position.
    expect(expectedPinyins('春乥晓')).toEqual([]);
  });

  // 999 is a valid number without an article; x already fails to parse.
  it.each([
    ['999', 404],
    ['x', 400],
  ])('answers the plan of %s with %i', async (id, status) => {
    expect((await api('GET', `/api/voice/practice/plan/${id}`, { token })).status).toBe(status);
  });

  it('answers the last four weeks from their Mondays, with no takes in them', async () => {
    const { weeks } = (await api('GET', '/api/voice/weekly-summary', { token })).body;
    expect(weeks).toHaveLength(4);
    for (const week of weeks) {
      // The explicit Z keeps the weekday independent of the machine's time zone.
      expect(new Date(`${week.week_start}T00:00:00Z`).getUTCDay()).toBe(1);
      expect(week).toMatchObject({ total: 0, analyzed: 0, green: 0, yellow: 0, red: 0 });
    }
    // A positive difference also proves the order, newest week first.
    expect(Date.parse(weeks[0].week_start) - Date.parse(weeks[1].week_start)).toBe(7 * 86_400_000);
  });

  it('switches voice practice on for registered accounts, never for guests', async () => {
    expect(user.client_settings.voice_practice_enabled).toBe(true);
    const { user: visitor } = await guest(api);
    expect(visitor.client_settings.voice_practice_enabled).toBe(false);
  });
});

describe('the fixture speech model', () => {
  it("is served with the test hooks only, file by file as the build's table names them", async () => {
    // Started before the variable is stubbed, so its router never gets the model route.
    const plain = await startTestService();
    const path = '/assets/models/sherpa-zipformer-zh-14m-20230223/tokens.txt';
    expect((await plain.api('GET', path)).status).toBe(404);
    await plain.close();
    // Has to come before the start below, since `register` asks for the hooks once and not per
    // request.
    vi.stubEnv('MIRELO_TEST_HOOKS', '1');
    const hooked = await startTestService();
    try {
      const table = voiceModelTable(new URL('../fixtures/voice_model/', import.meta.url).pathname);
      for (const file of table) {
        // A plain fetch gives the raw bytes needed for the length and the hash.
        const res = await fetch(
          `${hooked.url}/assets/models/sherpa-zipformer-zh-14m-20230223/${file.fileName}`,
        );
        const bytes = Buffer.from(await res.arrayBuffer());
        expect([bytes.length, createHash('sha256').update(bytes).digest('hex')]).toEqual([
          file.bytes,
          file.sha256,
        ]);
      }
      // The encoded slash keeps the URL parser from resolving the dots, so the odd name reaches
      // the server as written.
      expect(
        (await hooked.api('GET', '/assets/models/sherpa-zipformer-zh-14m-20230223/..%2Fvoice.mjs')).status,
      ).toBe(404);
    } finally {
      // Runs even after a failed expectation, so neither the service nor the variable leaks into
      // other tests.
      await hooked.close();
      vi.unstubAllEnvs();
    }
  });
});
