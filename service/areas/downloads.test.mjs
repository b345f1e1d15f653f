// @vitest-environment node
import { createHash } from 'node:crypto';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { startTestService } from '../test_harness.mjs';
import { CHANNEL_COOKIE } from './downloads.mjs';

/**
 * Made once in beforeAll and only read by the tests, so they can share it. The service below is
 * started anew by each test, so get and publish work only after that test has assigned it.
 */
let build;
let service;

// A built app as small as a test wants: a page, the bundle that names the build, a source map.
beforeAll(() => {
  build = mkdtempSync(join(tmpdir(), 'mirelo-build-'));
  mkdirSync(join(build, 'assets'));
  writeFileSync(join(build, 'index.html'), '<!doctype html><title>Orlavine</title>');
  // The part after the hyphen has six characters where the renaming of hashed files looks for
  // eight, so this file keeps its name in a relabelled package too. The padding makes the file
  // 5093 bytes, and the whole archive 7680.
  writeFileSync(
    join(build, 'assets', 'app-AbC123.js'),
    'const b={appName:`Orlavine`,packageName:`com.tavesk.mirelo`,version:`0.1.0`,buildNumber:`7`};' +
      'x'.repeat(5000),
  );
  // It is here to be left out: the check of the archive's entries fails if a source map gets into
  // the package.
  writeFileSync(join(build, 'assets', 'app-AbC123.js.map'), '{}');
});
afterAll(() => rmSync(build, { recursive: true, force: true }));
// The optional call covers a test that failed before its service started. Unstubbing the
// environment keeps the hooks flag of one test from reaching the next, which may need it off.
afterEach(async () => {
  await service?.close();
  vi.unstubAllEnvs();
});

const sha = (bytes) => createHash('sha256').update(bytes).digest('hex');
const get = (path, headers = {}) => fetch(service.url + path, { headers });

/** The entries of a ustar archive: name → text. */
function entries(tar) {
  // Reads only the name field and not the ustar prefix, which is enough for paths of up to 100
  // bytes.
  const out = {};
  for (let at = 0; at + 512 <= tar.length;) {
    const header = tar.subarray(at, at + 512);
    // A block of zeros marks the end of the archive; without this stop, the closing blocks would
    // be read as a file with an empty name.
    if (header.every((b) => b === 0)) break;
    const name = header.subarray(0, 100).toString('latin1').replace(/\0.*$/s, '');
    // The size is octal text closed by a NUL, where parseInt stops: 00000011745 is 5093.
    const size = parseInt(header.subarray(124, 136).toString('latin1'), 8);
    out[name] = tar.subarray(at + 512, at + 512 + size).toString('utf8');
    // Contents are padded to whole blocks, so 5093 bytes take 5120 and the next header stands 5632
    // bytes further on.
    at += 512 + Math.ceil(size / 512) * 512;
  }
  return out;
}

describe('the published update', () => {
  it('is the served build itself, its package sent whole or from a range', async () => {
    service = await startTestService({ staticDir: build });
    const manifest = await (await get('/downloads/latest.json')).json();
    expect(manifest).toMatchObject({ version: '0.1.0', version_code: 7, file: 'orlavine-web-7.tar' });
    const whole = Buffer.from(await (await get(`/downloads/${manifest.file}`)).arrayBuffer());
    expect([whole.length, sha(whole)]).toEqual([manifest.size, manifest.sha256]);
    // Object keys keep the order of insertion, so this also checks that the archive lists its
    // files in sorted order.
    expect(Object.keys(entries(whole))).toEqual(['assets/app-AbC123.js', 'index.html']);

    const part = await get(`/downloads/${manifest.file}`, {
      Range: 'bytes=1000-',
      Origin: 'https://app.example',
    });
    // With 7680 bytes in all, the open range from 1000 is answered as 1000-7679/7680, the last
    // position being inclusive.
    expect(part.status).toBe(206);
    expect(part.headers.get('content-range')).toBe(`bytes 1000-${manifest.size - 1}/${manifest.size}`);
    // A page on another origin can read these two headers only if the response exposes them, hence
    // the Origin sent above.
    expect(part.headers.get('access-control-expose-headers')).toMatch(/Content-Range, Content-Length/);
    expect(Buffer.from(await part.arrayBuffer())).toEqual(whole.subarray(1000));

    // The last byte is at size - 1, so a range starting at size holds nothing and gets 416 with
    // the total.
    const beyond = await get(`/downloads/${manifest.file}`, { Range: `bytes=${manifest.size}-` });
    expect([beyond.status, beyond.headers.get('content-range')]).toEqual([416, `bytes */${manifest.size}`]);
    expect((await get('/downloads/other.tar')).status).toBe(404);
  });

  it('is not there without a built app', async () => {
    service = await startTestService();
    expect((await get('/downloads/latest.json')).status).toBe(404);
  });

  it('has no test hooks without the flag: a channel cookie changes nothing', async () => {
    service = await startTestService({ staticDir: build });
    // Without the flag, register returns before it adds the hook routes, so the path is simply
    // unknown.
    const publish = await service.api('POST', '/api/test-hooks/downloads', {
      body: { channel: 'c', build: 8 },
    });
    expect(publish.status).toBe(404);
    const manifest = await (await get('/downloads/latest.json', { Cookie: `${CHANNEL_COOKIE}=c` })).json();
    expect(manifest.version_code).toBe(7);
  });
});

describe('the test hooks', () => {
  // The given body is spread last, so a case can replace the channel as well, as the refusal of a
  // bad one does.
  const publish = (body) =>
    service.api('POST', '/api/test-hooks/downloads', { body: { channel: 'j1', ...body } });
  const asJ1 = { Cookie: `other=1; ${CHANNEL_COOKIE}=j1` };

  // The flag has to be set before the service starts, because register reads it once to decide
  // whether the hook routes exist.
  async function start() {
    vi.stubEnv('MIRELO_TEST_HOOKS', '1');
    service = await startTestService({ staticDir: build });
  }

  it('publish the build under a higher number for one browser only', async () => {
    await start();
    const manifest = (await publish({ build: 8, version: '0.1.1', notes: { en: 'Faster start' } })).body;
    expect(manifest).toMatchObject({
      version: '0.1.1',
      version_code: 8,
      notes: { '0.1.1': { en: 'Faster start' } },
    });
    // The same path gives two answers: the cookie picks the journey's publication, and a request
    // without it still gets build 7.
    expect((await (await get('/downloads/latest.json', asJ1)).json()).sha256).toBe(manifest.sha256);
    expect((await (await get('/downloads/latest.json')).json()).version_code).toBe(7);
    const tar = Buffer.from(await (await get(`/downloads/${manifest.file}`, asJ1)).arrayBuffer());
    expect(sha(tar)).toBe(manifest.sha256);
    expect(entries(tar)['assets/app-AbC123.js']).toContain('version:`0.1.1`,buildNumber:`8`');
  });

  it('serve a package one byte off its digest', async () => {
    await start();
    const manifest = (await publish({ build: 8, corrupt: true })).body;
    const tar = Buffer.from(await (await get(`/downloads/${manifest.file}`, asJ1)).arrayBuffer());
    expect(tar.length).toBe(manifest.size);
    expect(sha(tar)).not.toBe(manifest.sha256);
    // The inner publish runs first and replaces the channel's publication, so this fetch gets the
    // same package with its bytes unchanged, to compare with the corrupt copy.
    const clean = Buffer.from(
      await (await get(`/downloads/${(await publish({ build: 8 })).body.file}`, asJ1)).arrayBuffer(),
    );
    expect(tar.filter((b, i) => b !== clean[i])).toHaveLength(1);
  });

  it('make the next requests ignore the range, end early or drop the connection, and count them', async () => {
    await start();
    // Each package request takes the next fault off this list, so the order of the fetches below
    // matters; reading the manifest takes none.
    const { file, size } = (await publish({ build: 8, faults: ['ignore-range', 'short', 'drop'] })).body;
    const range = { ...asJ1, Range: 'bytes=100-' };
    const ignored = await get(`/downloads/${file}`, range);
    expect([ignored.status, (await ignored.arrayBuffer()).byteLength]).toEqual([200, size]);
    const short = await get(`/downloads/${file}`, range);
    // For 7680 bytes, half of the 7580 asked for is 3790, so the end is 3890 and the header says
    // 100-3889.
    const end = 100 + Math.floor((size - 100) / 2);
    expect([short.status, short.headers.get('content-range')]).toEqual([206, `bytes 100-${end - 1}/${size}`]);
    expect((await short.arrayBuffer()).byteLength).toBe(end - 100);
    const dropped = await get(`/downloads/${file}`, range);
    // The headers went out with the full length before the connection was cut, so fetch itself
    // resolves and only reading the body fails.
    await expect(dropped.arrayBuffer()).rejects.toThrow();
    // The faults are used up by now, so this request is served normally and logged as none.
    const plain = await get(`/downloads/${file}`, range);
    expect(plain.status).toBe(206);
    await plain.arrayBuffer();
    const { requests } = (await service.api('GET', '/api/test-hooks/downloads?channel=j1')).body;
    expect(requests.map((r) => [r.status, r.fault])).toEqual([
      [200, 'ignore-range'],
      [206, 'short'],
      [206, 'drop'],
      [206, 'none'],
    ]);
  });

  // Each case fails a different check: the characters of the channel, a whole build number, the
  // known faults, the characters of the version.
  it.each([[{ channel: '../x' }], [{ build: 1.5 }], [{ faults: ['explode'] }], [{ version: '<b>' }]])(
    'refuse %j',
    async (body) => {
      await start();
      expect((await publish(body)).status).toBe(400);
    },
  );
});
