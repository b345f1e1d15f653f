/*
 * Checks on fake timers that announce empties the live region at once and fills it 30 ms later.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { announce } from './screen_reader';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

const heard = () => document.getElementById('game-announcer')?.textContent;

describe('announce', () => {
  it('reads texts told in the same moment together, not the last alone', () => {
    announce('Great! +5');
    announce('Hint highlighted');
    expect(heard()).toBe('');
    vi.advanceTimersByTime(30);
    expect(heard()).toBe('Great! +5 Hint highlighted');
    // The first timer emptied the waiting list, so the earlier texts are not repeated.
    announce('Nice!');
    vi.advanceTimersByTime(30);
    expect(heard()).toBe('Nice!');
  });
});
