// The shared objects the account screens read, built for the temporary root frame until the
// composition root takes over. Only what exists is wired: stores of later areas are no-ops.
import type { AppServices, PlatformAdapters } from './app_services';
import type { AccountHooks, FeatureSwitches } from './data/account/account_hooks';
import { AuthProvider } from './data/account/auth_provider';
import { MicrosoftAuthHelper } from './data/account/microsoft_auth_helper';
import { OauthRedirectHub } from './data/account/oauth_redirect_hub';
import { ApiAccountFlows } from './data/api/api_account_flows';
import { ApiClient } from './data/api/api_client';
import { sharedHttpClient } from './data/api/pinning_http_client';
import { DialectSetting } from './data/settings/dialect_setting';
import { FontSizeSetting } from './data/settings/font_size_setting';
import { ScriptSetting } from './data/settings/script_setting';
import { QueueManager } from './data/sync/queue_manager';
import {
  BrowserOAuthAdapter,
  BrowserRedirectChannel,
  microsoftOAuthSettings,
} from './platform/browser_oauth_adapter';
import { preferences, type PreferenceStore } from './platform/preference_store';
import { secureStore } from './platform/secure_store';
import { BrowserUrlLauncher } from './platform/url_launcher';

const ONBOARDING_KEY = 'onboarding_shown';
/**
 * The user id is appended, so account 42 is stored under onboarding_shown_user.42, apart from the
 * flag for the device.
 */
const ONBOARDING_USER_PREFIX = 'onboarding_shown_user.';

/**
 * The hooks share openedThisRun through this closure, so a second call would give hooks that know
 * nothing of the first set's run. buildTemporaryServices calls it once and hands the same object
 * to the auth provider, the Microsoft helper and the services.
 */
function accountHooks(prefs: PreferenceStore): AccountHooks {
  const none = () => Promise.resolve();
  const shown = (key: string) => {
    try {
      // Only a stored true counts. A read that throws is taken as not shown, so the error does not
      // reach the caller.
      return prefs.getBool(key) === true;
    } catch {
      return false;
    }
  };
  // Held in memory only, so it is false again after a page load, whatever the preferences say.
  let openedThisRun = false;
  return {
    bindVoiceAccount: none,
    unbindAndClearVoice: none,
    supportChatLogout: () => {},
    clearSyncQueue: () => QueueManager.instance.clearSyncQueue(),
    clearMotivation: none,
    clearProgressMirror: none,
    clearAccountScopedStudy: none,
    clearArticleCache: none,
    clearCurrentArticle: none,
    // The introduction is offered when the device flag is stored, it was not left during this run
    // and the account has no flag. With a device flag from an earlier run and none for account 42,
    // the result is showOnboarding true and mark false. Once it has been left in this run, the
    // values swap. A null user id skips the account's flag.
    landingAfterIdentityCreated: (userId) => {
      const forAccount = userId !== null && shown(`${ONBOARDING_USER_PREFIX}${userId}`);
      const showOnboarding = shown(ONBOARDING_KEY) && !openedThisRun && !forAccount;
      return { showOnboarding, mark: !showOnboarding };
    },
    // The promise is dropped, so the caller neither waits for the write nor learns how it ended.
    markOnboardingShownFor: (userId) => void prefs.setBool(`${ONBOARDING_USER_PREFIX}${userId}`, true),
    onboardingShownOnDevice: () => shown(ONBOARDING_KEY),
    // Called as the learner leaves the introduction, so it also marks it as opened in this run.
    markOnboardingShownOnDevice: () => {
      // Set before the write: a stored device flag without it would make
      // landingAfterIdentityCreated offer the introduction again in the same run.
      openedThisRun = true;
      return prefs.setBool(ONBOARDING_KEY, true);
    },
    onboardingShownFor: (userId) => shown(`${ONBOARDING_USER_PREFIX}${userId}`),
  };
}

const featureSwitches: FeatureSwitches = {
  setFontSizeEnabled: (v) => void FontSizeSetting.setServerEnabled(v),
  setDialectEnabled: (v) => void DialectSetting.setServerEnabled(v),
  setDialectAvailable: (v) => void DialectSetting.setServerAvailable(v),
  setScriptEnabled: (v) => void ScriptSetting.setServerEnabled(v),
  setReciteCollectEnabled: () => {},
  setVoicePracticeEnabled: () => {},
};

export async function buildTemporaryServices(): Promise<AppServices> {
  const prefs = preferences();
  // The API is expected on the origin that served the page; the Microsoft settings below are built
  // from the same origin.
  const api = new ApiClient(location.origin);
  // Awaited before the auth provider is made, because the provider's network callback goes to this
  // queue.
  const queue = await QueueManager.init(api);
  const hooks = accountHooks(prefs);
  const auth = new AuthProvider({
    api,
    preferences: prefs,
    // The arrow keeps queue as the receiver, which passing the bare method would lose.
    onNetworkChanged: (handler) => queue.onNetworkChanged(handler),
    featureSwitches,
    hooks,
  });
  const hub = new OauthRedirectHub(new BrowserRedirectChannel());
  hub.ensureInitialized();
  const oauth = new BrowserOAuthAdapter(
    microsoftOAuthSettings(location.origin),
    sessionStorage,
    new BrowserUrlLauncher(),
  );
  return {
    platform: { preferences: prefs, secureStore: secureStore() } as unknown as PlatformAdapters,
    api,
    accountFlows: new ApiAccountFlows(api, sharedHttpClient()),
    auth,
    accountHooks: hooks,
    microsoftAuth: new MicrosoftAuthHelper({ auth, oauth, hub, hooks }),
  };
}
