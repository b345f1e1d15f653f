// @vitest-environment node
// The self-update against the local service: its manifest and package read by the app's store
// and downloader over real HTTP, and the package's archive taken apart by the web host.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startService } from '../../../service/server.mjs';
import { CHANNEL_COOKIE } from '../../../service/areas/downloads.mjs';
import { MemoryAudioSession } from '../../platform/audio_session';
import { NodeStreamingEngine } from '../../platform/audio_stream_http_node';
import { MemoryBuildWorker, WebAppEnvironment } from '../../platform/app_environment_web';
import { MemoryConnectivity } from '../../platform/connectivity';
import { NodeHttpEngine } from '../../platform/http_engine_node';
import type { StreamingHttpEngine } from '../../platform/audio_stream_http';
import { MemoryPackageFileStore } from '../../platform/package_file_store';
import { MemoryPageReload } from '../../platform/page_reload';
import { MemoryPreferenceStore } from '../../platform/preference_store';
import { sha256 } from '../../platform/sha256';
import { MemoryUrlLauncher } from '../../platform/url_launcher';
import { InProcessLock } from '../../platform/web_locks';
import { AppUpdateDownloader } from './app_update_downloader';
import {
  AppUpdateDownloadOutcome,
  AppUpdateInstallOutcome,
  AppUpdatePhase,
  AppUpdateStore,
} from './app_update_store';

/**
 * The manifest published, the requests counted and the cookie on the app's own requests share this
 * name, so all three meet in one channel of the service.
 */
const CHANNEL = 'integration';
let build: string;
let service: Awaited<ReturnType<typeof startService>>;

beforeAll(async () => {
  build = mkdtempSync(join(tmpdir(), 'mirelo-build-'));
  mkdirSync(join(build, 'assets'));
  writeFileSync(join(build, 'index.html'), '<!doctype html><script>start()</script>');
  // The build on disk says version 0.1.0 and build 3, while the first test publishes build 4 as
  // 0.1.1 and expects those values in the installed script. So the package must carry rewritten
  // values, not a plain copy of this file.
  writeFileSync(
    join(build, 'assets', 'app-Q1.js'),
    `const b={appName:"Orlavine",packageName:"com.tavesk.mirelo",version:"0.1.0",buildNumber:"3"};${'y'.repeat(300_000)}`,
  );
  // Set before the service starts, so the variable is already there whenever the service reads it.
  vi.stubEnv('MIRELO_TEST_HOOKS', '1');
  service = await startService({ staticDir: build });
});
// The service is closed before its static directory is deleted, so it is not left serving a folder
// that is gone.
afterAll(async () => {
  await service.close();
  vi.unstubAllEnvs();
  rmSync(build, { recursive: true, force: true });
});

/**
 * The body is spread after the channel, so a test names just what differs, such as the build,
 * version or faults.
 */
const publish = (body: Record<string, unknown>) =>
  fetch(`${service.url}/api/test-hooks/downloads`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ channel: CHANNEL, ...body }),
  }).then((r) => r.json() as Promise<{ sha256: string }>);

const packageRequests = () =>
  fetch(`${service.url}/api/test-hooks/downloads?channel=${CHANNEL}`)
    .then((r) => r.json() as Promise<{ requests: Array<{ range: string | null; fault: string }> }>)
    .then((r) => r.requests);

/** A browser of the journey: its requests carry the channel's cookie. */
const cookie = { Cookie: `${CHANNEL_COOKIE}=${CHANNEL}` };

/**
 * Builds a whole app over memory stores and real HTTP engines. The downloader and the web host
 * share one file store, which is how a package written by the first reaches the second at install.
 */
function app() {
  const files = new MemoryPackageFileStore();
  const http = new NodeHttpEngine();
  const streaming = new NodeStreamingEngine();
  // The cookie is added to the headers the downloader sets, so a resuming Range header still goes
  // out beside it.
  const packageHttp: StreamingHttpEngine = {
    open: (request) => streaming.open({ ...request, headers: { ...request.headers, ...cookie } }),
  };
  const worker = new MemoryBuildWorker();
  const reload = new MemoryPageReload();
  const host = new WebAppEnvironment({
    files,
    sha256,
    worker: async () => worker,
    reload,
    servicePrefixes: ['/api/', '/downloads/'],
    // The page's present policy holds the hash of an old inline script. The first test checks that
    // the installed index page still has a script-src with a sha256 entry, by its shape and not
    // its value.
    pageHeaders: async () => ({ 'content-security-policy': "script-src 'self' 'sha256-OLD='" }),
  });
  const store = new AppUpdateStore({
    preferences: new MemoryPreferenceStore(),
    // The running build is 3, which makes the published build 4 newer.
    packageInfo: () => ({ appName: 'Orlavine', packageName: 'p', version: '0.1.0', buildNumber: '3' }),
    installSource: async () => 'apk-direct',
    http: { send: (request) => http.send({ ...request, headers: { ...request.headers, ...cookie } }) },
    connectivity: new MemoryConnectivity(['wifi']),
    lifecycle: new MemoryAudioSession(),
    urlLauncher: new MemoryUrlLauncher(),
    lock: new InProcessLock(),
    studyActive: async () => false,
    // Each call makes a new downloader, but the staging file lives in the shared store, so a later
    // attempt can resume what an earlier one left.
    kit: async () => ({ downloader: new AppUpdateDownloader({ files, http: packageHttp, sha256 }), host }),
  });
  return { store, files, worker, reload, close: () => http.close?.() };
}

let current: ReturnType<typeof app> | null = null;
// Fresh stores for each test keep a package or staging file of one test from being resumed in the
// next.
beforeEach(() => {
  current = app();
});
afterEach(() => current?.close());

describe('the self-update against the local service', () => {
  it('finds the newer build, resumes its download across a dropped connection and installs it', async () => {
    const { store, worker, reload } = current!;
    // The faults are used up one per package request, in order; once both are spent, the third
    // request gets the whole remainder.
    await publish({ build: 4, version: '0.1.1', faults: ['short', 'drop'] });
    await store.init(service.url);
    expect(await store.check(true)).toBe(true);
    expect([store.decision, store.manifestVersion]).toEqual(['available', '0.1.1']);

    expect(await store.startDownload(false)).toBe(AppUpdateDownloadOutcome.failed);
    expect(store.phase).toBe(AppUpdatePhase.failed);
    expect(await store.startDownload(false)).toBe(AppUpdateDownloadOutcome.completed);
    const requests = await packageRequests();
    // Two startDownload calls add up to three requests. The first asks from byte 0 without Range
    // and the other two carry one, which shows that the bytes received before the break were kept.
    expect(requests.map((r) => r.fault)).toEqual(['short', 'drop', 'none']);
    expect(requests[0].range).toBeNull();
    expect(requests.slice(1).every((r) => r.range?.startsWith('bytes='))).toBe(true);

    expect(await store.install()).toBe(AppUpdateInstallOutcome.launched);
    expect(reload.count).toBe(1);
    // The committed paths are compared in this exact order, each with a leading slash.
    expect(worker.committed?.files).toEqual(['/assets/app-Q1.js', '/index.html']);
    const code = new TextDecoder().decode(worker.served('/assets/app-Q1.js')!.bytes);
    expect(code).toContain('version:"0.1.1",buildNumber:"4"');
    expect(worker.served('/index.html')!.headers['Content-Security-Policy']).toMatch(
      /^script-src 'self' 'sha256-/,
    );
  });

  it('fetches a changed package twice, then fails and installs nothing', async () => {
    const { store, files, worker } = current!;
    await publish({ build: 4, corrupt: true });
    await store.init(service.url);
    await store.check(true);
    expect(await store.startDownload(true)).toBe(AppUpdateDownloadOutcome.failed);
    // Both requests start from 0: the failed check deletes the staging file, so the second attempt
    // has nothing to resume.
    expect((await packageRequests()).map((r) => r.range)).toEqual([null, null]);
    expect(await store.install()).toBe(AppUpdateInstallOutcome.notReady);
    // Neither the staging file nor a marker may remain, or a later start could take up the bad
    // bytes.
    expect(await files.list()).toEqual([]);
    expect(worker.committed).toBeNull();
  });
});
