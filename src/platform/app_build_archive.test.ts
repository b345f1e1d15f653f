// @vitest-environment node
import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { tarOf } from '../../service/areas/downloads.mjs';
import { inlineScriptHashes as servicePageHashes } from '../../service/page_policy.mjs';
import {
  BadArchiveError,
  HashedReader,
  contentTypeOf,
  inlineScriptHashes,
  isServablePath,
  policyForPage,
  readArchive,
} from './app_build_archive';
import { sha256 } from './sha256';

const text = (t: string) => new TextEncoder().encode(t);
/**
 * At 161 characters this path is too long for the 100-byte name field of a tar header. It fits
 * only when split at its second slash, 97 characters in the prefix field and 63 in the name field,
 * and `readArchive` has to join the two again.
 */
const LONG = `assets/${'a'.repeat(90)}/${'b'.repeat(60)}.js`;

function archive(files: Array<{ path: string; bytes: Uint8Array }>): Uint8Array {
  return new Uint8Array(tarOf(files.map((f) => ({ path: f.path, bytes: Buffer.from(f.bytes) }))));
}

/** The files of an archive and the digest of everything read, reading at most 700 bytes at a time. */
async function read(bytes: Uint8Array) {
  const hash = await sha256.stream();
  // Returning at most 700 bytes, far less than the reader asks for, makes blocks straddle chunks:
  // the first 512-byte header leaves 188 bytes over, which must be joined to the next chunk. Past
  // the end the slice is empty, which tells the reader to stop.
  const reader = new HashedReader(
    async (offset, count) => bytes.slice(offset, offset + Math.min(count, 700)),
    hash,
  );
  const files: Array<{ name: string; text: string }> = [];
  for await (const file of readArchive(reader))
    files.push({ name: file.name, text: new TextDecoder().decode(file.bytes) });
  // `readArchive` returns at the first zero block, so the digest is complete only once `finish`
  // has read the rest.
  await reader.finish();
  return { files, digest: await hash.digestHex() };
}

describe('readArchive', () => {
  it('yields the files of an archive the service made, and hashes every byte of it', async () => {
    const bytes = archive([
      { path: 'index.html', bytes: text('<!doctype html>') },
      { path: 'assets/empty.js', bytes: new Uint8Array(0) },
      { path: LONG, bytes: text('x'.repeat(1300)) },
    ]);
    // These three bytes lie behind the end of the archive: they must add no file, yet still count
    // in the digest.
    const withTail = new Uint8Array([...bytes, 1, 2, 3]);
    const { files, digest } = await read(withTail);
    expect(files.map((f) => [f.name, f.text.length])).toEqual([
      ['index.html', 15],
      ['assets/empty.js', 0],
      [LONG, 1300],
    ]);
    expect(digest).toBe(createHash('sha256').update(withTail).digest('hex'));
  });

  /** The archive with one header byte changed, its checksum made right again unless told. */
  function withHeaderByte(at: number, value: number, fixChecksum = true): Uint8Array {
    const bytes = archive([{ path: 'index.html', bytes: text('hi') }]);
    bytes[at] = value;
    if (fixChecksum) {
      let sum = 0;
      // The checksum field itself, bytes 148 to 155, is summed as eight spaces. So `at` must stay
      // out of that range, and below 512 for the sum to cover the header it changed.
      for (let i = 0; i < 512; i++) sum += i >= 148 && i < 156 ? 32 : bytes[i];
      bytes.set(text(`${sum.toString(8).padStart(6, '0')}\0 `), 148);
    }
    return bytes;
  }

  // The type byte sits at 156. With the checksum repaired, the type itself is what gets refused.
  // Turning the "i" of "index.html" into "j" raises the sum by one, which the unrepaired checksum
  // shows. The cut archive still holds both bytes of "hi", but only 86 of the 510 padding bytes
  // after them.
  it.each([
    ['a symbolic link', withHeaderByte(156, '2'.charCodeAt(0)), 'unsupported entry type "2"'],
    ['an extended header', withHeaderByte(156, 'x'.charCodeAt(0)), 'unsupported entry type "x"'],
    ['a damaged header', withHeaderByte(0, 'j'.charCodeAt(0), false), 'entry header checksum mismatch'],
    [
      'a cut archive',
      archive([{ path: 'index.html', bytes: text('hi') }]).slice(0, 600),
      'archive ends inside an entry',
    ],
  ])('refuses %s', async (_, bytes, message) => {
    const error: unknown = await read(bytes).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(BadArchiveError);
    expect((error as Error).message).toBe(message);
  });
});

describe('isServablePath', () => {
  const prefixes = ['/api/', '/downloads/'];
  // "downloads" is refused because with a slash added it equals a prefix, while "apis.js" passes
  // because "/apis.js" does not begin with "/api/". The "%2e" case fails on the percent sign,
  // without any decoding.
  it.each([
    ['index.html', true],
    ['assets/Box-DjH5S4AY.js', true],
    ['src/dev/audio_harness.html', true],
    ['../etc/passwd', false],
    ['assets/../index.html', false],
    ['/index.html', false],
    ['assets//a.js', false],
    ['assets/a b.js', false],
    ['assets/%2e%2e/a.js', false],
    ['api/version', false],
    ['downloads', false],
    ['apis.js', true],
  ])('%j: %s', (name, servable) => {
    expect(isServablePath(name, prefixes)).toBe(servable);
  });
});

// The extension is compared in lower case, and a name without a dot falls back to the binary type.
it.each([
  ['index.html', 'text/html; charset=utf-8'],
  ['assets/a.JS', 'text/javascript; charset=utf-8'],
  ['assets/f.woff2', 'font/woff2'],
  ['LICENSE', 'application/octet-stream'],
])('the content type of %s is %s', (name, type) => {
  expect(contentTypeOf(name)).toBe(type);
});

describe('the policy of a page of the new build', () => {
  const html = '<script>var a=1;</script><script type="module" src="/a.js"></script><script>run()</script>';

  it('hashes inline scripts as the service does', async () => {
    expect(await inlineScriptHashes(html)).toEqual(servicePageHashes(html));
    // The script with a `src` is left out. The count matters because two empty lists would also be
    // equal.
    expect(await inlineScriptHashes(html)).toHaveLength(2);
  });

  // Old hashes of any SHA-2 length give way to the new one, in `default-src` when there is no
  // `script-src`. A directive that held no hash gains none.
  it.each([
    [
      "default-src 'self'; script-src 'self' 'sha256-OLD='; frame-ancestors 'none'",
      "default-src 'self'; script-src 'self' 'sha256-NEW='; frame-ancestors 'none'",
    ],
    ["default-src 'self' 'sha384-OLD='", "default-src 'self' 'sha256-NEW='"],
    ["script-src 'self' 'unsafe-inline'", "script-src 'self' 'unsafe-inline'"],
    ["img-src 'self'", "img-src 'self'"],
  ])('%s becomes %s', (policy, expected) => {
    expect(policyForPage(policy, ["'sha256-NEW='"])).toBe(expected);
  });
});
