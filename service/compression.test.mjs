// @vitest-environment node
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ReplyCache, negotiateEncoding } from './http.mjs';
import { signUp, startTestService } from './test_harness.mjs';
import { startService } from './server.mjs';

/** One request without the transparent decoding of fetch: status, headers and the raw body. */
function rawRequest(url, { method = 'GET', headers = {} } = {}) {
  // Node's http client adds no Accept-Encoding of its own and never decompresses, so the body here
  // is exactly what went over the wire. The promise settles once the reply has ended, and a
  // connection error rejects it.
  return new Promise((resolve, reject) => {
    const req = request(url, { method, headers }, (res) => {
      // No encoding is set on the response, so the chunks stay Buffers and compressed bytes
      // survive being split between them.
      const chunks = [];
      res.on('data', (c) => chunks.push(c));
      res.on('end', () =>
        resolve({ status: res.statusCode, headers: res.headers, body: Buffer.concat(chunks) }),
      );
    });
    req.on('error', reject);
    req.end();
  });
}

/**
 * Without a Content-Encoding header the lookup gives undefined, the optional call is skipped and
 * the raw body comes back.
 */
const decode = (res) =>
  ({ br: brotliDecompressSync, gzip: gunzipSync })[res.headers['content-encoding']]?.(res.body) ?? res.body;

describe('negotiateEncoding', () => {
  // A q of 0 rules a coding out, so "br;q=0, gzip;q=0.5" leaves gzip, while in "gzip;q=0, *" the
  // wildcard still admits br. A missing header means no compression.
  it.each([
    ['gzip, deflate, br, zstd', 'br'],
    ['gzip', 'gzip'],
    ['br;q=0, gzip;q=0.5', 'gzip'],
    ['identity', null],
    ['*', 'br'],
    ['gzip;q=0, *', 'br'],
    ['*;q=0', null],
    [undefined, null],
  ])('%s answers %s', (header, encoding) => {
    expect(negotiateEncoding(header)).toBe(encoding);
  });
});

describe('ReplyCache', () => {
  it('makes a body and each compressed form once per key', () => {
    const cache = new ReplyCache();
    let built = 0;
    const build = () => {
      built++;
      return { body: Buffer.from('x'.repeat(5000)), etag: '"1"' };
    };
    const first = cache.entry('k', build);
    const br = cache.encoded(first, 'br');
    // toBe compares identity: the second lookup of "k" must yield the very same compressed buffer,
    // not an equal one made again.
    expect(cache.encoded(cache.entry('k', build), 'br')).toBe(br);
    expect(cache.encoded(first, null)).toBe(first.body);
    expect(built).toBe(1);
  });

  it('lets the least recently used entries go past its limits of entries and bytes', () => {
    const cache = new ReplyCache({ maxEntries: 2, maxBytes: 250 });
    const put = (key, size) => cache.entry(key, () => ({ body: Buffer.alloc(size) }));
    put('a', 100);
    put('b', 100);
    // Reading a makes b the least recently used, so b is the one to go when c brings the count to
    // three.
    cache.get('a');
    put('c', 10);
    expect([...cache.entries.keys()]).toEqual(['a', 'c']);
    // a and c hold 110 bytes; d would make 310, over the limit of 250, so a goes and 210 remain.
    put('d', 200);
    expect([...cache.entries.keys()]).toEqual(['c', 'd']);
    // An entry larger than the whole limit pushes out all others but is itself kept, which is why
    // the total may stand at 300.
    put('e', 300);
    expect([...cache.entries.keys()]).toEqual(['e']);
    expect(cache.bytes).toBe(300);
  });
});

describe('compressed replies', () => {
  let service;
  let token;
  let staticService;
  let staticDir;
  // Over 4000 bytes of repetitive text, so compression has something to gain.
  const script = `export const texts = ${JSON.stringify(Array.from({ length: 400 }, (_, i) => `text ${i}`))};\n`;

  beforeAll(async () => {
    service = await startTestService();
    // The parentheses are needed: a statement starting with a brace would be parsed as a block,
    // not as an assignment to the outer token.
    ({ token } = await signUp(service.api));
    staticDir = mkdtempSync(join(tmpdir(), 'mirelo-static-'));
    writeFileSync(join(staticDir, 'index.html'), '<!doctype html><div id="root"></div>');
    writeFileSync(join(staticDir, 'app.js'), script);
    // These 4096 equal bytes would shrink well, so neither size nor content explains the font
    // going out uncompressed.
    writeFileSync(join(staticDir, 'face.woff2'), Buffer.alloc(4096, 7));
    staticService = await startService({ staticDir });
  });

  afterAll(async () => {
    await service.close();
    await staticService.close();
    rmSync(staticDir, { recursive: true, force: true });
  });

  it.each(['br', 'gzip'])('sends JSON in %s when asked, the same document as plain', async (encoding) => {
    const url = `${service.url}/api/articles/show/1001`;
    const auth = { Authorization: `Bearer ${token}` };
    const plain = await rawRequest(url, { headers: auth });
    // Origin is sent as well because the Vary check below expects both names, in that order.
    const packed = await rawRequest(url, {
      headers: { ...auth, 'Accept-Encoding': encoding, Origin: 'http://x' },
    });
    expect(plain.headers['content-encoding']).toBeUndefined();
    expect(packed.headers['content-encoding']).toBe(encoding);
    expect(packed.headers.vary).toBe('Origin, Accept-Encoding');
    expect(Number(packed.headers['content-length'])).toBe(packed.body.length);
    expect(packed.body.length).toBeLessThan(plain.body.length);
    expect(JSON.parse(decode(packed).toString('utf8'))).toEqual(JSON.parse(plain.body.toString('utf8')));
  });

  it('keeps the tag of an article reply until a vote changes it', async () => {
    const get = () => service.api('GET', '/api/articles/show/1001', { token });
    const first = await get();
    expect((await get()).headers.get('etag')).toBe(first.headers.get('etag'));
    // The vote is for image 10011, and the count is read from the article's first image, so the
    // sample content must keep that image first.
    await service.api('POST', '/api/articles/images/vote/10011', { token, body: {} });
    const voted = await get();
    expect(voted.headers.get('etag')).not.toBe(first.headers.get('etag'));
    expect(voted.body.article.images[0].votes_count).toBe(first.body.article.images[0].votes_count + 1);
  });

  it('sends static scripts compressed, the same bytes once decoded, also a second time', async () => {
    // The second pass repeats the same request, so a reply reused from the first must decode to
    // the same script.
    for (let i = 0; i < 2; i++) {
      const res = await rawRequest(`${staticService.url}/app.js`, {
        headers: { 'Accept-Encoding': 'gzip, br' },
      });
      expect(res.headers['content-encoding']).toBe('br');
      expect(decode(res).toString('utf8')).toBe(script);
    }
    // HEAD must announce the encoding a GET would get while carrying no body.
    const head = await rawRequest(`${staticService.url}/app.js`, {
      method: 'HEAD',
      headers: { 'Accept-Encoding': 'gzip' },
    });
    expect(head.headers['content-encoding']).toBe('gzip');
    expect(head.body.length).toBe(0);
  });

  // The addresses are functions because this table is built while tests are collected, before
  // beforeAll has assigned the services.
  it.each([
    ['a font', () => `${staticService.url}/face.woff2`, {}, 200],
    ['a small reply', () => `${service.url}/api/version`, {}, 200],
    ['an audio file', () => `${service.url}/storage/speech/a1001_s1.m4a`, {}, 200],
    ['an audio range', () => `${service.url}/storage/speech/a1001_s1.m4a`, { Range: 'bytes=100-5000' }, 206],
  ])('sends %s as it is', async (_name, url, headers, status) => {
    const res = await rawRequest(url(), { headers: { 'Accept-Encoding': 'gzip, br', ...headers } });
    expect(res.status).toBe(status);
    expect(res.headers['content-encoding']).toBeUndefined();
  });
});
