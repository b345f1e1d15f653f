// Small HTTP helpers for the local service: a router with path parameters, JSON bodies,
// error replies in the {"error", "message"} shape, and ETag handling.
import { createHash } from 'node:crypto';

export class HttpError extends Error {
  constructor(status, error, message) {
    super(message);
    this.status = status;
    this.error = error;
  }
}

export const badRequest = (message) => new HttpError(400, 'bad_request', message);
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

export function sendJson(res, status, value, headers = {}) {
  const body = Buffer.from(JSON.stringify(value));
  res.writeHead(status, {
    'Content-Type': 'application/json; charset=utf-8',
    'Content-Length': body.length,
    ...headers,
  });
  res.end(body);
}

export function sendError(res, err) {
  sendJson(res, err.status, { error: err.error, message: err.message });
}

export function etagOf(text) {
  return `"${createHash('sha1').update(text).digest('hex').slice(0, 20)}"`;
}

/** Replies with JSON and an ETag, or 304 when the client's If-None-Match matches. */
export function sendCachedJson(req, res, value) {
  const body = JSON.stringify(value);
  const etag = etagOf(body);
  const inm = req.headers['if-none-match'];
  if (inm && inm.split(',').some((t) => t.trim() === etag || t.trim() === `W/${etag}`)) {
    res.writeHead(304, { ETag: etag });
    res.end();
    return;
  }
  const buf = Buffer.from(body);
  res.writeHead(200, {
    'Content-Type': 'application/json; charset=utf-8',
    'Content-Length': buf.length,
    ETag: etag,
  });
  res.end(buf);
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
