// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  HostChannelUnavailable,
  HostPlatformError,
  MemoryAppEnvironment,
} from '../../platform/app_environment';
import { AppLifecycleState } from '../../platform/audio_session';
import { HttpResponse } from '../../platform/http_engine';
import {
  DIGEST,
  PACKAGE,
  UPDATE_BASE as BASE,
  manifestJson,
  updateKit as kit,
} from '../../testing/app_update_kit';
import { captureLogs } from '../../testing/log_capture';
import { Level } from '../../utils/logger';
import { MARKER_FILE, PACKAGE_FILE } from './app_update_downloader';
import { UpdateDecision } from './app_update_policy';
import {
  AppUpdateDownloadOutcome,
  AppUpdateInstallOutcome,
  AppUpdatePhase,
  LAST_CHECK_KEY,
  isSecureUpdateBase,
} from './app_update_store';

const HOUR = 3_600_000;
/**
 * A failed check is logged at the fine level, so the capture has to reach down that far for the
 * messages to be seen.
 */
const logs = captureLogs(Level.FINE);

// The store's delays of 20 s, 15 s and 12 hours run on this fake clock, which moves only when a
// test moves it.
beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(new Date('2026-03-01T08:00:00Z'));
});
afterEach(() => vi.useRealTimers());

describe('a build installed from a store', () => {
  it('never checks, downloads, installs or prompts', async () => {
    const k = kit({ source: 'google-play' });
    await k.store.init(BASE);
    // A minute is well past the 20 s of the first check, so an empty request list shows that no
    // timer was set.
    await vi.advanceTimersByTimeAsync(60_000);
    k.lifecycle.setLifecycle(AppLifecycleState.resumed);
    // Forcing lifts the audio and interval rules only; the test for a direct install comes before
    // them.
    expect(await k.store.check(true)).toBe(false);
    expect(k.manifests).toEqual([]);
    expect(await k.store.startDownload(true)).toBe(AppUpdateDownloadOutcome.inactive);
    expect(await k.store.install()).toBe(AppUpdateInstallOutcome.notReady);
    expect(k.store.shouldPromptOnBrief).toBe(false);
  });
});

describe('AppUpdateStore.check', () => {
  it('checks 20 s after start, under the base without its trailing slash', async () => {
    const k = kit();
    await k.store.init(`${BASE}/`);
    await vi.advanceTimersByTimeAsync(19_999);
    expect(k.manifests).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    // Time stands still between the request and this line, so Date.now() gives the same value the
    // store put into the address.
    expect(k.manifests.map((r) => r.url)).toEqual([`${BASE}/downloads/latest.json?t=${Date.now()}`]);
    expect(k.manifests[0].headers).toBeUndefined();
    expect([k.store.decision, k.store.manifestVersion]).toEqual([UpdateDecision.available, '1.5.0']);
    expect(k.preferences.getInt(LAST_CHECK_KEY)).toBe(Date.now());
  });

  // The IPv6 row matters because URL.hostname keeps the square brackets, and the loopback pattern
  // has to match them.
  it.each([
    ['http://api.example', false],
    ['http://localhost:8080', true],
    ['http://127.0.0.1:9', true],
    ['http://[::1]:9', true],
    ['https://api.example', true],
    ['ftp://api.example', false],
  ])('takes the base %s: %s', async (base, secure) => {
    expect(isSecureUpdateBase(base)).toBe(secure);
    const k = kit();
    await k.store.init(base);
    expect(await k.store.check(true)).toBe(secure);
    expect(k.manifests).toHaveLength(secure ? 1 : 0);
  });

  it('checks once for two returns to the foreground within 12 hours', async () => {
    const k = kit();
    await k.store.init(BASE);
    k.lifecycle.setLifecycle(AppLifecycleState.resumed);
    await vi.advanceTimersByTimeAsync(0);
    // Moving the system time does not fire pending timers, so the 20 s first check stays out of
    // the count. The returns fall at 0, 11 and 13 hours: the second is inside the 12 hours, the
    // third beyond them.
    vi.setSystemTime(Date.now() + 11 * HOUR);
    k.lifecycle.setLifecycle(AppLifecycleState.resumed);
    await vi.advanceTimersByTimeAsync(0);
    expect(k.manifests).toHaveLength(1);
    vi.setSystemTime(Date.now() + 2 * HOUR);
    k.lifecycle.setLifecycle(AppLifecycleState.resumed);
    await vi.advanceTimersByTimeAsync(0);
    expect(k.manifests).toHaveLength(2);
  });

  it('runs a forced check while audio plays, but not while another check is in flight', async () => {
    const k = kit();
    await k.store.init(BASE);
    k.playing = true;
    expect(await k.store.check()).toBe(false);
    let answer: (r: HttpResponse) => void = () => {};
    // The reply is held open until the test calls answer, which keeps the first check in flight
    // while the second one is tried.
    k.replies.push(() => new Promise((resolve) => (answer = resolve)));
    const first = k.store.check(true);
    // The first forced call marked itself as checking before its first await, so this one is
    // turned away without a request.
    expect(await k.store.check(true)).toBe(false);
    answer(new HttpResponse(200, {}, new TextEncoder().encode(manifestJson())));
    expect(await first).toBe(true);
    expect(k.manifests).toHaveLength(1);
  });

  it('waits out a clock set back before the last check', async () => {
    const k = kit();
    const last = Date.now();
    await k.preferences.setInt(LAST_CHECK_KEY, last);
    await k.store.init(BASE);
    // The elapsed time is now -24 hours, which is below the interval, so the check waits. At
    // exactly 12 hours after the last check the difference is no longer below it and the check
    // runs.
    vi.setSystemTime(last - 24 * HOUR);
    expect(await k.store.check()).toBe(false);
    vi.setSystemTime(last + 12 * HOUR);
    expect(await k.store.check()).toBe(true);
  });

  it.each([
    ['a 500', async () => new HttpResponse(500, {}, new Uint8Array()), 'latest.json HTTP 500'],
    ['a list', async () => new HttpResponse(200, {}, new TextEncoder().encode('[1]')), null],
    [
      'a manifest without its digest',
      async () => new HttpResponse(200, {}, new TextEncoder().encode(manifestJson({ sha256: '' }))),
      'latest.json 关键字段缺失，忽略',
    ],
    ['no answer', () => new Promise<HttpResponse>(() => {}), 'update check skipped/failed: TimeoutException'],
  ])('after %s keeps the earlier manifest and waits 12 hours', async (_, reply, logged) => {
    const k = kit();
    await k.store.init(BASE);
    await k.store.check(true);
    k.replies.push(reply);
    const checked = k.store.check(true);
    // Only the row without an answer needs these 15 s, the limit of the manifest request. The
    // total stays under 20 s, so the first check's timer adds no request of its own.
    await vi.advanceTimersByTimeAsync(15_000);
    expect(await checked).toBe(false);
    expect([k.store.decision, k.store.manifestVersion]).toEqual([UpdateDecision.available, '1.5.0']);
    if (logged) expect(logs.map((r) => r.message).some((m) => m.startsWith(logged))).toBe(true);
    // A failed check also records its time, so an unforced one is refused straight after it and
    // the count stays at two.
    expect(await k.store.check()).toBe(false);
    expect(k.manifests).toHaveLength(2);
  });

  // Digests are compared without regard to case. Another digest means the package on disk is not
  // the one now offered, so the store lets go of it.
  it.each([
    ['another digest', 'cd'.repeat(32), AppUpdatePhase.idle],
    ['its digest in capitals', DIGEST.toUpperCase(), AppUpdatePhase.ready],
  ])('a ready package whose manifest names %s is %s', async (_, digest, phase) => {
    const k = kit();
    await k.ready();
    k.answerManifest(manifestJson({ sha256: digest }));
    await k.store.check(true);
    expect(k.store.phase).toBe(phase);
  });
});

describe('AppUpdateStore.startDownload', () => {
  it('waits for Wi-Fi on mobile data unless allowed, then downloads with progress', async () => {
    const k = kit();
    await k.store.init(BASE);
    await k.store.check(true);
    k.connectivity.kinds = ['mobile'];
    expect(await k.store.startDownload(false)).toBe(AppUpdateDownloadOutcome.waitWifi);
    // The Wi-Fi rule is applied before any request for the package, so waiting costs no mobile
    // data.
    expect(k.packageHttp.requests).toEqual([]);
    const seen: Array<[string, number, number | null]> = [];
    k.store.addListener(() => seen.push([k.store.phase, k.store.downloadedBytes, k.store.totalBytes]));
    expect(await k.store.startDownload(true)).toBe(AppUpdateDownloadOutcome.completed);
    expect(k.packageHttp.requests.map((r) => r.url)).toEqual([`${BASE}/downloads/orlavine-web-45.tar`]);
    // The first entry comes before any byte has arrived, with the total taken from the manifest's
    // size; then one entry follows for each 1024 bytes, and the ready phase comes last.
    expect(seen).toEqual([
      ['downloading', 0, 2048],
      ['downloading', 1024, 2048],
      ['downloading', 2048, 2048],
      ['ready', 2048, 2048],
    ]);
  });

  // A VPN does not tell what carries it: alone it passes, but beside mobile it waits. One
  // unmetered kind in the list is enough, as mobile with Wi-Fi shows.
  it.each([
    [['ethernet'], AppUpdateDownloadOutcome.completed],
    [['wifi', 'vpn'], AppUpdateDownloadOutcome.completed],
    [['mobile', 'wifi'], AppUpdateDownloadOutcome.completed],
    // What a browser that names no connection type reports: not taken for mobile data.
    [['other'], AppUpdateDownloadOutcome.completed],
    [['vpn'], AppUpdateDownloadOutcome.completed],
    [['bluetooth'], AppUpdateDownloadOutcome.waitWifi],
    [['mobile', 'vpn'], AppUpdateDownloadOutcome.waitWifi],
    [['none'], AppUpdateDownloadOutcome.waitWifi],
  ] as const)('without mobile data allowed, on %j: %s', async (kinds, outcome) => {
    const k = kit();
    await k.store.init(BASE);
    await k.store.check(true);
    k.connectivity.kinds = [...kinds];
    expect(await k.store.startDownload(false)).toBe(outcome);
  });

  it('tells a failure whose bytes are kept from one whose bytes failed their digest and were deleted', async () => {
    const k = kit();
    await k.store.init(BASE);
    await k.store.check(true);
    k.answerPackage(() => ({ status: 503 }));
    expect(await k.store.startDownload(true)).toBe(AppUpdateDownloadOutcome.failed);
    expect(k.store.failureKeptBytes).toBe(true);
    const changed = PACKAGE.slice();
    // One flipped bit leaves the length at 2048, so the size still fits and only the digest can
    // tell the difference.
    changed[7] ^= 1;
    k.answerPackage(() => ({
      status: 200,
      headers: { 'Content-Length': '2048' },
      chunks: [changed.slice()],
    }));
    expect(await k.store.startDownload(true)).toBe(AppUpdateDownloadOutcome.failed);
    expect([k.store.phase, k.store.failureKeptBytes]).toEqual([AppUpdatePhase.failed, false]);
    // Neither the package nor its marker is left, which is what failureKeptBytes being false
    // promises: the next download starts from nothing.
    expect([...k.files.files.keys()]).toEqual([]);
  });

  // An unknown connection is treated like a metered one, so the user is not charged on a guess.
  it('a failed connectivity query waits for Wi-Fi', async () => {
    const k = kit();
    await k.store.init(BASE);
    await k.store.check(true);
    k.connectivity.checkError = new Error('no radio');
    expect(await k.store.startDownload(false)).toBe(AppUpdateDownloadOutcome.waitWifi);
  });

  it('a second download while one runs is ongoing; a failed one resumes on the next', async () => {
    const k = kit();
    await k.store.init(BASE);
    await k.store.check(true);
    // The second half would arrive after 31 s, but the clock stops at 30 s, by which time the
    // download has to have given up with the first 1024 bytes kept.
    k.answerPackage(() => ({
      status: 200,
      headers: { 'Content-Length': '2048' },
      chunks: [PACKAGE.slice(0, 1024), PACKAGE.slice(1024)],
      delaysMs: [0, 31_000],
    }));
    const first = k.store.startDownload(true);
    // With mobile data allowed, the first call sets the downloading phase before it awaits
    // anything, so the second call already sees it.
    expect(await k.store.startDownload(true)).toBe(AppUpdateDownloadOutcome.ongoing);
    await vi.advanceTimersByTimeAsync(30_000);
    expect(await first).toBe(AppUpdateDownloadOutcome.failed);
    expect(k.store.phase).toBe(AppUpdatePhase.failed);
    // Content-Range counts from 0 and includes its end: 1024-2047 is the second 1024 bytes of
    // 2048, exactly what the kept half lacks.
    k.answerPackage(() => ({
      status: 206,
      headers: { 'Content-Range': 'bytes 1024-2047/2048' },
      chunks: [PACKAGE.slice(1024)],
    }));
    expect(await k.store.startDownload(true)).toBe(AppUpdateDownloadOutcome.completed);
    expect(k.packageHttp.requests.at(-1)?.headers.Range).toBe('bytes=1024-');
  });
});

describe('AppUpdateStore.install', () => {
  it('hands the verified package to the host', async () => {
    const k = kit();
    await k.ready();
    expect(await k.store.install()).toBe(AppUpdateInstallOutcome.launched);
    expect(k.host.installs).toEqual([{ path: '/update/app-update.apk', sha256: DIGEST }]);
    // The phase stays ready after the hand-over, because the host's answer says only that the
    // installer started; a user who cancels it can install again.
    expect(k.store.phase).toBe(AppUpdatePhase.ready);
  });

  it('refuses a package changed on disk after its check and deletes it', async () => {
    const k = kit();
    await k.ready();
    // The copy has the same length as the package, with one bit changed, so the refusal has to
    // come from hashing the bytes again.
    const changed = k.files.files.get(PACKAGE_FILE)!.slice();
    changed[100] ^= 1;
    k.files.files.set(PACKAGE_FILE, changed);
    expect(await k.store.install()).toBe(AppUpdateInstallOutcome.notReady);
    expect(k.host.installs).toEqual([]);
    expect([...k.files.files.keys()]).toEqual([]);
    expect(k.store.phase).toBe(AppUpdatePhase.idle);
  });

  it('finds a package gone and goes back to idle', async () => {
    const k = kit();
    await k.ready();
    await k.files.delete(PACKAGE_FILE);
    expect(await k.store.install()).toBe(AppUpdateInstallOutcome.notReady);
    expect(k.store.phase).toBe(AppUpdatePhase.idle);
  });

  it('asks for the permission, and opens the download page when it stays refused', async () => {
    const k = kit();
    await k.ready();
    k.host.granted = false;
    // The permission is missing and the request for it is refused too, so both halves of the
    // store's test fail and the browser is the way left.
    k.host.grantOnRequest = false;
    expect(await k.store.install()).toBe(AppUpdateInstallOutcome.permissionDeniedFallback);
    expect(k.host.permissionRequests).toBe(1);
    expect(k.urlLauncher.opened.map((o) => o.url)).toEqual([`${BASE}/downloads/orlavine-web-45.tar`]);
  });

  // The first two rows fail the strict comparison with true, and the last two throw errors that
  // the store turns into the same result. All four end in the browser with the package still
  // ready.
  it.each([
    ['answers false', (h: MemoryAppEnvironment) => (h.answer = false)],
    ['answers nothing', (h: MemoryAppEnvironment) => (h.answer = null)],
    ['has no handler', (h: MemoryAppEnvironment) => (h.failure = new HostChannelUnavailable())],
    ['fails', (h: MemoryAppEnvironment) => (h.failure = new HostPlatformError('no worker'))],
  ])('opens the download page when the host %s', async (_, setUp) => {
    const k = kit();
    await k.ready();
    setUp(k.host);
    expect(await k.store.install()).toBe(AppUpdateInstallOutcome.fallbackBrowser);
    expect(k.urlLauncher.opened).toHaveLength(1);
    expect([k.store.installFailed, k.store.phase]).toEqual([true, AppUpdatePhase.ready]);
    // Each row broke either the answer or the failure, so both are reset before the second try,
    // which has to succeed without a new download.
    k.host.failure = null;
    k.host.answer = true;
    expect(await k.store.install()).toBe(AppUpdateInstallOutcome.launched);
    expect(k.store.installFailed).toBe(false);
  });

  it('lets an unexpected failure of the host through', async () => {
    const k = kit();
    await k.ready();
    // A TypeError is neither of the two host errors the store expects, so it must surface as a bug
    // and not be hidden behind the browser fallback.
    k.host.failure = new TypeError('bug');
    await expect(k.store.install()).rejects.toThrow('bug');
  });
});

describe('AppUpdateStore.init', () => {
  it('starts ready with a verified package of a newer build on disk', async () => {
    const first = kit();
    await first.ready();
    const again = kit();
    // Copying the files into a second kit plays a restart: the package and its marker survive on
    // disk while the store's memory starts empty.
    for (const [name, bytes] of first.files.files) again.files.files.set(name, bytes);
    await again.store.init(BASE);
    expect(again.store.phase).toBe(AppUpdatePhase.ready);
  });

  it('clears the package of the build that now runs', async () => {
    const first = kit();
    await first.ready();
    // The kept package is for build 45, the build that now runs, so init clears it before reading
    // the marker and has nothing to offer as ready.
    const installed = kit({ build: '45' });
    for (const [name, bytes] of first.files.files) installed.files.files.set(name, bytes);
    await installed.store.init(BASE);
    expect(installed.store.phase).toBe(AppUpdatePhase.idle);
    expect(installed.files.files.has(MARKER_FILE)).toBe(false);
  });

  it('counts a build number that cannot be read as 0', async () => {
    const k = kit({ build: 'x' });
    await k.store.init(BASE);
    // An offer of build 1 is newer only than build 0, so the available decision shows what the
    // unreadable number was taken for.
    k.answerManifest(manifestJson({ version_code: 1 }));
    await k.store.check(true);
    expect(k.store.decision).toBe(UpdateDecision.available);
  });

  it('does nothing again for the same base; a new base starts the first check anew', async () => {
    const k = kit();
    await k.store.init(BASE);
    await vi.advanceTimersByTimeAsync(10_000);
    // The same base with a slash returns early and leaves the timer alone. The new base cancels it
    // and starts another 20 s at the 10 s mark, so nothing is requested at 20 s and the check
    // comes at 30 s.
    await k.store.init(`${BASE}/`);
    await k.store.init('https://other.example');
    await vi.advanceTimersByTimeAsync(10_000);
    expect(k.manifests).toEqual([]);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(k.manifests.map((r) => new URL(r.url).host)).toEqual(['other.example']);
  });
});

describe('the result screen prompt', () => {
  it('prompts once per offered build, for good', async () => {
    const k = kit();
    await k.store.init(BASE);
    await k.store.check(true);
    expect(k.store.shouldPromptOnBrief).toBe(true);
    await k.store.markPrompted();
    expect(k.store.shouldPromptOnBrief).toBe(false);
    expect(k.preferences.getBool('update_prompted_version_45')).toBe(true);

    const next = kit();
    // The flag is written before init, because init is what reads the saved prompts into memory.
    await next.preferences.setBool('update_prompted_version_45', true);
    await next.store.init(BASE);
    await next.store.check(true);
    expect(next.store.shouldPromptOnBrief).toBe(false);
  });

  // Without a build number there is nothing to remember a prompt by, so none is shown. A blocked
  // build still prompts, while an offer equal to the running build is up to date.
  it.each([
    ['without a build number', { version_code: null }, false],
    ['for a required update', { min_version_code: 41 }, true],
    ['for the build that runs', { version_code: 40 }, false],
  ])('%s prompts: %s', async (_, fields, prompts) => {
    const k = kit();
    await k.store.init(BASE);
    k.answerManifest(manifestJson(fields));
    await k.store.check(true);
    expect(k.store.shouldPromptOnBrief).toBe(prompts);
  });
});
