/*
 * Checks the sharing and retry behaviour of `lazyOnce` with a load held open by a `Completer` and
 * one that fails first and then succeeds.
 */
import { describe, expect, it, vi } from 'vitest';
import { Completer } from './completer';
import { lazyOnce } from './lazy_once';

describe('lazyOnce', () => {
  it('gives concurrent first uses one load and one instance', async () => {
    const gate = new Completer<void>();
    const load = vi.fn(async () => {
      await gate.promise;
      return { made: Symbol('instance') };
    });
    const value = lazyOnce(load);
    expect(value.started()).toBeNull();
    // Both calls come before the gate opens, so the second finds the pending load; `first` and
    // `second` could differ only if the load ran twice.
    const [a, b] = [value(), value()];
    gate.complete();
    const [first, second] = await Promise.all([a, b]);
    expect(first).toBe(second);
    expect(await value()).toBe(first);
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('tries a failed load again on the next use', async () => {
    const load = vi
      .fn<() => Promise<string>>()
      .mockRejectedValueOnce(new Error('chunk failed'))
      .mockResolvedValue('ok');
    const value = lazyOnce(load);
    const [a, b] = [value(), value()];
    await expect(a).rejects.toThrow('chunk failed');
    await expect(b).rejects.toThrow('chunk failed');
    // The handler that clears the pending load was attached before these callers' own, so it has
    // already run here.
    expect(value.started()).toBeNull();
    await expect(value()).resolves.toBe('ok');
    await expect(value()).resolves.toBe('ok');
    expect(load).toHaveBeenCalledTimes(2);
  });
});
