// @vitest-environment node
import { readdirSync } from 'node:fs';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { describe, expect, it } from 'vitest';
import { serviceNavigationDenylist } from './service_paths.mjs';

const areas = fileURLToPath(new URL('../service/areas/', import.meta.url));

/** Every path the local service registers, with its parameters filled in. */
async function servicePaths() {
  const paths = [];
  const record = (pattern) => paths.push(pattern.replace(/:[^/]+/g, 'x').replace('*', 'x'));
  const router = {
    get: record,
    post: record,
    put: record,
    patch: record,
    delete: record,
    add: (_, p) => record(p),
  };
  const files = readdirSync(areas).filter((f) => f.endsWith('.mjs') && !f.includes('.test.'));
  for (const f of files) (await import(pathToFileURL(areas + f).href)).register(router, {});
  return paths;
}

const denied = (path) => serviceNavigationDenylist.some((pattern) => pattern.test(path));

describe('the service worker navigation fallback', () => {
  it('lets every path of the service reach the network', async () => {
    const paths = await servicePaths();
    expect(paths.length).toBeGreaterThan(0);
    expect(paths.filter((p) => !denied(p))).toEqual([]);
  });

  it.each(['/', '/home', '/login', '/?code=abc&state=xyz'])('serves the app for %s', (path) => {
    expect(denied(path)).toBe(false);
  });
});
