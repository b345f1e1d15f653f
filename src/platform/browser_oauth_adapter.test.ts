// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { BrowserRedirectChannel, microsoftOAuthSettings } from './browser_oauth_adapter';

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
    expect(replaced).toEqual(['/login#top']);
    expect(channel.takePendingRedirect()).toBeNull();
  });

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
