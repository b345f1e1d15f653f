/*
 * Checks the audio player's timing pieces without real sound: the rate-to-lead lookup, the latency
 * probe and the player's frame loop. The lookup is compared with plain figures, while the other
 * two run against stubbed browser globals that count what they open or request. Those stubs are
 * undone in `finally`, so a failed expectation cannot leak them into the next test.
 */
import { describe, expect, it, vi } from 'vitest';
import { HtmlAudioPlayer, OutputLatencyProbe, stretcherLeadMs } from './audio_player_html';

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
    // At 0.7, a third of the way back from 0.75 to 0.6, the lead is -34 - 13/3, about -38.33 ms.
    expect(stretcherLeadMs(rate)).toBeCloseTo(ms, 6);
  });
});

describe('the output latency probe', () => {
  it('opens one audio context for the first play, not one per play, and again once the outputs change', async () => {
    let contexts = 0;
    let onDeviceChange: (() => void) | null = null;
    class FakeContext {
      /**
       * Above zero, so the probe skips its 20 ms polling sleeps and one zero-delay timer is enough
       * to settle it.
       */
      currentTime = 0.02;
      outputLatency = 0.03;
      baseLatency = 0.01;
      constructor() {
        contexts++;
      }
      resume = () => Promise.resolve();
      close = () => Promise.resolve();
    }
    vi.stubGlobal('AudioContext', FakeContext);
    vi.stubGlobal('navigator', {
      mediaDevices: { addEventListener: (_: string, listener: () => void) => (onDeviceChange = listener) },
    });
    try {
      const probe = new OutputLatencyProbe();
      const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
      probe.measure();
      await settle();
      expect(probe.valueMs).toBeCloseTo(40, 6);
      for (let play = 0; play < 5; play++) probe.measure();
      await settle();
      expect(contexts).toBe(1);
      // Clears the known figure and measures at once, with no further play.
      onDeviceChange!();
      await settle();
      expect(contexts).toBe(2);
    } finally {
      vi.unstubAllGlobals();
    }
  });
});

describe('the position tick', () => {
  it('asks for frames only while playing and someone listens to the position', async () => {
    const frames = new Set<number>();
    let next = 1;
    // Callbacks are never run, so the set holds just the requests still pending.
    vi.stubGlobal('requestAnimationFrame', () => {
      frames.add(next);
      return next++;
    });
    vi.stubGlobal('cancelAnimationFrame', (id: number) => frames.delete(id));
    vi.spyOn(HTMLMediaElement.prototype, 'play').mockResolvedValue();
    try {
      const player = new HtmlAudioPlayer({ resolveUrl: (path) => Promise.resolve(path) });
      await player.play();
      expect(frames.size).toBe(0);
      const stopPosition = player.onPosition(() => {});
      const stopStepped = player.onSteppedPosition(10, 50, 200, () => {});
      // Both listeners share one pending frame.
      expect(frames.size).toBe(1);
      stopPosition();
      expect(frames.size).toBe(1);
      stopStepped();
      expect(frames.size).toBe(0);
      const again = player.onPosition(() => {});
      expect(frames.size).toBe(1);
      await player.pause();
      expect(frames.size).toBe(0);
      again();
    } finally {
      vi.unstubAllGlobals();
      vi.restoreAllMocks();
    }
  });
});
