/*
 * Checks how a percentage becomes the fill's horizontal shift, including a value past the end.
 */
import { render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { PlainProgressBar } from './plain_progress_bar';

describe('PlainProgressBar', () => {
  // The shift is the clamped value minus 100, so 80 gives -20 %. For 130 the fill stops at 0 %,
  // while aria-valuenow still tells 130.
  it.each([
    [0, 'translateX(-100%)'],
    [80, 'translateX(-20%)'],
    [100, 'translateX(0%)'],
    [130, 'translateX(0%)'],
  ])('at %d%% slides its fill to %s and tells the value', (value, transform) => {
    render(<PlainProgressBar value={value} label="Goal" height={8} track="#eee" fill="#333" />);
    const bar = screen.getByRole('progressbar', { name: 'Goal' });
    expect(bar).toHaveAttribute('aria-valuenow', String(value));
    expect((bar.firstElementChild as HTMLElement).style.transform).toBe(transform);
  });
});
