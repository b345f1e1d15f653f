// The local stand-in for the content and account service. Each area of the API is one module
// under areas/ that registers its routes; this file wires them to node:http with CORS, static
// files for the built app, and error handling.
import { createServer as createHttpServer } from 'node:http';
import { createReadStream, existsSync, readFileSync, readdirSync, statSync } from 'node:fs';
import { extname, join, normalize, resolve, sep } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { HttpError, Router, sendBody, sendError, sendJson } from './http.mjs';
import { State } from './state.mjs';

const here = fileURLToPath(new URL('.', import.meta.url));

// Every module in areas/ (tests excluded) registers the routes of one area of the API.
async function loadAreas() {
  const dir = join(here, 'areas');
  const files = readdirSync(dir)
    .filter((f) => f.endsWith('.mjs') && !f.includes('.test.'))
    .sort();
  return Promise.all(files.map((f) => import(pathToFileURL(join(dir, f)).href)));
}

const MIME = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.webp': 'image/webp',
  '.woff2': 'font/woff2',
  '.woff': 'font/woff',
  '.m4a': 'audio/mp4',
  '.map': 'application/json',
  '.txt': 'text/plain; charset=utf-8',
};

// The built app's text files go out compressed; media and fonts are compressed already.
const COMPRESSIBLE_STATIC = new Set([
  '.html',
  '.js',
  '.mjs',
  '.css',
  '.json',
  '.webmanifest',
  '.svg',
  '.map',
  '.txt',
]);

/** Resolves a URL path inside root, or null when it would leave it. */
export function safeJoin(root, urlPath) {
  let decoded;
  try {
    decoded = decodeURIComponent(urlPath);
  } catch {
    return null;
  }
  if (decoded.includes('\0')) return null;
  const full = normalize(join(root, decoded));
  const rootResolved = resolve(root);
  return full === rootResolved || full.startsWith(rootResolved + sep) ? full : null;
}

function serveStatic(req, res, root, pathname, ctx) {
  if (pathname === '/assets/config/server.json') {
    sendJson(res, 200, { server_url: ctx.origin }, { 'Cache-Control': 'no-store' });
    return true;
  }
  let file = safeJoin(root, pathname);
  if (!file) return false;
  if (!existsSync(file) || statSync(file).isDirectory()) {
    // A route of the single-page app: hand out its shell.
    if (extname(pathname) !== '') return false;
    file = join(root, 'index.html');
    if (!existsSync(file)) return false;
  }
  const type = MIME[extname(file)] ?? 'application/octet-stream';
  const cache = file.endsWith('index.html') || file.endsWith('sw.js') ? 'no-cache' : 'public, max-age=3600';
  const { size, mtimeMs } = statSync(file);
  const headers = { 'Content-Type': type, 'Cache-Control': cache };
  if (COMPRESSIBLE_STATIC.has(extname(file))) {
    sendBody(res, 200, headers, readFileSync(file), { cacheKey: `${file}:${size}:${mtimeMs}` });
    return true;
  }
  res.writeHead(200, { ...headers, 'Content-Length': size });
  if (req.method === 'HEAD') res.end();
  else createReadStream(file).pipe(res);
  return true;
}

/**
 * Starts the service. Options: port (0 for a free one), host, dataDir (state file; none keeps
 * state in memory), contentDir (sample content), staticDir (the built app).
 */
export async function startService(options = {}) {
  const {
    port = 0,
    host = '127.0.0.1',
    dataDir = null,
    contentDir = join(here, 'content'),
    staticDir = null,
    quiet = true,
  } = options;
  const pkg = JSON.parse(readFileSync(join(here, '..', 'package.json'), 'utf8'));
  const ctx = { version: pkg.version, state: new State(dataDir), contentDir, origin: '' };
  const router = new Router();
  for (const area of await loadAreas()) area.register(router, ctx);

  const server = createHttpServer(async (req, res) => {
    const url = new URL(req.url ?? '/', 'http://local');
    const origin = req.headers.origin;
    if (origin) {
      res.setHeader('Access-Control-Allow-Origin', origin);
      res.setHeader('Vary', 'Origin');
      res.setHeader('Access-Control-Expose-Headers', 'ETag, Content-Range, Content-Length, Accept-Ranges');
    }
    if (req.method === 'OPTIONS') {
      res.writeHead(204, {
        'Access-Control-Allow-Methods': 'GET, POST, PUT, PATCH, DELETE, OPTIONS',
        'Access-Control-Allow-Headers':
          req.headers['access-control-request-headers'] ??
          'Authorization, Content-Type, If-None-Match, Range',
        'Access-Control-Max-Age': '600',
      });
      res.end();
      return;
    }
    try {
      const found = router.match(req.method ?? 'GET', url.pathname);
      if (found === 'method') throw new HttpError(405, 'method_not_allowed', 'Method not allowed');
      if (found) {
        await found.handler(req, res, { params: found.params, query: url.searchParams, url, sendJson });
        return;
      }
      if (url.pathname.startsWith('/api/')) throw new HttpError(404, 'not_found', 'No such endpoint');
      if (
        staticDir &&
        (req.method === 'GET' || req.method === 'HEAD') &&
        serveStatic(req, res, staticDir, url.pathname, ctx)
      ) {
        return;
      }
      throw new HttpError(404, 'not_found', 'Not found');
    } catch (err) {
      if (res.headersSent) {
        res.destroy();
        return;
      }
      if (err instanceof HttpError) sendError(res, err);
      else {
        if (!quiet) console.error(err);
        sendError(res, new HttpError(500, 'server_error', 'Internal server error'));
      }
    }
  });

  await new Promise((ok, fail) => {
    server.once('error', fail);
    server.listen(port, host, ok);
  });
  const address = server.address();
  const shownHost = host === '0.0.0.0' || host === '127.0.0.1' ? 'localhost' : host;
  ctx.origin = `http://${shownHost}:${address.port}`;
  return {
    url: ctx.origin,
    port: address.port,
    ctx,
    close: () =>
      new Promise((ok) => {
        ctx.state.flush();
        server.closeAllConnections?.();
        server.close(() => ok());
      }),
  };
}
