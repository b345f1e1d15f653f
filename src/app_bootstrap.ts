import { Logger, errorText } from './utils/logger';
import { afterFirstScreenIdle } from './utils/first_screen';
import { Completer } from './utils/completer';
import { decodeJson, isJsonObject } from './utils/json';
import { handleUnhandledError, installToolkitErrorHook, runGuarded, setupLogging } from './utils/app_zone';
import type { LicenseRegistry } from './utils/license_registry';
import { AssetMissingError, type AssetBundle } from './platform/asset_bundle';
import { startLocale } from './i18n/language_preference';
import { buildRegionSettings, resolveRegionApiBase } from './data/api/api_region';
import { initAudioFocus } from './data/audio/audio_focus';
import { initializeNotifications } from './data/motivation/notification_service';
import { TokenOwnerRecord } from './data/account/token_owner';
import { StudySettings } from './data/study/study_settings';
import { TOKEN_KEY } from './data/api/api_core';
import { readOpenedArticlesAhead } from './data/content/content_provider';
import {
  createApiClient,
  createAccountServices,
  createBrowserAdapters,
  createArticleController,
  createContent,
  createProcessServices,
  initQueue,
  installProcessServices,
  processAudioFocus,
  refreshOnForeground,
  type AppServices,
  type PlatformAdapters,
  type ProcessServices,
} from './app_services';
import { mountApp, prepareFirstFrame, preloadFirstScreen } from './app_start';
import { beforeOtherScreens } from './routing/lazy_page';
import { lazyOnce } from './utils/lazy_once';

const log = Logger.get('app-bootstrap');

const CONFIG_ASSET = 'assets/config/server.json';
/** The configured base as last read, for a start offline. */
const CONFIG_KEY = 'configured_server_url';

/** The licence texts the app ships, in the order the licence page lists them. */
export const LICENSE_ASSETS: ReadonlyArray<{ asset: string; packageName: string; failure: string }> = [
  { asset: 'assets/google_fonts/OFL.txt', packageName: 'Poppins', failure: 'Failed to load font license: ' },
  {
    asset: 'assets/fonts/LICENSE-SourceHanSerif.txt',
    packageName: 'Mirelo Serif (思源宋体, OFL 1.1)',
    failure: 'Failed to load Source Han Serif license: ',
  },
  {
    asset: 'assets/dictionary/LICENSE-CC-CEDICT.txt',
    packageName: 'CC-CEDICT (en-zh dictionary data, CC BY-SA 4.0)',
    failure: 'Failed to load CC-CEDICT license: ',
  },
  {
    asset: 'assets/pinyin/LICENSE-unicode-data.txt',
    packageName: 'Unicode Character Database (character frequency classes)',
    failure: 'Failed to load Unicode data license: ',
  },
  {
    asset: 'assets/fonts/star/OFL.txt',
    packageName: 'Mirelo Star (Noto Emoji ⭐, OFL 1.1)',
    failure: 'Failed to load Noto Emoji license: ',
  },
];

/** Set by the first start-up run; a reload finds it set and skips the once-per-process steps. */
let processInitialized = false;
let processServices: ProcessServices | null = null;
let current: AppServices | null = null;
let mount: (services: AppServices) => void = mountApp;

export function isProcessInitialized(): boolean {
  return processInitialized;
}

/** The shared objects of the running start-up, or null before the first one has finished. */
export function currentAppServices(): AppServices | null {
  return current;
}

/** Chooses the process's adapters and builds its process-wide objects; the first call decides. */
export function setUpProcess(platform: PlatformAdapters): ProcessServices {
  if (!processServices) {
    processServices = createProcessServices(platform);
    installProcessServices(processServices);
  }
  return processServices;
}

function requireProcess(): ProcessServices {
  if (!processServices) throw new Error('bootstrap() before the platform adapters were chosen');
  return processServices;
}

function registerLicenses(licenses: LicenseRegistry, assets: AssetBundle): void {
  licenses.addLicense(async function* () {
    for (const { asset, packageName, failure } of LICENSE_ASSETS) {
      let text: string;
      try {
        text = await assets.loadString(asset);
      } catch (error) {
        log.warning(`${failure}${errorText(error)}`, error);
        continue;
      }
      yield { packageName, text };
    }
  });
}

/** The configured base when the app ships one, else the region's, else the domestic default. */
export async function getServerUrl(platform: PlatformAdapters = requireProcess().platform): Promise<string> {
  const kept = platform.preferences.getString(CONFIG_KEY);
  let config: unknown;
  let answered = false;
  try {
    const text = await platform.assets.loadString(CONFIG_ASSET);
    answered = true;
    config = decodeJson(text);
  } catch (error) {
    answered ||= error instanceof AssetMissingError;
    // A start without the network reads the configuration it last had, not the region's base.
    config = answered || kept === undefined ? undefined : { server_url: kept };
  }
  if (isJsonObject(config) && typeof config.server_url === 'string') {
    log.info(`Using server URL from config file: ${config.server_url}`);
    if (kept !== config.server_url)
      void platform.preferences.setString(CONFIG_KEY, config.server_url).catch(() => {});
    return config.server_url;
  }
  // The app answered without a base: a later start offline must not bring back the one it had.
  if (answered && kept !== undefined) void platform.preferences.remove(CONFIG_KEY).catch(() => {});
  if (!isJsonObject(config) || Object.hasOwn(config, 'server_url')) {
    log.fine('No config file found, using default URL');
  }
  const settings = buildRegionSettings();
  try {
    const base = await resolveRegionApiBase({
      settings,
      preferences: platform.preferences,
      createProbeClient: () => platform.http,
    });
    if (base) {
      log.info(`Using server URL from region resolution: ${base}`);
      return base;
    }
    log.warning('Region detection failed, falling back to domestic default');
  } catch (error) {
    log.warning(`Error detecting server URL: ${errorText(error)}`, error);
  }
  // A build without a configured domestic base talks to the origin it was served from.
  return settings.bases.domestic || location.origin;
}

/** The steps that belong to the process rather than to one app instance. */
async function initProcessOnce(p: ProcessServices): Promise<void> {
  processInitialized = true;
  p.redirectHub.ensureInitialized();
  installToolkitErrorHook();
  // Its set-up talks to the browser's media controls; it runs in a task of its own, off the
  // start's path, which waits for nothing of it.
  setTimeout(() => {
    initAudioFocus(p.platform.audioSession, processAudioFocus(p)).catch((error: unknown) =>
      log.warning(`audio focus: init failed, continuing without it: ${errorText(error)}`, error),
    );
  }, 0);
  setupLogging();
  registerLicenses(p.licenses, p.platform.assets);
  // The first screens come with their own texts; the rest load once one is up, ahead of the next
  // screen, which waits for them should they still be on their way.
  void afterFirstScreenIdle()
    .then(() => p.locale.completeTexts())
    .catch((error: unknown) => log.warning(`texts: loading the rest failed: ${errorText(error)}`, error));
  await initializeNotifications(p.platform.notifications);
}

/**
 * Opens the device's stores while the configuration is fetched, so the start's first reads find
 * them open; the reads themselves report any failure.
 */
function warmUpStores(platform: PlatformAdapters, returning: boolean): void {
  const ignore = () => undefined;
  // A returning learner's token is read while the configuration is fetched.
  void platform.secureStore.warmUp(returning ? TOKEN_KEY : undefined).catch(ignore);
  void platform.records.read([]).catch(ignore);
}

// Per kind of work made once a first screen is up, the call that withdraws the last run's.
const withdrawals = new Map<string, () => void>();

/**
 * Runs a start-up's `work` once a first screen is up, or earlier when another screen is about to
 * show, which reads what it makes at once. A reload's work of the kind takes the last run's place.
 * Gives the work, to start it at once.
 */
function afterFirstScreenOrBeforeOthers(kind: string, work: () => Promise<void>): () => Promise<void> {
  const started = lazyOnce(work);
  withdrawals.get(kind)?.();
  withdrawals.set(kind, beforeOtherScreens(started));
  void afterFirstScreenIdle()
    .then(started)
    .catch((error: unknown) => handleUnhandledError(error));
  return started;
}

/** Brings one instance of the app up; completes once the new view tree has been handed to React. */
export async function bootstrap(): Promise<void> {
  const p = requireProcess();
  const firstRun = !processInitialized;
  // A learner was signed in here: home's data is read from the device as soon as it can be.
  const returning = new TokenOwnerRecord(p.platform.preferences).recordedAccount() !== null;
  warmUpStores(p.platform, returning);
  if (firstRun) await initProcessOnce(p);
  const serverUrlFound = getServerUrl(p.platform);
  const apiMade = serverUrlFound.then((serverUrl) => {
    log.info(`Using server URL: ${serverUrl}`);
    return createApiClient(p, serverUrl);
  });
  // A failure is the run's, reported where the run waits for the base.
  apiMade.catch(() => undefined);
  // Before any screen's code is asked for, so that every screen but the first ones waits for them.
  const support = afterFirstScreenOrBeforeOthers('support', async () =>
    (await p.supportChat()).init(await apiMade),
  );
  const updates = afterFirstScreenOrBeforeOthers('updates', async () => {
    const store = await p.appUpdates();
    store.init(await serverUrlFound).catch((error: unknown) => handleUnhandledError(error));
  });
  // While the configuration is fetched: the code of the screen after the splash, home's list and
  // the progress mirror from the device (waited for in its place below), the first frame's theme.
  const introduced = StudySettings.onboardingShownIn(p.platform.preferences);
  preloadFirstScreen(!introduced ? 'onboarding' : returning ? 'home' : 'login');
  const homeFromDisk = returning ? readOpenedArticlesAhead(p.platform.files) : null;
  const mirrorLoaded = p.progressMirror.load();
  prepareFirstFrame();

  const serverUrl = await serverUrlFound;
  const api = await apiMade;
  const queue = await initQueue(p, api);
  // A reload: the screens up read these stores already, so they follow this run's base at once.
  if (p.supportChat.made()) await support();
  if (p.appUpdates.started()) void updates();

  startLocale(p.locale);
  p.language.applyStored();

  p.study.load();
  p.fontSize.load();
  p.contentFont.load();
  p.dialect.load();
  p.script.load();
  p.reciteCollect.load();
  p.voicePractice.load();
  p.portraitLock.load();
  void p.portraitLock.apply();
  p.motivation.load();
  p.achievementDefs.load();
  await mirrorLoaded;

  let contentOfThisRun: AppServices['content'] | null = null;
  const articleController = createArticleController(p);
  const account = createAccountServices(
    p,
    api,
    queue,
    () => contentOfThisRun,
    () => articleController,
  );
  if (!firstRun) {
    await api.tokenReady;
    if (api.token === null) account.auth.markSessionResolved();
  }
  const { catalogIndex, content } = createContent(p, api);
  contentOfThisRun = content;
  refreshOnForeground(p, account.auth, content);
  if (homeFromDisk) content.adoptReadAhead(homeFromDisk);

  const services: AppServices = {
    ...p,
    serverUrl,
    api,
    queue,
    ...account,
    catalogIndex,
    content,
    articleController,
    reloadApplication,
  };
  const previous = current;
  current = services;
  // The first frame is in the learner's language, not English with the Chinese texts a frame later.
  await p.locale.whenSettled();
  mount(services);
  previous?.auth.dispose();
  previous?.content.dispose();
  previous?.articleController.dispose();
}

/** Runs start-up in the guarded zone and returns at once. */
export function runAppBootstrap(platform?: PlatformAdapters): void {
  runGuarded(async () => {
    // Inside the zone: a browser without some storage fails here, and that is logged like any other step.
    const p = setUpProcess(platform ?? createBrowserAdapters());
    if (import.meta.env.VITE_TEST_PAGES === '1' && location.hash === '#sync-harness') {
      // The e2e build's page for the browser tests of the offline queue.
      const { installSyncHarness } = await import('./dev/sync_harness');
      installSyncHarness(p);
      return;
    }
    await bootstrap();
  });
}

/**
 * Starts the app again in a new guarded zone (after a region switch): a new client, queue and view
 * tree replace the old ones. The result follows that run; the run goes on when nobody waits.
 */
export function reloadApplication(): Promise<void> {
  const done = new Completer<void>();
  runGuarded(async () => {
    try {
      await bootstrap();
      done.complete();
    } catch (error) {
      done.completeError(error);
      throw error;
    }
  });
  return done.promise;
}

/** Only for tests: mount somewhere else (or nowhere). */
export function setMountForTests(mountTree: (services: AppServices) => void): void {
  mount = mountTree;
}

/** Only for tests: forget the process. */
export function resetProcessForTests(): void {
  for (const withdraw of withdrawals.values()) withdraw();
  withdrawals.clear();
  processInitialized = false;
  processServices = null;
  current = null;
  mount = mountApp;
}
