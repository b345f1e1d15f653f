/*
 * Checks the bubble board along both of its ways of moving bubbles. The outer tests run where
 * elements have no `animate`, so advancing the fake frames repaints inline styles. The nested
 * suite installs a recording `animate` before mounting, because the panel picks its way once, at
 * its first render; there an interval steps the field and the recorded keyframes are what gets
 * checked. Both mount through the same seeded setup, and a last table checks text and bubble sizes
 * by length.
 */
import { act, fireEvent, screen } from '@testing-library/react';
import { Profiler } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BubblePopManager } from '../../data/games/bubble_pop_manager';
import { SeededRandom } from '../../data/games/game_random';
import { FakeFrames } from '../../testing/fake_frames';
import { renderWithTheme } from '../../testing/test_render';
import { ValueNotifier } from '../../utils/value_notifier';
import { bubbleDiameterPx, bubbleFontPx, BubblePopPanel } from './bubble_pop_panel';

// Must come before the render, since mounting may start an interval that has to run on the fake
// clock.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

function setUp(chunks: string[], decoys = 2) {
  const frames = new FakeFrames();
  const manager = new BubblePopManager(chunks, decoys, new SeededRandom(1));
  const handlers = { onCorrect: vi.fn(), onWrong: vi.fn(), onMissed: vi.fn(), onFinished: vi.fn() };
  const paused = new ValueNotifier(false);
  let commits = 0;
  renderWithTheme(
    <Profiler id="bubbles" onRender={() => commits++}>
      <BubblePopPanel
        manager={manager}
        paused={paused}
        playbackSpeed={1}
        hinted={false}
        random={new SeededRandom(2)}
        frames={frames}
        {...handlers}
      />
    </Profiler>,
  );
  // `commits` is a function because a plain number would be fixed at its value on return.
  return { frames, manager, handlers, paused, commits: () => commits };
}

describe('BubblePopPanel', () => {
  it('moves the bubbles every frame without rendering', () => {
    const { frames, commits } = setUp(['甲', '乙', '丙', '丁']);
    const bubble = screen.getByTestId('bubble-correct');
    const before = commits();
    // The first tick sets the motion's start time, so the field gets 0 ms elapsed; movement shows
    // only from the next advance.
    act(() => frames.advance(16));
    const first = bubble.style.transform;
    act(() => frames.advance(1000));
    expect(bubble.style.transform).not.toBe(first);
    expect(commits()).toBe(before);
  });

  it('pops the correct bubble on touch-down and brings the next one after 500 ms', () => {
    const { frames, handlers } = setUp(['甲', '乙', '丙', '丁']);
    act(() => frames.advance(300));
    fireEvent.pointerDown(screen.getByRole('button', { name: '甲' }), { button: 0 });
    expect(handlers.onCorrect).toHaveBeenCalledWith(0);
    expect(screen.queryByTestId('bubble-correct')).toBeNull();
    expect(screen.getByTestId('bubble-ghost')).toHaveTextContent('甲');
    act(() => vi.advanceTimersByTime(500));
    expect(screen.getByTestId('bubble-correct')).toHaveTextContent('乙');
  });

  it('marks a wrong decoy red until 0.4 s of play have passed', () => {
    const { frames, handlers } = setUp(['甲', '乙', '丙', '丁'], 1);
    const decoy = screen.getByTestId('bubble-decoy');
    fireEvent.pointerDown(decoy, { button: 0 });
    expect(handlers.onWrong).toHaveBeenCalledTimes(1);
    // Without `animate` a tap does not repaint by itself; the next frame writes the mood to the
    // element.
    act(() => frames.advance(16));
    expect(decoy.dataset.mood).toBe('wrong');
    act(() => frames.advance(500));
    expect(decoy.dataset.mood).toBe('normal');
  });

  describe('where the browser animates elements', () => {
    interface Course {
      element: Element;
      keyframes: Keyframe[];
      duration: number;
      state: 'running' | 'paused' | 'cancelled';
    }
    let courses: Course[];
    beforeEach(() => {
      courses = [];
      // Sizes must not be 0: a bubble of width 0 gets no course, and a board of size 0 sets no
      // spacing.
      vi.spyOn(HTMLElement.prototype, 'offsetWidth', 'get').mockReturnValue(84);
      vi.spyOn(HTMLElement.prototype, 'offsetHeight', 'get').mockReturnValue(84);
      vi.spyOn(HTMLElement.prototype, 'clientWidth', 'get').mockReturnValue(400);
      vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockReturnValue(600);
      // A `function`, not an arrow, so that `this` is the element being animated.
      HTMLElement.prototype.animate = function (this: Element, keyframes, options) {
        const course: Course = {
          element: this,
          keyframes: keyframes as Keyframe[],
          duration: (options as KeyframeAnimationOptions).duration as number,
          state: 'running',
        };
        courses.push(course);
        return {
          cancel: () => (course.state = 'cancelled'),
          pause: () => (course.state = 'paused'),
          play: () => (course.state = 'running'),
        } as unknown as Animation;
      };
    });
    afterEach(() => {
      // Restoring mocks undoes only the spies; this was a plain assignment and would switch later
      // renders to the animated way.
      delete (HTMLElement.prototype as Partial<HTMLElement>).animate;
      vi.restoreAllMocks();
    });

    // Paused courses count too; only cancelled ones are left out.
    const running = (element: Element) =>
      courses.filter((course) => course.element === element && course.state !== 'cancelled');
    // Reads the y of the translate: `translate(158.0px, 516.0px) scale(1.000)` gives 516.
    const heightOf = (frame: Keyframe) => Number(/, (-?[\d.]+)px\)/.exec(String(frame.transform))![1]);
    /** Lets time pass for the board's clock and its timers alike. */
    const elapse = (frames: FakeFrames, ms: number) => {
      // Small steps with the clock moved first, so each 100 ms interval tick reads a fresh time.
      // One big jump would show every tick the same clock.
      for (let t = 0; t < ms; t += 50) {
        frames.time += 50;
        act(() => vi.advanceTimersByTime(50));
      }
    };

    it('hands each bubble its rise to the compositor once measured, and writes no style per frame', () => {
      const { frames } = setUp(['甲', '乙', '丙', '丁']);
      // Bubbles mount with size 0 and are measured after a paint, so no course exists until some
      // time has passed.
      elapse(frames, 100);
      const bubble = screen.getByTestId('bubble-correct');
      const [course] = running(bubble);
      expect(running(bubble)).toHaveLength(1);
      // It enters faded and small, then rises steadily to above the board's top edge.
      expect(course.keyframes[0].opacity).toBeLessThan(0.5);
      const last = course.keyframes.at(-1)!;
      expect(last.offset).toBe(1);
      expect(heightOf(last)).toBeLessThan(0);
      expect(heightOf(course.keyframes[0])).toBeGreaterThan(heightOf(last));
      expect(course.duration).toBeGreaterThan(5000);
      // The interval goes on stepping during the next second, but issues courses only when the
      // field's course count changes.
      const issued = courses.length;
      elapse(frames, 1000);
      expect(courses.length).toBe(issued);
      expect(bubble.style.transform).toBe('');
    });

    it('shakes a wrong decoy at once, holds every course while paused and misses a bubble that escapes', () => {
      const { frames, handlers, paused } = setUp(['甲', '乙', '丙', '丁'], 1);
      elapse(frames, 300);
      const decoy = screen.getByTestId('bubble-decoy');
      fireEvent.pointerDown(decoy, { button: 0 });
      expect(handlers.onWrong).toHaveBeenCalledTimes(1);
      expect(decoy.dataset.mood).toBe('wrong');
      // The tap replaced the decoy's course. Its first ten keyframes lie 1/60 s apart, about 0.15
      // s in all, so they fall within the shake.
      const shake = running(decoy)[0]
        .keyframes.slice(0, 10)
        .map((frame) => String(frame.transform));
      expect(new Set(shake.map((t) => /translate\((-?[\d.]+)px/.exec(t)![1])).size).toBeGreaterThan(5);
      act(() => (paused.value = true));
      expect(courses.filter((course) => course.state === 'running')).toHaveLength(0);
      act(() => (paused.value = false));
      expect(handlers.onMissed).not.toHaveBeenCalled();
      elapse(frames, 16_000);
      expect(handlers.onMissed).toHaveBeenCalled();
    });
  });

  // The lengths 4, 6 and 9 are the last of their font bands, and 4 is also the last circle; null
  // means a rounded box.
  it.each([
    [1, 20, 84],
    [4, 18, 96],
    [6, 16, null],
    [9, 14, null],
    [12, 13, null],
  ])('draws a text of %i units at %i px in %s', (length, font, diameter) => {
    expect(bubbleFontPx(length)).toBe(font);
    expect(bubbleDiameterPx(length)).toBe(diameter);
  });
});
