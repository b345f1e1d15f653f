// A frame ticker the tests step by hand.
import type { FrameScheduler } from '../components/games/frame_scheduler';

export class FakeFrames implements FrameScheduler {
  time = 0;
  private nextHandle = 1;
  private readonly pending = new Map<number, (now: number) => void>();

  request(callback: (now: number) => void): number {
    const handle = this.nextHandle++;
    this.pending.set(handle, callback);
    return handle;
  }

  cancel(handle: number): void {
    this.pending.delete(handle);
  }

  now(): number {
    return this.time;
  }

  get waiting(): number {
    return this.pending.size;
  }

  /** Runs frames every `step` ms until `ms` have passed. */
  advance(ms: number, step = 16): void {
    // The last step is cut short to land exactly on the end: from 0, `advance(40)` runs frames at
    // 16, 32 and 40.
    for (const end = this.time + ms; this.time < end;) {
      this.time = Math.min(end, this.time + step);
      // Copied and cleared before running, so a callback that requests another frame gets it in
      // the next step, not in this one.
      const due = [...this.pending.values()];
      this.pending.clear();
      for (const callback of due) callback(this.time);
    }
  }
}
