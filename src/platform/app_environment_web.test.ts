// @vitest-environment node
import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { tarOf } from '../../service/areas/downloads.mjs';
import { HostPlatformError } from './app_environment';
import { MemoryBuildWorker, WebAppEnvironment } from './app_environment_web';
import { MemoryPackageFileStore } from './package_file_store';
import { MemoryPageReload } from './page_reload';
import { sha256 } from './sha256';

/**
 * Only `start()` is inline; the other script has a `src`. So the new policy must carry exactly one
 * hash.
 */
const PAGE = '<!doctype html><script>start()</script><script type="module" src="/assets/main.js"></script>';
const POLICY = "default-src 'self'; script-src 'self' 'sha256-OLD='; frame-ancestors 'none'";

const file = (path: string, text: string) => ({ path, bytes: Buffer.from(text) });

/**
 * Builds a complete environment around one package. Without `digestOf` the true digest is used, so
 * a test passes its own only to provoke a mismatch.
 */
async function host(files = [file('index.html', PAGE), file('assets/main.js', 'boot()')], digestOf?: string) {
  const store = new MemoryPackageFileStore();
  const tar = new Uint8Array(tarOf(files));
  // The package is a tar archive despite its extension. The store knows it by bare file name,
  // while `installUpdate` is given the path under "/update/".
  store.files.set('app-update.apk', tar);
  const worker = new MemoryBuildWorker();
  const reload = new MemoryPageReload();
  const environment = new WebAppEnvironment({
    files: store,
    sha256,
    worker: async () => worker,
    reload,
    servicePrefixes: ['/api/', '/downloads/'],
    // The names are in lower case here, whereas the headers stored with the page are expected in
    // their usual capitalisation.
    pageHeaders: async () => ({ 'content-security-policy': POLICY, 'x-frame-options': 'DENY' }),
  });
  const digest = digestOf ?? createHash('sha256').update(tar).digest('hex');
  const install = () => environment.installUpdate({ path: '/update/app-update.apk', sha256: digest });
  return { environment, worker, reload, install, digest };
}

describe('WebAppEnvironment.installUpdate', () => {
  it('hands the files to the worker with their headers, commits them and reloads', async () => {
    const h = await host();
    expect(await h.install()).toBe(true);
    // The archive's relative names gain a leading slash, and the label is the first 12 hex digits
    // of the package digest.
    expect(h.worker.committed).toEqual({
      files: ['/index.html', '/assets/main.js'],
      passThrough: ['/api/', '/downloads/'],
      label: h.digest.slice(0, 12),
      staging: 'orlavine-app-build-1',
    });
    const page = h.worker.served('/index.html')!;
    const scriptHash = createHash('sha256').update('start()').digest('base64');
    // The comparison is exact: the old hash must be gone from the policy, and no further header
    // may appear.
    expect(page.headers).toEqual({
      'Content-Type': 'text/html; charset=utf-8',
      'X-Content-Type-Options': 'nosniff',
      'X-Frame-Options': 'DENY',
      'Content-Security-Policy': `default-src 'self'; script-src 'self' 'sha256-${scriptHash}'; frame-ancestors 'none'`,
    });
    expect(h.worker.served('/assets/main.js')?.headers['Content-Type']).toBe(
      'text/javascript; charset=utf-8',
    );
    expect(h.reload.count).toBe(1);
  });

  it('takes the digest in capitals', async () => {
    const h = await host();
    expect(
      await h.environment.installUpdate({ path: '/update/app-update.apk', sha256: h.digest.toUpperCase() }),
    ).toBe(true);
  });

  // The false digest is 64 well-formed hex digits, so it fails by comparison and not by its form.
  // An undefined digest stands for the right one, which leaves the contents as the only cause. The
  // messages are matched as substrings.
  it.each([
    ['another digest', [file('index.html', PAGE)], 'ab'.repeat(32), 'The package does not match its digest'],
    [
      'a file under a service path',
      [file('index.html', PAGE), file('api/version', '{}')],
      undefined,
      'api/version',
    ],
    ['no page', [file('assets/main.js', 'boot()')], undefined, 'The archive holds no index.html'],
    ['a file twice', [file('index.html', PAGE), file('index.html', PAGE)], undefined, 'twice'],
  ])(
    'with %s commits nothing, drops the stage and stays on this build',
    async (_, files, digest, message) => {
      const h = await host(files, digest);
      await expect(h.install()).rejects.toThrow(message);
      // This is a second install on the same host, which is why only the first entry of `aborted`
      // is checked below.
      await expect(h.install()).rejects.toBeInstanceOf(HostPlatformError);
      expect(h.worker.committed).toBeNull();
      expect(h.worker.aborted[0]).toBe('orlavine-app-build-1');
      expect(h.reload.count).toBe(0);
    },
  );

  it('installs nothing without a service worker, or from outside the update directory', async () => {
    const none = new WebAppEnvironment({
      files: new MemoryPackageFileStore(),
      sha256,
      worker: async () => null,
      reload: new MemoryPageReload(),
      servicePrefixes: [],
      pageHeaders: async () => ({}),
    });
    // The store is empty and "x" is no digest, yet the missing worker is what gets reported, so
    // that check has to come before the package is read.
    await expect(none.installUpdate({ path: '/update/app-update.apk', sha256: 'x' })).rejects.toThrow(
      'No service worker serves the app',
    );
    // File name and digest are both right here; the directory alone causes the refusal.
    const h = await host();
    await expect(
      h.environment.installUpdate({ path: '/etc/app-update.apk', sha256: h.digest }),
    ).rejects.toThrow('Not a file of the update directory');
    expect(h.worker.committed).toBeNull();
  });
});
