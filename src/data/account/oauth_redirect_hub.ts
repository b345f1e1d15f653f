import { Emitter } from '../../utils/emitter';
import { Logger } from '../../utils/logger';
import type { RedirectChannel } from '../../platform/oauth_adapter';

const log = Logger.get('oauth-redirect-hub');

/** The code of a matched redirect, or the provider's error text, or neither. */
export interface RedirectMatch {
  readonly code: string | null;
  readonly error: string | null;
  /** The provider's own error code ("access_denied" when the learner declined). */
  readonly errorCode: string | null;
}

const NO_MATCH: RedirectMatch = { code: null, error: null, errorCode: null };
const MAX_OUTSIDE_TEXT = 200;

/** Text that came from outside, fit to show as plain text: no control characters, bounded length. */
export function plainOutsideText(text: string): string {
  const flat = text.replace(/[\u0000-\u001f\u007f-\u009f\u2028\u2029]+/g, ' ').trim();
  return flat.length > MAX_OUTSIDE_TEXT ? `${flat.slice(0, MAX_OUTSIDE_TEXT)}…` : flat;
}

/**
 * Matches a redirect against the request that waits for it. Nothing in it is honoured, an
 * error included, unless it comes back to the app's own address with the state that was sent.
 */
export function matchRedirect(url: URL | null, expectedState: string, ownOrigin: string): RedirectMatch {
  if (url === null || url.origin !== ownOrigin) return NO_MATCH;
  const params = url.searchParams;
  const state = params.get('state');
  if (state === null || expectedState === '' || state !== expectedState) return NO_MATCH;
  const error = params.get('error');
  if (error !== null) {
    const description = params.get('error_description');
    const text = description !== null ? `${error} — ${description}` : error;
    return { code: null, error: plainOutsideText(text), errorCode: error };
  }
  return { code: params.get('code'), error: null, errorCode: null };
}

export function parseUrl(text: string): URL | null {
  try {
    return new URL(text);
  } catch {
    return null;
  }
}

/**
 * Receives every sign-in redirect the app is handed, also the one that opened it, and keeps
 * the newest until a resume takes it. Redirects delivered as messages count only when they
 * come from the app's own origin.
 */
export class OauthRedirectHub {
  private initialized = false;
  private last: string | null = null;
  private readonly emitter = new Emitter<string>();

  constructor(private readonly channel: RedirectChannel) {}

  get ownOrigin(): string {
    return this.channel.ownOrigin;
  }

  /** Start-up calls this once; later calls do nothing. */
  ensureInitialized(): void {
    if (this.initialized) return;
    this.initialized = true;
    this.channel.onRedirect((url, origin) => {
      if (origin !== null && origin !== this.channel.ownOrigin) {
        log.warning('Ignored a sign-in redirect message from another origin');
        return;
      }
      this.receive(url);
    });
    try {
      const launch = this.channel.takePendingRedirect();
      if (launch) this.receive(launch);
    } catch {
      // No launch redirect to take: nothing waits for one.
    }
  }

  private receive(url: string): void {
    this.last = url;
    this.emitter.emit(url);
  }

  /** The newest redirect no resume has taken yet. */
  get lastRedirect(): string | null {
    return this.last;
  }

  /** Takes the newest redirect and empties the slot. */
  take(): string | null {
    const url = this.last;
    this.last = null;
    return url;
  }

  /** Redirects that arrive after subscribing. */
  subscribe(handler: (url: string) => void): () => void {
    return this.emitter.subscribe(handler);
  }
}
