/*
 * Exercises ImageObjectUrls without React or real object URLs: the cache lookup, the file read and
 * the URL maker are spies handed to its constructor. The tests call acquire and release by hand,
 * as mounted rows would, and step fake timers across the grace period to see whether an address is
 * kept or revoked.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ImageObjectUrls, OBJECT_URL_GRACE_MS } from './use_cached_image';

function setUp(path: (url: string) => string | null = (url) => `/cache/${url.split('/').pop()}`) {
  const getPath = vi.fn(async (url: string) => path(url));
  const readBytes = vi.fn(async () => new Uint8Array([1, 2, 3]));
  let made = 0;
  // Addresses count up from blob:1 in each set-up, so blob:2 proves a second creation.
  const create = vi.fn(() => `blob:${++made}`);
  const revoke = vi.fn();
  const urls = new ImageObjectUrls({ getPath }, { readBytes }, { create, revoke });
  return { urls, getPath, readBytes, create, revoke };
}

describe('ImageObjectUrls', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('reads an image once for every row that shows it and revokes it after the last lets go', async () => {
    const { urls, readBytes, create, revoke } = setUp();
    const url = 'https://a.test/covers/1.png';
    // The first call stores its entry before the read finishes, so the second gets the same
    // pending promise.
    const [a, b] = await Promise.all([urls.acquire(url), urls.acquire(url)]);
    expect(a).toBe('blob:1');
    expect(b).toBe('blob:1');
    expect(await urls.acquire(url)).toBe('blob:1');
    expect(readBytes).toHaveBeenCalledTimes(1);
    expect(create).toHaveBeenCalledTimes(1);
    urls.release(url);
    urls.release(url);
    // The third release brings the holders from 3 to 0 and starts the timer; until it fires, peek
    // still answers.
    urls.release(url);
    expect(urls.peek(url)).toBe('blob:1');
    vi.advanceTimersByTime(OBJECT_URL_GRACE_MS);
    expect(revoke).toHaveBeenCalledWith('blob:1');
    expect(urls.peek(url)).toBeNull();
    // Asked again, it is read again under a new address.
    expect(await urls.acquire(url)).toBe('blob:2');
  });

  it('keeps the address of a row that scrolls out and another that scrolls in within the grace', async () => {
    const { urls, revoke, readBytes } = setUp();
    const url = 'https://a.test/covers/2.png';
    await urls.acquire(url);
    urls.release(url);
    vi.advanceTimersByTime(OBJECT_URL_GRACE_MS - 1);
    expect(urls.peek(url)).toBe('blob:1');
    // Taking the image again clears the pending timer, so even twice the grace revokes nothing.
    await urls.acquire(url);
    vi.advanceTimersByTime(OBJECT_URL_GRACE_MS * 2);
    expect(revoke).not.toHaveBeenCalled();
    expect(readBytes).toHaveBeenCalledTimes(1);
  });

  it('revokes an image that finished reading after every holder had gone', async () => {
    const { urls, revoke } = setUp();
    const url = 'https://a.test/covers/3.png';
    const read = urls.acquire(url);
    // With the read still running there is no address to revoke, so release starts no timer; the
    // read does so itself when it ends with no holders.
    urls.release(url);
    expect(await read).toBe('blob:1');
    vi.advanceTimersByTime(OBJECT_URL_GRACE_MS);
    expect(revoke).toHaveBeenCalledWith('blob:1');
  });

  it('remembers no image that could not be had, so the next row asks the cache again', async () => {
    const { urls, getPath, create } = setUp(() => null);
    const url = 'https://a.test/covers/4.png';
    expect(await urls.acquire(url)).toBeNull();
    expect(await urls.acquire(url)).toBeNull();
    expect(getPath).toHaveBeenCalledTimes(2);
    expect(create).not.toHaveBeenCalled();
  });
});
