/*
 * Steps a fake clock by hand, so the progress and the end of an effect can be checked at chosen
 * milliseconds. The cases cover run lengths, restarts, resets, an index out of range and disposal,
 * and a last table checks how the two values become a CSS transform and an opacity.
 */
import { describe, expect, it, vi } from 'vitest';
import { FakeFrames } from '../../testing/fake_frames';
import { fxStyle } from './fx_box';
import { TileFeedbackFx } from './tile_feedback_fx';

describe('TileFeedbackFx', () => {
  it('explodes over 500 ms, sets the tile back and then calls back', () => {
    const frames = new FakeFrames();
    const fx = new TileFeedbackFx(3, frames);
    // Runs inside the completion, so it fails if the value is set back after the callback instead
    // of before it.
    const done = vi.fn(() => expect(fx.explodeValue(1)).toBe(0));
    const heard = vi.fn();
    fx.listen(1, heard);
    fx.playExplode(1, { onCompleted: done });
    frames.advance(240);
    // 240 of 500 ms is 0.48; the next 270 ms take the run to 510, past its end.
    expect(fx.explodeValue(1)).toBeCloseTo(0.48, 2);
    expect(fx.explodeValue(0)).toBe(0);
    frames.advance(270);
    expect(done).toHaveBeenCalledTimes(1);
    expect(heard.mock.calls.length).toBeGreaterThan(10);
  });

  it('keeps a tile exploded without the reset until every value is reset', () => {
    const frames = new FakeFrames();
    const fx = new TileFeedbackFx(2, frames);
    fx.playExplode(0, { resetOnComplete: false });
    frames.advance(600);
    expect(fx.explodeValue(0)).toBe(1);
    fx.resetAll();
    expect(fx.explodeValue(0)).toBe(0);
  });

  it('shakes over 300 ms, starting again on a second wrong tap, and drops callbacks on a reset', () => {
    const frames = new FakeFrames();
    const fx = new TileFeedbackFx(1, frames);
    const first = vi.fn();
    fx.playShake(0, { onCompleted: first });
    frames.advance(200);
    fx.playShake(0);
    frames.advance(200);
    // The second run began again at 0 and is now about 0.67 through; the first callback has been
    // carried over to its end.
    expect(fx.shakeValue(0)).toBeGreaterThan(0);
    expect(first).not.toHaveBeenCalled();
    frames.advance(120);
    expect(first).toHaveBeenCalledTimes(1);
    expect(fx.shakeValue(0)).toBe(0);
    const dropped = vi.fn();
    fx.playShake(0, { onCompleted: dropped });
    fx.resetAll();
    // The frame asked for before the reset may still fire, but it finds nothing running and asks
    // for no other.
    frames.advance(400);
    expect(dropped).not.toHaveBeenCalled();
    expect(frames.waiting).toBe(0);
  });

  it('ignores tiles it does not have and does nothing once disposed', () => {
    const frames = new FakeFrames();
    const fx = new TileFeedbackFx(1, frames);
    fx.playExplode(5);
    expect(fx.explodeValue(5)).toBe(0);
    fx.dispose();
    fx.playShake(0);
    expect(frames.waiting).toBe(0);
  });

  // At 0.25 a board tile shrinks to 0.75 and a pair tile to 0.5, both at half opacity; at 0.6 the
  // opacity stops at 0 instead of going below it.
  it.each([
    [0, 0, 'board', 'none', 1],
    [0.25, 0, 'board', 'scale(0.7500)', 0.5],
    [0.25, 0, 'pair', 'scale(0.5000)', 0.5],
    [0.6, 0, 'board', 'scale(0.4000)', 0],
    [0, 0.125, 'board', 'translateX(10.00px)', 1],
  ] as const)(
    'draws explode %f and shake %f on the %s as %s at opacity %f',
    (e, s, style, transform, opacity) => {
      expect(fxStyle(e, s, style)).toEqual({ transform, opacity });
    },
  );
});
