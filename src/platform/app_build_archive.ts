import type { Sha256Stream } from './sha256';

/** Where an archive's bytes come from: at most `count` bytes at `offset`, none past the end. */
export type ByteSource = (offset: number, count: number) => Promise<Uint8Array>;

/** Bytes read from the package at a time. */
const READ_SIZE = 1 << 20;
const BLOCK = 512;

/** The package is not an archive of a build that may be installed. */
export class BadArchiveError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'BadArchiveError';
  }
}

/**
 * Reads a file once from its start, every byte through the digest in order, so that what the
 * archive yields is exactly what was hashed.
 */
export class HashedReader {
  private offset = 0;
  private buffer: Uint8Array = new Uint8Array(0);
  private at = 0;
  private ended = false;

  constructor(
    private readonly source: ByteSource,
    private readonly hash: Sha256Stream,
  ) {}

  private async fill(): Promise<boolean> {
    if (this.ended) return false;
    const chunk = await this.source(this.offset, READ_SIZE);
    if (chunk.length === 0) {
      this.ended = true;
      return false;
    }
    this.offset += chunk.length;
    // The digest takes its chunk over; the archive reads from a copy of its own.
    await this.hash.update(chunk.slice());
    this.buffer = this.at < this.buffer.length ? concat(this.buffer.subarray(this.at), chunk) : chunk;
    this.at = 0;
    return true;
  }

  /** Exactly `count` bytes, in a buffer of their own. */
  async take(count: number): Promise<Uint8Array> {
    while (this.buffer.length - this.at < count) {
      if (!(await this.fill())) throw new BadArchiveError('archive ends inside an entry');
    }
    const bytes = this.buffer.slice(this.at, this.at + count);
    this.at += count;
    return bytes;
  }

  /** Reads and hashes what is left of the file. */
  async finish(): Promise<void> {
    while (await this.fill()) this.at = this.buffer.length;
  }
}

function concat(a: Uint8Array, b: Uint8Array): Uint8Array {
  const out = new Uint8Array(a.length + b.length);
  out.set(a);
  out.set(b, a.length);
  return out;
}

const ascii = (bytes: Uint8Array) => {
  const end = bytes.indexOf(0);
  return new TextDecoder().decode(end < 0 ? bytes : bytes.subarray(0, end));
};

function octal(bytes: Uint8Array, what: string): number {
  const text = ascii(bytes).trim();
  if (!/^[0-7]+$/.test(text)) throw new BadArchiveError(`bad ${what} in an entry header`);
  const value = parseInt(text, 8);
  if (!Number.isSafeInteger(value)) throw new BadArchiveError(`bad ${what} in an entry header`);
  return value;
}

function checksumOk(header: Uint8Array): boolean {
  let sum = 0;
  for (let i = 0; i < BLOCK; i++) sum += i >= 148 && i < 156 ? 0x20 : header[i];
  return sum === octal(header.subarray(148, 156), 'checksum');
}

/** A file of the archive: its path inside the build ("assets/app.js") and its bytes. */
export interface ArchiveFile {
  readonly name: string;
  readonly bytes: Uint8Array;
}

/**
 * The regular files of a ustar archive, in order. Directories are passed over; any other kind
 * of entry (links, extended headers) refuses the archive, as does a damaged header.
 */
export async function* readArchive(reader: HashedReader): AsyncGenerator<ArchiveFile> {
  for (;;) {
    const header = await reader.take(BLOCK);
    if (header.every((b) => b === 0)) return;
    if (!checksumOk(header)) throw new BadArchiveError('entry header checksum mismatch');
    const magic = ascii(header.subarray(257, 263));
    const prefix = magic.startsWith('ustar') ? ascii(header.subarray(345, 500)) : '';
    const base = ascii(header.subarray(0, 100));
    const name = (prefix ? `${prefix}/${base}` : base).replace(/^\.\//, '');
    const size = octal(header.subarray(124, 136), 'size');
    const type = String.fromCharCode(header[156]);
    const padded = Math.ceil(size / BLOCK) * BLOCK;
    if (type === '5') {
      if (size > 0) await reader.take(padded);
      continue;
    }
    if (type !== '0' && type !== '\0')
      throw new BadArchiveError(`unsupported entry type ${JSON.stringify(type)}`);
    const bytes = await reader.take(size);
    if (padded > size) await reader.take(padded - size);
    yield { name, bytes };
  }
}

const SEGMENT = /^[A-Za-z0-9._~+@-]+$/;

/**
 * A path the build may serve: plain segments only (no "." or "..", no empty segment, nothing
 * that needs escaping in an address), and nothing under a path the service answers itself.
 */
export function isServablePath(name: string, servicePrefixes: readonly string[]): boolean {
  const segments = name.split('/');
  if (name.length > 512 || !segments.every((s) => SEGMENT.test(s) && s !== '.' && s !== '..')) return false;
  const path = `/${name}`;
  return !servicePrefixes.some((prefix) => path.startsWith(prefix) || `${path}/` === prefix);
}

const CONTENT_TYPES: Record<string, string> = {
  html: 'text/html; charset=utf-8',
  js: 'text/javascript; charset=utf-8',
  mjs: 'text/javascript; charset=utf-8',
  css: 'text/css; charset=utf-8',
  json: 'application/json; charset=utf-8',
  webmanifest: 'application/manifest+json',
  map: 'application/json',
  txt: 'text/plain; charset=utf-8',
  svg: 'image/svg+xml',
  png: 'image/png',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  webp: 'image/webp',
  gif: 'image/gif',
  ico: 'image/x-icon',
  woff2: 'font/woff2',
  woff: 'font/woff',
  ttf: 'font/ttf',
  m4a: 'audio/mp4',
  mp3: 'audio/mpeg',
  wav: 'audio/wav',
  wasm: 'application/wasm',
};

export function contentTypeOf(name: string): string {
  const dot = name.lastIndexOf('.');
  const extension = dot < 0 ? '' : name.slice(dot + 1).toLowerCase();
  return CONTENT_TYPES[extension] ?? 'application/octet-stream';
}

const INLINE_SCRIPT = /<script\b(?![^>]*\bsrc\s*=)[^>]*>([\s\S]*?)<\/script>/gi;

/** The CSP hash sources of a page's inline scripts, each over the script's exact text. */
export async function inlineScriptHashes(html: string): Promise<string[]> {
  const hashes: string[] = [];
  for (const [, text] of html.matchAll(INLINE_SCRIPT)) {
    if (text === '') continue;
    const digest = await crypto.subtle.digest('SHA-256', new TextEncoder().encode(text));
    let binary = '';
    for (const b of new Uint8Array(digest)) binary += String.fromCharCode(b);
    hashes.push(`'sha256-${btoa(binary)}'`);
  }
  return [...new Set(hashes)];
}

const HASH_SOURCE = /^'sha(256|384|512)-/;

/**
 * The running page's policy for a page of the new build: the same sources, but where the old
 * page's scripts were allowed by their hashes, the hashes of the new page's inline scripts.
 */
export function policyForPage(policy: string, scriptHashes: readonly string[]): string {
  const directives = policy
    .split(';')
    .map((d) => d.trim())
    .filter(Boolean);
  const named = (name: string) => directives.findIndex((d) => d.toLowerCase().split(/\s+/)[0] === name);
  const scriptSrc = named('script-src');
  const index = scriptSrc >= 0 ? scriptSrc : named('default-src');
  if (index >= 0) {
    const [name, ...sources] = directives[index].split(/\s+/);
    const kept = sources.filter((s) => !HASH_SOURCE.test(s));
    if (kept.length < sources.length) directives[index] = [name, ...kept, ...scriptHashes].join(' ');
  }
  return directives.join('; ');
}
