/*
 * Checks the scroll law with plain numbers, with no page or timer. Each case overrides a few
 * fields of one base input, whose 600 px viewport puts the middle at 300.
 */
import { describe, expect, it } from 'vitest';
import { followScrollTick, jumpOffset, type ScrollTickInput } from './follow_scroll';

const base: ScrollTickInput = {
  top: 0,
  offset: 0,
  viewport: 600,
  min: 0,
  max: 3000,
  lastWordEndMs: 0,
  avgScrollSpeed: 0,
  elapsedMs: 50,
};

describe('follow-scroll law', () => {
  it('pulls a word 200 px below the middle up at 600 px/s, 30 px per 50 ms tick', () => {
    const r = followScrollTick({ ...base, offset: 1000, top: 1000 + 300 + 200 });
    expect(r.speed).toBe(600);
    expect(r.target).toBe(1030);
    expect(r.offscreen).toBe(false);
  });

  // The word sits 100 px down, above the middle at 300, so the speed is 0 and the target null.
  it('does not scroll for a word in the upper half', () => {
    expect(followScrollTick({ ...base, offset: 1000, top: 1100 }).target).toBeNull();
  });

  // The cap is six times the average pace but at least 600: 3000 px over 60 s is 50 px/s, giving
  // 300 and so 600, while 30000 px over 30 s gives 6000.
  it.each([
    ['3000 px over 60 s', 3000, 60_000, 600],
    ['30000 px over 30 s', 30_000, 30_000, 6000],
    ['unknown word ends', 30_000, 0, 600],
  ])('caps the speed by the article pace: %s', (_name, max, lastWordEndMs, cap) => {
    const r = followScrollTick({ ...base, max, lastWordEndMs, offset: 0, top: 590, viewport: 600 });
    // 290 px below the middle would be 870 px/s uncapped; far below, the cap holds.
    const far = followScrollTick({ ...base, max, lastWordEndMs, offset: 0, top: 600 + 5000, viewport: 600 });
    expect(r.speed).toBe(Math.min(870, cap));
    expect(far.speed).toBe(cap);
    expect(far.offscreen).toBe(true);
  });

  it('counts a tick gap above 100 ms as 100 ms', () => {
    const r = followScrollTick({ ...base, offset: 1000, top: 1500, elapsedMs: 400 });
    expect(r.target).toBe(1060);
  });

  // Unclamped, these would be 1030, -200 and 4700.
  it('never scrolls past the extents', () => {
    expect(followScrollTick({ ...base, max: 1010, offset: 1000, top: 1500 }).target).toBe(1010);
    expect(jumpOffset(100, 300, 0, 3000)).toBe(0);
    expect(jumpOffset(5000, 300, 0, 3000)).toBe(3000);
  });
});
