import type * as Oauth from 'oauth4webapi';
import {
  OAuthProviderError,
  type OAuthAdapter,
  type OAuthTokens,
  type PendingAuthorization,
} from './oauth_adapter';
import type { UrlLauncher } from './url_launcher';

/** The provider and the app's registration with it, from the build settings. */
export interface OAuthSettings {
  /** The issuer; its discovery document is `<issuer>/.well-known/openid-configuration`. */
  readonly issuer: string;
  readonly clientId: string;
  /** The app's own origin: the provider sends the learner back to the app's first page. */
  readonly redirectUri: string;
  readonly scopes: readonly string[];
  readonly prompt: string | null;
}

const MICROSOFT_SCOPES = ['openid', 'email', 'profile', 'User.Read'] as const;
// The provider the local service plays; `npm start` and the e2e build use it.
const LOCAL_PROVIDER_PATH = '/oidc';
const LOCAL_CLIENT_ID = 'orlavine-local';

/**
 * The Microsoft sign-in settings of this build: `VITE_MS_SIGNIN_HOST` (the sign-in host; the
 * app's own origin with the local provider when unset) and `VITE_MS_CLIENT_ID`.
 */
export function microsoftOAuthSettings(
  origin: string,
  env: Record<string, string | undefined> = import.meta.env ?? {},
): OAuthSettings {
  const host = (env.VITE_MS_SIGNIN_HOST ?? '').replace(/\/+$/, '') || `${origin}${LOCAL_PROVIDER_PATH}`;
  return {
    issuer: `${host}/common/v2.0`,
    clientId: env.VITE_MS_CLIENT_ID || LOCAL_CLIENT_ID,
    redirectUri: `${origin}/`,
    scopes: MICROSOFT_SCOPES,
    prompt: 'select_account',
  };
}

/** Plain http is accepted only for a provider on this machine (the local service). */
function isLocalHttp(url: URL): boolean {
  return url.protocol === 'http:' && ['localhost', '127.0.0.1', '[::1]'].includes(url.hostname);
}

/** Where the request waiting for its redirect is kept: the tab's session storage, never longer. */
export interface FlowStorage {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

const KEYS = {
  state: 'ms_oauth_pending_state',
  verifier: 'ms_oauth_pending_verifier',
  nonce: 'ms_oauth_pending_nonce',
  purpose: 'ms_oauth_pending_purpose',
} as const;

/**
 * Authorization code with PKCE by a redirect of this page to the provider. The verifier has to
 * outlive the page it was made in, so it is kept in session storage (this tab only, gone when
 * the tab closes) from the start of one flow until its redirect is exchanged or given up.
 */
type OauthLibrary = typeof Oauth;

// The library is fetched only when a sign-in starts or a redirect comes back, not at start-up.
const loadOauth = (): Promise<OauthLibrary> => import('oauth4webapi');

export class BrowserOAuthAdapter implements OAuthAdapter {
  private server: Promise<Oauth.AuthorizationServer> | null = null;
  private readonly client: Oauth.Client;
  private readonly insecure: boolean;

  constructor(
    private readonly settings: OAuthSettings,
    private readonly storage: FlowStorage,
    private readonly launcher: UrlLauncher,
    private readonly win: Pick<Window, 'addEventListener' | 'removeEventListener'> & {
      document: Pick<Document, 'visibilityState'>;
    } = window,
    private readonly fetchImpl: typeof fetch = (...args) => fetch(...args),
  ) {
    this.client = { client_id: settings.clientId };
    this.insecure = isLocalHttp(new URL(settings.issuer));
  }

  private options(oauth: OauthLibrary) {
    const fetchImpl = this.fetchImpl;
    return {
      [oauth.allowInsecureRequests]: this.insecure,
      [oauth.customFetch]: (url: string, init: RequestInit) => fetchImpl(url, init),
    };
  }

  private discover(oauth: OauthLibrary): Promise<Oauth.AuthorizationServer> {
    this.server ??= (async () => {
      const issuer = new URL(this.settings.issuer);
      const response = await oauth.discoveryRequest(issuer, { ...this.options(oauth), algorithm: 'oidc' });
      return oauth.processDiscoveryResponse(issuer, response);
    })().catch((error: unknown) => {
      this.server = null;
      throw error;
    });
    return this.server;
  }

  async authorize(purpose: string): Promise<OAuthTokens> {
    const oauth = await loadOauth();
    const as = await this.discover(oauth);
    if (!as.authorization_endpoint) throw new Error('The provider names no authorization endpoint');
    const verifier = oauth.generateRandomCodeVerifier();
    const challenge = await oauth.calculatePKCECodeChallenge(verifier);
    const state = oauth.generateRandomState();
    const nonce = oauth.generateRandomNonce();
    const url = new URL(as.authorization_endpoint);
    const params = url.searchParams;
    params.set('client_id', this.settings.clientId);
    params.set('redirect_uri', this.settings.redirectUri);
    params.set('response_type', 'code');
    params.set('scope', this.settings.scopes.join(' '));
    params.set('code_challenge', challenge);
    params.set('code_challenge_method', 'S256');
    params.set('state', state);
    params.set('nonce', nonce);
    if (this.settings.prompt) params.set('prompt', this.settings.prompt);
    this.storage.setItem(KEYS.state, state);
    this.storage.setItem(KEYS.verifier, verifier);
    this.storage.setItem(KEYS.nonce, nonce);
    this.storage.setItem(KEYS.purpose, purpose);
    if (!this.launcher.open(url.href, { sameWindow: true })) {
      this.clearPending();
      throw new Error('The browser did not open the sign-in page');
    }
    // The page is leaving for the provider; the return comes back through `exchange`.
    return new Promise<OAuthTokens>(() => {});
  }

  pending(): PendingAuthorization | null {
    const state = this.storage.getItem(KEYS.state);
    if (!state || !this.storage.getItem(KEYS.verifier)) return null;
    return { state, purpose: this.storage.getItem(KEYS.purpose) ?? '' };
  }

  async exchange(redirect: URL): Promise<OAuthTokens> {
    const state = this.storage.getItem(KEYS.state);
    const verifier = this.storage.getItem(KEYS.verifier);
    const nonce = this.storage.getItem(KEYS.nonce);
    this.clearPending();
    if (!state || !verifier || !nonce) throw new Error('No sign-in is waiting for a redirect');
    const oauth = await loadOauth();
    try {
      return await this.exchangeCode(oauth, redirect, state, verifier, nonce);
    } catch (error) {
      // The library's own errors would show the learner its minified class name.
      const libraryErrors = [
        oauth.OperationProcessingError,
        oauth.ResponseBodyError,
        oauth.AuthorizationResponseError,
        oauth.WWWAuthenticateChallengeError,
        oauth.UnsupportedOperationError,
      ];
      if (libraryErrors.some((type) => error instanceof type))
        throw new OAuthProviderError((error as Error).message);
      throw error;
    }
  }

  private async exchangeCode(
    oauth: OauthLibrary,
    redirect: URL,
    state: string,
    verifier: string,
    nonce: string,
  ): Promise<OAuthTokens> {
    const as = await this.discover(oauth);
    const params = oauth.validateAuthResponse(as, this.client, redirect, state);
    const response = await oauth.authorizationCodeGrantRequest(
      as,
      this.client,
      oauth.None(),
      params,
      this.settings.redirectUri,
      verifier,
      this.options(oauth),
    );
    const result = await oauth.processAuthorizationCodeResponse(as, this.client, response, {
      expectedNonce: nonce,
      requireIdToken: true,
    });
    return { accessToken: result.access_token || null, identityToken: result.id_token ?? null };
  }

  clearPending(): void {
    for (const key of Object.values(KEYS)) this.storage.removeItem(key);
  }

  onReturnToApp(handler: () => void): () => void {
    const onShow = (event: Event) => {
      if ((event as PageTransitionEvent).persisted) handler();
    };
    const onVisible = () => {
      if (this.win.document.visibilityState === 'visible') handler();
    };
    this.win.addEventListener('pageshow', onShow);
    this.win.addEventListener('visibilitychange', onVisible);
    return () => {
      this.win.removeEventListener('pageshow', onShow);
      this.win.removeEventListener('visibilitychange', onVisible);
    };
  }
}
