// The local stand-in for the content and account service. Each area of the API is one module
// under areas/ that registers its routes; this file wires them to node:http with CORS, static
// files for the built app, and error handling.
import { createServer as createHttpServer } from 'node:http';
import { createReadStream, existsSync, readFileSync, readdirSync, statSync } from 'node:fs';
import { extname, join, normalize, resolve, sep } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import * as auth from './auth.mjs';
import { Db } from './db.mjs';
import { HttpError, ReplyCache, Router, sendBody, sendError, sendJson } from './http.mjs';
import { importLegacyState } from './legacy_state.mjs';
import { createLimits } from './limits.mjs';
import { Origins, PUBLIC_ORIGINS_ENV, parsePublicOrigins } from './origins.mjs';
import { buildSources, inlineScriptHashes, pageHeaders, pagePolicy } from './page_policy.mjs';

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

/** The policy of an HTML file of the app, made once per version of the file. */
function policyOf(ctx, file, html, version) {
  const key = `${file}:${version}`;
  let policy = ctx.pagePolicies.get(key);
  if (!policy) {
    policy = pagePolicy({ scriptHashes: inlineScriptHashes(html), ...ctx.buildSources });
    ctx.pagePolicies.set(key, policy);
  }
  return policy;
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
    const body = readFileSync(file);
    if (extname(file) === '.html')
      Object.assign(headers, pageHeaders(policyOf(ctx, file, body.toString('utf8'), mtimeMs)));
    sendBody(res, 200, headers, body, { cacheKey: `${file}:${size}:${mtimeMs}` });
    return true;
  }
  res.writeHead(200, { ...headers, 'Content-Length': size });
  if (req.method === 'HEAD') res.end();
  else createReadStream(file).pipe(res);
  return true;
}

/**
 * Starts the service. Options: port (0 for a free one), host (the loopback interface unless
 * given), publicOrigins (further origins it is reached at; MIRELO_PUBLIC_ORIGINS unless given), dataDir (the database folder; none keeps state in memory), contentDir (sample
 * content), staticDir (the built app), quiet (no log), printCodes (each verification and reset
 * code sent is printed to the log, as a demo's stand-in for mail).
 */
export async function startService(options = {}) {
  const {
    port = 0,
    host = '127.0.0.1',
    dataDir = null,
    contentDir = join(here, 'content'),
    staticDir = null,
    quiet = true,
    printCodes = false,
    publicOrigins = parsePublicOrigins(process.env[PUBLIC_ORIGINS_ENV]),
  } = options;
  const pkg = JSON.parse(readFileSync(join(here, '..', 'package.json'), 'utf8'));
  const log = quiet ? () => {} : (line) => console.log(line);
  const db = new Db(dataDir);
  const ctx = {
    version: pkg.version,
    db,
    contentDir,
    // The built app, when the service serves one (the self-update packages are made of it).
    staticDir,
    // The origin of the request being handled (see origins.mjs); none before the service listens.
    get origin() {
      return origins?.current ?? '';
    },
    limits: createLimits(),
    // Replies name the origin they were asked at: each origin has its own.
    replies: new ReplyCache({ scope: () => ctx.origin }),
    log,
    printCodes,
    buildSources: staticDir ? buildSources(staticDir) : { api: [], connect: [] },
    pagePolicies: new Map(),
  };
  let origins = null;
  const router = new Router();
  const modules = [auth, ...(await loadAreas())];
  try {
    for (const module of modules) {
      if (module.schema) db.exec(module.schema);
      module.upgrade?.(db);
    }
    const imported = importLegacyState(ctx, dataDir, modules, (line) => !quiet && console.warn(line));
    if (imported === 'imported') log(`Moved ${join(dataDir, 'state.json')} into ${db.file}`);
    for (const module of modules) module.register?.(router, ctx);
  } catch (err) {
    db.close();
    throw err;
  }

  const server = createHttpServer((req, res) => origins.run(req.headers.host, () => handle(req, res)));

  const handle = async (req, res) => {
    const url = new URL(req.url ?? '/', 'http://local');
    // A reply goes out once what was written before it is committed; never when that fails.
    const end = res.end.bind(res);
    res.end = (...args) => {
      db.afterCommit(
        () => end(...args),
        () => res.destroy(),
      );
      return res;
    };
    res.setHeader('X-Content-Type-Options', 'nosniff');
    res.setHeader('Referrer-Policy', 'same-origin');
    // API replies hold account data unless a route says otherwise.
    if (url.pathname.startsWith('/api/')) res.setHeader('Cache-Control', 'no-store');
    const origin = req.headers.origin;
    if (origin) {
      res.setHeader('Access-Control-Allow-Origin', origin);
      res.setHeader('Vary', 'Origin');
      res.setHeader(
        'Access-Control-Expose-Headers',
        'ETag, Content-Range, Content-Length, Accept-Ranges, Retry-After',
      );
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
        // The reply names nothing of the service's inside; the log has the whole error.
        if (!quiet) console.error(err);
        sendError(res, new HttpError(500, 'server_error', 'Internal server error'));
      }
    }
  };

  try {
    await new Promise((ok, fail) => {
      server.once('error', fail);
      server.listen(port, host, ok);
    });
  } catch (err) {
    db.close();
    throw err;
  }
  const address = server.address();
  origins = new Origins({ host, address: address.address, port: address.port, publicOrigins });
  return {
    url: origins.listening,
    // Every address a learner can open the app at.
    urls: origins.urls(),
    port: address.port,
    // The interface it listens on.
    host: address.address,
    ctx,
    // Every route, {method, regex}, for tests that go through all of them.
    routes: router.routes.map(({ method, regex }) => ({ method, regex })),
    close: () =>
      new Promise((ok) => {
        server.closeAllConnections?.();
        server.close(() => {
          db.close();
          ok();
        });
      }),
  };
}
