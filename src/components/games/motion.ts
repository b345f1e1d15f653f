// Easing curves and the reduce-motion setting, shared by every moving part of the games.
import { useEffect, useSyncExternalStore } from 'react';

const REDUCE_MOTION = '(prefers-reduced-motion: reduce)';

// One query list for every moving part: a tile that becomes the hint asks as it mounts, in the
// frame of the tap that moved the hint, and a query of its own would be parsed there each time.
let reduceList: MediaQueryList | null = null;
let reduceListOf: typeof matchMedia | null = null;

function reduceMotionList(): MediaQueryList | null {
  if (typeof matchMedia !== 'function') return null;
  if (reduceListOf !== matchMedia) {
    reduceList = matchMedia(REDUCE_MOTION);
    reduceListOf = matchMedia;
  }
  return reduceList;
}

/** Whether the system asks for less motion; decorative motion is then skipped. */
export function prefersReducedMotion(): boolean {
  return reduceMotionList()?.matches ?? false;
}

function onReduceMotionChange(changed: () => void): () => void {
  const list = reduceMotionList();
  list?.addEventListener?.('change', changed);
  return () => list?.removeEventListener?.('change', changed);
}

export function useReducedMotion(): boolean {
  return useSyncExternalStore(onReduceMotionChange, prefersReducedMotion, () => false);
}

/** A cubic Bézier easing through (0, 0), (x1, y1), (x2, y2), (1, 1), solved for x. */
export function cubicBezier(x1: number, y1: number, x2: number, y2: number): (t: number) => number {
  const at = (a: number, b: number, s: number) => 3 * a * s * (1 - s) ** 2 + 3 * b * s * s * (1 - s) + s ** 3;
  return (t) => {
    if (t <= 0) return 0;
    if (t >= 1) return 1;
    let low = 0;
    let high = 1;
    let s = t;
    for (let i = 0; i < 30; i++) {
      s = (low + high) / 2;
      if (at(x1, x2, s) < t) low = s;
      else high = s;
    }
    return at(y1, y2, s);
  };
}

export const Curves = {
  easeOut: cubicBezier(0, 0, 0.58, 1),
  easeOutCubic: cubicBezier(0.215, 0.61, 0.355, 1),
  easeOutBack: cubicBezier(0.175, 0.885, 0.32, 1.275),
  /** Overshoots and settles: 2^(−10t) · sin((t − p/4) · 2π/p) + 1 with period p = 0.4. */
  elasticOut: (t: number) => {
    if (t <= 0) return 0;
    if (t >= 1) return 1;
    const period = 0.4;
    return 2 ** (-10 * t) * Math.sin(((t - period / 4) * 2 * Math.PI) / period) + 1;
  },
} as const;

/** The same curves as CSS timing functions. */
export const CssCurves = {
  easeOut: 'cubic-bezier(0, 0, 0.58, 1)',
  easeInOut: 'cubic-bezier(0.42, 0, 0.58, 1)',
  easeInOutCubic: 'cubic-bezier(0.645, 0.045, 0.355, 1)',
  easeOutCubic: 'cubic-bezier(0.215, 0.61, 0.355, 1)',
  easeOutBack: 'cubic-bezier(0.175, 0.885, 0.32, 1.275)',
} as const;

/** A curve as a CSS `linear()` timing function sampled at `steps` points. */
export function linearEasing(curve: (t: number) => number, steps = 40): string {
  const points = Array.from({ length: steps + 1 }, (_, i) => +curve(i / steps).toFixed(4));
  return `linear(${points.join(', ')})`;
}

export const clamp01 = (value: number) => Math.min(1, Math.max(0, value));

// The React root hears every event of the page and walks the tree for its handlers. A tap on a
// board starts the transitions of its tile, the feedback bubble and the progress bar, and the
// hint's sheen animation: a dozen events, most inside the frame that shows the answer. Nothing
// handles them, so inside a part marked quiet they stop before they reach the root.
const MOTION_EVENTS = [
  'transitionrun',
  'transitionstart',
  'transitionend',
  'transitioncancel',
  'animationstart',
  'animationiteration',
  'animationend',
  'animationcancel',
] as const;

const QUIET_MOTION = { 'data-quiet-motion': '' } as const;

let motionQuieted = false;

function stopQuietMotion(event: Event): void {
  if (event.target instanceof Element && event.target.closest('[data-quiet-motion]')) event.stopPropagation();
}

function quietMotionEvents(): void {
  if (motionQuieted || typeof document === 'undefined') return;
  motionQuieted = true;
  for (const type of MOTION_EVENTS) document.addEventListener(type, stopQuietMotion, { capture: true });
}

/**
 * The mark to spread on the root of a part of the page whose CSS transitions and animations no
 * handler hears; from the first use on, those events stop before the React root.
 */
export function useQuietMotion(): typeof QUIET_MOTION {
  useEffect(quietMotionEvents, []);
  return QUIET_MOTION;
}
