// @vitest-environment node
import { mkdtempSync, mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { signUp, startTestService } from '../test_harness.mjs';

let service;

afterEach(() => service?.close());

async function start(options) {
  service = await startTestService(options);
  const { token } = await signUp(service.api);
  return { api: service.api, token };
}

describe('the empty catalogue', () => {
  it.each([
    ['/api/collections', { collections: [], catalog_version: 'empty' }],
    ['/api/collections/book-ids', { book_ids_by_collection: {} }],
    ['/api/achievements/defs', { defs: [] }],
  ])('answers %s with empty lists', async (path, body) => {
    const { api, token } = await start({ catalogue: null });
    const res = await api('GET', path, { token });
    expect(res.status).toBe(200);
    expect(res.body).toEqual(body);
    expect(res.headers.get('etag')).toBeTruthy();
  });

  it.each([
    '/api/books/1',
    '/api/articles/1',
    '/api/articles/show/1',
    '/api/articles/sentence-links/1',
    '/api/audio/1/0',
  ])('answers %s with 404', async (path) => {
    const { api, token } = await start({ catalogue: null });
    const res = await api('GET', path, { token });
    expect(res.status).toBe(404);
    expect(res.body.error).toBe('not_found');
  });
});

describe('catalogue reads', () => {
  it('answers books with their articles, an article and a speaker', async () => {
    const { api, token } = await start();
    const books = await api('GET', '/api/books/1', { token });
    expect(books.body.books.map((b) => b.id)).toEqual([10]);
    expect(books.body.articles_by_book['10'].map((a) => a.id)).toEqual([100, 101]);
    const ids = await api('GET', '/api/collections/book-ids', { token });
    expect(ids.body.book_ids_by_collection).toEqual({ 1: [10] });
    const show = await api('GET', '/api/articles/show/100', { token });
    expect(show.body).toMatchObject({
      article: { id: 100 },
      audio_url_prefix: `${service.url}/media/audio/`,
    });
    const audio = await api('GET', '/api/audio/100/0?include=word_timestamps', { token });
    expect(audio.body.audio).toEqual({ word_timestamps: [] });
  });

  it('answers 304 to a current entity tag', async () => {
    const { api, token } = await start();
    const first = await api('GET', '/api/articles/10', { token });
    const again = await api('GET', '/api/articles/10', {
      token,
      headers: { 'If-None-Match': first.headers.get('etag') },
    });
    expect(again.status).toBe(304);
  });

  it.each([
    ['/api/articles/show/abc', 400],
    ['/api/books/-1', 400],
    ['/api/audio/100/7', 404],
  ])('answers %s with %i', async (path, status) => {
    const { api, token } = await start();
    expect((await api('GET', path, { token })).status).toBe(status);
  });

  it('records an image vote and a glossary report', async () => {
    const { api, token } = await start();
    const vote = await api('POST', '/api/articles/images/vote/7', { token, body: {} });
    expect(vote.body).toEqual({ image: { id: 7, votes_count: 1 }, my_voted_image_id: 7 });
    expect((await api('POST', '/api/articles/images/vote/8', { token, body: {} })).status).toBe(404);
    const report = await api('POST', '/api/articles/glossary-report/100', {
      token,
      body: { type: 'wrong_reading', term: '初', reading: 'chū' },
    });
    expect(report.status).toBe(201);
    expect(
      (await api('POST', '/api/articles/glossary-report/100', { token, body: { type: 'x' } })).status,
    ).toBe(400);
  });
});

describe('audio files', () => {
  let dir;
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  async function withFile() {
    dir = mkdtempSync(join(tmpdir(), 'content-'));
    mkdirSync(join(dir, 'audio', '100'), { recursive: true });
    writeFileSync(join(dir, 'audio', '100', 'a.m4a'), Buffer.from('0123456789'));
    writeFileSync(join(dir, 'secret.m4a'), 'secret');
    await start();
    service.ctx.contentDir = dir;
  }

  it.each([
    [undefined, 200, '0123456789', null],
    ['bytes=2-5', 206, '2345', 'bytes 2-5/10'],
    ['bytes=7-', 206, '789', 'bytes 7-9/10'],
    ['bytes=-3', 206, '789', 'bytes 7-9/10'],
  ])('serves the range %s', async (range, status, text, contentRange) => {
    await withFile();
    const res = await fetch(`${service.url}/media/audio/100/a.m4a`, {
      headers: range ? { Range: range } : {},
    });
    expect(res.status).toBe(status);
    expect(await res.text()).toBe(text);
    expect(res.headers.get('content-range')).toBe(contentRange);
  });

  it('answers 416 for a range past the end', async () => {
    await withFile();
    const res = await fetch(`${service.url}/media/audio/100/a.m4a`, { headers: { Range: 'bytes=20-' } });
    expect(res.status).toBe(416);
    expect(res.headers.get('content-range')).toBe('bytes */10');
  });

  it.each(['..%2Fsecret.m4a', '%2e%2e/secret.m4a', '100/missing.m4a', '100/a.txt'])(
    'never serves %s',
    async (path) => {
      await withFile();
      expect((await fetch(`${service.url}/media/audio/${path}`)).status).toBe(404);
    },
  );

  it('refuses a wrong token', async () => {
    await withFile();
    const res = await fetch(`${service.url}/media/audio/100/a.m4a`, {
      headers: { Authorization: 'Bearer nope' },
    });
    expect(res.status).toBe(401);
  });
});
