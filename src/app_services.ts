import type { Connectivity } from './platform/connectivity';
import type { DeviceLocales } from './platform/device_locales';
import type { HttpEngine } from './platform/http_engine';
import type { OrientationLock } from './platform/orientation';
import type { PackageInfo } from './platform/package_info';
import type { PreferenceStore } from './platform/preference_store';
import type { SecureStore } from './platform/secure_store';
import type { ExclusiveLock } from './platform/web_locks';
import type { ApiClient } from './data/api/api_client';
import type { ApiAccountFlows } from './data/api/api_account_flows';
import type { AuthProvider } from './data/account/auth_provider';
import type { AccountHooks } from './data/account/account_hooks';
import type { MicrosoftAuthHelper } from './data/account/microsoft_auth_helper';
import type { AccountRegion } from './data/account/remembered_sign_in';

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
}

/** The shared objects of one start-up, handed to every screen through one context. */
export interface AppServices {
  readonly platform: PlatformAdapters;
  readonly api: ApiClient;
  readonly accountFlows: ApiAccountFlows;
  readonly auth: AuthProvider;
  readonly accountHooks: AccountHooks;
  readonly microsoftAuth: MicrosoftAuthHelper;
  /** The region switch of the profile screen: asks, switches away from `shown` and reloads. */
  readonly switchRegion?: (shown: AccountRegion) => Promise<void>;
}
