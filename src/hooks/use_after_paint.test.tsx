/*
 * Checks two hooks that hold a changed value back until the frame of the change has been painted.
 * Small components print what a hook returns, and the tests compare the text before and after
 * nextPaint moves the fake clock past a frame. The first group covers a hint that goes dark while
 * it moves, the second a notifier's value that keeps its old text while it waits.
 */
import { act, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ValueNotifier } from '../utils/value_notifier';
import { useLitAfterPaint, useValueAfterPaint } from './use_after_paint';

// Set before a test renders, so that what the hooks schedule waits for nextPaint and does not fire
// on its own between two expectations.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/** Runs the next frame's callbacks and the task they post, which runs once that frame is painted. */
const nextPaint = () => act(() => vi.advanceTimersByTime(20));

/**
 * Prints "-" for null, so an unlit state can be matched as text.
 */
function Lit({ hint }: { hint: number | null }) {
  const shown = useLitAfterPaint(hint);
  return <span data-testid="lit">{shown ?? '-'}</span>;
}

describe('useLitAfterPaint', () => {
  // In the second row, 1 is lit first, the change to 2 shows "-" in its own frame, and 2 appears
  // after the paint. The last row shows that an equal hint does not go dark.
  it.each([
    { from: null, to: 2, inTheFrame: '-', after: '2' },
    { from: 1, to: 2, inTheFrame: '-', after: '2' },
    { from: 1, to: null, inTheFrame: '-', after: '-' },
    { from: 1, to: 1, inTheFrame: '1', after: '1' },
  ])('from $from to $to shows $inTheFrame in the frame of the change, then $after', (c) => {
    const { rerender } = render(<Lit hint={c.from} />);
    // Lets the starting hint light up; otherwise the rows from 1 would begin at "-" and prove
    // nothing about the change.
    nextPaint();
    rerender(<Lit hint={c.to} />);
    expect(screen.getByTestId('lit')).toHaveTextContent(c.inTheFrame);
    nextPaint();
    expect(screen.getByTestId('lit')).toHaveTextContent(c.after);
  });

  it('a hint moved again before the paint lights only where it ends', () => {
    const { rerender } = render(<Lit hint={null} />);
    rerender(<Lit hint={1} />);
    // No paint lies between the two moves, so 1 must be dropped and not lit on the way to 3.
    rerender(<Lit hint={3} />);
    nextPaint();
    expect(screen.getByTestId('lit')).toHaveTextContent('3');
  });
});

describe('useValueAfterPaint', () => {
  function Score({ score, wait }: { score: ValueNotifier<number>; wait: boolean }) {
    const value = useValueAfterPaint(score, wait);
    // Records each render, which lets a test tell "not rendered" from "rendered with the same
    // text". The variable is declared below but read only when a test renders.
    renders.push(value);
    return <span data-testid="score">{value}</span>;
  }
  let renders: number[] = [];
  beforeEach(() => (renders = []));

  it('does not render in the frame of a change and shows the last value once it is painted', () => {
    const score = new ValueNotifier(0);
    render(<Score score={score} wait />);
    const before = renders.length;
    act(() => {
      score.value = 10;
      score.value = 25;
    });
    // Two changes have been made by now, to 10 and to 25, yet neither may cause a render before
    // the paint.
    expect(renders.length).toBe(before);
    expect(screen.getByTestId('score')).toHaveTextContent('0');
    nextPaint();
    expect(screen.getByTestId('score')).toHaveTextContent('25');
  });

  it('without waiting shows a change at once', () => {
    const score = new ValueNotifier(5);
    render(<Score score={score} wait={false} />);
    act(() => (score.value = 4));
    expect(screen.getByTestId('score')).toHaveTextContent('4');
  });

  it('shows nothing more and leaves no listener once its reader has gone', () => {
    const score = new ValueNotifier(0);
    const { unmount } = render(<Score score={score} wait />);
    act(() => (score.value = 1));
    // Leaves while the change to 1 still waits for its paint, so nextPaint then runs whatever is
    // still scheduled with the reader gone.
    unmount();
    nextPaint();
    expect(score.hasListeners).toBe(false);
  });
});
