import { describe, expect, it } from 'vitest';
import { stretcherLeadMs } from './audio_player_html';

describe("the time-stretcher's lead", () => {
  it.each([
    [1, 0],
    [0.75, -34],
    [1.4, 6],
    // Between measured rates it is interpolated; beyond them it holds the last figure.
    [0.7, -34 + (0.05 / 0.15) * (-47 + 34)],
    [0.3, -66],
    [3, 11],
    [0, 0],
    [Number.NaN, 0],
  ])('at rate %d is %d ms', (rate, ms) => {
    expect(stretcherLeadMs(rate)).toBeCloseTo(ms, 6);
  });
});
