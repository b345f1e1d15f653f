/*
 * Checks that the error display announces its message in red and leaves retrying to the user's
 * press.
 */
import { screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import { ErrorDisplay } from './error_display';
import { renderWithTheme } from '../testing/test_render';

describe('ErrorDisplay', () => {
  it('shows the message in error red and retries on press', async () => {
    const onRetry = vi.fn();
    renderWithTheme(<ErrorDisplay message="Could not load the library." onRetry={onRetry} />);

    expect(screen.getByRole('alert')).toHaveTextContent('Could not load the library.');
    expect(screen.getByRole('alert')).toHaveStyle({ color: '#d32f2f' });
    // Rendering alone must not start a retry; without this line, the count below could include a
    // call made too early.
    expect(onRetry).not.toHaveBeenCalled();

    await userEvent.click(screen.getByRole('button', { name: 'Retry' }));
    expect(onRetry).toHaveBeenCalledTimes(1);
  });
});
