/*
 * Renders the whole profile screen on a scripted service and drives it the way a person would,
 * through labels, buttons and visible texts. Most tests start from `profile`, which returns once
 * the first load is on screen; a test of saving then scripts the POST reply before it presses the
 * button. Results are checked in the texts shown, in the request body the service received and in
 * the session's own state.
 */
import { describe, expect, it, vi } from 'vitest';
import { screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { renderScreen, screenKit, enterText, type ScreenKit } from '../../testing/account_screen_kit';
import { UserProfilePage } from './user_profile_page';
import '../auth/auth_pages';

/**
 * The page shows a skeleton without a save button until the load ends, so waiting for that button
 * guarantees that the fields already hold `user`. The load's reply has to be scripted before
 * rendering, because mounting starts the request.
 */
async function profile(user: Record<string, unknown>): Promise<ScreenKit> {
  const kit = await screenKit({ token: 'tok' });
  kit.service.on('GET /api/app-users/me', { status: 200, json: { user } });
  await kit.auth.tryAutoLogin();
  renderScreen(kit, <UserProfilePage />);
  await screen.findByRole('button', { name: 'Save Changes' });
  return kit;
}

describe('UserProfilePage', () => {
  // Provider rows appear only when there is no address to show: it is missing, or it is a relay
  // address, which counts as private here even without an `email_is_private` flag. In the last
  // case the address is visible, so its Microsoft row is left out.
  it.each([
    [
      { login_providers: ['apple', 'microsoft'] },
      ['Signed in with Apple', 'Signed in with Microsoft'],
      false,
    ],
    [{ login_providers: [] }, [], false],
    [{ email: 'x@privaterelay.appleid.com', login_providers: ['apple'] }, ['Signed in with Apple'], false],
    [{ email: 'ada@example.com', login_providers: ['microsoft'] }, [], true],
  ])('the identity line of %j', async (payload, rows, emailShown) => {
    await profile({ id: 1, name: 'Ada', ...payload });
    // `queryAllByText` gives an empty list instead of throwing, which the cases with no rows need.
    expect(screen.queryAllByText(/^Signed in with /).map((e) => e.textContent)).toEqual(rows);
    expect(screen.queryByText('Email: ada@example.com') !== null).toBe(emailShown);
  });

  it('Save follows the changes: a trailing space is sent as typed and the session keeps the trimmed name', async () => {
    const kit = await profile({ id: 1, name: 'Ada', email: 'ada@example.com' });
    kit.service.on('POST /api/app-users/me', { status: 200, json: { user: { name: 'Ada ' } } });
    const { content } = kit.services;
    const cleared = vi.spyOn(content, 'clearArticleCache');
    const reloaded = vi.spyOn(content, 'fetchOpenedArticles');
    const save = screen.getByRole('button', { name: 'Save Changes' });
    const user = userEvent.setup();
    expect(save).toBeDisabled();
    // One typed character is enough to count as a password change; deleting it brings the field
    // back to '' and the form to unchanged.
    await enterText(user, screen.getByLabelText('New Password (optional)'), 'x');
    expect(save).toBeEnabled();
    await user.type(screen.getByLabelText('New Password (optional)'), '{Backspace}');
    expect(save).toBeDisabled();
    // `enterText` adds to what the field holds, so 'Ada' becomes 'Ada '.
    await enterText(user, screen.getByLabelText('Name'), ' ');
    await user.click(save);
    expect(await screen.findByText('Profile updated successfully')).toBeInTheDocument();
    expect(kit.service.bodyOf('POST /api/app-users/me')).toEqual({ name: 'Ada ' });
    expect(kit.auth.userName).toBe('Ada');
    // The page now compares against 'Ada ', the name as sent, so nothing is pending although the
    // session holds 'Ada'.
    expect(screen.getByRole('button', { name: 'Save Changes' })).toBeDisabled();
    expect([cleared.mock.calls.length, reloaded.mock.calls.length]).toEqual([1, 1]);
  });

  it('a new password goes with the current one and the field is emptied after the save', async () => {
    const kit = await profile({ id: 1, name: 'Ada', email: 'ada@example.com' });
    kit.service.on('POST /api/app-users/me', { status: 200, json: {} });
    const user = userEvent.setup();
    await enterText(user, screen.getByLabelText('New Password (optional)'), 'new-secret');
    // This field exists only while a new password is typed, so the new one has to be entered
    // first.
    await enterText(user, screen.getByLabelText('Current password'), 'old-secret');
    await user.click(screen.getByRole('button', { name: 'Save Changes' }));
    await screen.findByText('Profile updated successfully');
    expect(kit.service.bodyOf('POST /api/app-users/me')).toEqual({
      name: 'Ada',
      password: 'new-secret',
      current_password: 'old-secret',
    });
    expect(screen.getByLabelText('New Password (optional)')).toHaveValue('');
  });

  it('a refused save keeps what was typed and says why', async () => {
    const kit = await profile({ id: 1, name: 'Ada' });
    // No specific text belongs to this code, so the general server error is shown inside the
    // update message.
    kit.service.on('POST /api/app-users/me', { status: 400, json: { error: 'bad_request' } });
    const cleared = vi.spyOn(kit.services.content, 'clearArticleCache');
    const user = userEvent.setup();
    await enterText(user, screen.getByLabelText('Name'), 'x');
    await user.click(screen.getByRole('button', { name: 'Save Changes' }));
    expect(
      await screen.findByText('Failed to update profile: Server error. Please try again later.'),
    ).toBeInTheDocument();
    // The typed 'x' survives although the form was swapped for the skeleton during the save, since
    // the page itself holds the value.
    expect(screen.getByLabelText('Name')).toHaveValue('Adax');
    expect(cleared).not.toHaveBeenCalled();
  });

  // Each code selects a text from the app's own table; the `message` in the reply must not reach
  // the screen.
  it.each([
    [400, 'name_too_long', 'Name must be at most 40 characters'],
    [400, 'password_too_short', 'Password must be at least 6 characters'],
    [403, 'invalid_current_password', 'The current password is incorrect.'],
    [429, 'too_many_attempts', 'Too many attempts. Please wait a while and try again.'],
  ])('a save refused with %i %s says what is wrong', async (status, error, text) => {
    const kit = await profile({ id: 1, name: 'Ada' });
    kit.service.on('POST /api/app-users/me', {
      status,
      json: { error, message: 'in the words of the service' },
    });
    const user = userEvent.setup();
    await enterText(user, screen.getByLabelText('Name'), 'x');
    await user.click(screen.getByRole('button', { name: 'Save Changes' }));
    expect(await screen.findByText(`Failed to update profile: ${text}`)).toBeInTheDocument();
  });

  it('a failed load shows its text and the screen still works', async () => {
    // `profile` is not used because it scripts a successful load. After the 404 the name keeps its
    // initial '' and the rest of the page is still drawn.
    const kit = await screenKit({ token: 'tok' });
    kit.service.on('GET /api/app-users/me', { status: 404, json: {} });
    renderScreen(kit, <UserProfilePage />);
    expect(await screen.findByText('Failed to load user info')).toBeInTheDocument();
    expect(screen.getByLabelText('Name')).toHaveValue('');
    expect(screen.getByRole('button', { name: 'Log out' })).toBeEnabled();
  });

  it('a guest is offered the sign-up and no linked accounts', async () => {
    await profile({ id: 2, is_guest: true });
    expect(screen.getByRole('button', { name: 'Register & keep progress' })).toBeInTheDocument();
    expect(screen.queryByText('Linked accounts')).toBeNull();
  });

  it('the region card starts the region switch, which without a queue reports its failure', async () => {
    // The region card is drawn only when a region can be resolved, here with `region` in the
    // payload.
    await profile({ id: 1, name: 'Ada', region: 'overseas' });
    expect(screen.getByText('Global (overseas)')).toBeInTheDocument();
    await userEvent.setup().click(screen.getByRole('button', { name: 'Switch region' }));
    expect(
      await screen.findByText("Region switch didn't complete. Please sign in again."),
    ).toBeInTheDocument();
  });
});
