/*
 * Sends bubbling events from a button and counts what a listener on the body hears, with the mark
 * set by hand as a plain attribute.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { QUIET_MOTION, quietMotionEvents } from './motion';

describe('quietMotionEvents', () => {
  afterEach(() => document.body.replaceChildren());

  it.each([
    ['transitionend', true, false],
    ['animationstart', true, false],
    ['transitionrun', false, true],
    ['click', true, true],
  ])('a %s inside a quiet part: %s, reaches the page: %s', (type, inside, heard) => {
    quietMotionEvents();
    const part = document.createElement('div');
    // The mark's only key is the attribute name; its value may be empty, since the selector asks
    // only for its presence.
    if (inside) part.setAttribute(Object.keys(QUIET_MOTION)[0], '');
    const tile = part.appendChild(document.createElement('button'));
    document.body.append(part);
    const listener = vi.fn();
    document.body.addEventListener(type, listener);
    tile.dispatchEvent(new Event(type, { bubbles: true }));
    document.body.removeEventListener(type, listener);
    expect(listener).toHaveBeenCalledTimes(heard ? 1 : 0);
  });
});
