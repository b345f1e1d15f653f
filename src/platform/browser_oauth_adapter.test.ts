// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { BrowserOAuthAdapter, microsoftOAuthSettings } from './browser_oauth_adapter';
import { BrowserRedirectChannel } from './browser_redirect_channel';

/**
 * The location is a snapshot: `replaceState` records its target in `replaced` but leaves `href`
 * and `search` as they were. A second take that returns null therefore proves that the channel
 * remembers the first, not that the address changed.
 */
function fakeWindow(href: string) {
  const url = new URL(href);
  const replaced: string[] = [];
  const listeners: Array<(e: MessageEvent) => void> = [];
  const win = {
    location: {
      href: url.href,
      search: url.search,
      pathname: url.pathname,
      hash: url.hash,
      origin: url.origin,
    },
    history: { state: null, replaceState: (_s: unknown, _t: string, to: string) => void replaced.push(to) },
    // Ignores the event type, so `listeners[0]` is simply the first handler registered, whatever
    // it listens for.
    addEventListener: (_type: string, handler: (e: MessageEvent) => void) => void listeners.push(handler),
    removeEventListener: () => {},
  };
  return { win: win as unknown as Window, replaced, listeners };
}

describe('the browser redirect channel', () => {
  it('takes a sign-in return once and removes its code from the address bar', () => {
    const { win, replaced } = fakeWindow('http://app.test/login?code=c&state=s#top');
    const channel = new BrowserRedirectChannel(win);
    expect(channel.takePendingRedirect()).toBe('http://app.test/login?code=c&state=s#top');
    // The whole query goes, not just the code, while path and hash stay.
    expect(replaced).toEqual(['/login#top']);
    expect(channel.takePendingRedirect()).toBeNull();
  });

  // A sign-in return needs `state` together with `code` or `error`; these addresses have the code
  // alone, the state alone, and neither.
  it.each([['http://app.test/?code=c'], ['http://app.test/?state=s'], ['http://app.test/home']])(
    'leaves %s alone',
    (href) => {
      const { win, replaced } = fakeWindow(href);
      expect(new BrowserRedirectChannel(win).takePendingRedirect()).toBeNull();
      expect(replaced).toEqual([]);
    },
  );

  it('hands on redirect messages with the origin they came from', () => {
    const { win, listeners } = fakeWindow('http://app.test/');
    const got: Array<[string, string | null]> = [];
    new BrowserRedirectChannel(win).onRedirect((url, origin) => got.push([url, origin]));
    // A foreign origin is passed through unfiltered, so judging it is left to the handler. The
    // second message is dropped because its data is a string, not an object.
    listeners[0]({
      data: { type: 'oauth_redirect', url: 'http://app.test/?state=s' },
      origin: 'https://evil.test',
    } as MessageEvent);
    listeners[0]({ data: 'noise', origin: 'http://app.test' } as MessageEvent);
    expect(got).toEqual([['http://app.test/?state=s', 'https://evil.test']]);
  });
});

describe('the Microsoft sign-in settings', () => {
  it('use the local provider on the app origin unless the build names a host', () => {
    // With no host set, the issuer is built from the origin, `/oidc` and `/common/v2.0`. The
    // second case ends its host in a slash, which must be stripped or the issuer would contain
    // `//common`.
    expect(microsoftOAuthSettings('http://localhost:8080', {})).toMatchObject({
      issuer: 'http://localhost:8080/oidc/common/v2.0',
      clientId: 'orlavine-local',
      redirectUri: 'http://localhost:8080/',
    });
    expect(
      microsoftOAuthSettings('https://app.example', {
        VITE_MS_SIGNIN_HOST: 'https://login.example/',
        VITE_MS_CLIENT_ID: 'abc',
      }),
    ).toMatchObject({ issuer: 'https://login.example/common/v2.0', clientId: 'abc' });
  });
});

describe('a provider answer that cannot be used', () => {
  const ISSUER = 'https://login.example/common/v2.0';
  const b64 = (value: unknown) => Buffer.from(JSON.stringify(value)).toString('base64url');

  /** The provider's discovery and token replies, with an identity token of the given nonce. */
  const provider = (nonce: string) => async (url: string) => {
    // One exchange fetches twice, first the discovery document and then the token endpoint; every
    // URL but the discovery one gets the token reply.
    if (url.endsWith('/.well-known/openid-configuration')) {
      return Response.json({
        issuer: ISSUER,
        authorization_endpoint: `${ISSUER}/authorize`,
        token_endpoint: `${ISSUER}/token`,
      });
    }
    const now = Math.floor(Date.now() / 1000);
    // Issuer, audience and times (in seconds, valid for ten minutes) fit the settings, so the
    // nonce is the claim left to fail.
    const claims = { iss: ISSUER, aud: 'abc', sub: 's', iat: now, exp: now + 600, nonce };
    return Response.json({
      access_token: 'a',
      token_type: 'Bearer',
      id_token: `${b64({ alg: 'RS256', typ: 'JWT' })}.${b64(claims)}.c2ln`,
    });
  };

  it('fails with the reason alone, naming no library or class', async () => {
    const settings = microsoftOAuthSettings('https://app.example', {
      VITE_MS_SIGNIN_HOST: 'https://login.example',
      VITE_MS_CLIENT_ID: 'abc',
    });
    // `exchange` needs all three entries, or it throws before any request is made. The state has
    // to equal the `st` in the redirect below, and 43 characters is the shortest verifier PKCE
    // allows. The purpose is left out because `exchange` does not read it.
    const stored = new Map([
      ['ms_oauth_pending_state', 'st'],
      ['ms_oauth_pending_verifier', 'v'.repeat(43)],
      ['ms_oauth_pending_nonce', 'the-nonce-sent'],
    ]);
    const storage = {
      getItem: (k: string) => stored.get(k) ?? null,
      setItem: (k: string, v: string) => void stored.set(k, v),
      removeItem: (k: string) => void stored.delete(k),
    };
    const adapter = new BrowserOAuthAdapter(
      settings,
      storage,
      { open: () => true },
      { addEventListener: () => {}, removeEventListener: () => {}, document: { visibilityState: 'visible' } },
      provider('another-nonce') as unknown as typeof fetch,
    );
    // The catch turns the rejection into a value; if the exchange succeeded, the tokens object
    // would print without the word nonce and the next check would fail.
    const error = await adapter.exchange(new URL('https://app.example/?code=c&state=st')).catch((e) => e);
    expect(String(error)).toMatch(/nonce/);
    // An ordinary error prints as its name, a colon and the message, as in `TypeError: x`, so a
    // leading word with a colon means a class name got through.
    expect(String(error)).not.toMatch(/^\w+:/);
  });
});
