import type { RedirectChannel } from './oauth_adapter';

/** Message form a sign-in window may post to the app: `{type: "oauth_redirect", url}`. */
const MESSAGE_TYPE = 'oauth_redirect';

/**
 * The browser side of the redirect channel: the address the app was opened with when it carries
 * a sign-in answer (taken once and removed from the address bar), and messages of other windows.
 */
export class BrowserRedirectChannel implements RedirectChannel {
  private taken = false;

  constructor(private readonly win: Window = window) {}

  get ownOrigin(): string {
    return this.win.location.origin;
  }

  takePendingRedirect(): string | null {
    if (this.taken) return null;
    this.taken = true;
    const { href, search, pathname, hash } = this.win.location;
    const params = new URLSearchParams(search);
    if (!params.has('state') || (!params.has('code') && !params.has('error'))) return null;
    // The code must not stay in the address bar or the history.
    this.win.history.replaceState(this.win.history.state, '', `${pathname}${hash}`);
    return href;
  }

  onRedirect(handler: (url: string, origin: string | null) => void): () => void {
    const onMessage = (event: MessageEvent) => {
      const data: unknown = event.data;
      if (typeof data !== 'object' || data === null) return;
      const { type, url } = data as { type?: unknown; url?: unknown };
      if (type === MESSAGE_TYPE && typeof url === 'string') handler(url, event.origin);
    };
    this.win.addEventListener('message', onMessage);
    return () => this.win.removeEventListener('message', onMessage);
  }
}
