import { describe, expect, it, vi } from 'vitest';
import { act, screen } from '@testing-library/react';
import { useRef, useState } from 'react';
import { renderWithTheme } from '../../testing/test_render';
import { KeyboardFormToolbar } from './keyboard_form_assist';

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
    const adds = vi.spyOn(HTMLElement.prototype, 'addEventListener');
    let rerender = () => {};
    renderWithTheme(<Form onRender={(r) => (rerender = r)} />);
    for (let i = 0; i < 20; i++) act(() => rerender());
    const onFields = adds.mock.calls.filter(
      ([type], i) => type === 'focusin' && adds.mock.contexts[i] instanceof HTMLInputElement,
    );
    expect(onFields).toHaveLength(3);
  });
});
