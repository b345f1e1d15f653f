/*
 * Tests the form toolbar on real inputs and the keyboard inset on faked viewport sizes. The
 * toolbar tests move the DOM focus and then read the buttons, which follow it only after a
 * re-render. The inset tests replace the browser's measurements for one case at a time.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, screen } from '@testing-library/react';
import { useRef, useState } from 'react';
import { renderWithTheme } from '../../testing/test_render';
import { KeyboardFormToolbar, readKeyboardInset } from './keyboard_form_assist';

/**
 * Three listed fields and one input the toolbar is not told about. `onRender` hands out a function
 * that forces a re-render, which builds a new `fields` array around the same refs.
 */
function Form({ onRender }: { onRender?: (rerender: () => void) => void }) {
  const a = useRef<HTMLInputElement | null>(null);
  const b = useRef<HTMLInputElement | null>(null);
  const c = useRef<HTMLInputElement | null>(null);
  const [, set] = useState(0);
  onRender?.(() => set((n) => n + 1));
  return (
    <>
      <input aria-label="first" ref={a} />
      <input aria-label="second" ref={b} />
      <input aria-label="third" ref={c} />
      <input aria-label="outside" />
      <KeyboardFormToolbar fields={[a, b, c]} />
    </>
  );
}

const button = (key: string) => screen.getByTestId(key);

/**
 * The toolbar puts off its re-render to a microtask after the focus event, so the wait inside
 * `act` lets that update finish before the buttons are read.
 */
async function focus(label: string) {
  await act(async () => {
    screen.getByLabelText(label).focus();
    await Promise.resolve();
  });
}

describe('KeyboardFormToolbar', () => {
  it.each([
    ['first', false, true],
    ['second', true, true],
    ['third', true, false],
    ['outside', false, false],
  ])('with the focus on %s: Prev %s, Next %s, Hide always', async (label, prev, next) => {
    renderWithTheme(<Form />);
    await focus(label);
    expect(button('kb_prev_field')).toHaveProperty('disabled', !prev);
    expect(button('kb_next_field')).toHaveProperty('disabled', !next);
    expect(button('kb_hide_keyboard')).toBeEnabled();
  });

  it('Next and Prev move the focus in field order; Hide drops it', async () => {
    renderWithTheme(<Form />);
    await focus('first');
    await act(async () => button('kb_next_field').click());
    expect(screen.getByLabelText('second')).toHaveFocus();
    await act(async () => button('kb_prev_field').click());
    expect(screen.getByLabelText('first')).toHaveFocus();
    await act(async () => button('kb_hide_keyboard').click());
    expect(document.activeElement).toBe(document.body);
  });

  it('Hide with nothing focused does nothing', async () => {
    renderWithTheme(<Form />);
    await act(async () => button('kb_hide_keyboard').click());
    expect(document.activeElement).toBe(document.body);
  });

  it('many rebuilds leave each field with one subscription', async () => {
    // The spy has to be in place before the first render, as that is when the toolbar subscribes.
    const adds = vi.spyOn(HTMLElement.prototype, 'addEventListener');
    let rerender = () => {};
    renderWithTheme(<Form onRender={(r) => (rerender = r)} />);
    for (let i = 0; i < 20; i++) act(() => rerender());
    // `contexts` holds the `this` of each call at the same index, which leaves out focusin
    // listeners added to anything but an input.
    const onFields = adds.mock.calls.filter(
      ([type], i) => type === 'focusin' && adds.mock.contexts[i] instanceof HTMLInputElement,
    );
    // The toolbar's effect runs after each of the 20 re-renders but skips elements it already
    // follows, so there is one listener for each listed field and none for the outside input.
    expect(onFields).toHaveLength(3);
  });
});

describe('readKeyboardInset', () => {
  // What a 412 x 915 phone reports: the layout viewport's height (the initial containing block),
  // the window's inner height and the visual viewport.
  function viewport(
    layout: number,
    inner: number,
    visual: { height: number; scale: number; offsetTop: number },
  ) {
    vi.spyOn(document.documentElement, 'clientHeight', 'get').mockReturnValue(layout);
    vi.spyOn(window, 'innerHeight', 'get').mockReturnValue(inner);
    Object.defineProperty(window, 'visualViewport', { configurable: true, value: { width: 412, ...visual } });
  }
  // Deleting works because the property was defined as configurable. The last test relies on it
  // being gone.
  afterEach(() => {
    Reflect.deleteProperty(window, 'visualViewport');
  });

  // The expected value is layout height minus visual height times scale, rounded and never below
  // 0. With the keyboard while zoomed in that is 915 - 257.5 * 2 = 400; with the browser bar
  // hidden it is 859 - 915 = -56, which becomes 0. The inner height must not matter: using 927
  // over the widened layout would give 412 instead of 400.
  it.each([
    ['nothing over the page', 915, 915, { height: 915, scale: 1, offsetTop: 0 }, 0],
    // A page that slid in from beyond the right edge made the browser widen the layout viewport.
    ['a widened layout viewport', 915, 927, { height: 915, scale: 1, offsetTop: 0 }, 0],
    [
      'a widened layout viewport, zoomed out to fit',
      915,
      927,
      { height: 928.9, scale: 412 / 418, offsetTop: 0 },
      0,
    ],
    ['pinch zoom, panned down', 915, 915, { height: 457.5, scale: 2, offsetTop: 300 }, 0],
    ['the browser bar hidden by a scroll', 859, 915, { height: 915, scale: 1, offsetTop: 0 }, 0],
    ['the keyboard', 915, 915, { height: 515, scale: 1, offsetTop: 0 }, 400],
    ['the keyboard over a widened layout viewport', 915, 927, { height: 515, scale: 1, offsetTop: 0 }, 400],
    ['the keyboard while zoomed in', 915, 915, { height: 257.5, scale: 2, offsetTop: 120 }, 400],
  ])('%s: %i px', (_, layout, inner, visual, inset) => {
    viewport(layout, inner, visual);
    expect(readKeyboardInset()).toBe(inset);
  });

  it('is 0 where the browser has no visual viewport', () => {
    expect(readKeyboardInset()).toBe(0);
  });
});
