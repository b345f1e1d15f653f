// @vitest-environment node
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { DEFAULT_CONTENT_DIR } from '../content_catalog.mjs';
import { hookedServicePerTest, signedInServicePerTest, signUp } from '../test_harness.mjs';

let service;
let api;
let token;
// The parentheses make this a destructuring assignment to the three variables above; bare braces
// would be read as a function body.
signedInServicePerTest((s) => ({ service, api, token } = s));

/**
 * Reads the token when called, not when defined, so each test uses the one its own service issued.
 */
const get = (path, headers = {}) => api('GET', path, { token, headers });

describe('catalogue reads', () => {
  it('lists the collections with their books and absolute cover addresses', async () => {
    const collections = await get('/api/collections');
    expect(collections.body.collections.map((c) => c.id)).toEqual([1, 2, 3, 4, 5, 6, 7]);
    expect(collections.body.catalog_version).toEqual(expect.any(String));
    expect(collections.body.collections[0].cover).toBe(`${service.url}/media/covers/collection-1.svg`);
    const ids = await get('/api/collections/book-ids');
    // The order inside each list counts: collection 2 gives 102, 105, 103, which is not sorted by
    // id, and toEqual compares arrays position by position.
    expect(ids.body.book_ids_by_collection).toEqual({
      1: [101],
      2: [102, 105, 103],
      3: [104, 106, 107, 108],
      4: [109],
      5: [110],
      6: [111, 112, 113],
      7: [114],
    });
  });

  it('answers the books of a collection with their article rows, and the rows of a book', async () => {
    const books = await get('/api/books/2');
    expect(books.body.books.map((b) => [b.id, b.name])).toEqual([
      [102, '三字经'],
      [105, '百家姓'],
      [103, '千字文'],
    ]);
    expect(books.body.articles_by_book['102'].map((a) => a.id)).toEqual(
      Array.from({ length: 10 }, (_, i) => 1101 + i),
    );
    const articles = await get('/api/articles/102');
    // Two endpoints return the same rows, so a change to the row's shape has to reach both.
    expect(articles.body.articles).toEqual(books.body.articles_by_book['102']);
  });

  it('answers an article, a speaker and the sentence links', async () => {
    const prefix = `${service.url}/storage/speech`;
    const show = await get('/api/articles/show/1001');
    expect(show.body).toMatchObject({
      article: { id: 1001, title: '静夜思' },
      audio_url_prefix: prefix,
      speaker_audio: { speaker_id: 1, path_code: 'a1001_s1' },
    });
    // The handler takes only the two path parameters, so the record carries its word timestamps
    // whatever the include query says.
    const audio = await get('/api/audio/1001/2?include=word_timestamps');
    expect(audio.body).toMatchObject({ audio: { speaker_id: 2 }, audio_url_prefix: prefix });
    expect(audio.body.audio.word_timestamps.length).toBeGreaterThan(0);
    const links = await get('/api/articles/sentence-links/1101');
    expect(links.body.links.map((l) => l.id)).toEqual([1102]);
  });

  it('answers 304 to a current entity tag', async () => {
    const first = await get('/api/articles/101');
    const again = await get('/api/articles/101', { 'If-None-Match': first.headers.get('etag') });
    expect(again.status).toBe(304);
  });

  // A well-formed id that names nothing answers 404, while text that parseIntParam refuses answers
  // 400. In /api/audio/1001/7 the article exists and only the speaker is unknown.
  it.each([
    ['/api/books/9', 404],
    ['/api/articles/9', 404],
    ['/api/articles/show/9999', 404],
    ['/api/articles/sentence-links/9999', 404],
    ['/api/audio/9999/1', 404],
    ['/api/audio/1001/7', 404],
    ['/api/articles/show/abc', 400],
    ['/api/books/-1', 400],
    ['/api/articles/1.5', 400],
    ['/api/audio/1001/x', 400],
  ])('answers %s with %i', async (path, status) => {
    const res = await get(path);
    expect(res.status).toBe(status);
    expect(res.body.error).toBe(status === 404 ? 'not_found' : 'bad_request');
  });

  it('needs a token', async () => {
    expect((await api('GET', '/api/collections')).status).toBe(401);
  });

  it("shows the learner's picked image and the live vote counts in the article", async () => {
    // Images 10011 and 10012, in this order.
    const images = async (t) => {
      // Takes a token argument instead of using get, because the test compares what two learners
      // see.
      const { article } = (await api('GET', '/api/articles/show/1001', { token: t })).body;
      return { picked: article.my_voted_image_id, counts: article.images.map((i) => i.votes_count) };
    };
    expect(await images(token)).toEqual({ picked: undefined, counts: [0, 0] });
    await api('POST', '/api/articles/images/vote/10011', { token, body: {} });
    // A learner has one vote per article, since the table's primary key is user and article. The
    // second vote overwrites the first row, so 10011 falls back from 1 to 0 while 10012 rises to
    // 1.
    const moved = await api('POST', '/api/articles/images/vote/10012', { token, body: {} });
    expect(moved.body).toEqual({ image: { id: 10012, votes_count: 1 }, my_voted_image_id: 10012 });
    // The article was already read and cached before the votes. Each vote raises the generation in
    // the cache key, so this read builds a new reply instead of repeating the counts [0, 0].
    expect(await images(token)).toEqual({ picked: 10012, counts: [0, 1] });
    // The counts are shared but the pick is personal: the picked image is part of the cache key,
    // so this learner does not receive the first one's reply.
    const other = await signUp(api);
    expect(await images(other.token)).toEqual({ picked: undefined, counts: [0, 1] });
  });

  it('records an image vote and a glossary report', async () => {
    const vote = await api('POST', '/api/articles/images/vote/10011', { token, body: {} });
    expect(vote.body).toEqual({ image: { id: 10011, votes_count: 1 }, my_voted_image_id: 10011 });
    expect((await api('POST', '/api/articles/images/vote/8', { token, body: {} })).status).toBe(404);
    const report = await api('POST', '/api/articles/glossary-report/1001', {
      token,
      body: { type: 'wrong_reading', term: '床', reading: 'chuáng' },
    });
    expect(report.status).toBe(201);
    // The body has no term, which the handler requires, so nothing is stored.
    expect(
      (await api('POST', '/api/articles/glossary-report/1001', { token, body: { type: 'x' } })).status,
    ).toBe(400);
  });
});

describe('audio and cover files', () => {
  // Read while the tests are being collected, not in a hook, because the it.each table below needs
  // the size before any test runs.
  const track = readFileSync(join(DEFAULT_CONTENT_DIR, 'audio', 'a1001_s1.m4a'));
  const size = track.length;
  const fetchTrack = (headers = {}) => fetch(`${service.url}/storage/speech/a1001_s1.m4a`, { headers });

  // The from and to columns are subarray bounds, whose end is exclusive, while the end in
  // Content-Range is inclusive: bytes=0-7 is subarray(0, 8). The form bytes=-3 asks for the last
  // three bytes, so it starts at size - 3.
  it.each([
    [undefined, 200, 0, size, null],
    ['bytes=0-7', 206, 0, 8, `bytes 0-7/${size}`],
    ['bytes=100-', 206, 100, size, `bytes 100-${size - 1}/${size}`],
    ['bytes=-3', 206, size - 3, size, `bytes ${size - 3}-${size - 1}/${size}`],
  ])('serves the range %s', async (range, status, from, to, contentRange) => {
    const res = await fetchTrack(range ? { Range: range } : {});
    expect(res.status).toBe(status);
    expect(res.headers.get('content-type')).toBe('audio/mp4');
    expect(res.headers.get('content-range')).toBe(contentRange);
    expect(Buffer.from(await res.arrayBuffer()).equals(track.subarray(from, to))).toBe(true);
  });

  it('answers 416 for a range past the end', async () => {
    // Offsets run from 0 to size - 1, so a start equal to size is the first one that cannot be
    // satisfied. The reply still reports the full size, after an asterisk in place of the range.
    const res = await fetchTrack({ Range: `bytes=${size}-` });
    expect(res.status).toBe(416);
    expect(res.headers.get('content-range')).toBe(`bytes */${size}`);
  });

  it('serves the tracks and records at the addresses the app derives from the prefix', async () => {
    const { audio_url_prefix: prefix } = (await get('/api/articles/show/1202')).body;
    for (const name of ['a1202_s2.m4a', 'a1202_s2-words.m4a']) {
      expect((await fetch(`${prefix}/${name}`)).status).toBe(200);
    }
    // Swapping the storage path for /api turns the prefix into the address of the record,
    // /api/audio/1202/2. Unlike the tracks, that endpoint demands a token.
    const record = await fetch(`${prefix.replaceAll('/storage/speech', '/api')}/audio/1202/2`, {
      headers: { Authorization: `Bearer ${token}` },
    });
    expect((await record.json()).audio.path_code).toBe('a1202_s2');
  });

  it('serves a cover as SVG', async () => {
    const res = await fetch(`${service.url}/media/covers/book-101.svg`);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('image/svg+xml');
    expect(await res.text()).toContain('<svg');
  });

  // The slashes are encoded because fetch would resolve a plain ../ itself before sending. The
  // third path leads back to a real track and must still fail, as must a wrong case, a missing
  // extension and a track requested as a cover.
  it.each([
    '/storage/speech/..%2Fcatalog.json',
    '/storage/speech/%2e%2e%2Fcatalog.json',
    '/storage/speech/..%2Faudio%2Fa1001_s1.m4a',
    '/storage/speech/a9999_s1.m4a',
    '/storage/speech/a1001_s1.M4A',
    '/storage/speech/a1001_s1',
    '/media/covers/..%2FLICENSES.md',
    '/media/covers/a1001_s1.m4a',
    '/media/audio/a1001_s1.m4a',
  ])('never serves %s', async (path) => {
    expect((await fetch(`${service.url}${path}`)).status).toBe(404);
  });

  it('refuses a wrong token', async () => {
    // The same request without an Authorization header answers 200.
    expect((await fetchTrack({ Authorization: 'Bearer nope' })).status).toBe(401);
  });
});

describe('malformed paths', () => {
  // %E0 begins a multi-byte UTF-8 sequence that never completes, so decoding it throws; the reply
  // has to be a 400 and not a server error.
  it.each(['/api/articles/show/%E0', '/storage/speech/%E0.m4a'])('%s answers 400', async (path) => {
    const reply = await api('GET', path, { token });
    expect(reply.status).toBe(400);
    expect(reply.body).toMatchObject({ error: 'bad_request' });
  });
});

describe('with the test hooks', () => {
  let hooked;
  // This block needs its own service, because the route that reads reports back is registered only
  // when the test hooks are on.
  hookedServicePerTest((s) => (hooked = s));

  it('reads back the glossary reports of an article', async () => {
    const { token: reporter } = await signUp(hooked.api);
    const body = { type: 'dictionary-miss', term: 'arrant' };
    expect(
      (await hooked.api('POST', '/api/articles/glossary-report/2301', { token: reporter, body })).status,
    ).toBe(201);
    // The default is the reporter's token from the hooked service; the parameter hides the outer
    // token, which belongs to the other service.
    const read = (id, token = reporter) =>
      hooked.api('GET', `/api/test-hooks/glossary-reports?article=${id}`, { token });
    expect((await read(2301)).body.reports).toEqual([{ ...body, reading: null, message: null }]);
    // Number('x') is NaN, which the handler replaces with -1, so the query matches no article and
    // the list is empty instead of an error.
    expect((await read('x')).body.reports).toEqual([]);
    // A newly signed-up learner gets an empty list, because reports are filtered by user as well
    // as by article.
    expect((await read(2301, (await signUp(hooked.api)).token)).body.reports).toEqual([]);
  });
});
