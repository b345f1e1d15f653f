// @vitest-environment node
import { readFileSync } from 'node:fs';
import { describe, expect, it, vi } from 'vitest';

const ORIGIN = 'https://app.example';
/**
 * The path is relative to the working directory, so the tests must run from the project root.
 */
const SCRIPT = readFileSync('public/app_build_sw.js', 'utf8');

/** Cache Storage as far as the worker uses it, kept across evaluations of the script. */
class FakeCaches {
  /**
   * Maps a cache name to its responses by absolute URL. Handing the same instance to two
   * `startWorker` calls plays a restart: storage survives, the script's variables do not.
   */
  readonly stores = new Map<string, Map<string, Response>>();

  async open(name: string) {
    if (!this.stores.has(name)) this.stores.set(name, new Map());
    const store = this.stores.get(name)!;
    const key = (r: string | Request) => new URL(typeof r === 'string' ? r : r.url, ORIGIN).href;
    return {
      put: async (request: string, response: Response) => void store.set(key(request), response),
      // A response body can be read only once, so the stored one stays unread and each match hands
      // out a clone.
      match: async (request: string) => store.get(key(request))?.clone(),
      keys: async () => [...store.keys()].map((url) => new Request(url)),
    };
  }

  async has(name: string) {
    return this.stores.has(name);
  }

  async delete(name: string) {
    return this.stores.delete(name);
  }

  async keys() {
    return [...this.stores.keys()];
  }
}

interface FetchEventLike {
  request: Request;
  respondWith(response: Promise<Response> | Response): void;
  waitUntil(promise: Promise<unknown>): void;
}

/** One start of the worker: this script, then a later fetch listener that answers "precache". */
function startWorker(caches: FakeCaches) {
  // Listeners are kept in the order they were registered, and `get` and `send` call them in that
  // order.
  const listeners = new Map<string, Array<(event: unknown) => void>>();
  const network = vi.fn(async (request: Request) => new Response(`network ${new URL(request.url).pathname}`));
  const scope = {
    location: new URL(`${ORIGIN}/sw.js`),
    addEventListener(type: string, listener: (event: unknown) => void) {
      listeners.set(type, [...(listeners.get(type) ?? []), listener]);
    },
  };
  // The three parameters shadow the globals of the same names, so the script sees the fakes, and
  // every call evaluates it with fresh state. The precache listener is added through `scope` only
  // afterwards, so it goes through whatever `addEventListener` the script has left there.
  new Function('self', 'caches', 'fetch', SCRIPT)(scope, caches, network);
  // The precache's router, registered after this script as the generated worker does.
  scope.addEventListener('fetch', (event) => {
    const e = event as FetchEventLike;
    const { pathname } = new URL(e.request.url);
    // The precache claims every navigation, whatever its path, so a navigation that the installed
    // build should answer is always contested.
    if (pathname.startsWith('/assets/old') || e.request.mode === 'navigate')
      e.respondWith(new Response(`precache ${pathname}`));
  });

  /** The text answered, "(none)" when nothing responded (the browser goes to the network). */
  async function get(path: string, init: RequestInit & { mode?: RequestMode } = {}): Promise<string> {
    const { mode, ...rest } = init;
    const request = new Request(new URL(path, ORIGIN), rest);
    // The `Request` constructor throws for the mode "navigate", so the mode is laid over the
    // finished object instead.
    if (mode) Object.defineProperty(request, 'mode', { value: mode });
    const answers: Array<Promise<Response> | Response> = [];
    const event: FetchEventLike = { request, respondWith: (r) => answers.push(r), waitUntil: () => {} };
    // Listeners run synchronously and the answers are counted straight after, so a `respondWith`
    // made after an await would come too late, as it does in a browser.
    for (const listener of listeners.get('fetch') ?? []) listener(event);
    // A browser also refuses a second `respondWith`. Throwing here catches the worker and the
    // precache both answering one request.
    if (answers.length > 1) throw new Error('responded twice');
    return answers.length ? (await answers[0]).text() : '(none)';
  }

  async function send(message: Record<string, unknown>, origin = ORIGIN) {
    let reply: { ok: boolean; value?: unknown; error?: string } | null = null;
    // Stays resolved when no listener calls `waitUntil`, so an ignored message ends with a null
    // reply instead of hanging.
    let done: Promise<unknown> = Promise.resolve();
    const port = { postMessage: (r: typeof reply) => (reply = r) };
    for (const listener of listeners.get('message') ?? [])
      listener({
        data: { type: 'app-build', ...message },
        ports: [port],
        origin,
        waitUntil: (p: Promise<unknown>) => (done = p),
      });
    // The reply is posted during the work given to `waitUntil`, so it may be read only after that
    // work has settled.
    await done;
    // The cast is needed because TypeScript does not follow the assignment inside `postMessage`
    // and still takes `reply` for null.
    return reply as { ok: boolean; value?: unknown; error?: string } | null;
  }

  return { get, send, network };
}

const bytes = (text: string) => new TextEncoder().encode(text);
const html = { 'Content-Type': 'text/html; charset=utf-8' };

/**
 * Leaves a filled but uncommitted stage and returns its name, which doubles as the cache name that
 * later puts and the commit refer to.
 */
async function stageBuild(worker: ReturnType<typeof startWorker>) {
  const staging = (await worker.send({ op: 'begin' }))!.value as string;
  await worker.send({ op: 'put', staging, path: '/index.html', bytes: bytes('new page'), headers: html });
  await worker.send({ op: 'put', staging, path: '/assets/new.js', bytes: bytes('new code'), headers: {} });
  return staging;
}

/**
 * `files` names exactly the two paths that `stageBuild` puts, so this record can be committed as
 * it stands.
 */
const build = { files: ['/index.html', '/assets/new.js'], passThrough: ['/api/', '/oidc/'], label: 'b2' };

describe('the service worker of installed builds', () => {
  it('without a build leaves every request to the precache, also just after it started', async () => {
    const worker = startWorker(new FakeCaches());
    expect(await worker.get('/home', { mode: 'navigate' })).toBe('precache /home');
    expect(await worker.get('/assets/old.js')).toBe('precache /assets/old.js');
    expect(await worker.get('/api/version')).toBe('(none)');
  });

  it('serves nothing of a stage before its commit, and then the new build in place of the old', async () => {
    const caches = new FakeCaches();
    const worker = startWorker(caches);
    const staging = await stageBuild(worker);
    expect(await worker.get('/profile', { mode: 'navigate' })).toBe('precache /profile');
    // Neither the worker nor the precache knows this file yet, so nobody responds.
    expect(await worker.get('/assets/new.js')).toBe('(none)');
    expect(await worker.send({ op: 'commit', staging, build })).toEqual({ ok: true, value: undefined });
    // No file is called "/profile": a navigation gets the build's index page whatever its path.
    expect(await worker.get('/profile', { mode: 'navigate' })).toBe('new page');
    expect(await worker.get('/assets/new.js')).toBe('new code');
    expect(await worker.get('/assets/old.js')).toBe('precache /assets/old.js');
    // "/oidc/" is among the `passThrough` prefixes, so even a navigation there skips the new page.
    expect(await worker.get('/oidc/authorize', { mode: 'navigate' })).toBe('precache /oidc/authorize');
    expect(await worker.get('/assets/new.js', { method: 'POST', body: 'x' })).toBe('(none)');
    // The path matches a file of the build, but the origin differs, so the request must be left
    // alone.
    expect(await worker.get('https://cdn.example/assets/new.js')).toBe('(none)');
  });

  it('after a restart reads the committed build before it answers', async () => {
    const caches = new FakeCaches();
    const first = startWorker(caches);
    await first.send({ op: 'commit', staging: await stageBuild(first), build });
    // Each of these lines starts a worker of its own, so its request is the first one, arriving
    // before anything has been read from the cache.
    expect(await startWorker(caches).get('/', { mode: 'navigate' })).toBe('new page');
    expect(await startWorker(caches).get('/assets/old.js')).toBe('precache /assets/old.js');
    // What no listener answers goes to the network, as it would have without this worker.
    expect(await startWorker(caches).get('/api/me')).toBe('network /api/me');
  });

  it.each([
    [
      'a file the stage lacks',
      { ...build, files: [...build.files, '/assets/other.js'] },
      'The stage lacks /assets/other.js',
    ],
    ['no page', { ...build, files: ['/assets/new.js'] }, 'Not a build'],
    ['a path that leaves the root', { ...build, files: ['/index.html', '/../x'] }, 'Not a build'],
  ])('refuses to commit %s', async (_, refused, error) => {
    const worker = startWorker(new FakeCaches());
    const staging = await stageBuild(worker);
    // The stage is sound in every case; only the build record differs, so the error comes from
    // checking that record.
    expect(await worker.send({ op: 'commit', staging, build: refused })).toEqual({ ok: false, error });
    expect(await worker.get('/', { mode: 'navigate' })).toBe('precache /');
  });

  it('takes files and commits from the app only, and never changes the committed build', async () => {
    const caches = new FakeCaches();
    const worker = startWorker(caches);
    const staging = await stageBuild(worker);
    // Null means no reply at all, unlike a refusal with `ok: false`. The stage survives the
    // attempt, since the app commits it next.
    expect(await worker.send({ op: 'commit', staging, build }, 'https://evil.example')).toBeNull();
    await worker.send({ op: 'commit', staging, build });
    const put = { op: 'put', staging, path: '/index.html', bytes: bytes('changed'), headers: html };
    // Once committed, the name no longer accepts files, although it was a valid stage a moment
    // ago.
    expect((await worker.send(put))?.ok).toBe(false);
    expect((await worker.send({ ...put, staging: 'other-cache' }))?.ok).toBe(false);
    const next = (await worker.send({ op: 'begin' }))!.value as string;
    // The stage is fresh and open here, so only the path can be the reason for the refusal.
    expect((await worker.send({ ...put, staging: next, path: '/a/../b' }))?.ok).toBe(false);
    expect(await worker.get('/', { mode: 'navigate' })).toBe('new page');
  });

  it('a new commit drops the earlier build and any stage left behind', async () => {
    const caches = new FakeCaches();
    const worker = startWorker(caches);
    const first = await stageBuild(worker);
    await worker.send({ op: 'commit', staging: first, build });
    const abandoned = (await worker.send({ op: 'begin' }))!.value as string;
    const second = await stageBuild(worker);
    await worker.send({ op: 'commit', staging: second, build });
    // Caches under other names are not counted. The exact match below then proves that both the
    // first build and the abandoned stage are gone.
    const builds = [...caches.stores.keys()].filter((n) => n.startsWith('orlavine-app-build-'));
    expect(builds).toEqual([second]);
    expect(builds).not.toContain(abandoned);
  });
});
