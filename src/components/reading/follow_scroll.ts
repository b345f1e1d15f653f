// The follow-scroll law of the article body: between jumps the view moves only forwards, pulling a
// spoken word that has sunk below the middle up at 3 px/s per pixel, capped by the article's pace.

export interface ScrollTickInput {
  /** Document top of the spoken word. */
  top: number;
  offset: number;
  viewport: number;
  min: number;
  max: number;
  /** End of the last timed word (whole ms); 0 when unknown. */
  lastWordEndMs: number;
  /** The average speed the previous tick left, px/s. */
  avgScrollSpeed: number;
  /** Time since the previous tick. */
  elapsedMs: number;
}

export interface ScrollTickResult {
  avgScrollSpeed: number;
  /** px/s */
  speed: number;
  /** The word is above or below the viewport: a jump to the middle is due. */
  offscreen: boolean;
  /** Where to scroll over the next 50 ms, or null for no scrolling. */
  target: number | null;
}

export const SCROLL_ANIMATION_MS = 50;
const MIN_CAP = 600;
const MAX_TICK_S = 0.1;

export function followScrollTick(input: ScrollTickInput): ScrollTickResult {
  const { top, offset, viewport, min, max, lastWordEndMs, elapsedMs } = input;
  let avg = input.avgScrollSpeed;
  if (lastWordEndMs > 0 && max > 0) avg = max / (lastWordEndMs / 1000);
  const rel = top - offset;
  const below = rel - viewport / 2;
  let speed = below > 0 ? 3 * below : 0;
  speed = Math.min(speed, Math.max(6 * avg, MIN_CAP));
  const offscreen = rel < 0 || rel > viewport;
  if (!(speed > 0)) return { avgScrollSpeed: avg, speed, offscreen, target: null };
  const dt = Math.min(Math.max(Math.trunc(elapsedMs) / 1000, 0), MAX_TICK_S);
  const target = Math.min(Math.max(offset + speed * dt, min), max);
  return { avgScrollSpeed: avg, speed, offscreen, target };
}

/** The offset that puts a word's top at `distance` below the viewport's top, clamped. */
export function jumpOffset(top: number, distance: number, min: number, max: number): number {
  return Math.min(Math.max(top - distance, min), max);
}
