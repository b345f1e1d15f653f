/*
 * Checks the lit position's arithmetic and the frame estimate against a hand-driven clock.
 */
import { describe, expect, it } from 'vitest';
import { FramePace, litPositionMs } from './lit_position';

describe('the lit position', () => {
  // One and a half 16 ms frames make 24 ms; a speed of 0 counts as 1.
  it.each([
    [1, 0, 16, 1024],
    [1, 40, 16, 984],
    [1.4, 40, 16, 1000 + 1.4 * (24 - 40)],
    [0, 40, 16, 984],
  ])('at speed %d with %d ms output latency and %d ms frames', (speed, latency, frame, expected) => {
    expect(litPositionMs({ speed, outputLatencyMs: latency }, 1000, frame)).toBeCloseTo(expected, 6);
  });

  it('learns the frame interval and ignores stalls', () => {
    let t = 0;
    const pace = new FramePace(() => t);
    for (let i = 0; i < 200; i++) {
      // Every 50th gap is 500 ms, beyond the stall limit.
      t += i % 50 === 49 ? 500 : 8;
      pace.tick();
    }
    expect(pace.frameMs).toBeCloseTo(8, 0);
  });
});
