// The self-update's files: "/downloads/latest.json", the manifest of the newest build, and the
// package it names, an archive (ustar) of the built app the service serves, sent whole or from
// a byte range. What is published is the app's own build, so an app finds itself up to date.
//
// With MIRELO_TEST_HOOKS=1, a journey publishes another package for its own browser only (the
// browser carries the journey's channel in a cookie): the app's build under a higher build
// number, or one whose bytes differ from its manifest's digest by one byte, and it makes the
// package's next requests ignore the range, end early, drop the connection or stall.
import { createHash } from 'node:crypto';
import { readFileSync, readdirSync, statSync } from 'node:fs';
import { join, relative, sep } from 'node:path';
import { testHooksEnabled } from '../auth.mjs';
import { HttpError, badRequest, notFound, readJson } from '../http.mjs';
import { parseRange } from './content.mjs';

export const CHANNEL_COOKIE = 'mirelo_test_downloads';
const FAULTS = new Set(['ignore-range', 'short', 'drop', 'stall', 'none']);
/** What goes out between two pauses of a paced body. */
const PACE_CHUNK = 256 * 1024;
const BLOCK = 512;

// ---- ustar ----

function field(header, offset, length, text) {
  const bytes = Buffer.from(text, 'utf8');
  if (bytes.length > length) throw new Error(`tar field too long: ${text}`);
  bytes.copy(header, offset);
}

const octal = (value, digits) => value.toString(8).padStart(digits, '0');

/** Splits a long path into the ustar prefix and name at a "/". */
function splitName(path) {
  if (Buffer.byteLength(path) <= 100) return { prefix: '', name: path };
  const cut = path.lastIndexOf('/', 155);
  if (cut <= 0 || Buffer.byteLength(path.slice(cut + 1)) > 100)
    throw new Error(`path too long for ustar: ${path}`);
  return { prefix: path.slice(0, cut), name: path.slice(cut + 1) };
}

function tarHeader(path, size) {
  const header = Buffer.alloc(BLOCK);
  const { prefix, name } = splitName(path);
  field(header, 0, 100, name);
  field(header, 100, 8, '0000644\0');
  field(header, 108, 8, '0000000\0');
  field(header, 116, 8, '0000000\0');
  field(header, 124, 12, `${octal(size, 11)}\0`);
  field(header, 136, 12, `${octal(0, 11)}\0`);
  field(header, 148, 8, '        ');
  header[156] = '0'.charCodeAt(0);
  field(header, 257, 6, 'ustar\0');
  field(header, 263, 2, '00');
  field(header, 345, 155, prefix);
  let sum = 0;
  for (const byte of header) sum += byte;
  field(header, 148, 8, `${octal(sum, 6)}\0 `);
  return header;
}

/** A ustar archive of the given files ({path, bytes}), in order. */
export function tarOf(files) {
  const parts = [];
  for (const { path, bytes } of files) {
    parts.push(tarHeader(path, bytes.length), bytes);
    const pad = (BLOCK - (bytes.length % BLOCK)) % BLOCK;
    if (pad > 0) parts.push(Buffer.alloc(pad));
  }
  parts.push(Buffer.alloc(BLOCK * 2));
  return Buffer.concat(parts);
}

// ---- packages made of the built app ----

function filesOf(root) {
  const out = [];
  const walk = (dir) => {
    for (const name of readdirSync(dir).sort()) {
      const full = join(dir, name);
      if (statSync(full).isDirectory()) walk(full);
      // Source maps are for debugging the build, not part of what the app loads.
      else if (!name.endsWith('.map')) out.push(relative(root, full).split(sep).join('/'));
    }
  };
  walk(root);
  return out;
}

/** The app's name, version and build number as its bundle carries them. */
const BUILD_CONSTANT =
  /packageName:(["'`])com\.tavesk\.mirelo\1,version:(["'`])([^"'`]*)\2,buildNumber:(["'`])([^"'`]*)\4/g;

/** The version and build number of the built app, and the one file that holds them. */
function buildIdentity(root, files) {
  const found = [];
  for (const path of files.filter((f) => f.endsWith('.js'))) {
    const text = readFileSync(join(root, path), 'utf8');
    for (const m of text.matchAll(BUILD_CONSTANT)) found.push({ path, version: m[3], build: Number(m[5]) });
  }
  if (found.length !== 1)
    throw new Error(`expected the build's version constant once, found it ${found.length} times`);
  return found[0];
}

/** A file whose name carries its content hash ("name-XXXXXXXX.js"), as the bundler names them. */
const HASHED_NAME = /^(.*-)([\w-]{8})(\.(?:js|css))$/;
/**
 * A hashed file's name wherever a text names it. A name starts where no name character stands
 * before it and is of bounded length, so a long minified run costs one pass, not a pass per
 * character.
 */
const HASHED_TOKEN = /(?<![\w$-])[\w$-]{1,200}-[\w-]{8}\.(?:js|css)\b/g;
const TEXT_FILE = /\.(?:js|css|html|json|webmanifest)$/;

const baseName = (path) => path.slice(path.lastIndexOf('/') + 1);

/** The names of a text that `renames` renames, with their new names. */
function renamed(text, renames) {
  return text.replace(HASHED_TOKEN, (name) => renames.get(name) ?? name);
}

/**
 * The files of a new build made from the served one: the file holding the build's identity has
 * changed, so its hashed name changes, and so, in turn, does every hashed file that names a
 * renamed one; the other files that name one (the page, the worker) keep their names and name
 * the new files. The browser then loads the new build's code, not what it holds of the old.
 */
function renameChanged(entries, changedPath, label) {
  const texts = new Map(
    entries.filter((e) => TEXT_FILE.test(e.path)).map((e) => [e.path, e.bytes.toString('utf8')]),
  );
  const renames = new Map();
  const rename = (path) => {
    const match = HASHED_NAME.exec(baseName(path));
    if (!match || renames.has(match[0])) return false;
    const hash = createHash('sha256')
      .update(`${label.version}+${label.build}:${path}`)
      .digest('base64url')
      .slice(0, 8);
    renames.set(match[0], `${match[1]}${hash}${match[3]}`);
    return true;
  };
  rename(changedPath);
  for (let grown = true; grown;) {
    grown = false;
    for (const [path, text] of texts) {
      if (renames.has(baseName(path))) continue;
      const names = text.match(HASHED_TOKEN) ?? [];
      if (names.some((name) => renames.has(name)) && rename(path)) grown = true;
    }
  }
  return entries.map(({ path, bytes }) => {
    const text = texts.get(path);
    const name = baseName(path);
    return {
      path: path.slice(0, path.length - name.length) + (renames.get(name) ?? name),
      bytes: text === undefined ? bytes : Buffer.from(renamed(text, renames), 'utf8'),
    };
  });
}

/** A file under the service's own paths, which no build may serve: an archive the worker refuses. */
const UNSERVABLE_ENTRY = { path: 'api/app-users/me', bytes: Buffer.from('{}', 'utf8') };

/**
 * The package of the app's build, relabelled with another version and build number when asked;
 * `unservable` adds a file the app's worker refuses to install.
 */
function makePackage(root, { version, build, unservable = false } = {}) {
  const files = filesOf(root);
  const identity = buildIdentity(root, files);
  const label = { version: version ?? identity.version, build: build ?? identity.build };
  const relabelled = label.version !== identity.version || label.build !== identity.build;
  let entries = files.map((path) => {
    let bytes = readFileSync(join(root, path));
    if (path === identity.path && relabelled) {
      const text = bytes
        .toString('utf8')
        .replace(
          BUILD_CONSTANT,
          (_, q1, q2, _v, q3) =>
            `packageName:${q1}com.tavesk.mirelo${q1},version:${q2}${label.version}${q2},buildNumber:${q3}${label.build}${q3}`,
        );
      bytes = Buffer.from(text, 'utf8');
    }
    return { path, bytes };
  });
  if (relabelled) entries = renameChanged(entries, identity.path, label);
  if (unservable) entries = [...entries, UNSERVABLE_ENTRY];
  const bytes = tarOf(entries);
  return {
    ...label,
    bytes,
    sha256: createHash('sha256').update(bytes).digest('hex'),
    file: `orlavine-web-${label.build}.tar`,
  };
}

// ---- what each browser is offered ----

function channelOf(req) {
  if (!testHooksEnabled()) return null;
  for (const part of (req.headers.cookie ?? '').split(';')) {
    const [name, ...value] = part.trim().split('=');
    if (name === CHANNEL_COOKIE) return value.join('=') || null;
  }
  return null;
}

function manifestOf(publication) {
  const { pkg } = publication;
  const manifest = {
    version: pkg.version,
    version_code: pkg.build,
    file: pkg.file,
    sha256: pkg.sha256,
    size: pkg.bytes.length,
    updated_at: publication.at,
  };
  if (publication.minBuild !== null) manifest.min_version_code = publication.minBuild;
  if (publication.notes) manifest.notes = { [pkg.version]: publication.notes };
  return manifest;
}

/** A body with one byte changed: the package no longer matches its manifest. */
const CHANGED_BYTE = (size) => Math.floor(size / 2);

function bodyOf(publication, start, end) {
  const slice = publication.pkg.bytes.subarray(start, end);
  if (!publication.corrupt) return slice;
  const at = CHANGED_BYTE(publication.pkg.bytes.length);
  if (at < start || at >= end) return slice;
  const copy = Buffer.from(slice);
  copy[at - start] ^= 0xff;
  return copy;
}

async function writePaced(res, body, paceMs) {
  for (let at = 0; at < body.length && !res.destroyed; at += PACE_CHUNK) {
    res.write(body.subarray(at, at + PACE_CHUNK));
    await new Promise((ok) => setTimeout(ok, paceMs));
  }
}

export function register(router, ctx) {
  const packages = new Map();
  const packageFor = (options) => {
    const key = `${options.version ?? ''}|${options.build ?? ''}|${options.unservable === true}`;
    if (!packages.has(key)) packages.set(key, makePackage(ctx.staticDir, options));
    return packages.get(key);
  };
  /** Channel → {pkg, corrupt, minBuild, notes, faults, paceMs, requests, at}. */
  const channels = new Map();
  const publishedAt = new Date().toISOString();

  const publicationFor = (req) => {
    const channel = channelOf(req);
    if (channel !== null && channels.has(channel)) return channels.get(channel);
    if (!ctx.staticDir) return null;
    return {
      pkg: packageFor({}),
      corrupt: false,
      minBuild: null,
      notes: null,
      faults: [],
      paceMs: 0,
      at: publishedAt,
    };
  };

  router.get('/downloads/latest.json', (req, res, { sendJson }) => {
    const publication = publicationFor(req);
    if (!publication) throw notFound('No update is published');
    sendJson(res, 200, manifestOf(publication), { 'Cache-Control': 'no-store' });
  });

  router.get('/downloads/:file', async (req, res, { params }) => {
    const publication = publicationFor(req);
    if (!publication || params.file !== publication.pkg.file) throw notFound('No such package');
    const size = publication.pkg.bytes.length;
    const fault = publication.faults.shift() ?? 'none';
    let range;
    try {
      range = fault === 'ignore-range' ? null : parseRange(req.headers.range, size);
    } catch (err) {
      publication.requests?.push({ range: req.headers.range ?? null, status: 416, fault });
      res.setHeader('Content-Range', `bytes */${size}`);
      throw err;
    }
    const start = range?.start ?? 0;
    let end = (range?.end ?? size - 1) + 1;
    const headers = {
      'Content-Type': 'application/x-tar',
      'Accept-Ranges': 'bytes',
      'Cache-Control': 'no-cache',
    };
    if (fault === 'short') {
      // A body that ends, properly framed, before the range it announced the total of.
      end = start + Math.max(0, Math.floor((end - start) / 2));
      range = { start, end: end - 1 };
    }
    const status = range ? 206 : 200;
    if (range) headers['Content-Range'] = `bytes ${start}-${Math.max(start, end) - 1}/${size}`;
    publication.requests?.push({ range: req.headers.range ?? null, status, fault });
    const body = bodyOf(publication, start, end);
    if (fault === 'drop' || fault === 'stall') {
      res.writeHead(status, { ...headers, 'Content-Length': body.length });
      res.write(body.subarray(0, Math.floor(body.length / 2)), () => {
        // A dropped connection ends the body short; a stalled one sends nothing more.
        if (fault === 'drop') res.destroy();
      });
      return;
    }
    res.writeHead(status, { ...headers, 'Content-Length': body.length });
    if (publication.paceMs > 0) await writePaced(res, body, publication.paceMs);
    else res.write(body);
    res.end();
  });

  if (!testHooksEnabled()) return;

  // Publishes for one channel: {"channel", "build", "version", "corrupt", "unservable", "minBuild",
  // "notes", "faults": [...], "paceMs"}; answers the manifest. {"channel", "clear": true} ends it.
  router.post('/api/test-hooks/downloads', async (req, res, { sendJson }) => {
    const body = await readJson(req);
    const {
      channel,
      build,
      version,
      corrupt = false,
      unservable = false,
      minBuild = null,
      notes = null,
      faults = [],
      paceMs = 0,
    } = body;
    if (typeof channel !== 'string' || !/^[\w-]{1,64}$/.test(channel))
      throw badRequest('Expected a "channel"');
    if (body.clear === true) {
      channels.delete(channel);
      sendJson(res, 200, { channel, cleared: true });
      return;
    }
    if (!ctx.staticDir) throw new HttpError(409, 'no_build', 'The service serves no built app');
    const valid =
      (build === undefined || Number.isSafeInteger(build)) &&
      (version === undefined || (typeof version === 'string' && /^[\w.+-]{1,32}$/.test(version))) &&
      typeof corrupt === 'boolean' &&
      typeof unservable === 'boolean' &&
      (minBuild === null || Number.isSafeInteger(minBuild)) &&
      (notes === null ||
        (typeof notes === 'object' && Object.values(notes).every((n) => typeof n === 'string'))) &&
      Array.isArray(faults) &&
      faults.every((f) => FAULTS.has(f)) &&
      Number.isSafeInteger(paceMs) &&
      paceMs >= 0;
    if (!valid) throw badRequest('Bad publication');
    const publication = {
      pkg: packageFor({ build, version, unservable }),
      corrupt,
      minBuild,
      notes,
      faults: [...faults],
      paceMs,
      requests: [],
      at: new Date().toISOString(),
    };
    channels.set(channel, publication);
    sendJson(res, 200, manifestOf(publication));
  });

  // The package requests of a channel: {"requests": [{"range", "status", "fault"}]}.
  router.get('/api/test-hooks/downloads', (req, res, { query, sendJson }) => {
    const publication = channels.get(query.get('channel') ?? '');
    if (!publication) throw notFound('No such channel');
    sendJson(res, 200, { requests: publication.requests });
  });
}
