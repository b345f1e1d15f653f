/*
 * Holds the state of the app's self-update and moves it along: a check fetches the manifest and
 * sets the decision, a download turns that manifest into a package on disk, and an install hands
 * the package to the host. init has to come first, because it reads the installed build, the saved
 * check time and prompts and any package left on disk, and sets the direct flag without which the
 * other steps stop at once. Work on the update directory runs under one lock. Listeners are told
 * after the public fields have changed.
 */
import {
  HostChannelUnavailable,
  HostPlatformError,
  type AppEnvironmentChannel,
} from '../../platform/app_environment';
import { AppLifecycleState } from '../../platform/audio_session';
import { isUnmetered, type Connectivity } from '../../platform/connectivity';
import type { HttpRequest, HttpResponse } from '../../platform/http_engine';
import type { PackageInfo } from '../../platform/package_info';
import type { PreferenceStore } from '../../platform/preference_store';
import type { UrlLauncher } from '../../platform/url_launcher';
import type { ExclusiveLock } from '../../platform/web_locks';
import { ChangeNotifier } from '../../utils/change_notifier';
import { decodeJson, isJsonObject } from '../../utils/json';
import { Logger, errorText } from '../../utils/logger';
import { SharedInstance } from '../../utils/shared_instance';
import { withTimeout } from '../../utils/with_timeout';
import type { AppUpdateDownloader, AppUpdateMarker } from './app_update_downloader';
import { AppUpdateDiscardedException } from './app_update_errors';
import {
  AppUpdateManifest,
  UpdateDecision,
  resolveUpdateState,
  sameDigest,
  wholeNumber,
} from './app_update_policy';

const log = Logger.get('app-update-store');

/**
 * The ready phase goes together with a marker in downloaded, and install needs both. A failed
 * phase does not block: startDownload may be called again from it, as only a running download
 * holds it back.
 */
export const AppUpdatePhase = {
  idle: 'idle',
  downloading: 'downloading',
  ready: 'ready',
  failed: 'failed',
} as const;
export type AppUpdatePhase = (typeof AppUpdatePhase)[keyof typeof AppUpdatePhase];

/**
 * inactive covers an install that is not direct, a manifest not yet fetched and a base that may
 * not offer updates. ongoing is also what a download returns when a later one has taken its place.
 */
export const AppUpdateDownloadOutcome = {
  inactive: 'inactive',
  ongoing: 'ongoing',
  completed: 'completed',
  failed: 'failed',
  waitWifi: 'waitWifi',
} as const;
export type AppUpdateDownloadOutcome =
  (typeof AppUpdateDownloadOutcome)[keyof typeof AppUpdateDownloadOutcome];

/**
 * Both fallbacks mean that opening the download page was tried, not that it worked; they differ in
 * whether the permission was refused or the installer did not start.
 */
export const AppUpdateInstallOutcome = {
  launched: 'launched',
  notReady: 'notReady',
  fallbackBrowser: 'fallbackBrowser',
  permissionDeniedFallback: 'permissionDeniedFallback',
} as const;
export type AppUpdateInstallOutcome = (typeof AppUpdateInstallOutcome)[keyof typeof AppUpdateInstallOutcome];

export const LAST_CHECK_KEY = 'update_last_check_at';
/**
 * The build number follows the prefix, as in "update_prompted_version_45", and loadPreferences
 * reads it back from the key itself. Changing this text would make every saved prompt flag
 * unreadable.
 */
export const PROMPTED_PREFIX = 'update_prompted_version_';

/**
 * 12 hours in milliseconds: 12 × 3,600,000.
 */
const CHECK_INTERVAL_MS = 43_200_000;
const FIRST_CHECK_DELAY_MS = 20_000;
const CHECK_TIMEOUT_MS = 15_000;
/** Downloads and installs of every tab of the app, one at a time: they share the update directory. */
const UPDATE_LOCK = 'mirelo-app-update';

/** The downloader and the installer, whose code loads when the store first needs them. */
export interface AppUpdateKit {
  readonly downloader: AppUpdateDownloader;
  readonly host: AppEnvironmentChannel;
}

export interface AppUpdateStoreDeps {
  readonly preferences: PreferenceStore;
  readonly packageInfo: () => PackageInfo;
  /** The install source's id (`InstallSource::id`). */
  readonly installSource: () => Promise<string | null>;
  /** The shared key-pinning client. */
  readonly http: { send(request: HttpRequest): Promise<HttpResponse> };
  readonly connectivity: Connectivity;
  readonly lifecycle: { onLifecycle(listener: (state: AppLifecycleState) => void): () => void };
  readonly urlLauncher: UrlLauncher;
  readonly lock: ExclusiveLock;
  /** True while any audio of the app plays. */
  readonly studyActive: () => Promise<boolean>;
  readonly kit: () => Promise<AppUpdateKit>;
}

/**
 * The anchors make the whole host match, so a longer name that merely begins with "localhost" is
 * refused. The brackets are part of the pattern because URL.hostname keeps them around an IPv6
 * address.
 */
const LOOPBACK = /^(localhost|127(\.\d{1,3}){3}|\[::1\])$/i;

/**
 * Only a base over HTTPS may offer updates: the manifest names the package's digest, and a
 * manifest from an unauthenticated channel could name any package. A loopback host (the local
 * service) is the one exception.
 */
export function isSecureUpdateBase(base: string): boolean {
  // The URL constructor throws on text without a scheme, and such a base counts as not secure.
  try {
    const url = new URL(base);
    return url.protocol === 'https:' || (url.protocol === 'http:' && LOOPBACK.test(url.hostname));
  } catch {
    return false;
  }
}

/**
 * The self-update of a directly installed build: it checks the service's manifest (at start,
 * on each return to the foreground and on request, at most every 12 hours unless forced),
 * keeps the decision, downloads the package with a Wi-Fi rule and hands it to the installer.
 */
export class AppUpdateStore extends ChangeNotifier {
  static readonly shared = new SharedInstance<AppUpdateStore>('AppUpdateStore');

  static get instance(): AppUpdateStore {
    return AppUpdateStore.shared.value;
  }

  private serverBase = '';
  private installedVersion = '';
  private installedBuild = 0;
  /**
   * Stays false until init has learned the install source, so a check, download or install called
   * earlier does nothing.
   */
  private direct = false;
  private initialised = false;
  private checking = false;
  private observing = false;
  private firstCheck: ReturnType<typeof setTimeout> | null = null;
  /**
   * Milliseconds since the epoch. The starting 0 lets the first unforced check through when no
   * time was saved.
   */
  private lastCheckAt = 0;
  /**
   * The number of the latest download. A download remembers its own and touches the shared state
   * only while the two are equal.
   */
  private generation = 0;
  private readonly prompted = new Set<number>();
  /**
   * Describes the package on disk that may be installed. It is dropped when a new manifest names
   * another digest or when the package fails its check before an install.
   */
  private downloaded: AppUpdateMarker | null = null;

  manifest: AppUpdateManifest | null = null;
  decision: UpdateDecision = UpdateDecision.upToDate;
  phase: AppUpdatePhase = AppUpdatePhase.idle;
  downloadedBytes = 0;
  totalBytes: number | null = null;
  /** False when the failed download's bytes were deleted, so the next one starts from nothing. */
  failureKeptBytes = true;
  /** The last install did not start the new build. */
  installFailed = false;

  constructor(private readonly deps: AppUpdateStoreDeps) {
    super();
  }

  get apiBase(): string {
    return this.serverBase;
  }

  get isDirectInstall(): boolean {
    return this.direct;
  }

  get manifestVersion(): string | null {
    return this.manifest?.version ?? null;
  }

  /**
   * May be called again with another base. A failure to read the package info, the preferences or
   * the update directory is logged and leaves the defaults, so none of them stops the start.
   */
  async init(apiBase: string): Promise<void> {
    // The paths added later begin with a slash, so one at the end of the base is cut. This also
    // makes both spellings of a base equal in the test below.
    const base = apiBase.endsWith('/') ? apiBase.slice(0, -1) : apiBase;
    if (this.initialised && base === this.serverBase) return;
    this.initialised = true;
    this.serverBase = base;
    if (this.firstCheck !== null) clearTimeout(this.firstCheck);
    this.firstCheck = null;
    try {
      const info = this.deps.packageInfo();
      this.installedVersion = info.version;
      this.installedBuild = wholeNumber(info.buildNumber) ?? 0;
    } catch (error) {
      log.warning(`package info unavailable: ${errorText(error)}`, error);
    }
    this.loadPreferences();
    try {
      const { downloader } = await this.deps.kit();
      // Another tab may be downloading into the directory: its package is read once it is done.
      const marker = await this.deps.lock.run(UPDATE_LOCK, async () => {
        // Clearing comes before reading; otherwise the package of the build that now runs could be
        // taken for one still to install.
        await downloader.clearIfUpgraded(this.installedBuild);
        const kept = await downloader.readMarker();
        return kept && (await downloader.isReadyFor(kept)) ? kept : null;
      });
      if (marker) {
        this.downloaded = marker;
        this.phase = AppUpdatePhase.ready;
      }
    } catch (error) {
      log.warning(`update dir load failed: ${errorText(error)}`, error);
    }
    // A source that cannot be read counts as not direct, which leaves self-update switched off.
    this.direct = (await this.deps.installSource().catch(() => null)) === 'apk-direct';
    if (this.direct) {
      this.observeLifecycle();
      this.firstCheck = setTimeout(() => {
        this.firstCheck = null;
        void this.check();
      }, FIRST_CHECK_DELAY_MS);
    }
    this.notifyListeners();
  }

  private loadPreferences(): void {
    const prefs = this.deps.preferences;
    try {
      this.lastCheckAt = prefs.getInt(LAST_CHECK_KEY) ?? 0;
      for (const key of prefs.keys()) {
        if (!key.startsWith(PROMPTED_PREFIX)) continue;
        // "update_prompted_version_45" gives 45. A key whose rest is not a whole number is
        // skipped, and so is a flag that is not true.
        const code = wholeNumber(key.slice(PROMPTED_PREFIX.length));
        if (code !== null && prefs.getBool(key) === true) this.prompted.add(code);
      }
    } catch (error) {
      log.warning(`update prefs load failed: ${errorText(error)}`, error);
    }
  }

  private observeLifecycle(): void {
    // init can run once per base; without this flag each run would add a listener, and one return
    // to the foreground would start several checks.
    if (this.observing) return;
    this.observing = true;
    this.deps.lifecycle.onLifecycle((state) => {
      if (state === AppLifecycleState.resumed) void this.check();
    });
  }

  /** True when a manifest was fetched and parsed. */
  async check(force = false): Promise<boolean> {
    if (this.checking || !this.direct) return false;
    if (!force) {
      // If the question about audio fails, the app counts as silent and the check goes on.
      if (await this.deps.studyActive().catch(() => false)) return false;
      // A clock set back makes the difference negative, so the check waits until the clock has
      // passed the saved time by 12 hours.
      if (Date.now() - this.lastCheckAt < CHECK_INTERVAL_MS) return false;
      // Asked a second time because another check may have begun during the await above. A forced
      // check has no await before the flag is set and does not need this.
      if (this.checking) return false;
    }
    const base = this.serverBase;
    if (base === '') return false;
    if (!isSecureUpdateBase(base)) {
      log.warning(`update check refused: the update base is not https: ${base}`);
      return false;
    }
    this.checking = true;
    try {
      // The await keeps a rejection inside this try and holds the finally block back until the
      // fetch has ended; a bare return of the promise would do neither.
      return await this.fetchManifest(base);
    } catch (error) {
      log.fine(`update check skipped/failed: ${errorText(error)}`);
      return false;
    } finally {
      this.checking = false;
      // Failures count as well, so a service that is down is not asked again on each return to the
      // foreground. A refused base returns earlier and leaves the time as it was.
      this.lastCheckAt = Date.now();
      // The write is not awaited: the field in memory already holds the interval for this session,
      // and a failed write is only logged.
      this.deps.preferences
        .setInt(LAST_CHECK_KEY, this.lastCheckAt)
        .catch((error: unknown) => log.warning(`persist last-check failed: ${errorText(error)}`, error));
      this.notifyListeners();
    }
  }

  private async fetchManifest(base: string): Promise<boolean> {
    const controller = new AbortController();
    // The time in the query gives each request its own address, so a cache does not answer with an
    // older manifest. When the limit passes, the abort ends the request itself and not just the
    // wait for it.
    const response = await withTimeout(
      this.deps.http.send({
        method: 'GET',
        url: `${base}/downloads/latest.json?t=${Date.now()}`,
        signal: controller.signal,
      }),
      CHECK_TIMEOUT_MS,
      `latest.json: no answer within ${CHECK_TIMEOUT_MS / 1000}s`,
      () => controller.abort(),
    );
    if (response.status !== 200) {
      log.fine(`latest.json HTTP ${response.status}`);
      return false;
    }
    // With fatal set, bytes that are not valid UTF-8 throw instead of turning into replacement
    // characters. check catches the error, and the earlier manifest stays.
    const json = decodeJson(new TextDecoder('utf-8', { fatal: true }).decode(response.body));
    if (!isJsonObject(json)) return false;
    const manifest = AppUpdateManifest.tryParseJson(json);
    if (!manifest) {
      log.warning('latest.json 关键字段缺失，忽略');
      return false;
    }
    // Every reply that is refused has returned or thrown by now, so the manifest and its decision
    // change together or not at all.
    this.manifest = manifest;
    this.decision = resolveUpdateState(this.installedBuild, this.installedVersion, manifest);
    // The package on disk belongs to another offer, so it may no longer be installed. Only a ready
    // phase falls back to idle; a running download keeps its phase.
    if (this.downloaded && !sameDigest(this.downloaded.sha256, manifest.sha256)) {
      this.downloaded = null;
      if (this.phase === AppUpdatePhase.ready) this.phase = AppUpdatePhase.idle;
    }
    return true;
  }

  /** The package's address, or null when the base may not offer updates. */
  private packageUrl(manifest: AppUpdateManifest): string | null {
    return this.serverBase !== '' && isSecureUpdateBase(this.serverBase)
      ? `${this.serverBase}${manifest.downloadPath}`
      : null;
  }

  private get isDownloading(): boolean {
    return this.phase === AppUpdatePhase.downloading;
  }

  async startDownload(allowMobileData: boolean): Promise<AppUpdateDownloadOutcome> {
    // Held in a local so that the digest, size and address all come from one manifest, even if a
    // check replaces the field during the download.
    const manifest = this.manifest;
    if (!this.direct || !manifest) return AppUpdateDownloadOutcome.inactive;
    if (this.isDownloading) return AppUpdateDownloadOutcome.ongoing;
    if (!allowMobileData) {
      try {
        const kinds = await this.deps.connectivity.check();
        if (!isUnmetered(kinds)) return AppUpdateDownloadOutcome.waitWifi;
      } catch (error) {
        log.warning(`connectivity check failed: ${errorText(error)}`, error);
        return AppUpdateDownloadOutcome.waitWifi;
      }
      // Another download may have started while the connection was asked.
      if (this.isDownloading) return AppUpdateDownloadOutcome.ongoing;
    }
    const url = this.packageUrl(manifest);
    if (url === null) return AppUpdateDownloadOutcome.inactive;
    const generation = ++this.generation;
    // Set before the next await, so a second call made from here on gets ongoing. Time spent
    // waiting for another tab's lock therefore also shows as downloading.
    this.phase = AppUpdatePhase.downloading;
    this.installFailed = false;
    this.downloadedBytes = 0;
    this.totalBytes = manifest.size;
    this.notifyListeners();
    try {
      const { downloader } = await this.deps.kit();
      const marker = await this.deps.lock.run(UPDATE_LOCK, () =>
        downloader.download({
          sha256: manifest.sha256,
          size: manifest.size,
          url,
          version: manifest.version,
          versionCode: manifest.versionCode,
          onProgress: (received, total) => {
            if (generation !== this.generation) return;
            this.downloadedBytes = received;
            this.totalBytes = total;
            this.notifyListeners();
          },
        }),
      );
      if (generation !== this.generation) return AppUpdateDownloadOutcome.ongoing;
      this.downloaded = marker;
      this.phase = AppUpdatePhase.ready;
      this.notifyListeners();
      return AppUpdateDownloadOutcome.completed;
    } catch (error) {
      if (generation === this.generation) {
        this.phase = AppUpdatePhase.failed;
        // Only a discarded package clears the flag. After other failures, such as a 503 reply, it
        // is true and the next download may go on from the bytes already there.
        this.failureKeptBytes = !(error instanceof AppUpdateDiscardedException);
        log.warning(`update download failed: ${errorText(error)}`, error);
        this.notifyListeners();
      }
      return AppUpdateDownloadOutcome.failed;
    }
  }

  async install(): Promise<AppUpdateInstallOutcome> {
    const marker = this.downloaded;
    if (!this.direct || !marker || this.phase !== AppUpdatePhase.ready)
      return AppUpdateInstallOutcome.notReady;
    const kit = await this.deps.kit();
    // One hold of the lock covers both the check and the hand-over, so a download in another tab
    // cannot replace the file between them.
    const outcome = await this.deps.lock.run(UPDATE_LOCK, async () => {
      // The package is hashed again: what is installed is what was checked, even if the file
      // changed on disk since.
      if (!(await kit.downloader.isReadyFor(marker)) || !(await kit.downloader.verifyPackage(marker))) {
        this.phase = AppUpdatePhase.idle;
        this.downloaded = null;
        return AppUpdateInstallOutcome.notReady;
      }
      const { host } = kit;
      // The permission is requested only when it is not already granted; a refusal leads to the
      // browser.
      if (!(await host.installPermissionGranted()) && !(await host.requestInstallPermission())) {
        this.openDownloadPage();
        return AppUpdateInstallOutcome.permissionDeniedFallback;
      }
      if (await this.launchInstaller(kit, marker)) return AppUpdateInstallOutcome.launched;
      this.openDownloadPage();
      return AppUpdateInstallOutcome.fallbackBrowser;
    });
    // A package that failed its check counts as a failed install too, while the early return above
    // leaves the flag untouched. Launching sets it back to false.
    this.installFailed = outcome !== AppUpdateInstallOutcome.launched;
    this.notifyListeners();
    return outcome;
  }

  private async launchInstaller(
    { downloader, host }: AppUpdateKit,
    marker: AppUpdateMarker,
  ): Promise<boolean> {
    const path = await downloader.installedApkPath();
    if (path === null) return false;
    try {
      // Only a true answer counts as started; false and null both send the caller to the browser.
      return (await host.installUpdate({ path, sha256: marker.sha256 })) === true;
    } catch (error) {
      // The two errors a host is expected to raise become a plain false. Others are thrown on
      // through install, so that a programming error is not mistaken for a missing installer.
      if (error instanceof HostChannelUnavailable) return false;
      if (!(error instanceof HostPlatformError)) throw error;
      log.warning(`install intent failed: ${errorText(error)}`, error);
      return false;
    }
  }

  /** Opens the package's address in the browser, the way round an installer that did not start. */
  openDownloadPage(): void {
    const url = this.manifest ? this.packageUrl(this.manifest) : null;
    if (url === null) return;
    try {
      // A refusal is reported by the return value, so it is turned into an error here and shares
      // the log line of a launcher that throws.
      if (!this.deps.urlLauncher.open(url)) throw new Error(`Could not open ${url}`);
    } catch (error) {
      log.warning(`browser fallback failed: ${errorText(error)}`, error);
    }
  }

  /** Whether the result screen offers the update: once per offered build number. */
  get shouldPromptOnBrief(): boolean {
    // Without a build number there is no prompt, since markPrompted would have no key to remember
    // it under.
    const code = this.manifest?.versionCode ?? null;
    return (
      this.direct &&
      (this.decision === UpdateDecision.available || this.decision === UpdateDecision.blocked) &&
      code !== null &&
      !this.prompted.has(code)
    );
  }

  async markPrompted(): Promise<void> {
    const code = this.manifest?.versionCode ?? null;
    if (code === null) return;
    // Recorded in memory before the write, so the prompt stays away for this session even when
    // saving fails.
    this.prompted.add(code);
    try {
      await this.deps.preferences.setBool(`${PROMPTED_PREFIX}${code}`, true);
    } catch (error) {
      log.warning(`persist prompted flag failed: ${errorText(error)}`, error);
    }
  }
}
