/*
 * Checks the quiet mark as a component uses it, spread from the hook onto an element, with a
 * listener on the body above it.
 */
import { render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { useQuietMotion } from './motion';

function Part({ quiet }: { quiet: boolean }) {
  // Called in both cases, so the document listeners are in place even for the unmarked part and
  // only the mark makes the difference.
  const mark = useQuietMotion();
  return (
    <div {...(quiet ? mark : {})}>
      <button type="button">tile</button>
    </div>
  );
}

describe('useQuietMotion', () => {
  it.each([
    ['transitionend', true, false],
    ['animationstart', true, false],
    ['transitionrun', false, true],
    ['click', true, true],
  ])('a %s inside a quiet part: %s, reaches the page: %s', (type, inside, heard) => {
    render(<Part quiet={inside} />);
    const listener = vi.fn();
    document.body.addEventListener(type, listener);
    screen.getByRole('button').dispatchEvent(new Event(type, { bubbles: true }));
    document.body.removeEventListener(type, listener);
    expect(listener).toHaveBeenCalledTimes(heard ? 1 : 0);
  });
});
