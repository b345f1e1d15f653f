/*
 * Builds a full set of platform adapters that live in memory and installs an app process over
 * them, so tests can run the real services without a browser or device. `createMemoryAdapters`
 * fills in a default for each adapter and lets the caller replace some; `installMemoryProcess`
 * turns such a set into process services and makes them the current ones. The adapters a test
 * holds are the same objects the services use, so seeding or inspecting one acts directly on the
 * running process.
 */
import { MemoryConnectivity } from '../platform/connectivity';
import { MemoryFileStore } from '../platform/file_store';
import { MemoryRecordStore } from '../platform/record_store';
import { MemoryDeviceLocales } from '../platform/device_locales';
import { MemoryHttpEngine } from '../platform/http_engine_memory';
import { MemoryOrientationLock } from '../platform/orientation';
import { MemoryPreferenceStore } from '../platform/preference_store';
import { MemorySecureStore } from '../platform/secure_store';
import { InProcessLock } from '../platform/web_locks';
import { MemoryAssetBundle } from '../platform/asset_bundle';
import { MemoryRecorderPlatform } from '../platform/recorder_memory';
import { MemoryNativeLibraryLoader } from '../platform/native_library_memory';
import { MemoryOAuthAdapter, MemoryRedirectChannel } from '../platform/oauth_adapter';
import { MemoryUrlLauncher } from '../platform/url_launcher';
import { MemoryTabHub, type MemoryTabChannel } from '../platform/tab_channel';
import { MemoryPageReload } from '../platform/page_reload';
import { MemoryTextScale } from '../platform/text_scale';
import { MemoryNotifications } from '../platform/notifications';
import { MemoryAudioFileStore } from '../platform/audio_file_store';
import { MemoryAudioSession } from '../platform/audio_session';
import { MemoryAudioPlayerFactory } from '../platform/audio_player';
import { MemoryStreamingEngine } from '../platform/audio_stream_http';
import { MemoryPackageFileStore } from '../platform/package_file_store';
import { MemoryAppEnvironment } from '../platform/app_environment';
import { sha256 } from '../platform/sha256';
import {
  createProcessServices,
  installProcessServices,
  type AudioAdapters,
  type PlatformAdapters,
  type ProcessServices,
  type UpdateAdapters,
} from '../app_services';

/**
 * The in-memory adapter set, with each adapter's concrete type so a test can drive it; the audio
 * adapters and the recorder are also at hand without loading.
 */
export interface MemoryAdapters extends PlatformAdapters, AudioAdapters, UpdateAdapters {
  readonly preferences: MemoryPreferenceStore;
  readonly secureStore: MemorySecureStore;
  readonly http: MemoryHttpEngine;
  readonly connectivity: MemoryConnectivity;
  readonly deviceLocales: MemoryDeviceLocales;
  readonly orientation: MemoryOrientationLock;
  readonly assets: MemoryAssetBundle;
  readonly textScale: MemoryTextScale;
  readonly files: MemoryFileStore;
  readonly records: MemoryRecordStore;
  readonly audioFiles: MemoryAudioFileStore;
  readonly audioSession: MemoryAudioSession;
  readonly audioPlayers: MemoryAudioPlayerFactory;
  /**
   * A separate factory from `audioPlayers`, so a test can tell sound effects from article audio by
   * where the player was made.
   */
  readonly sfxPlayers: MemoryAudioPlayerFactory;
  readonly audioStreaming: MemoryStreamingEngine;
  readonly recorder: MemoryRecorderPlatform;
  readonly nativeLibraries: MemoryNativeLibraryLoader;
  readonly urlLauncher: MemoryUrlLauncher;
  readonly redirectChannel: MemoryRedirectChannel;
  readonly oauth: MemoryOAuthAdapter;
  readonly tabs: MemoryTabChannel;
  readonly pageReload: MemoryPageReload;
  readonly notifications: MemoryNotifications;
  readonly packageFiles: MemoryPackageFileStore;
  /**
   * Its own engine, not the one in `audioStreaming`, so scripting package downloads leaves audio
   * streams alone.
   */
  readonly packageHttp: MemoryStreamingEngine;
  readonly updateHost: MemoryAppEnvironment;
}

/**
 * Nothing is shared between two calls unless passed in. Both streaming engines answer 404 until
 * replaced. The tab channel comes from a hub of its own, so no other tab is connected; to test two
 * tabs, create one hub and pass a channel of it to each set.
 */
export function createMemoryAdapters(overrides: Partial<MemoryAdapters> = {}): MemoryAdapters {
  // Overrides are spread last and replace whole adapters. The defaults are still constructed
  // first, and a key that is present with the value undefined also replaces its default.
  const adapters = {
    preferences: new MemoryPreferenceStore(),
    secureStore: new MemorySecureStore(),
    http: new MemoryHttpEngine(),
    connectivity: new MemoryConnectivity(),
    lock: new InProcessLock(),
    deviceLocales: new MemoryDeviceLocales(['en-US']),
    orientation: new MemoryOrientationLock(),
    packageInfo: {
      appName: 'Orlavine',
      packageName: 'com.tavesk.mirelo',
      version: '0.0.0',
      buildNumber: '0',
    },
    assets: new MemoryAssetBundle(),
    textScale: new MemoryTextScale(),
    files: new MemoryFileStore(),
    records: new MemoryRecordStore(),
    audioFiles: new MemoryAudioFileStore(),
    audioSession: new MemoryAudioSession(),
    audioPlayers: new MemoryAudioPlayerFactory(),
    sfxPlayers: new MemoryAudioPlayerFactory(),
    audioStreaming: new MemoryStreamingEngine(() => ({ status: 404 })),
    recorder: new MemoryRecorderPlatform(),
    nativeLibraries: new MemoryNativeLibraryLoader(),
    urlLauncher: new MemoryUrlLauncher(),
    redirectChannel: new MemoryRedirectChannel(),
    oauth: new MemoryOAuthAdapter(),
    tabs: new MemoryTabHub().channel(),
    pageReload: new MemoryPageReload(),
    notifications: new MemoryNotifications(),
    packageFiles: new MemoryPackageFileStore(),
    packageHttp: new MemoryStreamingEngine(() => ({ status: 404 })),
    updateHost: new MemoryAppEnvironment(),
    sha256,
    ...overrides,
  };
  // The adapters are spread after the loaders, so a loader passed as an override wins over the
  // ones written here.
  return {
    // Resolves to the set with the overrides already applied, so what is loaded later is the very
    // same objects a test reaches directly on the result.
    loadAudio: async () => adapters,
    loadUpdates: async () => adapters,
    // Gives the recorder alone, not the whole set as the two loaders above do.
    loadRecorder: async () => adapters.recorder,
    ...adapters,
  };
}

/** A fresh process-wide set over in-memory adapters, installed as every class's `instance`. */
export function installMemoryProcess(adapters: MemoryAdapters = createMemoryAdapters()): ProcessServices & {
  platform: MemoryAdapters;
} {
  const services = createProcessServices(adapters);
  // Replaces the set installed by an earlier call. Objects created before this point may still
  // hold the old services, so install the process before building anything that looks them up.
  installProcessServices(services);
  // A shallow copy whose `platform` has the concrete memory types. Its members are the installed
  // services themselves, but assigning a different member on the copy does not change what is
  // installed.
  return { ...services, platform: adapters };
}
