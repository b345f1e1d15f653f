// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  BrowserOAuthAdapter,
  microsoftOAuthSettings,
  type FlowStorage,
} from '../../platform/browser_oauth_adapter';
import { MemoryRedirectChannel } from '../../platform/oauth_adapter';
import type { UrlLauncher } from '../../platform/url_launcher';
import { Emitter } from '../../utils/emitter';
import { startServiceWithClient, type ServiceWithClient } from '../../testing/test_service';
import { recordingHooks, recordingSwitches } from '../../testing/auth_kit';
import { AuthProvider } from './auth_provider';
import { MicrosoftAuthHelper, type MicrosoftFlowUi } from './microsoft_auth_helper';
import { OauthRedirectHub } from './oauth_redirect_hub';

/**
 * Assigned in beforeAll, so it can be read only inside hooks and tests, not while the describe
 * body is being collected. Both tests use this one service and its preferences.
 */
let running: ServiceWithClient;

beforeAll(async () => {
  running = await startServiceWithClient();
});

afterAll(() => running.service.close());

/**
 * An in-memory flow store. A missing key reads as null rather than undefined, as in the browser's
 * Storage, and the public map lets a test count what a finished flow has left behind.
 */
class MapStorage implements FlowStorage {
  readonly map = new Map<string, string>();
  getItem(key: string) {
    return this.map.get(key) ?? null;
  }
  setItem(key: string, value: string) {
    this.map.set(key, value);
  }
  removeItem(key: string) {
    this.map.delete(key);
  }
}

/**
 * Keeps the address instead of leaving the page. `last` stays null until something is opened,
 * which is what the tests poll for before they play the provider's side.
 */
class RecordingLauncher implements UrlLauncher {
  last: string | null = null;
  open(url: string) {
    this.last = url;
    return true;
  }
}

/**
 * A window that stays visible and never calls a listener, so no focus or visibility event can
 * influence the flow under test.
 */
const noWindow = {
  addEventListener: () => {},
  removeEventListener: () => {},
  document: { visibilityState: 'visible' as DocumentVisibilityState },
};

/** Plays the learner in the provider's page: opens the form and submits it. Answers the redirect. */
async function signInAtProvider(authorizeUrl: string, action = 'sign_in'): Promise<string> {
  const page = await fetch(authorizeUrl);
  const html = await page.text();
  const form = new URLSearchParams();
  // Copies the hidden fields into the answer, as a browser's submit would. The pattern needs type,
  // name and value in exactly this order. Values are unescaped on the way: `a&amp;b` in the page
  // is sent as `a&b`.
  for (const m of html.matchAll(/<input type="hidden" name="([^"]+)" value="([^"]*)">/g))
    form.set(m[1], m[2].replace(/&amp;/g, '&').replace(/&quot;/g, '"'));
  form.set('email', 'learner@outlook.test');
  form.set('password', 'provider-pw');
  form.set('name', 'Ling');
  form.set('action', action);
  // The absolute path keeps only the origin of the authorize address and drops its query; the
  // hidden fields carry the request instead. The redirect is not followed, because its Location
  // header is the result wanted here.
  const answer = await fetch(new URL('/oidc/common/v2.0/authorize', authorizeUrl), {
    method: 'POST',
    body: form,
    redirect: 'manual',
  });
  return answer.headers.get('location')!;
}

/**
 * Records only the outcome callbacks. The dialogs answer null or false, so a flow that reached one
 * would get no consent to migrate or merge.
 */
function ui(events: string[]): MicrosoftFlowUi {
  return {
    isMounted: () => true,
    onError: (text) => void events.push(`error:${text}`),
    onSuccess: () => void events.push('success'),
    showMigrationDialog: async () => null,
    showIdentityTakenDialog: async () => false,
    runAccountMergeFlow: async () => false,
    showNoResultHint: () => {},
  };
}

describe('Microsoft sign-in through the local provider', () => {
  it('leaves for the provider with PKCE and finishes on the return, keeping the verifier only meanwhile', async () => {
    const { service, api, prefs } = running;
    const settings = microsoftOAuthSettings(service.url, {});
    const storage = new MapStorage();
    const launcher = new RecordingLauncher();
    const auth = new AuthProvider({
      api,
      preferences: prefs,
      onNetworkChanged: (h) => new Emitter<boolean>().subscribe(h),
      featureSwitches: recordingSwitches(),
      hooks: recordingHooks(),
    });
    const adapter = new BrowserOAuthAdapter(settings, storage, launcher, noWindow);
    const before = new OauthRedirectHub(new MemoryRedirectChannel(null, service.url));
    const leaving = new MicrosoftAuthHelper({ auth, oauth: adapter, hub: before, hooks: recordingHooks() });
    // Not awaited: the test goes on once an address has been launched, the moment at which a real
    // page would be left.
    void leaving.signInWithMicrosoft(ui([]));
    await expect.poll(() => launcher.last).not.toBeNull();
    const authorize = new URL(launcher.last!);
    expect(authorize.searchParams.get('code_challenge_method')).toBe('S256');
    expect(authorize.searchParams.get('redirect_uri')).toBe(`${service.url}/`);
    expect(authorize.searchParams.get('prompt')).toBe('select_account');
    const verifier = storage.getItem('ms_oauth_pending_verifier');
    // 32 bytes in base64url without padding take 43 characters (256 bits / 6, rounded up), which
    // is also the shortest verifier PKCE allows.
    expect(verifier).toMatch(/^[A-Za-z0-9_-]{43}$/);
    // The verifier belongs to the flow's own storage; no preference key may mention it.
    expect(prefs.keys().some((k) => k.includes('verifier'))).toBe(false);

    // The page is gone; the app opens again with the provider's redirect.
    const returned = await signInAtProvider(launcher.last!);
    // Only the hub and the helper are new here. The adapter is reused with its storage, which
    // still holds the verifier of the first half. The hub is initialized before the helper asks
    // for a pending sign-in.
    const hub = new OauthRedirectHub(new MemoryRedirectChannel(returned, service.url));
    hub.ensureInitialized();
    const helper = new MicrosoftAuthHelper({ auth, oauth: adapter, hub, hooks: recordingHooks() });
    const events: string[] = [];
    expect(await helper.tryResumePendingMicrosoftSignIn(ui(events))).toBe(true);
    expect(events).toEqual(['success']);
    expect(auth).toMatchObject({ isAuthenticated: true, userName: 'Ling', isGuest: false });
    // Finishing the flow must remove every key it stored, the verifier included.
    expect(storage.map.size).toBe(0);
  });

  it('does not honour a returned code of another state', async () => {
    const { service, api, prefs } = running;
    const storage = new MapStorage();
    const launcher = new RecordingLauncher();
    const adapter = new BrowserOAuthAdapter(
      microsoftOAuthSettings(service.url, {}),
      storage,
      launcher,
      noWindow,
    );
    const auth = new AuthProvider({
      api,
      preferences: prefs,
      onNetworkChanged: () => () => {},
      featureSwitches: recordingSwitches(),
      hooks: recordingHooks(),
    });
    const first = new MicrosoftAuthHelper({
      auth,
      oauth: adapter,
      hub: new OauthRedirectHub(new MemoryRedirectChannel(null, service.url)),
      hooks: recordingHooks(),
    });
    void first.signInWithMicrosoft(ui([]));
    await expect.poll(() => launcher.last).not.toBeNull();
    const returned = new URL(await signInAtProvider(launcher.last!));
    // Only the state is replaced. The code is a real one from the provider and the pending flow is
    // still stored, so the mismatch is the one thing that sets this return apart from the
    // successful one.
    returned.searchParams.set('state', 'forged');
    const hub = new OauthRedirectHub(new MemoryRedirectChannel(returned.href, service.url));
    hub.ensureInitialized();
    const helper = new MicrosoftAuthHelper({ auth, oauth: adapter, hub, hooks: recordingHooks() });
    const events: string[] = [];
    // The return is refused quietly: the helper answers false and reports neither an error nor a
    // success.
    expect(await helper.tryResumePendingMicrosoftSignIn(ui(events))).toBe(false);
    expect(events).toEqual([]);
  });
});
