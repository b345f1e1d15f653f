/*
 * Checks on fake timers that the wait ends exactly when the work settles or the limit passes, and
 * not a millisecond sooner.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { settledWithin } from './settled_within';

describe('settledWithin', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it.each([
    ['resolves', () => new Promise((resolve) => setTimeout(resolve, 10)), 10],
    ['rejects', () => new Promise((_, reject) => setTimeout(() => reject(new Error('gone')), 10)), 10],
    ['never settles', () => new Promise(() => {}), 100],
  ])('resolves when the work %s, or at the limit, never rejecting', async (_, work, at) => {
    let done = false;
    void settledWithin(work(), 100).then(() => (done = true));
    await vi.advanceTimersByTimeAsync(at - 1);
    expect(done).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(done).toBe(true);
    // When the work settles at 10 ms, the 100 ms limit timer would still be counted here had it
    // not been cleared.
    expect(vi.getTimerCount()).toBe(0);
  });
});
