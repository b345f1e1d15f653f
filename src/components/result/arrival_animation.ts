// The result card's arrival: the trophy pops in and the score counts up over 1.2 s. It moves on
// animation frames through the elements themselves, never through React state, and an element
// that mounts later (the card comes back after its placeholder) takes the pose of the moment.
import { useEffect, useState } from 'react';
import { browserFrames, type FrameScheduler } from '../games/frame_scheduler';
import { Curves, prefersReducedMotion } from '../games/motion';

export const ARRIVAL_MS = 1200;
/** The score counts over this part of the arrival. */
const COUNT_FROM = 0.2;
const START_ROTATION = -0.35;

/** The pose at `t` (0 to 1) of the arrival. */
export function arrivalPose(t: number, score: number): { scale: number; rotate: number; shown: number } {
  const pop = Curves.elasticOut(t);
  const count = Curves.easeOutCubic(Math.min(1, Math.max(0, (t - COUNT_FROM) / (1 - COUNT_FROM))));
  return { scale: pop, rotate: START_ROTATION * (1 - pop), shown: Math.round(score * count) };
}

export class ArrivalAnimation {
  private t = 0;
  private startedAt: number | null = null;
  private frame: number | null = null;
  private trophy: HTMLElement | null = null;
  private counter: HTMLElement | null = null;

  constructor(
    private readonly score: number,
    private readonly frames: FrameScheduler = browserFrames,
  ) {}

  /** Callback refs for the trophy and the counting score. */
  readonly trophyRef = (element: HTMLElement | null) => {
    this.trophy = element;
    this.paint();
  };

  readonly scoreRef = (element: HTMLElement | null) => {
    this.counter = element;
    this.paint();
  };

  start(): void {
    if (this.startedAt !== null) return;
    if (prefersReducedMotion()) {
      this.t = 1;
      this.paint();
      return;
    }
    this.startedAt = this.frames.now();
    this.frame = this.frames.request((now) => this.tick(now));
  }

  stop(): void {
    if (this.frame !== null) this.frames.cancel(this.frame);
    this.frame = null;
  }

  private tick(now: number): void {
    this.t = Math.min(1, (now - (this.startedAt ?? now)) / ARRIVAL_MS);
    this.paint();
    this.frame = this.t < 1 ? this.frames.request((next) => this.tick(next)) : null;
  }

  private paint(): void {
    const pose = arrivalPose(this.t, this.score);
    if (this.trophy) this.trophy.style.transform = `scale(${pose.scale}) rotate(${pose.rotate}rad)`;
    if (this.counter) this.counter.textContent = String(pose.shown);
  }
}

/** The arrival of one result card, started once the screen has shown its first frame. */
export function useArrivalAnimation(score: number): ArrivalAnimation {
  const [animation] = useState(() => new ArrivalAnimation(score));
  useEffect(() => {
    animation.start();
    return () => animation.stop();
  }, [animation]);
  return animation;
}
