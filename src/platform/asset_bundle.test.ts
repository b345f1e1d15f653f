/*
 * Checks how FetchAssetBundle treats a reply the page requested before the app's code ran. The
 * first read of that path consumes the reply, and a later read goes to the origin. Each case stubs
 * the global fetch with a counting mock, so the call count tells whether the origin was asked.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AssetMissingError, FetchAssetBundle } from './asset_bundle';

const CONFIG = 'assets/config/server.json';
const json = (text: string) => new Response(text, { headers: { 'content-type': 'application/json' } });

afterEach(() => vi.unstubAllGlobals());

describe('the fetched asset bundle', () => {
  it('takes the reply of a read the page started once, then asks the origin again', async () => {
    const fetched = vi.fn(async () => json('{"server_url":"fresh"}'));
    vi.stubGlobal('fetch', fetched);
    const assets = new FetchAssetBundle(
      '/',
      new Map([[CONFIG, Promise.resolve(json('{"server_url":"early"}'))]]),
    );
    expect(await assets.loadString(CONFIG)).toBe('{"server_url":"early"}');
    expect(fetched).not.toHaveBeenCalled();
    expect(await assets.loadString(CONFIG)).toBe('{"server_url":"fresh"}');
    expect(fetched).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['an early read that failed is asked again, failing as a read of its own would', null, 'offline'],
    [
      'an early reply of the index page is no asset',
      new Response('<html>', { headers: { 'content-type': 'text/html' } }),
      'missing',
    ],
    ['an early 404 is no asset', new Response('', { status: 404 }), 'missing'],
  ] as const)('%s', async (_name, early, outcome) => {
    // This fetch is reached only in the null row, where `??` falls through and its TypeError comes
    // back unchanged. The two Response rows are judged as they stand, so fetch keeps 0 calls.
    const fetched = vi.fn(async () => {
      throw new TypeError('Failed to fetch');
    });
    vi.stubGlobal('fetch', fetched);
    const assets = new FetchAssetBundle('/', new Map([[CONFIG, Promise.resolve(early)]]));
    const read = assets.loadString(CONFIG);
    if (outcome === 'offline') await expect(read).rejects.toThrow(TypeError);
    else await expect(read).rejects.toThrow(AssetMissingError);
    expect(fetched).toHaveBeenCalledTimes(outcome === 'offline' ? 1 : 0);
  });
});
