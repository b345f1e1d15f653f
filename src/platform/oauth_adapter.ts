/**
 * The browser step of an OpenID Connect sign-in (authorization code with PKCE) and the channel
 * that hands the app the redirects coming back to it.
 */
export interface OAuthTokens {
  readonly accessToken: string | null;
  readonly identityToken: string | null;
}

/** The learner closed or cancelled the browser step. */
export class OAuthCancelledError extends Error {
  constructor(message = 'The sign-in was cancelled') {
    super(message);
    this.name = 'OAuthCancelledError';
  }
}

/**
 * The provider's answer could not be used (a claim that does not match, a malformed reply). Its
 * text is the reason alone, without the name of the library or class that found it.
 */
export class OAuthProviderError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'OAuthProviderError';
  }

  override toString(): string {
    return this.message;
  }
}

/** The authorization request that waits for its redirect; the verifier never leaves the adapter. */
export interface PendingAuthorization {
  readonly state: string;
  /** What the app meant to do with the identity (sign in, link, merge). */
  readonly purpose: string;
}

export interface OAuthAdapter {
  /**
   * Builds a fresh request (state, PKCE verifier, nonce), keeps what its return needs for this
   * flow only, and sends the browser to the provider. Settles when the browser step ends in this
   * page; a redirect flow leaves the page, and the return is completed by `exchange`.
   */
  authorize(purpose: string): Promise<OAuthTokens>;
  /** The request waiting for its redirect, or null. */
  pending(): PendingAuthorization | null;
  /**
   * Exchanges the code of a redirect whose state matched `pending()` with the kept verifier and
   * checks the identity token's claims; the kept request is deleted whatever the outcome.
   */
  exchange(redirect: URL): Promise<OAuthTokens>;
  /** Deletes the kept request. */
  clearPending(): void;
  /** Called each time the learner comes back to the app's page while it stayed loaded. */
  onReturnToApp(handler: () => void): () => void;
}

/** Where redirect addresses reach the app: the address that opened it, and later arrivals. */
export interface RedirectChannel {
  /** The address the app was opened with when it is a sign-in return, taken once. */
  takePendingRedirect(): string | null;
  /** Later arrivals with the origin they came from (null when not from a message). */
  onRedirect(handler: (url: string, origin: string | null) => void): () => void;
  /** The origin redirects must come from. */
  readonly ownOrigin: string;
}

/** The in-memory twin: tests decide what the browser step returns. */
export class MemoryOAuthAdapter implements OAuthAdapter {
  private kept: { state: string; purpose: string; verifier: string } | null = null;
  private counter = 0;
  private readonly returnHandlers = new Set<() => void>();
  /** What the next `authorize` gives; a function runs with the kept state. */
  nextResult: (state: string) => Promise<OAuthTokens> = () => new Promise<OAuthTokens>(() => {});
  /** What `exchange` gives for a matched code. */
  exchangeResult: (code: string, verifier: string) => Promise<OAuthTokens> = () =>
    Promise.resolve({ accessToken: null, identityToken: null });
  readonly authorizeCalls: string[] = [];
  readonly exchangeCalls: Array<{ code: string | null; verifier: string }> = [];

  authorize(purpose: string): Promise<OAuthTokens> {
    const state = `state-${++this.counter}`;
    this.kept = { state, purpose, verifier: `verifier-${this.counter}` };
    this.authorizeCalls.push(purpose);
    return this.nextResult(state);
  }

  pending(): PendingAuthorization | null {
    return this.kept ? { state: this.kept.state, purpose: this.kept.purpose } : null;
  }

  /** Sets a kept request as a reload would find it. */
  keep(state: string, purpose: string, verifier = 'kept-verifier'): void {
    this.kept = { state, purpose, verifier };
  }

  get verifierKept(): boolean {
    return this.kept !== null;
  }

  async exchange(redirect: URL): Promise<OAuthTokens> {
    const kept = this.kept;
    this.kept = null;
    if (!kept) throw new Error('No sign-in is waiting for a redirect');
    const code = redirect.searchParams.get('code');
    this.exchangeCalls.push({ code, verifier: kept.verifier });
    return this.exchangeResult(code ?? '', kept.verifier);
  }

  clearPending(): void {
    this.kept = null;
  }

  onReturnToApp(handler: () => void): () => void {
    this.returnHandlers.add(handler);
    return () => this.returnHandlers.delete(handler);
  }

  /** Simulates the learner coming back from the browser. */
  returnToApp(): void {
    for (const handler of [...this.returnHandlers]) handler();
  }

  get returnListeners(): number {
    return this.returnHandlers.size;
  }
}

export class MemoryRedirectChannel implements RedirectChannel {
  private launch: string | null;
  private readonly handlers = new Set<(url: string, origin: string | null) => void>();

  constructor(
    launchUrl: string | null = null,
    readonly ownOrigin = 'http://app.test',
  ) {
    this.launch = launchUrl;
  }

  takePendingRedirect(): string | null {
    const url = this.launch;
    this.launch = null;
    return url;
  }

  onRedirect(handler: (url: string, origin: string | null) => void): () => void {
    this.handlers.add(handler);
    return () => this.handlers.delete(handler);
  }

  deliver(url: string, origin: string | null = null): void {
    for (const handler of [...this.handlers]) handler(url, origin);
  }
}
