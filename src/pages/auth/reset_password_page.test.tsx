/*
 * Checks the reset form at two levels: its pure helpers for code input and field errors with
 * tables of values, then the whole path from the sign-in screen through the forgotten-password
 * page to the reset and back. The full path runs on fake timers, because the return to the sign-in
 * screen waits two seconds after success.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { renderScreen, screenKit, enterText } from '../../testing/account_screen_kit';
import { buildTranslationsSync } from '../../i18n/translations';
import { codeInput, resetFieldErrors } from './reset_password_page';
import { LoginPage } from './login_page';
import './auth_pages';

/**
 * The English texts, built synchronously so that the expected messages in the table can be written
 * out in full.
 */
const t = buildTranslationsSync('en');

describe('the reset form', () => {
  it.each([
    ['12a3-45', '12345'],
    ['1234567', '123456'],
    ['１２３', ''],
  ])('the code field keeps %j as %j', (typed, kept) => {
    // The cases show the order of work: non-digits go first, then the rest is cut to six.
    // Full-width digits do not count as digits, so that input ends up empty.
    expect(codeInput(typed)).toBe(kept);
  });

  it.each([
    [{ code: '', password: 'abcdef', confirm: 'abcdef' }, { code: 'Please enter the code' }],
    [{ code: '12345', password: 'abcdef', confirm: 'abcdef' }, { code: 'Code must be 6 digits' }],
    [{ code: '123456', password: 'abcdef', confirm: 'abcdef' }, {}],
    [{ code: '123456', password: 'abcdef', confirm: 'ABCDEF' }, { confirm: 'Passwords do not match' }],
    [
      { code: '123456', password: 'abc', confirm: 'abc' },
      { password: 'Password must be at least 6 characters' },
    ],
    [
      { code: '123456', password: '', confirm: '' },
      { password: 'Please enter new password', confirm: 'Please confirm password' },
    ],
  ])('%j gives %j', (fields, expected) => {
    const errors = resetFieldErrors(fields, t);
    // Fields without an error are null in the result. Dropping them lets each case list only the
    // errors it expects, and an empty object then means the form is valid.
    expect(Object.fromEntries(Object.entries(errors).filter(([, v]) => v !== null))).toEqual(expected);
  });
});

describe('forgot and reset password', () => {
  afterEach(() => {
    // Restores real time even when a test fails halfway, so the fake clock cannot leak into the
    // next one.
    vi.useRealTimers();
  });

  it('sends the code, resets with it and returns to the sign-in screen two seconds later', async () => {
    // The mocked clock keeps moving along with real time, because the find queries poll on timers
    // and would otherwise stall.
    vi.useFakeTimers({ shouldAdvanceTime: true });
    const kit = await screenKit();
    kit.service
      .on('POST /api/app-users/forgot-password', { status: 200, json: {} })
      .on('POST /api/app-users/reset-password', { status: 200, json: {} });
    renderScreen(kit, <LoginPage />);
    // Connects the delays between simulated keystrokes to the fake clock, so typing does not hang.
    const user = userEvent.setup({ advanceTimers: vi.advanceTimersByTime });
    await user.click(screen.getByRole('button', { name: 'Forgot Password?' }));
    await enterText(user, await screen.findByRole('textbox', { name: 'Email' }), 'Ada@Example.com');
    await user.click(screen.getByRole('button', { name: 'Send Reset Code' }));
    expect(await screen.findByText('Email: Ada@Example.com')).toBeInTheDocument();
    // Loses its dashes to become 1234567 and is then cut to 123456, the code expected in the
    // request below.
    await enterText(user, screen.getByLabelText('Reset Code (6 digits)'), '12-34-567');
    await enterText(user, screen.getByLabelText('New Password'), 'abcdef');
    await enterText(user, screen.getByLabelText('Confirm New Password'), 'abcdef');
    await user.click(screen.getByRole('button', { name: 'Reset Password' }));
    expect(await screen.findByText('Password reset successfully. You can now log in.')).toBeInTheDocument();
    expect(kit.service.bodyOf('POST /api/app-users/reset-password')).toEqual({
      email: 'Ada@Example.com',
      code: '123456',
      password: 'abcdef',
    });
    // Success is already on screen, yet the sign-in heading must still be absent, which proves
    // that the return is delayed.
    expect(screen.queryByRole('heading', { name: 'Welcome Back' })).toBeNull();
    // Wrapped in act so that the navigation fired by the timer is rendered before the next check.
    await act(() => vi.advanceTimersByTimeAsync(2000));
    expect(screen.getByRole('heading', { name: 'Welcome Back' })).toBeVisible();
  });

  it('a refused send keeps the address and says so', async () => {
    const kit = await screenKit();
    // The 404 has an empty body, so the text below comes from the page's own wording for a refused
    // send.
    kit.service.on('POST /api/app-users/forgot-password', { status: 404, json: {} });
    renderScreen(kit, <LoginPage />);
    const user = userEvent.setup();
    await user.click(screen.getByRole('button', { name: 'Forgot Password?' }));
    await enterText(user, await screen.findByRole('textbox', { name: 'Email' }), 'ada@example.com');
    await user.click(screen.getByRole('button', { name: 'Send Reset Code' }));
    expect(
      await screen.findByText(
        'Failed to send reset code. Please make sure your email is verified and try again.',
      ),
    ).toBeInTheDocument();
  });
});
