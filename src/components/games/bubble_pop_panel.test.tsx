import { act, fireEvent, screen } from '@testing-library/react';
import { Profiler } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BubblePopManager } from '../../data/games/bubble_pop_manager';
import { SeededRandom } from '../../data/games/game_random';
import { FakeFrames } from '../../testing/fake_frames';
import { renderWithTheme } from '../../testing/test_render';
import { ValueNotifier } from '../../utils/value_notifier';
import { bubbleDiameterPx, bubbleFontPx, BubblePopPanel } from './bubble_pop_panel';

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
  let commits = 0;
  renderWithTheme(
    <Profiler id="bubbles" onRender={() => commits++}>
      <BubblePopPanel
        manager={manager}
        paused={new ValueNotifier(false)}
        playbackSpeed={1}
        hinted={false}
        random={new SeededRandom(2)}
        frames={frames}
        {...handlers}
      />
    </Profiler>,
  );
  return { frames, manager, handlers, commits: () => commits };
}

describe('BubblePopPanel', () => {
  it('moves the bubbles every frame without rendering', () => {
    const { frames, commits } = setUp(['甲', '乙', '丙', '丁']);
    const bubble = screen.getByTestId('bubble-correct');
    const before = commits();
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
    act(() => frames.advance(16));
    expect(decoy.dataset.mood).toBe('wrong');
    act(() => frames.advance(500));
    expect(decoy.dataset.mood).toBe('normal');
  });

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
