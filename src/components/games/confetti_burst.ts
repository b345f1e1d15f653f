import { SeededRandom, type GameRandom } from '../../data/games/game_random';
import { cssFromArgb } from '../../theme/app_colors';
import { browserFrames, type FrameScheduler } from './frame_scheduler';
import { prefersReducedMotion } from './motion';

export const ConfettiIntensity = { normal: 'normal', perfect: 'perfect' } as const;
export type ConfettiIntensity = (typeof ConfettiIntensity)[keyof typeof ConfettiIntensity];

export interface ConfettiParticle {
  /** Seconds after the start. */
  readonly launch: number;
  /** px per second; y grows downwards. */
  readonly vx: number;
  readonly vy: number;
  /** Radians per second. */
  readonly spin: number;
  readonly size: number;
  readonly color: string;
  readonly round: boolean;
  /** Seconds. */
  readonly lifetime: number;
}

interface Wave {
  from: number;
  to: number;
  count: number;
}

const LOOKS: Record<
  ConfettiIntensity,
  { seconds: number; palette: readonly number[]; waves: readonly Wave[] }
> = {
  normal: {
    seconds: 2.0,
    palette: [0xff58cc02, 0xff1cb0f6, 0xffffc800, 0xffff4b4b],
    waves: [{ from: 0, to: 0.12, count: 56 }],
  },
  perfect: {
    seconds: 2.6,
    palette: [0xffffb300, 0xffffe082, 0xffffc800],
    waves: [
      { from: 0, to: 0.1, count: 55 },
      { from: 0.42, to: 0.55, count: 55 },
    ],
  },
};

const GRAVITY_HALF = 550;
const ORIGIN_X = 0.5;
const ORIGIN_Y = 0.34;
const GLOBAL_FADE_S = 0.2;
const LIFE_FADE_SHARE = 0.28;

export function confettiSeconds(intensity: ConfettiIntensity): number {
  return LOOKS[intensity].seconds;
}

/** The particles of one burst, every one leaving upwards between 20° and 160° above the horizontal. */
export function generateConfetti(intensity: ConfettiIntensity, random: GameRandom): ConfettiParticle[] {
  const { palette, waves } = LOOKS[intensity];
  const particles: ConfettiParticle[] = [];
  for (const wave of waves) {
    for (let k = 0; k < wave.count; k++) {
      const angle = (-(20 + 140 * random.nextDouble()) * Math.PI) / 180;
      const speed = 260 + 380 * random.nextDouble();
      const launch = wave.from + random.nextDouble() * (wave.to - wave.from);
      const spin = (random.nextDouble() - 0.5) * 14;
      const size = 5 + 6 * random.nextDouble();
      const color = cssFromArgb(palette[random.nextInt(palette.length)]);
      const round = random.nextInt(2) === 0;
      const lifetime = 1.15 + 0.55 * random.nextDouble();
      particles.push({
        launch,
        vx: speed * Math.cos(angle),
        vy: speed * Math.sin(angle),
        spin,
        size,
        color,
        round,
        lifetime,
      });
    }
  }
  return particles;
}

export interface ParticlePose {
  x: number;
  y: number;
  angle: number;
  opacity: number;
}

/** Where a particle is at t seconds into a burst of T seconds on a W × H area; null when not shown. */
export function particlePose(p: ConfettiParticle, t: number, total: number, width: number, height: number) {
  const fade = Math.min(1, Math.max(0, (total - t) / GLOBAL_FADE_S));
  const a = t - p.launch;
  if (a < 0 || a > p.lifetime) return null;
  const life = Math.min(1, Math.max(0, (p.lifetime - a) / (LIFE_FADE_SHARE * p.lifetime)));
  const opacity = life * fade;
  if (opacity <= 0) return null;
  return {
    x: ORIGIN_X * width + p.vx * a,
    y: ORIGIN_Y * height + p.vy * a + GRAVITY_HALF * a * a,
    angle: p.spin * a,
    opacity,
  } satisfies ParticlePose;
}

export function paintConfetti(
  context: CanvasRenderingContext2D,
  particles: readonly ConfettiParticle[],
  t: number,
  total: number,
  width: number,
  height: number,
): void {
  context.clearRect(0, 0, width, height);
  for (const p of particles) {
    const pose = particlePose(p, t, total, width, height);
    if (pose === null) continue;
    context.save();
    context.globalAlpha = pose.opacity;
    context.fillStyle = p.color;
    context.translate(pose.x, pose.y);
    context.rotate(pose.angle);
    if (p.round) {
      context.beginPath();
      context.arc(0, 0, p.size / 2, 0, 2 * Math.PI);
      context.fill();
    } else {
      context.fillRect(-0.3 * p.size, -0.5 * p.size, 0.6 * p.size, p.size);
    }
    context.restore();
  }
}

/** The app's root overlay for a view: the body of the document it is shown in, or none. */
function rootOverlayOf(context: Node | null | undefined): HTMLElement | null {
  if (!context) return null;
  if (context.nodeType === Node.DOCUMENT_NODE) return (context as Document).body ?? null;
  if (!context.isConnected) return null;
  return context.ownerDocument?.body ?? null;
}

export interface ConfettiOptions {
  intensity?: ConfettiIntensity;
  /** The burst's own source; a seed replays the same burst. */
  random?: GameRandom;
  frames?: FrameScheduler;
}

const OVERLAY_Z = 10_000;

/**
 * A short burst of confetti over the whole app, above every screen and dialog, letting every
 * touch through. Each `show` adds an entry of its own that removes itself when the burst ends.
 */
export class ConfettiBurst {
  readonly element: HTMLElement;
  readonly intensity: ConfettiIntensity;
  readonly particles: readonly ConfettiParticle[];
  /** Settles when the burst has ended or its entry was taken away. */
  readonly done: Promise<void>;
  private readonly frames: FrameScheduler;
  private finish!: () => void;
  private frame: number | null = null;
  private startedAt: number | null = null;

  private constructor(
    overlay: HTMLElement,
    intensity: ConfettiIntensity,
    random: GameRandom,
    frames: FrameScheduler,
  ) {
    this.intensity = intensity;
    this.frames = frames;
    this.particles = generateConfetti(intensity, random);
    this.done = new Promise((resolve) => (this.finish = resolve));
    const element = overlay.ownerDocument.createElement('div');
    element.dataset.testid = 'confetti-burst';
    element.dataset.intensity = intensity;
    element.setAttribute('aria-hidden', 'true');
    element.style.cssText = `position:fixed;inset:0;z-index:${OVERLAY_Z};pointer-events:none;contain:strict;`;
    const canvas = overlay.ownerDocument.createElement('canvas');
    canvas.style.cssText = 'position:absolute;inset:0;width:100%;height:100%;pointer-events:none;';
    element.appendChild(canvas);
    overlay.appendChild(element);
    this.element = element;
    this.frame = frames.request((now) => this.paint(now, canvas));
  }

  /**
   * Throws a burst over the app the view belongs to (any node in it, or its document). Without
   * a root overlay, or when the system asks for less motion, nothing is shown and null comes back.
   */
  static show(context: Node | null | undefined, options: ConfettiOptions = {}): ConfettiBurst | null {
    const overlay = rootOverlayOf(context);
    if (overlay === null || prefersReducedMotion()) return null;
    return new ConfettiBurst(
      overlay,
      options.intensity ?? 'normal',
      options.random ?? SeededRandom.unseeded(),
      options.frames ?? browserFrames,
    );
  }

  get seconds(): number {
    return confettiSeconds(this.intensity);
  }

  private paint(now: number, canvas: HTMLCanvasElement): void {
    this.frame = null;
    if (!this.element.isConnected) {
      this.end();
      return;
    }
    this.startedAt ??= now;
    const t = (now - this.startedAt) / 1000;
    const total = this.seconds;
    if (t >= total) {
      this.remove();
      return;
    }
    const width = canvas.clientWidth;
    const height = canvas.clientHeight;
    const ratio = globalThis.devicePixelRatio || 1;
    if (canvas.width !== Math.round(width * ratio) || canvas.height !== Math.round(height * ratio)) {
      canvas.width = Math.round(width * ratio);
      canvas.height = Math.round(height * ratio);
    }
    const context = canvas.getContext('2d');
    if (context) {
      context.setTransform(ratio, 0, 0, ratio, 0, 0);
      paintConfetti(context, this.particles, t, total, width, height);
    }
    this.frame = this.frames.request((next) => this.paint(next, canvas));
  }

  /** Takes the burst away now; an entry someone else removed already is left alone. */
  remove(): void {
    if (this.element.parentNode) this.element.parentNode.removeChild(this.element);
    this.end();
  }

  private end(): void {
    if (this.frame !== null) this.frames.cancel(this.frame);
    this.frame = null;
    this.finish();
  }
}
