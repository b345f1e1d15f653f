// Small HTTP helpers for the local service: a router with path parameters, JSON bodies,
// error replies in the {"error", "message"} shape, ETag handling and compressed replies.
import { createHash } from 'node:crypto';
import { brotliCompressSync, constants as zlib, gzipSync } from 'node:zlib';

export class HttpError extends Error {
  constructor(status, error, message) {
    super(message);
    this.status = status;
    this.error = error;
  }
}

/** A 400; `error` names what is wrong where the app tells the learner (e.g. "name_too_long"). */
export const badRequest = (message, error = 'bad_request') => new HttpError(400, error, message);
export const unauthorized = (message = 'Authentication required') =>
  new HttpError(401, 'unauthorized', message);
export const notFound = (message = 'Not found') => new HttpError(404, 'not_found', message);

export class Router {
  constructor() {
    this.routes = [];
  }

  /** pattern like "/api/articles/show/:id"; a trailing slash in the request is ignored. */
  add(method, pattern, handler) {
    const names = [];
    const source = pattern
      .replace(/\/+$/, '')
      .split('/')
      .map((seg) => {
        if (seg.startsWith(':')) {
          names.push(seg.slice(1));
          return '([^/]+)';
        }
        if (seg === '*') {
          names.push('rest');
          return '(.*)';
        }
        return seg.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
      })
      .join('/');
    this.routes.push({ method, regex: new RegExp(`^${source}/?$`), names, handler });
  }

  get(p, h) {
    this.add('GET', p, h);
  }
  post(p, h) {
    this.add('POST', p, h);
  }
  put(p, h) {
    this.add('PUT', p, h);
  }
  patch(p, h) {
    this.add('PATCH', p, h);
  }
  delete(p, h) {
    this.add('DELETE', p, h);
  }

  match(method, pathname) {
    let pathMatched = false;
    for (const route of this.routes) {
      const m = route.regex.exec(pathname);
      if (!m) continue;
      pathMatched = true;
      if (route.method !== method && !(method === 'HEAD' && route.method === 'GET')) continue;
      const params = {};
      for (const [i, name] of route.names.entries()) {
        try {
          params[name] = decodeURIComponent(m[i + 1]);
        } catch {
          throw badRequest('Malformed escape in the path');
        }
      }
      return { handler: route.handler, params };
    }
    return pathMatched ? 'method' : null;
  }
}

export async function readBody(req, limit = 20 * 1024 * 1024) {
  const chunks = [];
  let size = 0;
  for await (const chunk of req) {
    size += chunk.length;
    if (size > limit) throw new HttpError(413, 'payload_too_large', 'Request body too large');
    chunks.push(chunk);
  }
  return Buffer.concat(chunks);
}

/** Parses a JSON object body; anything else is a 400. */
export async function readJson(req) {
  const raw = (await readBody(req)).toString('utf8');
  if (raw.trim() === '') return {};
  let value;
  try {
    value = JSON.parse(raw);
  } catch {
    throw badRequest('Malformed JSON body');
  }
  if (value === null || typeof value !== 'object' || Array.isArray(value)) {
    throw badRequest('JSON body must be an object');
  }
  return value;
}

// Smaller bodies are not worth a compression step.
const MIN_COMPRESSED_BYTES = 1024;
const COMPRESSIBLE = /^(text\/|application\/(json|javascript|manifest\+json)|image\/svg\+xml)/;

/** The encoding of Accept-Encoding to answer in: "br", then "gzip", or null for none. */
export function negotiateEncoding(acceptEncoding) {
  if (typeof acceptEncoding !== 'string') return null;
  const accepted = new Map();
  for (const part of acceptEncoding.split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    const q = params.map((p) => /^\s*q=([0-9.]+)\s*$/.exec(p)?.[1]).find((v) => v !== undefined);
    if (name) accepted.set(name, q === undefined ? 1 : Number(q));
  }
  const weight = (name) => accepted.get(name) ?? (accepted.has(name) ? 0 : (accepted.get('*') ?? 0));
  for (const name of ['br', 'gzip']) if (weight(name) > 0) return name;
  return null;
}

function compress(body, encoding) {
  return encoding === 'br'
    ? brotliCompressSync(body, {
        params: { [zlib.BROTLI_PARAM_QUALITY]: 5, [zlib.BROTLI_PARAM_SIZE_HINT]: body.length },
      })
    : gzipSync(body);
}

/**
 * Whole reply bodies with their entity tag and their compressed forms, made once and kept by a
 * key that names the data they were made from (a new version of the data is a new key). The
 * least recently used go first once the entries or their bytes pass the limits. scope() names
 * what else a body depends on (the origin its addresses are written in): each scope keeps its own.
 */
export class ReplyCache {
  constructor({ maxEntries = 4000, maxBytes = 64 * 1024 * 1024, scope = null } = {}) {
    this.maxEntries = maxEntries;
    this.maxBytes = maxBytes;
    this.scope = scope;
    this.bytes = 0;
    this.entries = new Map();
  }

  get(key) {
    return this.#touch(this.#scoped(key));
  }

  /** The entry of key, made by build() when missing. */
  entry(key, build) {
    return this.get(key) ?? this.#put(this.#scoped(key), build());
  }

  #scoped(key) {
    return this.scope ? `${this.scope()} ${key}` : key;
  }

  #touch(key) {
    const entry = this.entries.get(key);
    if (entry) {
      this.entries.delete(key);
      this.entries.set(key, entry);
    }
    return entry;
  }

  /** The body in the given encoding (null: as it is), compressed once per entry. */
  encoded(entry, encoding) {
    if (!encoding) return entry.body;
    let payload = entry.encodings.get(encoding);
    if (!payload) {
      payload = compress(entry.body, encoding);
      entry.encodings.set(encoding, payload);
      entry.size += payload.length;
      this.bytes += payload.length;
      this.#trim();
    }
    return payload;
  }

  #put(key, { body, etag = null }) {
    const entry = { body, etag, encodings: new Map(), size: body.length };
    this.entries.set(key, entry);
    this.bytes += entry.size;
    this.#trim();
    return entry;
  }

  #trim() {
    for (const [key, entry] of this.entries) {
      if (this.entries.size <= this.maxEntries && this.bytes <= this.maxBytes) break;
      // The newest entry stays whatever its size: it is about to be sent.
      if (this.entries.size === 1) break;
      this.entries.delete(key);
      this.bytes -= entry.size;
    }
  }
}

// Static files and replies sent without a cache of their own.
const sharedCache = new ReplyCache({ maxEntries: 400 });
// A body sent once: compressed for this reply only.
const UNCACHED = { encoded: (entry, encoding) => (encoding ? compress(entry.body, encoding) : entry.body) };

function varyOnEncoding(res, headers) {
  const vary = res.getHeader('Vary');
  headers.Vary = vary ? `${vary}, Accept-Encoding` : 'Accept-Encoding';
}

/** Sends a cache entry whole, in the encoding the request accepts when its type is text-like. */
function sendEntry(res, status, headers, entry, cache) {
  const type = String(headers['Content-Type'] ?? '');
  const compressible = COMPRESSIBLE.test(type);
  const encoding =
    compressible && entry.body.length >= MIN_COMPRESSED_BYTES
      ? negotiateEncoding(res.req?.headers['accept-encoding'])
      : null;
  const out = { ...headers };
  if (compressible) varyOnEncoding(res, out);
  const payload = cache.encoded(entry, encoding);
  if (encoding) out['Content-Encoding'] = encoding;
  out['Content-Length'] = payload.length;
  res.writeHead(status, out);
  res.end(res.req?.method === 'HEAD' ? undefined : payload);
}

/**
 * Sends a whole body, compressed as the request's Accept-Encoding allows when its type is text-like
 * and it is large enough. cacheKey (a static file's path and version) keeps the compressed copy.
 */
export function sendBody(res, status, headers, body, { cacheKey } = {}) {
  if (cacheKey) {
    sendEntry(
      res,
      status,
      headers,
      sharedCache.entry(cacheKey, () => ({ body })),
      sharedCache,
    );
    return;
  }
  sendEntry(res, status, headers, { body }, UNCACHED);
}

export function sendJson(res, status, value, headers = {}) {
  const body = Buffer.from(JSON.stringify(value));
  sendBody(res, status, { 'Content-Type': 'application/json; charset=utf-8', ...headers }, body);
}

export function sendError(res, err) {
  sendJson(res, err.status, { ...err.extra, error: err.error, message: err.message }, err.headers);
}

export function etagOf(text) {
  return `"${createHash('sha1').update(text).digest('hex').slice(0, 20)}"`;
}

const JSON_TYPE = 'application/json; charset=utf-8';

function notModified(req, etag) {
  const inm = req.headers['if-none-match'];
  return Boolean(inm) && inm.split(',').some((t) => t.trim() === etag || t.trim() === `W/${etag}`);
}

/**
 * Replies with JSON and an ETag, or 304 when the client's If-None-Match matches. With a cache and
 * a key that names the version of the data, the body, its tag and its compressed forms are made
 * once; build() is called only when the key is new.
 */
export function sendCachedJson(req, res, build, { cache = null, key = null, headers = {} } = {}) {
  const make = () => {
    const body = Buffer.from(JSON.stringify(typeof build === 'function' ? build() : build));
    return { body, etag: etagOf(body) };
  };
  const entry = cache && key !== null ? cache.entry(key, make) : make();
  if (notModified(req, entry.etag)) {
    res.writeHead(304, { ETag: entry.etag, ...headers });
    res.end();
    return;
  }
  const out = { 'Content-Type': JSON_TYPE, ETag: entry.etag, ...headers };
  sendEntry(res, 200, out, entry, cache && key !== null ? cache : UNCACHED);
}

/** Required string field of a JSON body. */
export function requireString(body, key, { max = 10000 } = {}) {
  const v = body[key];
  if (typeof v !== 'string' || v.trim() === '') throw badRequest(`Field "${key}" is required`);
  if (v.length > max) throw badRequest(`Field "${key}" is too long`);
  return v;
}

export function optionalString(body, key) {
  const v = body[key];
  if (v === undefined || v === null) return undefined;
  if (typeof v !== 'string') throw badRequest(`Field "${key}" must be a string`);
  return v;
}

export function parseIntParam(value, name) {
  if (!/^\d{1,15}$/.test(String(value))) throw badRequest(`"${name}" must be a positive integer`);
  return Number(value);
}
