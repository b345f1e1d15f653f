// Where the lit word should be: the position the learner hears when the frame now being drawn
// reaches the screen, so the word lights in the frame nearest to its sound.

const DEFAULT_FRAME_MS = 1000 / 60;
/** Gaps longer than this are stalls (a hidden page, a long task), not the display's pace. */
const MAX_FRAME_MS = 100;

/** The display's frame interval, learned from the times of successive position reports. */
export class FramePace {
  private last = -1;
  private intervalMs = DEFAULT_FRAME_MS;

  constructor(private readonly now: () => number = () => performance.now()) {}

  /** Called once per report; answers the current estimate. */
  tick(): number {
    const t = this.now();
    if (this.last >= 0) {
      const gap = t - this.last;
      if (gap > 1 && gap <= MAX_FRAME_MS) this.intervalMs += (gap - this.intervalMs) * 0.1;
    }
    this.last = t;
    return this.intervalMs;
  }

  get frameMs(): number {
    return this.intervalMs;
  }
}

export interface HeardClock {
  readonly speed: number;
  readonly outputLatencyMs: number;
}

/**
 * The media position to light, from the player's position now: ahead by one frame (the change
 * shows at the next frame) and half a frame (the nearest frame, not the first after the sound),
 * behind by the output latency, both in wall time and so scaled by the speed.
 */
export function litPositionMs(player: HeardClock, positionMs: number, frameMs: number): number {
  const speed = player.speed > 0 ? player.speed : 1;
  return positionMs + speed * (1.5 * frameMs - player.outputLatencyMs);
}
