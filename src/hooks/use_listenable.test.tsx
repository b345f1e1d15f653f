/*
 * Checks that a component reading a listenable through useListenable shows its present state and
 * lets go of it on unmount. Counter stays the same object while its value changes, so a re-render
 * has to come from its notifications or its change count, not from a new prop.
 */
import { describe, expect, it } from 'vitest';
import { act, render, screen } from '@testing-library/react';
import { useLayoutEffect } from 'react';
import { ChangeNotifier } from '../utils/change_notifier';
import { useListenable } from './use_listenable';

class Counter extends ChangeNotifier {
  value = 0;
  bump(): void {
    this.value += 1;
    this.notifyListeners();
  }
}

function Shown({ counter }: { counter: Counter }) {
  useListenable(counter);
  return <span data-testid="shown">{counter.value}</span>;
}

/** Changes the counter after the first render, before the reader's subscription is in place. */
function ChangedBeforeSubscribe({ counter }: { counter: Counter }) {
  // Layout effects run before the passive effect in which React subscribes, so the reader hears
  // nothing of this bump; only React's later snapshot comparison brings the 1 to the screen.
  useLayoutEffect(() => counter.bump(), [counter]);
  return <Shown counter={counter} />;
}

describe('useListenable', () => {
  it('shows a change made between the render and the subscription', async () => {
    const counter = new Counter();
    render(<ChangedBeforeSubscribe counter={counter} />);
    expect(await screen.findByText('1')).toBeInTheDocument();
  });

  it('follows every later change, and none after the reader has gone', () => {
    const counter = new Counter();
    const { unmount } = render(<Shown counter={counter} />);
    act(() => counter.bump());
    act(() => counter.bump());
    expect(screen.getByTestId('shown')).toHaveTextContent('2');
    unmount();
    expect(counter.hasListeners).toBe(false);
  });
});
