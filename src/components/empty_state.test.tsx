/*
 * Checks the empty state with and without its optional action, looking at both what is shown and
 * where the content ends.
 */
import Inbox from '@mui/icons-material/Inbox';
import Button from '@mui/material/Button';
import { screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import { EmptyState } from './empty_state';
import { renderWithTheme } from '../testing/test_render';

describe('EmptyState', () => {
  it('offers its action below the message', async () => {
    const onBrowse = vi.fn();
    renderWithTheme(
      <EmptyState
        icon={Inbox}
        title="Nothing yet"
        message="Open a text to start."
        action={<Button onClick={onBrowse}>Browse</Button>}
      />,
    );
    // Finding the title as a heading pins its semantic role as well as its words.
    expect(screen.getByRole('heading', { name: 'Nothing yet' })).toBeInTheDocument();
    await userEvent.click(screen.getByRole('button', { name: 'Browse' }));
    expect(onBrowse).toHaveBeenCalledTimes(1);
  });

  it('ends with the message when there is no action', () => {
    renderWithTheme(<EmptyState icon={Inbox} title="Nothing yet" message="Open a text to start." />);
    const message = screen.getByText('Open a text to start.');
    // An empty wrapper left behind for a missing action would be a sibling here and add its
    // margin, so the message has to be the last node.
    expect(message.nextSibling).toBeNull();
    expect(screen.queryByRole('button')).toBeNull();
  });
});
