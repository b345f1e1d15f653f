import type { Connectivity } from './platform/connectivity';
import type { DeviceLocales } from './platform/device_locales';
import type { HttpEngine } from './platform/http_engine';
import type { OrientationLock } from './platform/orientation';
import type { PackageInfo } from './platform/package_info';
import type { PreferenceStore } from './platform/preference_store';
import type { SecureStore } from './platform/secure_store';
import type { ExclusiveLock } from './platform/web_locks';
import type { RecorderPlatform } from './platform/recorder';
import type { ApiClient } from './data/api/api_client';
import type { ReciteCollectSetting } from './data/study/recite_collect_setting';
import type { StudySettings } from './data/study/study_settings';

/** Every platform service the app uses, chosen once: the browser set for the app, the in-memory set in tests. */
export interface PlatformAdapters {
  readonly preferences: PreferenceStore;
  readonly secureStore: SecureStore;
  readonly http: HttpEngine;
  readonly connectivity: Connectivity;
  readonly lock: ExclusiveLock;
  readonly deviceLocales: DeviceLocales;
  readonly orientation: OrientationLock;
  readonly packageInfo: PackageInfo;
  readonly recorder: RecorderPlatform;
}

/** The shared objects of one start-up, handed to every screen through one context. */
export interface AppServices {
  readonly platform: PlatformAdapters;
  readonly api: ApiClient;
  readonly study: StudySettings;
  readonly reciteCollect: ReciteCollectSetting;
}
