// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { startService } from '../service/server.mjs';
import { serviceNavigationDenylist } from './service_paths.mjs';

/** Every path the local service registers, with its parameters filled in. */
async function servicePaths() {
  // Port 0 lets the system pick a free port, so a service already running is no obstacle.
  const service = await startService({ port: 0 });
  try {
    // Turns a route's pattern back into a path: ^\/media\/(.*)\/?$ would give /media/x. Unescaping
    // comes last because the trailing-slash step matches the escaped form.
    return service.routes.map(({ regex }) =>
      regex.source
        .replace(/^\^/, '')
        .replace(/\\\/\?\$$/, '')
        .replace(/\(\[\^\/\]\+\)|\(\.\*\)/g, 'x')
        .replace(/\\(.)/g, '$1'),
    );
  } finally {
    await service.close();
  }
}

const denied = (path) => serviceNavigationDenylist.some((pattern) => pattern.test(path));

describe('the service worker navigation fallback', () => {
  it('lets every path of the service reach the network', async () => {
    const paths = await servicePaths();
    // With no paths at all, the next check would pass without testing anything.
    expect(paths.length).toBeGreaterThan(0);
    expect(paths.filter((p) => !denied(p))).toEqual([]);
  });

  it.each(['/', '/home', '/login', '/?code=abc&state=xyz'])('serves the app for %s', (path) => {
    expect(denied(path)).toBe(false);
  });
});
