/*
 * Checks confetti in two layers: the pure functions that generate and pose particles, and the life
 * of a burst as an entry in the page. Seeded random sources make the particles repeatable. The
 * tests that run a burst over time pass in fake frames, so `advance` drives the paint loop instead
 * of the browser's clock. What is drawn on the canvas is not checked here, only the numbers behind
 * it and the coming and going of the entry.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { SeededRandom } from '../../data/games/game_random';
import { FakeFrames } from '../../testing/fake_frames';
import { ConfettiBurst, confettiSeconds, generateConfetti, particlePose } from './confetti_burst';

beforeEach(() => {
  // With a null context the paint step skips drawing but still requests its next frame, so a burst
  // runs to its end without a real canvas.
  vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue(null);
});

describe('confetti physics', () => {
  it('throws one volley of 56 in four colours, or two gold volleys of 55 about 0.42 s apart', () => {
    const normal = generateConfetti('normal', new SeededRandom(1));
    expect(normal).toHaveLength(56);
    expect(Math.max(...normal.map((p) => p.launch))).toBeLessThanOrEqual(0.12);
    expect(new Set(normal.map((p) => p.color))).toEqual(
      new Set(['#58cc02', '#1cb0f6', '#ffc800', '#ff4b4b']),
    );
    const perfect = generateConfetti('perfect', new SeededRandom(1));
    expect(perfect).toHaveLength(110);
    // Particles are pushed wave by wave, so everything from index 55 on belongs to the second
    // volley.
    const second = perfect.slice(55).map((p) => p.launch);
    expect(Math.min(...second)).toBeGreaterThanOrEqual(0.42);
    expect(Math.max(...second)).toBeLessThanOrEqual(0.55);
    expect(new Set(perfect.map((p) => p.color))).toEqual(new Set(['#ffb300', '#ffe082', '#ffc800']));
    for (const p of [...normal, ...perfect]) {
      expect(p.vy).toBeLessThan(0);
      // The length of the velocity vector gives back the launch speed, which is drawn from 260
      // upwards.
      expect(Math.hypot(p.vx, p.vy)).toBeGreaterThanOrEqual(260);
      expect(p.lifetime).toBeGreaterThanOrEqual(1.15);
    }
  });

  it('moves a particle from the burst point under gravity and fades it out', () => {
    const p = { launch: 0.1, vx: 100, vy: -300, spin: 2, size: 8, color: '#fff', round: true, lifetime: 1.5 };
    expect(particlePose(p, 0.05, 2, 400, 1000)).toBeNull();
    // Launched at 0.1, the particle is 0.5 s old here: x = 0.5 · 400 + 100 · 0.5 = 250 and y = 340
    // − 150 + 137.5 = 327.5. Both fades are still clamped to 1.
    const pose = particlePose(p, 0.6, 2, 400, 1000)!;
    expect(pose.x).toBeCloseTo(200 + 50, 6);
    expect(pose.y).toBeCloseTo(340 - 150 + 550 * 0.25, 6);
    expect(pose.angle).toBeCloseTo(1, 6);
    expect(pose.opacity).toBe(1);
    // The last 28 % of its life, and the last 0.2 s of the burst, fade it.
    expect(particlePose(p, 1.5, 2, 400, 1000)!.opacity).toBeLessThan(1);
    // Both fades multiply: 0.1 s of life left over 0.28 · 1.9 gives about 0.19, times 0.1 / 0.2 =
    // 0.5 for the burst, so about 0.09.
    expect(particlePose({ ...p, lifetime: 1.9 }, 1.9, 2, 400, 1000)!.opacity).toBeLessThan(0.5);
    // The particle has life left, but at the burst's end the global fade is 0, which counts as not
    // shown.
    expect(particlePose({ ...p, lifetime: 5 }, 2, 2, 400, 1000)).toBeNull();
  });
});

describe('ConfettiBurst.show', () => {
  it('shows nothing and fails nothing without a root overlay', () => {
    expect(ConfettiBurst.show(null)).toBeNull();
    // A node outside any document has no overlay, even though its owner document has a body.
    expect(ConfettiBurst.show(document.createElement('div'))).toBeNull();
  });

  it('adds an entry over everything that lets touches through and removes itself when done', async () => {
    const frames = new FakeFrames();
    const burst = ConfettiBurst.show(document, {
      intensity: 'perfect',
      frames,
      random: new SeededRandom(3),
    })!;
    const entry = document.querySelector<HTMLElement>('[data-testid="confetti-burst"]')!;
    expect(entry).toBe(burst.element);
    expect(entry.style.pointerEvents).toBe('none');
    expect(entry.style.position).toBe('fixed');
    expect(entry.getAttribute('aria-hidden')).toBe('true');
    // Time counts from the first painted frame, not from `show`; the margins of 50 ms on either
    // side of 2.6 s leave room for that.
    frames.advance(confettiSeconds('perfect') * 1000 - 50);
    expect(entry.isConnected).toBe(true);
    frames.advance(100);
    expect(entry.isConnected).toBe(false);
    await burst.done;
    expect(frames.waiting).toBe(0);
  });

  it('adds one entry per burst', () => {
    const frames = new FakeFrames();
    const host = document.body.appendChild(document.createElement('div'));
    ConfettiBurst.show(host, { frames });
    ConfettiBurst.show(host, { frames });
    expect(document.querySelectorAll('[data-testid="confetti-burst"]')).toHaveLength(2);
    frames.advance(2100);
    expect(document.querySelectorAll('[data-testid="confetti-burst"]')).toHaveLength(0);
    host.remove();
  });

  it('leaves an entry someone else removed alone and stops', async () => {
    const frames = new FakeFrames();
    const burst = ConfettiBurst.show(document, { frames })!;
    // `element.remove()` does not go through this spied method, so a recorded call could only come
    // from the burst trying to detach its entry a second time.
    const removeChild = vi.spyOn(document.body, 'removeChild');
    burst.element.remove();
    frames.advance(3000);
    await burst.done;
    expect(removeChild).not.toHaveBeenCalled();
    expect(frames.waiting).toBe(0);
  });

  it('shows nothing when the system asks for less motion', () => {
    vi.stubGlobal('matchMedia', (query: string) => ({ matches: query.includes('reduce'), media: query }));
    // The document does have a body, so null here comes from the motion preference and not from a
    // lacking overlay.
    expect(ConfettiBurst.show(document)).toBeNull();
    vi.unstubAllGlobals();
  });
});
