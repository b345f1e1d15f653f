import { BrowserConnectivity, type Connectivity } from './platform/connectivity';
import { BrowserDeviceLocales, type DeviceLocales } from './platform/device_locales';
import { FetchHttpEngine, type HttpEngine } from './platform/http_engine';
import { BrowserOrientationLock, type OrientationLock } from './platform/orientation';
import { packageInfo, type PackageInfo } from './platform/package_info';
import {
  KeyValuePreferenceStore,
  localStorageBackend,
  type PreferenceStore,
} from './platform/preference_store';
import { IndexedDbSecureStore, type SecureStore } from './platform/secure_store';
import { defaultLock, type ExclusiveLock } from './platform/web_locks';
import { FetchAssetBundle, type AssetBundle } from './platform/asset_bundle';
import { BrowserTextScale, type TextScaleSource } from './platform/text_scale';
import { LicenseRegistry } from './utils/license_registry';
import { LocaleSettings } from './i18n/locale_settings';
import { LanguagePreference } from './i18n/language_preference';
import { ApiClient } from './data/api/api_client';
import { AudioTokenProvider } from './data/api/audio_token_provider';
import { PinMismatchTelemetry } from './data/api/pin_telemetry';
import { PinningHttpClient, buildPinTable, setSharedHttpClient } from './data/api/pinning_http_client';
import { QueueManager } from './data/sync/queue_manager';
import { FontSizeSetting } from './data/settings/font_size_setting';
import { ContentFontSetting } from './data/settings/content_font_setting';
import { PortraitLockSetting } from './data/settings/portrait_lock_setting';
import { DialectSetting } from './data/settings/dialect_setting';
import { ScriptSetting } from './data/settings/script_setting';
import { StudySettings } from './data/study/study_settings';
import { ReciteCollectSetting } from './data/study/recite_collect_setting';
import { VoicePracticeSetting } from './data/voice/voice_practice_setting';
import { VoiceContributionManager } from './data/voice/voice_contribution_manager';
import { MotivationStore } from './data/motivation/motivation_store';
import { AchievementDefStore } from './data/motivation/achievement_def_store';
import { BookAchievementSync } from './data/motivation/book_achievement_sync';
import { LocalProgressMirror } from './data/content/local_progress_mirror';
import { BookCatalogIndex } from './data/content/book_catalog_index';
import { ContentProvider } from './data/content/content_provider';
import { SupportChatStore } from './data/support/support_chat_store';
import { AppUpdateStore } from './data/updates/app_update_store';
import { AuthProvider } from './data/account/auth_provider';
import { IndexedDbFileStore } from './platform/file_store_indexeddb';
import type { FileStore } from './platform/file_store';
import { ImageDiskCache } from './data/content/image_disk_cache';
import { simpleShadowStep } from './data/content/simple_shadow';
import type { ArticleAudio, ReminderScheduler } from './data/content/content_provider_deps';
import type { AudioCacheView } from './data/content/offline_ready_resolver';
import { StudyPolicy } from './data/study/study_policy';
import { splitStudyBuckets } from './data/study/schedule';

/** Every platform service the app uses, chosen once: the browser set for the app, the in-memory set in tests. */
export interface PlatformAdapters {
  readonly preferences: PreferenceStore;
  readonly secureStore: SecureStore;
  /** The plain engine (no key pinning): region detection, and the engine under the pinned client. */
  readonly http: HttpEngine;
  readonly connectivity: Connectivity;
  readonly lock: ExclusiveLock;
  readonly deviceLocales: DeviceLocales;
  readonly orientation: OrientationLock;
  readonly packageInfo: PackageInfo;
  readonly assets: AssetBundle;
  readonly textScale: TextScaleSource;
  /** Support files: the content and image caches. */
  readonly files: FileStore;
}

/** The browser set; the only place that picks browser implementations. */
export function createBrowserAdapters(): PlatformAdapters {
  return {
    preferences: new KeyValuePreferenceStore(localStorageBackend()),
    secureStore: new IndexedDbSecureStore(),
    http: new FetchHttpEngine(),
    connectivity: new BrowserConnectivity(),
    lock: defaultLock(),
    deviceLocales: new BrowserDeviceLocales(),
    orientation: new BrowserOrientationLock(),
    packageInfo,
    assets: new FetchAssetBundle(),
    textScale: new BrowserTextScale(),
    files: new IndexedDbFileStore(),
  };
}

/**
 * The objects that live as long as the process: made once, before the first start-up, and kept
 * across reloads (a reload loads them again). Each is also reachable as its class's `instance`.
 */
export interface ProcessServices {
  readonly platform: PlatformAdapters;
  readonly pinnedHttp: PinningHttpClient;
  readonly licenses: LicenseRegistry;
  readonly locale: LocaleSettings;
  readonly language: LanguagePreference;
  readonly study: StudySettings;
  readonly fontSize: FontSizeSetting;
  readonly contentFont: ContentFontSetting;
  readonly dialect: DialectSetting;
  readonly script: ScriptSetting;
  readonly reciteCollect: ReciteCollectSetting;
  readonly voicePractice: VoicePracticeSetting;
  readonly portraitLock: PortraitLockSetting;
  readonly motivation: MotivationStore;
  readonly achievementDefs: AchievementDefStore;
  readonly progressMirror: LocalProgressMirror;
  readonly imageCache: ImageDiskCache;
  readonly supportChat: SupportChatStore;
  readonly appUpdates: AppUpdateStore;
  readonly voiceContribution: VoiceContributionManager;
}

/** Builds the process-wide objects over the adapters; nothing is read or written yet. */
export function createProcessServices(platform: PlatformAdapters): ProcessServices {
  const prefs = platform.preferences;
  const locale = new LocaleSettings({ deviceLocales: platform.deviceLocales });
  const pinnedHttp = new PinningHttpClient(
    platform.http,
    buildPinTable(),
    new PinMismatchTelemetry(() => prefs),
  );
  return {
    platform,
    pinnedHttp,
    licenses: new LicenseRegistry(),
    locale,
    language: new LanguagePreference(prefs, locale),
    study: new StudySettings(prefs),
    fontSize: new FontSizeSetting(prefs),
    contentFont: new ContentFontSetting(prefs),
    dialect: new DialectSetting(prefs),
    script: new ScriptSetting(prefs),
    reciteCollect: new ReciteCollectSetting(prefs),
    voicePractice: new VoicePracticeSetting(prefs),
    portraitLock: new PortraitLockSetting(prefs, platform.orientation),
    motivation: new MotivationStore(prefs),
    achievementDefs: new AchievementDefStore(prefs),
    progressMirror: new LocalProgressMirror({ preferences: prefs, shadow: simpleShadowStep }),
    imageCache: new ImageDiskCache(platform.files, pinnedHttp),
    supportChat: new SupportChatStore(),
    appUpdates: new AppUpdateStore(),
    voiceContribution: new VoiceContributionManager(),
  };
}

/** Makes each process-wide object its class's `instance`. */
export function installProcessServices(p: ProcessServices): void {
  setSharedHttpClient(p.pinnedHttp);
  AudioTokenProvider.store = () => p.platform.preferences;
  LicenseRegistry.shared.set(p.licenses);
  LocaleSettings.shared.set(p.locale);
  LanguagePreference.shared.set(p.language);
  StudySettings.shared.set(p.study);
  FontSizeSetting.shared.set(p.fontSize);
  ContentFontSetting.shared.set(p.contentFont);
  DialectSetting.shared.set(p.dialect);
  ScriptSetting.shared.set(p.script);
  ReciteCollectSetting.shared.set(p.reciteCollect);
  VoicePracticeSetting.shared.set(p.voicePractice);
  PortraitLockSetting.shared.set(p.portraitLock);
  MotivationStore.shared.set(p.motivation);
  AchievementDefStore.shared.set(p.achievementDefs);
  SupportChatStore.shared.set(p.supportChat);
  AppUpdateStore.shared.set(p.appUpdates);
  VoiceContributionManager.shared.set(p.voiceContribution);
}

/** The shared objects of one start-up, handed to every screen through one context. */
export interface AppServices extends ProcessServices {
  readonly serverUrl: string;
  readonly api: ApiClient;
  readonly queue: QueueManager;
  readonly auth: AuthProvider;
  readonly catalogIndex: BookCatalogIndex;
  readonly content: ContentProvider<StudyPolicy>;
  /** Starts the app again for the stored region (the region switch); see `reloadApplication`. */
  readonly reloadApplication: () => Promise<void>;
}

/** The REST client for one start-up; its construction starts loading the stored token. */
export function createApiClient(p: ProcessServices, serverUrl: string): ApiClient {
  return new ApiClient(serverUrl, {
    http: p.pinnedHttp,
    secureStore: p.platform.secureStore,
    preferences: () => p.platform.preferences,
  });
}

/** The offline queue of this start-up; the previous start-up's queue is disposed first. */
export function initQueue(p: ProcessServices, api: ApiClient): Promise<QueueManager> {
  return QueueManager.init(api, {
    preferences: () => p.platform.preferences,
    connectivity: p.platform.connectivity,
    lock: p.platform.lock,
  });
}

export function createAuthProvider(api: ApiClient, queue: QueueManager): AuthProvider {
  return new AuthProvider(api, (handler) => queue.onNetworkChanged(handler));
}

// Until review reminders and the audio part arrive, the content store is handed plain no-ops.
const noReminders: ReminderScheduler = { updateSchedule: async () => {}, clearSchedule: async () => {} };
const noArticleAudio: ArticleAudio = {
  dispose: async (article) => {
    article.disposed = true;
  },
  ensureFullAudioForSpeaker: async () => {},
  preferredSpeakerPool: (speakers) => speakers.map((_, i) => i),
};
const noAudioCache: AudioCacheView = { hasAudioForPathCode: async () => false };

/** The catalogue index (loaded from the store) and the content store over it. */
export function createContent(
  p: ProcessServices,
  api: ApiClient,
): { catalogIndex: BookCatalogIndex; content: ContentProvider<StudyPolicy> } {
  const catalogIndex = new BookCatalogIndex(p.platform.preferences);
  catalogIndex.load();
  const content = new ContentProvider<StudyPolicy>(api, catalogIndex, {
    files: p.platform.files,
    preferences: p.platform.preferences,
    mirror: p.progressMirror,
    queue: () => (QueueManager.isInitialized ? QueueManager.instance : null),
    reminders: noReminders,
    audio: noArticleAudio,
    audioCache: noAudioCache,
    studyPolicy: StudyPolicy,
    splitStudyBuckets: (rows) => {
      const { today, thisWeek, later } = splitStudyBuckets(rows);
      return [today, thisWeek, later] as const;
    },
    speedPreset: () => p.study.speedPreset.value,
  });
  content.afterRefresh = () => BookAchievementSync.evaluateFrom(content);
  return { catalogIndex, content };
}
