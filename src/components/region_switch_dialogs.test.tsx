/*
 * Renders the confirm dialog with and without pending records and checks the line about them, its
 * colour and the answers sent by the two buttons.
 */
import { screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import { ApiRegion } from '../data/api/api_region';
import { renderWithTheme } from '../testing/test_render';
import { AppColors } from '../theme/app_colors';
import { RegionSwitchConfirmDialog } from './region_switch_dialogs';

describe('RegionSwitchConfirmDialog', () => {
  it('warns in red about the records that would be lost', () => {
    renderWithTheme(
      <RegionSwitchConfirmDialog target={ApiRegion.overseas} pendingCount={3} onAnswer={() => {}} />,
    );
    expect(screen.getByRole('dialog', { name: 'Switch to Global (overseas)?' })).toBeInTheDocument();
    const warning = screen.getByText('3 offline study record(s) are still unsynced and will be discarded.');
    // The expected colour is read back from an element's style, so both sides of the comparison
    // have the form the DOM gives colours, whatever notation the constant uses.
    const probe = document.createElement('div');
    probe.style.color = AppColors.errorRed;
    expect(getComputedStyle(warning).color).toBe(probe.style.color);
  });

  it('says all is synced with no pending records, and answers by its buttons', async () => {
    const onAnswer = vi.fn();
    renderWithTheme(
      <RegionSwitchConfirmDialog target={ApiRegion.domestic} pendingCount={0} onAnswer={onAnswer} />,
    );
    expect(screen.getByText('All offline study records are synced.')).toBeInTheDocument();
    expect(screen.queryByText(/unsynced/)).toBeNull();
    await userEvent.click(screen.getByRole('button', { name: 'Switch & sign out' }));
    await userEvent.click(screen.getByRole('button', { name: 'Cancel' }));
    // The dialog holds no open state of its own, so it is still there after the first answer and
    // the second click is reported as well, in order.
    expect(onAnswer.mock.calls).toEqual([[true], [false]]);
  });
});
