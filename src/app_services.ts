import { ApiClient } from './data/api/api_client';
import { PinMismatchTelemetry } from './data/api/pin_telemetry';
import { PinningHttpClient, buildPinTable, setSharedHttpClient } from './data/api/pinning_http_client';
import { QueueManager, type QueueManagerDeps } from './data/sync/queue_manager';
import { VoicePracticeSetting } from './data/voice/voice_practice_setting';
import { DialectSetting } from './data/settings/dialect_setting';
import { ReciteCollectSetting } from './data/study/recite_collect_setting';
import type { VoiceContributionManager } from './data/voice/voice_contribution_manager';
import { MotivationStore } from './data/motivation/motivation_store';
import { AchievementDefStore } from './data/motivation/achievement_def_store';
import { BookAchievementSync } from './data/motivation/book_achievement_sync';
import type { NotificationManager } from './data/motivation/notification_manager';
import { LocalProgressMirror } from './data/content/local_progress_mirror';
import { BookCatalogIndex } from './data/content/book_catalog_index';
import { ContentProvider } from './data/content/content_provider';
import { DictionaryMissBuffer } from './data/dictionary/dictionary_miss_buffer';
import type { SupportChatStore } from './data/support/support_chat_store';
import type { AppUpdateStore, AppUpdateKit } from './data/updates/app_update_store';
import { AuthProvider } from './data/account/auth_provider';
import { landingAfterIdentityCreated } from './data/account/onboarding_landing';
import { ACCOUNT_DATA_CHANGED, type AccountHooks, type FeatureSwitches } from './data/account/account_hooks';
import { MicrosoftAuthHelper } from './data/account/microsoft_auth_helper';
import { ApiAccountFlows } from './data/api/api_account_flows';
import type { ImageDiskCache } from './data/content/image_disk_cache';
import type { ArticleAudio } from './data/content/content_provider_deps';
import { StudyPolicy } from './data/study/study_policy';
import { AppLifecycleState } from './platform/audio_session';
import type { AudioServices } from './data/audio/audio_services';
import type { AudioManager } from './data/audio/audio_manager';
import type { ArticlePlayback } from './data/audio/article_playback';
import type { ArticleAudioLoading } from './data/audio/article_audio_loading';
import type { FeedbackSounds } from './data/audio/feedback_sounds';
import type { AudioFocusTarget } from './data/audio/audio_focus';
import { SessionSpeakerRotation, preferredSpeakerPool } from './data/audio/playback_speed';
import { beginDispose, installAudioControllerMaker, type AudioArticle } from './data/audio/audio_article';
import { ArticleController } from './data/content/article_controller';
import { lazyOnce, type LazyValue } from './utils/lazy_once';
import { sm2ShadowStep, splitStudyBuckets } from './data/study/schedule';
import {
  createFrameServices,
  installFrameServices,
  type FrameServices,
  type PlatformAdapters,
} from './app_frame_services';

// The app's objects beyond the frame's, with their code: a fresh device's introduction shows
// before this module loads; every other screen after.
export { getServerUrl } from './app_server_url';
export {
  createBrowserAdapters,
  wholePlatform,
  type AudioAdapters,
  type FramePlatform,
  type FrameServices,
  type PlatformAdapters,
  type UpdateAdapters,
} from './app_frame_services';

/** The dictionaries' code, bound to this platform's asset bundle and device files. */
export type DictionaryEngine = typeof import('./data/dictionary/dictionary_engine');

/**
 * The objects that live as long as the process: made once, with their code, by the first start-up
 * that needs more than the frame's, and kept across reloads (a reload loads them again). Each is
 * also reachable as its class's `instance`.
 */
export interface ProcessServices extends FrameServices {
  readonly platform: PlatformAdapters;
  readonly pinnedHttp: PinningHttpClient;
  readonly voicePractice: VoicePracticeSetting;
  readonly dialect: DialectSetting;
  readonly reciteCollect: ReciteCollectSetting;
  readonly motivation: MotivationStore;
  readonly achievementDefs: AchievementDefStore;
  readonly progressMirror: LocalProgressMirror;
  /** The thumbnails' disk cache, made with its code when a screen first shows a remote image. */
  readonly imageCache: LazyValue<ImageDiskCache>;
  /** The audio engine and its process-wide objects, loaded on first use. */
  readonly audio: LazyValue<ProcessAudio>;
  /**
   * The support thread, made with its code once a first screen is up (no first screen reads it),
   * and before any other screen shows; then also `SupportChatStore.instance`.
   */
  readonly supportChat: MadeOnFirstUse<SupportChatStore>;
  /**
   * The self-update's state, made with its code once a first screen is up (no first screen reads
   * it), and before any other screen shows; then also `AppUpdateStore.instance`.
   */
  readonly appUpdates: LazyValue<AppUpdateStore>;
  /** The buffer of confirmed voice takes, made with its code when an account binds it or a screen asks. */
  readonly voiceContribution: LazyValue<VoiceContributionManager>;
  /** The built-in and remote dictionaries, loaded with their code on first use. */
  readonly dictionary: LazyValue<DictionaryEngine>;
}

/**
 * The audio objects of the process, made with the engine's code when audio is first needed (an
 * article plays or prefetches, a feedback sound plays) and then each its class's `instance`.
 */
export interface ProcessAudio {
  readonly services: AudioServices;
  readonly feedbackSounds: FeedbackSounds;
  readonly speakerRotation: SessionSpeakerRotation;
  readonly playback: typeof ArticlePlayback;
  readonly loading: typeof ArticleAudioLoading;
  readonly managers: typeof AudioManager;
}

function processAudioLoader(platform: PlatformAdapters): LazyValue<ProcessAudio> {
  return lazyOnce(async () => {
    const [engine, adapters] = await Promise.all([import('./data/audio/audio_engine'), platform.loadAudio()]);
    const { audioFiles } = adapters;
    // Each run starts by taking away the temporary files that ended runs left behind.
    void audioFiles.purgeTemporary();
    const audio: ProcessAudio = {
      services: new engine.AudioServices(
        audioFiles,
        new engine.AudioHttpClient(adapters.audioStreaming),
        new engine.AudioDiskCache(audioFiles),
      ),
      feedbackSounds: new engine.FeedbackSounds({
        players: adapters.sfxPlayers,
        files: audioFiles,
        loadAsset: engine.loadSfxAsset,
      }),
      speakerRotation: new SessionSpeakerRotation(audioFiles, {
        offline: async () => (await platform.connectivity.check()).includes('none'),
        playable: (article, index) => engine.ArticleAudioLoading.isSpeakerOnDevice(article, index),
      }),
      playback: engine.ArticlePlayback,
      loading: engine.ArticleAudioLoading,
      managers: engine.AudioManager,
    };
    engine.AudioManager.playerFactory = adapters.audioPlayers;
    installAudioControllerMaker(() => new engine.AudioManager());
    engine.AudioServices.install(audio.services);
    engine.FeedbackSounds.instance = audio.feedbackSounds;
    return audio;
  });
}

function updateKitLoader(platform: PlatformAdapters): () => Promise<AppUpdateKit> {
  return lazyOnce(async () => {
    // The adapters first: the browser's wait for the first screen holds the downloader's code too.
    const adapters = await platform.loadUpdates();
    const { AppUpdateDownloader } = await import('./data/updates/app_update_downloader');
    return {
      downloader: new AppUpdateDownloader({
        files: adapters.packageFiles,
        http: adapters.packageHttp,
        sha256: adapters.sha256,
      }),
      host: adapters.updateHost,
    };
  });
}

/** A lazily made object that also tells, synchronously, whether it has been made. */
export type MadeOnFirstUse<T> = LazyValue<T> & { made(): T | null };

function supportChatLoader(
  platform: PlatformAdapters,
  audio: LazyValue<ProcessAudio>,
): MadeOnFirstUse<SupportChatStore> {
  let made: SupportChatStore | null = null;
  const load = lazyOnce(async () => {
    const { SupportChatStore } = await import('./data/support/support_chat_store');
    const store = new SupportChatStore({
      preferences: platform.preferences,
      audioPlaying: async () => (await engineIfStarted(audio))?.managers.anyPlaying ?? false,
      lifecycle: platform.audioSession,
    });
    SupportChatStore.shared.set(store);
    made = store;
    return store;
  });
  return Object.assign(load, { made: () => made });
}

/**
 * An account's exit empties the support thread: at once when its store is made, so that replies
 * still in flight never reach the next account; else the stored thread, through a store made for it.
 */
async function clearSupportThread(p: ProcessServices): Promise<void> {
  await (p.supportChat.made() ?? (await p.supportChat())).handleLogout();
}

function appUpdateStoreLoader(
  platform: PlatformAdapters,
  http: PinningHttpClient,
  audio: LazyValue<ProcessAudio>,
): LazyValue<AppUpdateStore> {
  return lazyOnce(async () => {
    const [{ AppUpdateStore }, { InstallSource }] = await Promise.all([
      import('./data/updates/app_update_store'),
      import('./data/updates/install_source'),
    ]);
    const store = new AppUpdateStore({
      preferences: platform.preferences,
      packageInfo: () => platform.packageInfo,
      installSource: () => InstallSource.id(),
      http,
      connectivity: platform.connectivity,
      lifecycle: platform.audioSession,
      urlLauncher: platform.urlLauncher,
      lock: platform.lock,
      studyActive: async () => (await engineIfStarted(audio))?.managers.anyPlaying ?? false,
      kit: updateKitLoader(platform),
    });
    AppUpdateStore.shared.set(store);
    return store;
  });
}

/**
 * Before it is made no account has bound a buffer, so there is nothing to flush on the app's
 * return to the foreground: its lifecycle is attached when it is made.
 */
function voiceContributionLoader(
  platform: PlatformAdapters,
  setting: VoicePracticeSetting,
): LazyValue<VoiceContributionManager> {
  return lazyOnce(async () => {
    const { VoiceContributionManager } = await import('./data/voice/voice_contribution_manager');
    const manager = new VoiceContributionManager({
      files: platform.files,
      lock: platform.lock,
      connectivity: platform.connectivity,
      setting: () => setting,
      lifecycle: platform.audioSession,
    });
    VoiceContributionManager.shared.set(manager);
    manager.attachLifecycle();
    return manager;
  });
}

function dictionaryLoader(platform: PlatformAdapters): LazyValue<DictionaryEngine> {
  return lazyOnce(async () => {
    const engine = await import('./data/dictionary/dictionary_engine');
    engine.installDictionaries(platform);
    return engine;
  });
}

/** What the audio focus pauses and resumes: the engine's players once loaded; before that none play. */
export function processAudioFocus(p: ProcessServices): AudioFocusTarget {
  const loaded = async () => (await p.audio.started()?.catch(() => null)) ?? null;
  return {
    pauseEverything: async () => {
      await (await loaded())?.managers.pauseEverything();
    },
    resumeEverything: async () => {
      await (await loaded())?.managers.resumeEverything();
    },
  };
}

/** Builds the process-wide objects over the adapters; nothing is read or written yet. */
export function createProcessServices(platform: PlatformAdapters): ProcessServices {
  return completeProcessServices(createFrameServices(platform), platform);
}

/**
 * Builds the rest of the process-wide objects over the frame's and the whole adapter set; nothing
 * is read or written yet.
 */
export function completeProcessServices(frame: FrameServices, platform: PlatformAdapters): ProcessServices {
  const prefs = platform.preferences;
  const pinnedHttp = new PinningHttpClient(platform.http, buildPinTable(), new PinMismatchTelemetry(prefs));
  const voicePractice = new VoicePracticeSetting(prefs, platform.nativeLibraries);
  const achievementDefs = new AchievementDefStore(prefs);
  const audio = processAudioLoader(platform);
  return {
    ...frame,
    platform,
    pinnedHttp,
    voicePractice,
    dialect: new DialectSetting(prefs),
    reciteCollect: new ReciteCollectSetting(prefs),
    motivation: new MotivationStore({ preferences: prefs, definitions: () => achievementDefs.defs }),
    achievementDefs,
    progressMirror: new LocalProgressMirror({
      records: platform.records,
      preferences: prefs,
      shadow: sm2ShadowStep,
    }),
    imageCache: lazyOnce(async () => {
      const { ImageDiskCache } = await import('./data/content/image_disk_cache');
      return new ImageDiskCache(platform.files, pinnedHttp);
    }),
    audio,
    supportChat: supportChatLoader(platform, audio),
    appUpdates: appUpdateStoreLoader(platform, pinnedHttp, audio),
    voiceContribution: voiceContributionLoader(platform, voicePractice),
    dictionary: dictionaryLoader(platform),
  };
}

/** Makes each process-wide object its class's `instance` (the audio objects when they load). */
export function installProcessServices(p: ProcessServices): void {
  installFrameServices(p);
  setSharedHttpClient(p.pinnedHttp);
  VoicePracticeSetting.shared.set(p.voicePractice);
  DialectSetting.shared.set(p.dialect);
  ReciteCollectSetting.shared.set(p.reciteCollect);
  MotivationStore.shared.set(p.motivation);
  AchievementDefStore.shared.set(p.achievementDefs);
}

/** The shared objects of one start-up, handed to every screen through one context. */
export interface AppServices extends ProcessServices {
  readonly serverUrl: string;
  readonly api: ApiClient;
  readonly queue: QueueManager;
  readonly auth: AuthProvider;
  /** What the rest of the app does when a session is loaded, left or switched. */
  readonly accountHooks: AccountHooks;
  readonly microsoftAuth: MicrosoftAuthHelper;
  readonly accountFlows: ApiAccountFlows;
  readonly catalogIndex: BookCatalogIndex;
  readonly content: ContentProvider<StudyPolicy>;
  /** The one article the reading screens work on, for this start-up. */
  readonly articleController: ArticleController;
  /** Starts the app again for the stored region (the region switch); see `reloadApplication`. */
  readonly reloadApplication: () => Promise<void>;
}

/** The REST client for one start-up; its construction starts loading the stored token. */
export function createApiClient(p: ProcessServices, serverUrl: string): ApiClient {
  const api = new ApiClient(serverUrl, {
    http: p.pinnedHttp,
    secureStore: p.platform.secureStore,
    preferences: p.platform.preferences,
    lock: p.platform.lock,
  });
  void api.init();
  return api;
}

/** The offline queue of this start-up; the previous start-up's queue is disposed first. */
export function initQueue(p: ProcessServices, api: ApiClient): Promise<QueueManager> {
  return QueueManager.init(api, queueDeps(p));
}

export function queueDeps(p: ProcessServices): QueueManagerDeps {
  const { records, preferences, connectivity, lock } = p.platform;
  return { records, preferences, connectivity, lock };
}

export interface AccountServices {
  readonly auth: AuthProvider;
  readonly accountHooks: AccountHooks;
  readonly microsoftAuth: MicrosoftAuthHelper;
  readonly accountFlows: ApiAccountFlows;
}

/**
 * The session of one start-up and what it drives. The content store is made after the session,
 * so the hooks reach it when they run, not when they are made.
 */
export function createAccountServices(
  p: ProcessServices,
  api: ApiClient,
  queue: QueueManager,
  content: () => ContentProvider<StudyPolicy> | null,
  articleController: () => ArticleController | null = () => null,
): AccountServices {
  const accountHooks = createAccountHooks(p, queue, content, articleController);
  const auth = new AuthProvider({
    api,
    preferences: p.platform.preferences,
    onNetworkChanged: (handler) => queue.onNetworkChanged(handler),
    featureSwitches: featureSwitchesOf(p),
    hooks: accountHooks,
    onOtherTabChange: (handler) =>
      p.platform.tabs.subscribe((message) => {
        if (message === ACCOUNT_DATA_CHANGED) handler();
      }),
  });
  queue.setTokenAccount(() => auth.tokenAccount);
  return {
    auth,
    accountHooks,
    microsoftAuth: new MicrosoftAuthHelper({
      auth,
      oauth: p.platform.oauth,
      hub: p.redirectHub,
      hooks: accountHooks,
    }),
    accountFlows: new ApiAccountFlows(api, p.pinnedHttp),
  };
}

function featureSwitchesOf(p: ProcessServices): FeatureSwitches {
  return {
    setFontSizeEnabled: (enabled) => void p.fontSize.setServerEnabled(enabled),
    setDialectEnabled: (enabled) => void p.dialect.setServerEnabled(enabled),
    setDialectAvailable: (list) => void p.dialect.setServerAvailable(list),
    setScriptEnabled: (enabled) => void p.script.setServerEnabled(enabled),
    setReciteCollectEnabled: (enabled) => void p.reciteCollect.setServerEnabled(enabled),
    setVoicePracticeEnabled: (enabled) => void p.voicePractice.setServerEnabled(enabled),
  };
}

function createAccountHooks(
  p: ProcessServices,
  queue: QueueManager,
  content: () => ContentProvider<StudyPolicy> | null,
  articleController: () => ArticleController | null,
): AccountHooks {
  return {
    bindVoiceAccount: async (userId) => (await p.voiceContribution()).bindAccount(userId),
    // A buffer not made this run was bound to no account: there is nothing to take away.
    unbindAndClearVoice: async () => (await p.voiceContribution.started())?.unbindAndClear(),
    supportChatLogout: () => void clearSupportThread(p).catch(() => undefined),
    clearSyncQueue: () => queue.clearSyncQueue(),
    // The reminders go with the statistics, even when the screen that left has gone by then; so
    // does the support thread, whose replies still in flight must not reach the next account.
    clearMotivation: async () => {
      const current = content();
      await Promise.all([
        p.motivation.clear(),
        current &&
          remindersOf
            .get(current)?.()
            .then((reminders) => reminders.clearSchedule()),
        clearSupportThread(p),
      ]);
    },
    clearProgressMirror: () => p.progressMirror.clear(),
    clearAccountScopedStudy: () => p.study.clearAccountScoped(),
    // The words the dictionary missed were met by the account that leaves; the report sheet
    // must not offer them to the next one.
    clearArticleCache: async () => {
      DictionaryMissBuffer.clear();
      await content()?.clearArticleCache();
    },
    clearCurrentArticle: async () => {
      await articleController()?.clear();
    },
    switchDataOwner: (owner, mode) => queue.switchOwner(owner, mode),
    announceAccountChange: () => p.platform.tabs.post(ACCOUNT_DATA_CHANGED),
    restartFromStore: () => p.platform.pageReload.reload(),
    landingAfterIdentityCreated: (userId) => {
      const { page, markAccount } = landingAfterIdentityCreated(
        userId !== null && p.study.onboardingShownFor(userId),
        p.study.onboardingShown,
        p.study.onboardingShownThisRun,
      );
      return { showOnboarding: page === 'onboarding', mark: markAccount };
    },
    markOnboardingShownFor: (userId) => void p.study.markOnboardingShownFor(userId),
    onboardingShownOnDevice: () => p.study.onboardingShown,
    markOnboardingShownOnDevice: () => {
      p.study.noteOnboardingShownThisRun();
      return p.study.markOnboardingShown();
    },
    onboardingShownFor: (userId) => p.study.onboardingShownFor(userId),
  };
}

/** The review reminders of each content store. */
const remindersOf = new WeakMap<ContentProvider<StudyPolicy>, LazyValue<NotificationManager>>();

/** The engine when it has loaded (or is loading); without it no article has played. */
const engineIfStarted = async (audio: LazyValue<ProcessAudio>) =>
  (await audio.started()?.catch(() => null)) ?? null;

function articleAudioOf(audio: LazyValue<ProcessAudio>): ArticleAudio {
  return {
    dispose: async (article) => {
      const engine = await engineIfStarted(audio);
      if (engine) return engine.playback.dispose(article as AudioArticle);
      // Without the engine the article has played nothing and staged no file.
      beginDispose(article as AudioArticle);
    },
    ensureFullAudioForSpeaker: async (article, speaker) =>
      (await audio()).loading.ensureFullAudioForSpeaker(article as AudioArticle, speaker),
    preferredSpeakerPool,
  };
}

/** The current-article holder of one start-up, over the audio engine once it has loaded. */
export function createArticleController(p: ProcessServices): ArticleController {
  return new ArticleController({
    deactivate: async (article) => {
      const engine = await engineIfStarted(p.audio);
      if (engine) return engine.playback.deactivate(article);
      if (!article.disposed) article.deactivated = true;
    },
    reactivate: (article) => {
      article.deactivated = false;
    },
    dispose: (article) => articleAudioOf(p.audio).dispose(article),
  });
}

/** The catalogue index (loaded from the store) and the content store over it. */
export function createContent(
  p: ProcessServices,
  api: ApiClient,
): { catalogIndex: BookCatalogIndex; content: ContentProvider<StudyPolicy> } {
  const catalogIndex = new BookCatalogIndex(p.platform.preferences);
  catalogIndex.load();
  // The scheduler's code comes with the first schedule to update or clear: after the first refresh
  // of the opened articles, or an account's exit. Calls made meanwhile keep their order.
  const reminders = lazyOnce(async () => {
    const { NotificationManager } = await import('./data/motivation/notification_manager');
    return new NotificationManager({ platform: p.platform.notifications });
  });
  const content = new ContentProvider<StudyPolicy>(api, catalogIndex, {
    files: p.platform.files,
    preferences: p.platform.preferences,
    mirror: p.progressMirror,
    queue: () => (QueueManager.isInitialized ? QueueManager.instance : null),
    reminders: {
      updateSchedule: async (rows) => (await reminders()).updateSchedule(rows),
      clearSchedule: async () => (await reminders()).clearSchedule(),
    },
    audio: articleAudioOf(p.audio),
    audioCache: {
      hasAudioForPathCode: async (code) => (await p.audio()).services.cache.hasAudioForPathCode(code),
    },
    studyPolicy: StudyPolicy,
    splitStudyBuckets: (rows) => {
      const { today, thisWeek, later } = splitStudyBuckets(rows);
      return [today, thisWeek, later] as const;
    },
    speedPreset: () => p.study.speedPreset,
  });
  remindersOf.set(content, reminders);
  content.afterRefresh = () => BookAchievementSync.evaluateFrom(content);
  return { catalogIndex, content };
}

/**
 * Each return of a signed-in app to the foreground reads the opened articles again, and with
 * them the review reminders: a review that fell due while the app was away is announced then.
 * Ends with the content store it was made for.
 */
export function refreshOnForeground(
  p: ProcessServices,
  auth: AuthProvider,
  content: ContentProvider<StudyPolicy>,
): void {
  const stop = p.platform.audioSession.onLifecycle((state) => {
    if (content.isDisposed) {
      stop();
      return;
    }
    if (state === AppLifecycleState.resumed && auth.isAuthenticated)
      content.fetchOpenedArticles({ showLoading: false }).catch(() => undefined);
  });
}
