/*
 * Checks, on fake timers, when the promises for deferred start-up work settle. Each test starts a
 * wait, moves the clock or marks the screen as shown, and then reads whether the promise has
 * resolved. The idle tests also replace the browser's frame and idle callbacks, so that each stage
 * is released by hand or held back.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  afterFirstScreen,
  afterFirstScreenIdle,
  markFirstScreenShown,
  resetFirstScreenForTests,
} from './first_screen';

describe('afterFirstScreen', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    // The shown state lives in the module, so a screen marked by one test would let the next
    // test's waits resolve at once.
    resetFirstScreenForTests();
  });
  afterEach(() => vi.useRealTimers());

  // Returns a probe, not the promise, so a test can ask about a wait that is still pending.
  // Advancing by 0 ms lets queued promise callbacks run before the first look.
  const settled = async (promise: Promise<void>) => {
    let done = false;
    void promise.then(() => (done = true));
    await vi.advanceTimersByTimeAsync(0);
    return () => done;
  };

  it('waits for the first screen, not for its fallback', async () => {
    const done = await settled(afterFirstScreen(10_000));
    await vi.advanceTimersByTimeAsync(5_000);
    expect(done()).toBe(false);
    markFirstScreenShown();
    await vi.advanceTimersByTimeAsync(0);
    expect(done()).toBe(true);
    // The fallback was cleared with the screen: no timer of it is left.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('gives up waiting after the fallback when no screen replaces the splash', async () => {
    const done = await settled(afterFirstScreen(10_000));
    await vi.advanceTimersByTimeAsync(9_999);
    expect(done()).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(done()).toBe(true);
  });

  it('resolves at once for a wait that starts after the screen was shown', async () => {
    markFirstScreenShown();
    markFirstScreenShown();
    const done = await settled(afterFirstScreen(10_000));
    expect(done()).toBe(true);
  });

  it('waits past the first screen for its painted frame, then an idle moment, and no longer than their limits', async () => {
    // Records the callback without running it, so the idle stage stays open until the test calls
    // it.
    const idle = vi.fn<(callback: () => void, options: { timeout: number }) => number>(() => 1);
    const frames: FrameRequestCallback[] = [];
    vi.stubGlobal('requestIdleCallback', idle);
    vi.stubGlobal('requestAnimationFrame', (callback: FrameRequestCallback) => frames.push(callback));
    try {
      const done = await settled(afterFirstScreenIdle());
      expect(idle).not.toHaveBeenCalled();
      markFirstScreenShown();
      await vi.advanceTimersByTimeAsync(0);
      // The screen has been handed over, not yet painted.
      expect(idle).not.toHaveBeenCalled();
      frames.shift()!(0);
      await vi.advanceTimersByTimeAsync(0);
      expect(done()).toBe(false);
      expect(idle).toHaveBeenCalledWith(expect.any(Function), { timeout: 2_000 });
      idle.mock.calls[0]![0]();
      await vi.advanceTimersByTimeAsync(0);
      expect(done()).toBe(true);
    } finally {
      // The afterEach hook restores only the timers, so the stubbed globals have to be undone here
      // even when an expectation fails.
      vi.unstubAllGlobals();
    }
  });

  it('goes on without a painted frame after a while, as in a tab in the background', async () => {
    const idle = vi.fn<(callback: () => void, options: { timeout: number }) => number>(() => 1);
    vi.stubGlobal('requestIdleCallback', idle);
    // The frame callback is dropped, so only the 1,000 ms limit on the paint wait can move things
    // on: still waiting at 999, through at 1,000.
    vi.stubGlobal('requestAnimationFrame', () => 1);
    vi.stubGlobal('cancelAnimationFrame', () => {});
    try {
      void afterFirstScreenIdle();
      markFirstScreenShown();
      await vi.advanceTimersByTimeAsync(999);
      expect(idle).not.toHaveBeenCalled();
      await vi.advanceTimersByTimeAsync(1);
      expect(idle).toHaveBeenCalled();
    } finally {
      vi.unstubAllGlobals();
    }
  });
});
