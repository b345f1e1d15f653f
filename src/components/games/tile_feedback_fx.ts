import { browserFrames, type FrameScheduler } from './frame_scheduler';

const EXPLODE_MS = 500;
const SHAKE_MS = 300;

class TileAnimation {
  value = 0;
  private from = 0;
  private startedAt = 0;
  private running = false;
  private completions: (() => void)[] = [];

  constructor(readonly durationMs: number) {}

  get isRunning(): boolean {
    return this.running;
  }

  /** Runs on towards 1 from `from`; the callbacks of an earlier run still follow its end. */
  start(now: number, from: number, onDone: () => void): void {
    this.from = from;
    this.value = from;
    this.startedAt = now;
    this.running = true;
    this.completions.push(onDone);
  }

  /** Advances to `now`; true when the run has just ended. */
  advance(now: number): boolean {
    if (!this.running) return false;
    const remaining = (1 - this.from) * this.durationMs;
    const t = remaining <= 0 ? 1 : Math.min(1, (now - this.startedAt) / remaining);
    this.value = this.from + (1 - this.from) * t;
    if (t < 1) return false;
    this.running = false;
    return true;
  }

  takeCompletions(): (() => void)[] {
    const done = this.completions;
    this.completions = [];
    return done;
  }

  reset(): void {
    this.value = 0;
    this.running = false;
    this.completions = [];
  }
}

type Listener = () => void;

/**
 * Every tile's explode (500 ms) and shake (300 ms), 0 to 1, on one frame ticker. Tiles listen to
 * their own index and move themselves, so a running effect renders nothing else.
 */
export class TileFeedbackFx {
  private readonly explode: TileAnimation[];
  private readonly shake: TileAnimation[];
  private readonly listeners: Set<Listener>[];
  private frame: number | null = null;
  private disposed = false;

  constructor(
    readonly length: number,
    private readonly frames: FrameScheduler = browserFrames,
  ) {
    this.explode = Array.from({ length }, () => new TileAnimation(EXPLODE_MS));
    this.shake = Array.from({ length }, () => new TileAnimation(SHAKE_MS));
    this.listeners = Array.from({ length }, () => new Set());
  }

  explodeValue(index: number): number {
    return this.explode[index]?.value ?? 0;
  }

  /** Whether the tile's explosion is under way. */
  isExploding(index: number): boolean {
    return this.explode[index]?.isRunning ?? false;
  }

  shakeValue(index: number): number {
    return this.shake[index]?.value ?? 0;
  }

  /** Hears every change of the tile's two values. */
  listen(index: number, listener: Listener): () => void {
    const set = this.listeners[index];
    if (!set) return () => {};
    set.add(listener);
    return () => set.delete(listener);
  }

  playExplode(
    index: number,
    { onCompleted, resetOnComplete = true }: { onCompleted?: () => void; resetOnComplete?: boolean } = {},
  ): void {
    const animation = this.explode[index];
    if (!animation || this.disposed) return;
    animation.start(this.frames.now(), animation.value, () => {
      if (resetOnComplete) animation.value = 0;
      onCompleted?.();
    });
    this.schedule();
  }

  /** Starts the wiggle from the beginning, also when one is running. */
  playShake(index: number, { onCompleted }: { onCompleted?: () => void } = {}): void {
    const animation = this.shake[index];
    if (!animation || this.disposed) return;
    animation.start(this.frames.now(), 0, () => {
      animation.value = 0;
      onCompleted?.();
    });
    this.schedule();
  }

  /** Every value back to 0 at once; the callbacks of runs under way are dropped. */
  resetAll(): void {
    for (const animation of [...this.explode, ...this.shake]) animation.reset();
    for (let i = 0; i < this.length; i++) this.notify(i);
  }

  dispose(): void {
    this.disposed = true;
    if (this.frame !== null) this.frames.cancel(this.frame);
    this.frame = null;
    for (const animation of [...this.explode, ...this.shake]) animation.reset();
    for (const set of this.listeners) set.clear();
  }

  private schedule(): void {
    if (this.frame !== null || this.disposed) return;
    this.frame = this.frames.request((now) => this.tick(now));
  }

  private tick(now: number): void {
    this.frame = null;
    let running = false;
    for (let i = 0; i < this.length; i++) {
      const pair = [this.explode[i], this.shake[i]].filter((animation) => animation.isRunning);
      if (pair.length === 0) continue;
      const finished: (() => void)[] = [];
      for (const animation of pair) {
        if (animation.advance(now)) finished.push(...animation.takeCompletions());
        else running = true;
      }
      for (const finish of finished) finish();
      this.notify(i);
    }
    if (running) this.schedule();
  }

  private notify(index: number): void {
    for (const listener of this.listeners[index] ?? []) listener();
  }
}
