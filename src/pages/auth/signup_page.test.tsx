/*
 * Exercises the sign-up form at two levels: the pure field checks run as a table, and the rendered
 * page is driven by typing and clicking against scripted replies. Each page test builds its own
 * kit and registers the replies before submitting, then reads the screen and, for the guest case,
 * the recorded request and hook calls. Submitting goes through one shared helper, which does not
 * wait for the outcome, so the tests wait for it themselves.
 */
import { describe, expect, it } from 'vitest';
import { screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { renderScreen, screenKit, enterText } from '../../testing/account_screen_kit';
import { buildTranslationsSync } from '../../i18n/translations';
import { SignupPage, signupFieldErrors } from './signup_page';
import './auth_pages';

const t = buildTranslationsSync('en');
/**
 * Passes every check, so a row of the table below fails only through the fields it overrides.
 */
const ok = { name: 'Ada', email: 'ada@example.com', password: 'secret', confirm: 'secret' };

describe('signupFieldErrors', () => {
  // The rows sit on the edges of the rules. A name of three blanks passes because only '' is
  // refused, 'secre' has 5 characters where 6 are needed, and 'secret ' shows that the
  // confirmation is compared without trimming.
  it.each([
    [{}, {}],
    [{ name: '   ' }, {}],
    [{ name: '' }, { name: 'Please enter your name' }],
    [{ email: 'ada@example' }, { email: 'Please enter a valid email' }],
    [{ password: 'secre', confirm: 'secre' }, { password: 'Password must be at least 6 characters' }],
    [
      { password: '', confirm: '' },
      { password: 'Please enter your password', confirm: 'Please confirm your password' },
    ],
    [{ confirm: 'secret ' }, { confirm: 'Passwords do not match' }],
  ])('%j gives %j', (change, expected) => {
    const errors = signupFieldErrors({ ...ok, ...change }, t);
    // Passing fields are null and are dropped, so a row lists only the failing ones and {} stands
    // for a form without errors.
    expect(Object.fromEntries(Object.entries(errors).filter(([, v]) => v !== null))).toEqual(expected);
  });
});

/**
 * Types the same password into both fields, so this helper cannot produce a mismatch. A string
 * label has to match in full, which keeps 'Password' from also finding 'Confirm Password'.
 */
async function fill(name: string, email: string, password: string) {
  const user = userEvent.setup();
  await enterText(user, screen.getByLabelText('Name'), name);
  await enterText(user, screen.getByLabelText('Email'), email);
  await enterText(user, screen.getByLabelText('Password'), password);
  await enterText(user, screen.getByLabelText('Confirm Password'), password);
  await user.click(screen.getByRole('button', { name: 'Sign Up with Email' }));
}

describe('SignupPage', () => {
  it('the name field holds no more than the service keeps and counts the room it has used', async () => {
    const kit = await screenKit();
    renderScreen(kit, <SignupPage />);
    expect(screen.getByText('0/40')).toBeInTheDocument();
    // 45 characters go into a field limited to 40, so the last 5 are lost and the counter moves
    // from 0/40 to 40/40.
    await enterText(userEvent.setup(), screen.getByLabelText('Name'), '李'.repeat(45));
    expect(screen.getByLabelText('Name')).toHaveValue('李'.repeat(40));
    expect(screen.getByText('40/40')).toBeInTheDocument();
  });

  it("a guest's sign-up sends the guest token, clears nothing and lands home", async () => {
    const kit = await screenKit({ token: 'guest-token' });
    // The profile has two replies, a guest and then a named user. Both carry id 3: the guest
    // becomes the account instead of being replaced by another.
    kit.service
      .on(
        'GET /api/app-users/me',
        { status: 200, json: { user: { id: 3, is_guest: true } } },
        { status: 200, json: { user: { id: 3, name: 'Ada' } } },
      )
      .on('POST /api/app-users/register', { status: 201, json: { token: 'new-token' } });
    // The guest session must exist before the form is sent, since the request is expected to carry
    // its token.
    await kit.auth.tryAutoLogin();
    renderScreen(kit, <SignupPage />);
    await fill('  Ada ', 'ada@example.com ', 'secret');
    expect(await screen.findByRole('heading', { name: /^Welcome, / })).toBeInTheDocument();
    // The address arrives without its trailing blank, while the name keeps the blanks that were
    // typed around it.
    expect(kit.service.bodyOf('POST /api/app-users/register')).toEqual({
      email: 'ada@example.com',
      password: 'secret',
      name: '  Ada ',
      guest_token: 'guest-token',
    });
    // No clearing hook may run here, because the guest's data goes on belonging to the same
    // person.
    expect(kit.hooks.calls.filter((c) => c.startsWith('clear') || c === 'unbindAndClearVoice')).toEqual([]);
  });

  // The first two rows differ only in the error code. Without one the reply's own message is
  // shown; with 'email_taken' the text ends in a full stop, so it does not come from the reply. A
  // 200 without a token still counts as a failed sign-up, and a thrown TypeError gets the general
  // text.
  it.each([
    [
      { status: 409, json: { message: 'This email is already registered' } },
      'This email is already registered',
    ],
    [
      { status: 409, json: { error: 'email_taken', message: 'This email is already registered' } },
      'This email is already registered.',
    ],
    [
      {
        status: 400,
        json: { error: 'password_too_long', message: '"password" must have at most 128 characters' },
      },
      'Password must be at most 128 characters',
    ],
    [{ status: 200, json: {} }, 'Signup failed. Please try again.'],
    [new TypeError('Failed to fetch'), 'Something went wrong. Please try again.'],
  ])('a failed sign-up %j shows %j and keeps the fields', async (reply, text) => {
    const kit = await screenKit();
    kit.service.on('POST /api/app-users/register', reply);
    renderScreen(kit, <SignupPage />);
    await fill('Ada', 'ada@example.com', 'secret');
    expect(await screen.findByText(text)).toBeInTheDocument();
    // The message can appear before the run has settled, so the button may need a moment to become
    // usable again.
    await waitFor(() => expect(screen.getByRole('button', { name: 'Sign Up with Email' })).toBeEnabled());
    expect(screen.getByLabelText('Name')).toHaveValue('Ada');
  });
});
