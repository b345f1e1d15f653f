import { BrowserConnectivity, type Connectivity } from './platform/connectivity';
import { BrowserDeviceLocales, type DeviceLocales } from './platform/device_locales';
import { BrowserOrientationLock, type OrientationLock } from './platform/orientation';
import { packageInfo, type PackageInfo } from './platform/package_info';
import {
  KeyValuePreferenceStore,
  localStorageBackend,
  type PreferenceStore,
} from './platform/preference_store';
import { defaultLock, type ExclusiveLock } from './platform/web_locks';
import { FetchAssetBundle, type AssetBundle } from './platform/asset_bundle';
import { BrowserTextScale, type TextScaleSource } from './platform/text_scale';
import { BroadcastTabChannel, type TabChannel } from './platform/tab_channel';
import { BrowserPageReload, type PageReload } from './platform/page_reload';
import type { RecorderPlatform } from './platform/recorder';
import type { NativeLibraryLoader } from './platform/native_library';
import { BrowserNativeLibraryLoader } from './platform/native_library_browser';
import type { NotificationPlatform } from './platform/notifications';
import type { BrowserDataAdapters } from './app_browser_adapters';
import type { SecureStore } from './platform/secure_store';
import type { HttpEngine } from './platform/http_engine';
import type { RecordStore } from './platform/record_store';
import type { PackageFileStore } from './platform/package_file_store';
import type { AppEnvironmentChannel } from './platform/app_environment';
import type { Sha256 } from './platform/sha256';
import { servicePathPrefixes } from '../scripts/service_paths.mjs';
import type { OAuthAdapter, RedirectChannel } from './platform/oauth_adapter';
import { BrowserRedirectChannel } from './platform/browser_redirect_channel';
import { BrowserUrlLauncher, type UrlLauncher } from './platform/url_launcher';
import type { FileStore } from './platform/file_store';
import type { AudioFileStore } from './platform/audio_file_store';
import { BrowserAudioSession, type AudioSession } from './platform/audio_session';
import type { AudioPlayerFactory } from './platform/audio_player';
import type { StreamingHttpEngine } from './platform/audio_stream_http';
import { LicenseRegistry } from './utils/license_registry';
import { lazyOnce } from './utils/lazy_once';
import { afterFirstScreenIdle } from './utils/first_screen';
import { LocaleSettings } from './i18n/locale_settings';
import { LanguagePreference, startLocale } from './i18n/language_preference';
import { FontSizeSetting } from './data/settings/font_size_setting';
import { ContentFontSetting } from './data/settings/content_font_setting';
import { PortraitLockSetting } from './data/settings/portrait_lock_setting';
import { ScriptSetting } from './data/settings/script_setting';
import { StudySettings } from './data/study/study_settings';
import { OauthRedirectHub } from './data/account/oauth_redirect_hub';

// The platform adapters and the objects the app's frame and its first screens read. This module
// and what it imports make the start-up's own code; the rest of the app's objects come with theirs.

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
  /** Lists that every tab changes (the offline queue), one transaction per change. */
  readonly records: RecordStore;
  readonly audioSession: AudioSession;
  /** The audio adapters, loaded with their code on first use; one set for the process. */
  readonly loadAudio: () => Promise<AudioAdapters>;
  /** The microphone, take playback and the temporary takes, loaded with their code on first use. */
  readonly loadRecorder: () => Promise<RecorderPlatform>;
  /** Opens the speech recognizer's native library, where the platform has one. */
  readonly nativeLibraries: NativeLibraryLoader;
  /** Opens web addresses outside the app. */
  readonly urlLauncher: UrlLauncher;
  /** The address the app was opened at, read once for a returning sign-in redirect. */
  readonly redirectChannel: RedirectChannel;
  /** The Microsoft sign-in (authorization code with PKCE, by redirect to the app's own origin). */
  readonly oauth: OAuthAdapter;
  /** Messages to the app's other tabs (the account on the device changed). */
  readonly tabs: TabChannel;
  /** Starts the tab again from what is stored. */
  readonly pageReload: PageReload;
  /** Review reminders, shown through the app's service worker. */
  readonly notifications: NotificationPlatform;
  /** The self-update's files, package download and installer, loaded with their code on first use. */
  readonly loadUpdates: () => Promise<UpdateAdapters>;
}

/** The adapters that only the app beyond its frame uses; the browser's come with that code. */
export type DataAdapterName = keyof BrowserDataAdapters;

/**
 * The adapters the frame is made over. A set without `completeAdapters` is whole already (the
 * in-memory set); the browser's gives the rest with their code.
 */
export type FramePlatform = Omit<PlatformAdapters, DataAdapterName> & {
  readonly completeAdapters?: () => Promise<PlatformAdapters>;
};

/** The whole adapter set over the frame's. */
export function wholePlatform(platform: FramePlatform): Promise<PlatformAdapters> {
  return platform.completeAdapters?.() ?? Promise.resolve(platform as PlatformAdapters);
}

/** The platform services of the self-update, which only a download or an install needs. */
export interface UpdateAdapters {
  readonly packageFiles: PackageFileStore;
  /** A plain streamed engine for the package (no key pinning: its digest is checked). */
  readonly packageHttp: StreamingHttpEngine;
  readonly updateHost: AppEnvironmentChannel;
  readonly sha256: Sha256;
}

/** The platform services of audio, which nothing on the first screen needs. */
export interface AudioAdapters {
  /** Audio files: the audio disk cache, temporary tracks and feedback sounds. */
  readonly audioFiles: AudioFileStore;
  /** Makes the players of articles (shown in the system's media controls) and of feedback sounds. */
  readonly audioPlayers: AudioPlayerFactory;
  readonly sfxPlayers: AudioPlayerFactory;
  /** The streamed engine of audio downloads (resumable, byte ranges). */
  readonly audioStreaming: StreamingHttpEngine;
}

/** The asset reads the page started before the app's code ran (see index.html), by asset path. */
function earlyPageRequests(): Map<string, Promise<Response | null>> {
  const started = (window as { earlyAssets?: Record<string, Promise<Response | null>> }).earlyAssets;
  return new Map(Object.entries(started ?? {}));
}

/**
 * The browser set; with `app_browser_adapters`, the only place that picks browser implementations.
 * The adapters only the rest of the app uses come with its code.
 */
export function createBrowserAdapters(): FramePlatform {
  const frame: Omit<PlatformAdapters, DataAdapterName> = {
    preferences: new KeyValuePreferenceStore(localStorageBackend()),
    connectivity: new BrowserConnectivity(),
    lock: defaultLock(),
    deviceLocales: new BrowserDeviceLocales(),
    orientation: new BrowserOrientationLock(),
    packageInfo,
    assets: new FetchAssetBundle('/', earlyPageRequests()),
    textScale: new BrowserTextScale(),
    loadRecorder: lazyOnce(async () => {
      const { BrowserRecorderPlatform } = await import('./platform/recorder_browser');
      return new BrowserRecorderPlatform();
    }),
    nativeLibraries: browserNativeLibraries(),
    ...browserAccountAdapters(),
    ...browserAudioAdapters(),
    loadUpdates: browserUpdateAdapters(),
  };
  const completeAdapters = lazyOnce(async (): Promise<PlatformAdapters> => {
    const { browserDataAdapters } = await import('./app_browser_adapters');
    return { ...frame, ...browserDataAdapters(frame.urlLauncher) };
  });
  return { ...frame, completeAdapters };
}

/**
 * The package is kept in the origin-private file system and installed through the app's service
 * worker, which serves the new build once its digest matched.
 */
function browserUpdateAdapters(): () => Promise<UpdateAdapters> {
  return lazyOnce(async () => {
    // No first screen needs them: their code loads once that screen is up and the page is idle.
    await afterFirstScreenIdle();
    const [{ OpfsPackageFileStore }, { FetchStreamingEngine }, web, { sha256 }] = await Promise.all([
      import('./platform/package_file_store_opfs'),
      import('./platform/audio_stream_http'),
      import('./platform/app_environment_web'),
      import('./platform/sha256'),
    ]);
    const packageFiles = new OpfsPackageFileStore();
    return {
      packageFiles,
      packageHttp: new FetchStreamingEngine(),
      sha256,
      updateHost: new web.WebAppEnvironment({
        files: packageFiles,
        sha256,
        worker: () => web.activeBuildWorker(navigator.serviceWorker),
        reload: new BrowserPageReload(window),
        servicePrefixes: servicePathPrefixes,
        pageHeaders: () => web.currentPageHeaders(location.origin),
      }),
    };
  });
}

/**
 * A browser has no recognizer library; the browser tests' build opens the C-function twin, whose
 * recognizers answer what the journey scripts.
 */
function browserNativeLibraries(): NativeLibraryLoader {
  if (import.meta.env.VITE_TEST_PAGES !== '1') return new BrowserNativeLibraryLoader();
  let twin: Promise<NativeLibraryLoader> | null = null;
  return {
    open: async (name) => {
      twin ??= import('./platform/native_library_memory').then((m) => new m.MemoryNativeLibraryLoader());
      return (await twin).open(name);
    },
  };
}

function browserAccountAdapters() {
  const urlLauncher = new BrowserUrlLauncher(window);
  return {
    urlLauncher,
    redirectChannel: new BrowserRedirectChannel(window),
    tabs: new BroadcastTabChannel('orlavine-account'),
    pageReload: new BrowserPageReload(window),
  };
}

function browserAudioAdapters() {
  const audioSession = new BrowserAudioSession();
  const loadAudio = lazyOnce(async (): Promise<AudioAdapters> => {
    const [
      { IndexedDbAudioFileStore },
      { HtmlAudioPlayerFactory, OutputLatencyProbe },
      { FetchStreamingEngine },
    ] = await Promise.all([
      import('./platform/audio_file_store'),
      import('./platform/audio_player_html'),
      import('./platform/audio_stream_http'),
    ]);
    const audioFiles = new IndexedDbAudioFileStore();
    const playable = {
      resolveUrl: (path: string) => audioFiles.urlFor(path),
      revokeUrl: (url: string) => audioFiles.revokeUrl(url),
    };
    return {
      audioFiles,
      audioPlayers: new HtmlAudioPlayerFactory({
        ...playable,
        onUnrequestedPause: () => audioSession.reportUnrequestedPause(),
        mediaSession: true,
        outputLatency: new OutputLatencyProbe(),
      }),
      sfxPlayers: new HtmlAudioPlayerFactory(playable),
      audioStreaming: new FetchStreamingEngine(),
    };
  });
  return { audioSession, loadAudio };
}

/**
 * The process-wide objects that the frame and the first screens (the splash, the introduction)
 * read: the adapters, the texts and the settings. Made before the first start-up, kept across
 * reloads (a reload loads them again); each is also reachable as its class's `instance`.
 */
export interface FrameServices {
  readonly platform: FramePlatform;
  readonly licenses: LicenseRegistry;
  readonly locale: LocaleSettings;
  readonly language: LanguagePreference;
  readonly study: StudySettings;
  readonly fontSize: FontSizeSetting;
  readonly contentFont: ContentFontSetting;
  readonly script: ScriptSetting;
  readonly portraitLock: PortraitLockSetting;
  readonly redirectHub: OauthRedirectHub;
}

/** Builds the frame's objects over the adapters; nothing is read or written yet. */
export function createFrameServices(platform: FramePlatform): FrameServices {
  const prefs = platform.preferences;
  const locale = new LocaleSettings({ deviceLocales: platform.deviceLocales });
  return {
    platform,
    licenses: new LicenseRegistry(),
    locale,
    language: new LanguagePreference(prefs, locale),
    study: new StudySettings(prefs),
    fontSize: new FontSizeSetting(prefs),
    contentFont: new ContentFontSetting(prefs),
    script: new ScriptSetting(prefs),
    portraitLock: new PortraitLockSetting(prefs, platform.orientation),
    redirectHub: new OauthRedirectHub(platform.redirectChannel),
  };
}

/** Makes each of the frame's objects its class's `instance`. */
export function installFrameServices(f: FrameServices): void {
  LicenseRegistry.shared.set(f.licenses);
  LocaleSettings.shared.set(f.locale);
  LanguagePreference.shared.set(f.language);
  StudySettings.shared.set(f.study);
  FontSizeSetting.shared.set(f.fontSize);
  ContentFontSetting.shared.set(f.contentFont);
  ScriptSetting.shared.set(f.script);
  PortraitLockSetting.shared.set(f.portraitLock);
}

/** Reads the frame's stored settings: the texts' locale and language first, then every setting. */
export function loadFrameSettings(f: FrameServices): void {
  startLocale(f.locale);
  f.language.applyStored();
  f.study.load();
  f.fontSize.load();
  f.contentFont.load();
  f.script.load();
  f.portraitLock.load();
  void f.portraitLock.apply();
}
