// The app's build that a self-update installed, inside the service worker. The page stages the
// files of a verified package here and commits them; from then on this worker serves that build
// in place of the one the server hosts. Nothing staged is served before its commit, and the
// commit only names files the stage holds.
//
// The worker's other fetch listeners (the precache and its navigation fallback) are kept and
// called from here: before this worker has read which build is committed (just after it
// started), it answers every same-origin GET itself, from the committed build or from what they
// answer.
(() => {
  const MESSAGE = 'app-build';
  const BUILD_CACHE_PREFIX = 'orlavine-app-build-';
  const STATE_CACHE = 'orlavine-installed-build';
  const STATE_KEY = '/app-build-state.json';
  const SEGMENT = /^[A-Za-z0-9._~+@-]+$/;

  const isPlainPath = (path) =>
    typeof path === 'string' &&
    path.startsWith('/') &&
    path.length <= 513 &&
    path
      .slice(1)
      .split('/')
      .every((s) => SEGMENT.test(s) && s !== '.' && s !== '..');
  const isBuildCache = (name) => typeof name === 'string' && name.startsWith(BUILD_CACHE_PREFIX);
  const isTextList = (list) => Array.isArray(list) && list.every((item) => typeof item === 'string');

  /** undefined until read; then null (no build) or {cache, files: Set, passThrough, label}. */
  let committed;

  function stateOf(record) {
    if (
      !record ||
      !isBuildCache(record.cache) ||
      !isTextList(record.files) ||
      !record.files.every(isPlainPath) ||
      !isTextList(record.passThrough)
    )
      return null;
    return { ...record, files: new Set(record.files) };
  }

  async function readState() {
    try {
      const response = await (await caches.open(STATE_CACHE)).match(STATE_KEY);
      const state = response ? stateOf(await response.json()) : null;
      committed = state && (await caches.has(state.cache)) ? state : null;
    } catch {
      committed = null;
    }
    return committed;
  }

  const ready = readState();

  // Listeners added after this script: called from this worker's own listener.
  const laterFetchListeners = [];
  const addListener = self.addEventListener.bind(self);
  self.addEventListener = (type, listener, options) => {
    if (type === 'fetch') laterFetchListeners.push(listener);
    else addListener(type, listener, options);
  };

  function passOn(event) {
    for (const listener of laterFetchListeners) listener.call(self, event);
  }

  /** What the later listeners answer, or the network when none of them answers. */
  function delegated(event) {
    let answer = null;
    const proxy = new Proxy(event, {
      get(target, key) {
        if (key === 'respondWith') return (response) => (answer = response);
        const value = Reflect.get(target, key);
        return typeof value === 'function' ? value.bind(target) : value;
      },
    });
    passOn(proxy);
    return answer ?? fetch(event.request);
  }

  /** The committed build's path for a request, or null when the build does not serve it. */
  function buildPath(state, request, url) {
    if (!state) return null;
    const path = url.pathname;
    if (state.passThrough.some((prefix) => path.startsWith(prefix))) return null;
    if (state.files.has(path)) return path;
    return request.mode === 'navigate' && state.files.has('/index.html') ? '/index.html' : null;
  }

  async function serve(state, path, request) {
    const response = await (await caches.open(state.cache)).match(path);
    return response ?? fetch(request);
  }

  function answer(event, url) {
    const path = buildPath(committed, event.request, url);
    return path === null ? delegated(event) : serve(committed, path, event.request);
  }

  addListener('fetch', (event) => {
    const { request } = event;
    const url = new URL(request.url);
    if (request.method !== 'GET' || url.origin !== self.location.origin) {
      passOn(event);
      return;
    }
    if (committed === undefined) {
      event.respondWith(ready.then(() => answer(event, url)));
      return;
    }
    const path = buildPath(committed, request, url);
    if (path === null) passOn(event);
    else event.respondWith(serve(committed, path, request));
  });

  async function removeBuildCaches(keep) {
    for (const name of await caches.keys())
      if (isBuildCache(name) && name !== keep) await caches.delete(name);
  }

  const operations = {
    async begin() {
      await ready;
      await removeBuildCaches(committed ? committed.cache : null);
      const staging = `${BUILD_CACHE_PREFIX}${Date.now().toString(36)}-${Math.random().toString(36).slice(2, 10)}`;
      await caches.open(staging);
      return staging;
    },
    async put({ staging, path, bytes, headers }) {
      if (!isBuildCache(staging) || !(await caches.has(staging))) throw new Error('No such stage');
      if (committed && committed.cache === staging) throw new Error('The committed build does not change');
      if (!isPlainPath(path) || !(bytes instanceof Uint8Array)) throw new Error('Not a file of a build');
      const plain = Object.entries(headers ?? {}).filter(
        ([k, v]) => typeof k === 'string' && typeof v === 'string',
      );
      await (await caches.open(staging)).put(path, new Response(bytes, { headers: plain }));
    },
    async commit({ staging, build }) {
      if (!isBuildCache(staging) || !(await caches.has(staging))) throw new Error('No such stage');
      const state = stateOf({ ...build, cache: staging });
      if (!state || typeof state.label !== 'string' || !state.files.has('/index.html'))
        throw new Error('Not a build');
      const staged = new Set((await (await caches.open(staging)).keys()).map((r) => new URL(r.url).pathname));
      for (const path of state.files) if (!staged.has(path)) throw new Error(`The stage lacks ${path}`);
      const record = {
        cache: staging,
        files: [...state.files],
        passThrough: state.passThrough,
        label: state.label,
      };
      await (
        await caches.open(STATE_CACHE)
      ).put(
        STATE_KEY,
        new Response(JSON.stringify(record), { headers: { 'Content-Type': 'application/json' } }),
      );
      committed = state;
      await removeBuildCaches(staging);
    },
    async abort({ staging }) {
      if (isBuildCache(staging) && !(committed && committed.cache === staging)) await caches.delete(staging);
    },
  };

  let tail = Promise.resolve();

  addListener('message', (event) => {
    const data = event.data;
    const port = event.ports && event.ports[0];
    if (!data || data.type !== MESSAGE || !port) return;
    // Only the app's own pages install builds.
    if (event.origin && event.origin !== self.location.origin) return;
    const operation = Object.prototype.hasOwnProperty.call(operations, data.op) ? operations[data.op] : null;
    const done = (tail = tail.then(async () => {
      try {
        if (!operation) throw new Error(`Unknown operation ${String(data.op)}`);
        port.postMessage({ ok: true, value: await operation(data) });
      } catch (error) {
        port.postMessage({ ok: false, error: String(error && error.message ? error.message : error) });
      }
    }));
    event.waitUntil(done);
  });
})();
