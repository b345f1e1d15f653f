/*
 * Opens the guest cap dialog through a probe button, presses one of its two buttons and counts how
 * often the sign-up callback ran.
 */
import { describe, expect, it } from 'vitest';
import { screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { FlowProbe, renderScreen, screenKit } from '../../testing/account_screen_kit';
import { showGuestCapDialog } from './guest_cap_dialog';

describe('showGuestCapDialog', () => {
  it.each([
    ['Register & keep progress', 1],
    ['Later', 0],
  ])('"%s" closes the dialog and opens the sign-up %i times', async (button, signups) => {
    const kit = await screenKit();
    let opened = 0;
    renderScreen(kit, <FlowProbe flow={(s) => showGuestCapDialog(s.dialogs, 3, 2, () => opened++)} />);
    const user = userEvent.setup();
    await user.click(screen.getByRole('button', { name: 'run flow' }));
    expect(
      await screen.findByText(
        'Guest mode covers up to 3 articles. Register to unlock everything — progress on your 2 studied articles carries over automatically.',
      ),
    ).toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: button }));
    // The callback runs only after the dialog's promise has resolved, so the count is read once
    // the title is gone. "Later" answers false, which leaves it at 0.
    await waitFor(() => expect(screen.queryByText('Article limit reached')).toBeNull());
    expect(opened).toBe(signups);
  });
});
