import { Logger, errorText } from './utils/logger';
import { afterFirstScreenIdle } from './utils/first_screen';
import { Completer } from './utils/completer';
import { handleUnhandledError, installToolkitErrorHook, runGuarded, setupLogging } from './utils/app_zone';
import type { LicenseRegistry } from './utils/license_registry';
import type { AssetBundle } from './platform/asset_bundle';
import { TokenOwnerRecord } from './data/account/token_owner';
import { TOKEN_KEY } from './data/api/token_key';
import { StudySettings } from './data/study/study_settings';
import {
  createBrowserAdapters,
  createFrameServices,
  wholePlatform,
  installFrameServices,
  loadFrameSettings,
  type FramePlatform,
  type FrameServices,
  type PlatformAdapters,
} from './app_frame_services';
import type { AppServices, ProcessServices } from './app_services';
import type { JsonMap } from './data/content/content_parse';
import {
  mountApp,
  mountIntroduction,
  prepareFirstFrame,
  preloadFirstScreen,
  type AppMount,
} from './app_start';
import { beforeOtherScreens } from './routing/lazy_page';
import { lazyOnce } from './utils/lazy_once';

const log = Logger.get('app-bootstrap');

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
let frameServices: FrameServices | null = null;
// The rest of the process's objects over its frame's, made with their code by the first run that
// needs them.
const processMade = new WeakMap<FrameServices, Promise<ProcessParts>>();
let current: AppServices | null = null;
const appMount: AppMount = { app: mountApp, introduction: mountIntroduction };
let mount: AppMount = appMount;

type AppLayer = typeof import('./app_services');

/** The process's objects beyond the frame's, and the code that makes a run's objects. */
interface ProcessParts {
  readonly p: ProcessServices;
  readonly layer: AppLayer;
}

export function isProcessInitialized(): boolean {
  return processInitialized;
}

/** The shared objects of the running start-up, or null before the first one has made them. */
export function currentAppServices(): AppServices | null {
  return current;
}

/** Chooses the process's adapters and builds the frame's objects; the first call decides. */
export function setUpProcess(platform: FramePlatform): FrameServices {
  if (!frameServices) {
    frameServices = createFrameServices(platform);
    installFrameServices(frameServices);
  }
  return frameServices;
}

function requireFrame(): FrameServices {
  if (!frameServices) throw new Error('bootstrap() before the platform adapters were chosen');
  return frameServices;
}

/** Loads the app's code beyond the frame's and makes the process's objects, once. */
function processParts(frame: FrameServices): Promise<ProcessParts> {
  let made = processMade.get(frame);
  if (!made) {
    made = (async () => {
      const [layer, platform, { initAudioFocus }, { initializeNotifications }] = await Promise.all([
        import('./app_services'),
        wholePlatform(frame.platform),
        import('./data/audio/audio_focus'),
        import('./data/motivation/notification_service'),
      ]);
      const p = layer.completeProcessServices(frame, platform);
      layer.installProcessServices(p);
      // Its set-up talks to the browser's media controls; it runs in a task of its own, off the
      // start's path, which waits for nothing of it.
      setTimeout(() => {
        initAudioFocus(p.platform.audioSession, layer.processAudioFocus(p)).catch((error: unknown) =>
          log.warning(`audio focus: init failed, continuing without it: ${errorText(error)}`, error),
        );
      }, 0);
      await initializeNotifications(p.platform.notifications);
      return { p, layer };
    })();
    processMade.set(frame, made);
    // A failed load (offline, a new build) is tried again by the next run.
    made.catch(() => processMade.delete(frame));
  }
  return made;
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

/** The steps that belong to the process rather than to one app instance. */
function initProcessOnce(f: FrameServices): void {
  processInitialized = true;
  f.redirectHub.ensureInitialized();
  installToolkitErrorHook();
  setupLogging();
  registerLicenses(f.licenses, f.platform.assets);
  // The first screens come with their own texts; the rest load once one is up, ahead of the next
  // screen, which waits for them should they still be on their way.
  void afterFirstScreenIdle()
    .then(() => f.locale.completeTexts())
    .catch((error: unknown) => log.warning(`texts: loading the rest failed: ${errorText(error)}`, error));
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
function afterFirstScreenOrBeforeOthers<T>(kind: string, work: () => Promise<T>): () => Promise<T> {
  const started = lazyOnce(work);
  withdrawals.get(kind)?.();
  withdrawals.set(kind, beforeOtherScreens(started));
  void afterFirstScreenIdle()
    .then(started)
    .catch((error: unknown) => handleUnhandledError(error));
  return started;
}

/** What a run reaches first: the process's objects, then the service's base and its client. */
interface RunConnection extends ProcessParts {
  readonly serverUrl: Promise<string>;
  readonly api: Promise<AppServices['api']>;
}

async function connect(frame: FrameServices): Promise<RunConnection> {
  const { p, layer } = await processParts(frame);
  const serverUrl = layer.getServerUrl(p.platform);
  const api = serverUrl.then((url) => {
    log.info(`Using server URL: ${url}`);
    return layer.createApiClient(p, url);
  });
  // A failure is the run's, reported where the run waits for the base.
  api.catch(() => undefined);
  return { p, layer, serverUrl, api };
}

/** The objects of one run over its connection: the queue, the session, the content store. */
async function makeRunServices(
  run: RunConnection,
  { firstRun, homeFromDisk }: { firstRun: boolean; homeFromDisk: Promise<JsonMap | null> | null },
  reload: { support: () => Promise<void>; updates: () => Promise<void> },
): Promise<AppServices> {
  const { p, layer } = run;
  // While the base is found: the progress mirror from the device.
  const mirrorLoaded = p.progressMirror.load();
  const serverUrl = await run.serverUrl;
  const api = await run.api;
  const queue = await layer.initQueue(p, api);
  // A reload: the screens up read these stores already, so they follow this run's base at once.
  if (p.supportChat.made()) await reload.support();
  if (p.appUpdates.started()) void reload.updates();

  p.dialect.load();
  p.reciteCollect.load();
  p.voicePractice.load();
  p.motivation.load();
  p.achievementDefs.load();
  await mirrorLoaded;

  let contentOfThisRun: AppServices['content'] | null = null;
  const articleController = layer.createArticleController(p);
  const account = layer.createAccountServices(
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
  const { catalogIndex, content } = layer.createContent(p, api);
  contentOfThisRun = content;
  layer.refreshOnForeground(p, account.auth, content);
  if (homeFromDisk) content.adoptReadAhead(homeFromDisk);
  return {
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
}

/** Brings one instance of the app up; completes once the new view tree has been handed to React. */
export async function bootstrap(): Promise<void> {
  const frame = requireFrame();
  const firstRun = !processInitialized;
  const prefs = frame.platform.preferences;
  // A learner was signed in here: home's data is read from the device as soon as it can be.
  const returning = new TokenOwnerRecord(prefs).recordedAccount() !== null;
  if (firstRun) initProcessOnce(frame);
  const introduced = StudySettings.onboardingShownIn(prefs);
  // A device that never showed the introduction, with no sign-in to finish, shows it before the
  // rest of the app's code and objects are in: no answer of the session changes that screen.
  const introduction =
    firstRun && !introduced && !returning && frame.redirectHub.lastRedirect === null
      ? mount.introduction
      : undefined;
  const run = lazyOnce(() => connect(frame));
  let homeFromDisk: Promise<JsonMap | null> | null = null;
  if (!introduction) {
    run().catch(() => undefined);
    // With the first of the rest of the adapters: the device's stores opened, home's list read.
    const platform = wholePlatform(frame.platform);
    platform.then((whole) => warmUpStores(whole, returning)).catch(() => undefined);
    if (returning)
      homeFromDisk = platform.then(async (whole) =>
        (await import('./data/content/opened_articles_ahead')).readOpenedArticlesAhead(whole.files),
      );
  }
  // Before any screen's code is asked for, so that every screen but the first ones waits for them.
  const support = afterFirstScreenOrBeforeOthers('support', async () => {
    const { p, api } = await run();
    (await p.supportChat()).init(await api);
  });
  const updates = afterFirstScreenOrBeforeOthers('updates', async () => {
    const { p, serverUrl } = await run();
    const store = await p.appUpdates();
    store.init(await serverUrl).catch((error: unknown) => handleUnhandledError(error));
  });
  // While the configuration is fetched: the code of the screen after the splash, the first
  // frame's theme.
  preloadFirstScreen(!introduced ? 'onboarding' : returning ? 'home' : 'login');
  prepareFirstFrame();
  loadFrameSettings(frame);

  if (introduction) {
    // The tree's call that takes the rest once made; the tree is up before anything asks for it.
    const handOver = new Completer<(services: AppServices) => void>();
    const made = afterFirstScreenOrBeforeOthers('services', async () => {
      const services = await makeRunServices(
        await run(),
        { firstRun, homeFromDisk: null },
        { support, updates },
      );
      // No gate waited for the session; the screens after the introduction find it resolved.
      await services.auth.tryAutoLogin();
      current = services;
      (await handOver.promise)(services);
      return services;
    });
    await frame.locale.whenSettled();
    handOver.complete(introduction(frame, made));
    return;
  }

  const services = await makeRunServices(await run(), { firstRun, homeFromDisk }, { support, updates });
  const previous = current;
  current = services;
  // The first frame is in the learner's language, not English with the Chinese texts a frame later.
  await frame.locale.whenSettled();
  mount.app(services);
  previous?.auth.dispose();
  previous?.content.dispose();
  previous?.articleController.dispose();
}

/** Runs start-up in the guarded zone and returns at once. */
export function runAppBootstrap(platform?: FramePlatform): void {
  runGuarded(async () => {
    // Inside the zone: a browser without some storage fails here, and that is logged like any other step.
    const frame = setUpProcess(platform ?? createBrowserAdapters());
    if (import.meta.env.VITE_TEST_PAGES === '1' && location.hash === '#sync-harness') {
      // The e2e build's page for the browser tests of the offline queue.
      const { installSyncHarness } = await import('./dev/sync_harness');
      installSyncHarness((await processParts(frame)).p);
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

/**
 * Only for tests: mount somewhere else (or nowhere). A mount of the whole app alone has every
 * start made whole before its tree, the introduction's included.
 */
export function setMountForTests(mountTree: ((services: AppServices) => void) | AppMount): void {
  mount = typeof mountTree === 'function' ? { app: mountTree } : mountTree;
}

/** Only for tests: forget the process. */
export function resetProcessForTests(): void {
  for (const withdraw of withdrawals.values()) withdraw();
  withdrawals.clear();
  processInitialized = false;
  frameServices = null;
  current = null;
  mount = appMount;
}
