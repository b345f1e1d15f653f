// @vitest-environment node
import { createHash } from 'node:crypto';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startService } from './server.mjs';
import { signUp, startTestService } from './test_harness.mjs';

/**
 * The page and the expected hash both use this constant, since the hash holds only for exactly the
 * same text.
 */
const LOADER = '(function(){import("/assets/index-abc.js");})();';

/** The CSP of a reply as a map of directive → sources. */
const directives = (policy) =>
  Object.fromEntries(
    policy.split(';').map((part) => {
      // The first word is the directive and the rest are its sources: "img-src 'self' data:"
      // becomes img-src with two sources.
      const [name, ...sources] = part.trim().split(/\s+/);
      return [name, sources];
    }),
  );

describe('the served app', () => {
  let service;
  let staticDir;

  beforeAll(async () => {
    staticDir = mkdtempSync(join(tmpdir(), 'mirelo-page-'));
    writeFileSync(
      join(staticDir, 'index.html'),
      `<!doctype html><html><head><style>#launch{}</style></head><body><div id="root"></div>
<script>${LOADER}</script><script type="module" src="/assets/index-abc.js"></script></body></html>`,
    );
    // Of the api entries only the first may reach the policy, cut to its origin without the slash.
    // The other two are no web address and a script address. The connect entry loses its path in
    // the same way.
    writeFileSync(
      join(staticDir, 'content-security.json'),
      JSON.stringify({
        api: ['http://api-cn.example.test/', 'not a url', 'javascript:alert(1)'],
        connect: ['https://login.example.test/common/v2.0'],
      }),
    );
    service = await startService({ staticDir });
  });

  afterAll(async () => {
    await service.close();
    rmSync(staticDir, { recursive: true, force: true });
  });

  // No file is called home, so that path shows that the app's page answers for its inner routes
  // with the same policy.
  it.each(['/', '/home', '/index.html'])(
    'serves %s with a policy of its own origin and its inline script',
    async (path) => {
      const res = await fetch(service.url + path);
      expect(res.status).toBe(200);
      const policy = directives(res.headers.get('content-security-policy'));
      // A policy hash is written in plain base64 within single quotes and covers the text between
      // the script tags, without the tags.
      const hash = `'sha256-${createHash('sha256').update(LOADER).digest('base64')}'`;
      // The exact list matters: the module script is covered by 'self', the inline one by its
      // hash, and nothing else may run.
      expect(policy['script-src']).toEqual(["'self'", hash]);
      expect(policy['script-src']).not.toContain("'unsafe-inline'");
      expect(policy['default-src']).toEqual(["'self'"]);
      expect(policy['frame-ancestors']).toEqual(["'none'"]);
      expect(policy['object-src']).toEqual(["'none'"]);
      // Addresses from both lists may be connected to, while images and media below are allowed
      // from the api origin but not from the sign-in one.
      expect(policy['connect-src']).toEqual([
        "'self'",
        'http://api-cn.example.test',
        'https://login.example.test',
      ]);
      expect(policy['img-src']).toEqual(["'self'", 'data:', 'blob:', 'http://api-cn.example.test']);
      expect(policy['media-src']).toEqual(["'self'", 'data:', 'blob:', 'http://api-cn.example.test']);
      expect(res.headers.get('x-frame-options')).toBe('DENY');
      expect(res.headers.get('x-content-type-options')).toBe('nosniff');
      expect(res.headers.get('referrer-policy')).toBe('same-origin');
    },
  );
});

describe('API replies', () => {
  let service;
  let token;

  beforeAll(async () => {
    service = await startTestService();
    ({ token } = await signUp(service.api));
  });

  afterAll(() => service.close());

  it.each(['/api/app-users/me', '/api/progress/list', '/api/articles/show/1001', '/api/stars'])(
    'answers %s with no-store and no sniffing',
    async (path) => {
      const res = await service.api('GET', path, { token });
      expect(res.status).toBe(200);
      expect(res.headers.get('cache-control')).toBe('no-store');
      expect(res.headers.get('x-content-type-options')).toBe('nosniff');
    },
  );

  it('listens on the loopback interface unless told otherwise', () => {
    expect(service.host).toBe('127.0.0.1');
  });

  it('answers a failure inside with a reply that names nothing of the inside', async () => {
    // A service of its own, because closing the database would break the shared one for the other
    // tests. The account is made first, while the database still works.
    const broken = await startTestService();
    const account = await signUp(broken.api);
    broken.ctx.db.close();
    try {
      const res = await broken.api('GET', '/api/app-users/me', { token: account.token });
      expect(res.status).toBe(500);
      // toEqual allows no further field, so an added stack or the database's own message would
      // fail here.
      expect(res.body).toEqual({ error: 'server_error', message: 'Internal server error' });
    } finally {
      // Runs even when an assertion fails, so the broken service does not stay open.
      await broken.close();
    }
  });
});
