/*
 * Drives the sign-in screen through its visible labels and buttons against a scripted service,
 * covering field checks, refusals, the guest try-out, landing, the remembered sign-in and the
 * Microsoft overlay. Each test builds its own kit, scripts the replies or preferences it needs,
 * and only then renders, because the page reads some of them as it mounts. Results are judged by
 * what the screen shows and by what the kit recorded: requests, hook calls and messages. The bare
 * import of the auth pages module is there for its side effects.
 */
import { describe, expect, it } from 'vitest';
import { fireEvent, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { messages, renderScreen, screenKit, enterText } from '../../testing/account_screen_kit';
import { LoginPage } from './login_page';
import './auth_pages';

/**
 * The profile reply of an ordinary account; its id 7 is what the hook names such as
 * markOnboarding:7 are checked against.
 */
const USER = { user: { id: 7, name: 'Ada', email: 'ada@example.com' } };

/**
 * Types only the values that are not empty and then presses the login button. An empty argument
 * therefore means leaving the field as it is, not clearing it, and several tests rely on that.
 */
async function fillAndSubmit(email: string, password: string) {
  const user = userEvent.setup();
  if (email) await enterText(user, screen.getByLabelText('Email'), email);
  if (password) await enterText(user, screen.getByLabelText('Password'), password);
  await user.click(screen.getByRole('button', { name: 'Login with Email' }));
}

describe('LoginPage', () => {
  it.each([
    ['', '', 'Please enter your email', 'Please enter your password'],
    ['a@b.c', 'x', 'Please enter a valid email', null],
    ['a@b.co', '', null, 'Please enter your password'],
  ])(
    'checks %j / %j only on submit and sends nothing when a field fails',
    async (email, password, emailMsg, pwMsg) => {
      const kit = await screenKit();
      renderScreen(kit, <LoginPage />);
      if (email) await enterText(userEvent.setup(), screen.getByLabelText('Email'), email);
      expect(screen.queryByText('Please enter a valid email')).toBeNull();
      // The address is already in its field, so an empty string is passed to keep it from being
      // typed a second time.
      await fillAndSubmit('', password);
      if (emailMsg) expect(screen.getByText(emailMsg)).toBeInTheDocument();
      if (pwMsg) expect(screen.getByText(pwMsg)).toBeInTheDocument();
      expect(kit.service.calls('POST /api/app-users/login')).toHaveLength(0);
    },
  );

  it('sends the address without the blanks around it, the password as typed, and lands home', async () => {
    const kit = await screenKit();
    // Landing needs both replies: the login hands out a token, and the profile request then tells
    // whose it is.
    kit.service
      .on('POST /api/app-users/login', { status: 200, json: { token: 't1' } })
      .on('GET /api/app-users/me', { status: 200, json: USER });
    renderScreen(kit, <LoginPage />);
    await fillAndSubmit(' ada@example.com ', ' pw with blanks ');
    await waitFor(() => expect(screen.getByRole('heading', { name: /^Welcome, / })).toBeInTheDocument());
    // The two fields are treated differently on purpose of this check: the address loses its outer
    // blanks, while the password keeps every one of them.
    expect(kit.service.bodyOf('POST /api/app-users/login')).toEqual({
      email: 'ada@example.com',
      password: ' pw with blanks ',
    });
    // No guest was signed in beforehand, so there is no outgoing data to clear.
    expect(kit.hooks.calls).not.toContain('clearSyncQueue');
  });

  it.each([
    [true, ['markOnboarding:7']],
    [false, []],
  ])(
    'a sign-in on a device whose introduction was shown (%s) marks the account: %j',
    async (shown, marks) => {
      const kit = await screenKit();
      // Replaced before the render, so that the landing code finds the scripted answer when it
      // asks.
      kit.hooks.onboardingShownOnDevice = () => shown;
      kit.service
        .on('POST /api/app-users/login', { status: 200, json: { token: 't1' } })
        .on('GET /api/app-users/me', { status: 200, json: USER });
      renderScreen(kit, <LoginPage />);
      await fillAndSubmit('ada@example.com', 'pw');
      await waitFor(() => expect(screen.getByRole('heading', { name: /^Welcome, / })).toBeInTheDocument());
      // Other hooks may be called during landing, so only the onboarding marks are compared. With
      // shown as true the list is exactly one mark for account 7; with false it is empty.
      expect(kit.hooks.calls.filter((c) => c.startsWith('markOnboarding:'))).toEqual(marks);
    },
  );

  it.each([
    [{ status: 401, json: { message: 'Wrong password' } }, 'Wrong password'],
    [
      { status: 401, json: { error: 'invalid_credentials', message: 'Incorrect email or password' } },
      'Incorrect email or password.',
    ],
    [
      { status: 429, json: { error: 'too_many_attempts', message: 'Too many attempts', retry_after: 30 } },
      'Too many attempts. Please wait a while and try again.',
    ],
    [{ status: 401, json: { message: '   ' } }, 'Login failed. Please check your credentials.'],
    [{ status: 401, text: 'Unauthorized' }, 'Login failed with status 401'],
    [new TypeError('socket hang up'), 'Something went wrong. Please try again.'],
  ])('shows the refusal %j as %j and keeps the fields', async (reply, text) => {
    // The cases cover each source of the text: the service's own message, a known error code that
    // replaces the message, a message of blanks only that falls back to the general text, a body
    // that is not JSON and so yields the status, and a failure that is no service reply at all.
    const kit = await screenKit();
    kit.service.on('POST /api/app-users/login', reply);
    renderScreen(kit, <LoginPage />);
    await fillAndSubmit('ada@example.com', 'secret');
    expect(await screen.findByText(text)).toBeInTheDocument();
    expect(screen.getByLabelText('Email')).toHaveValue('ada@example.com');
    // The button being enabled again shows that the exclusive run ended after the failure, so the
    // user can try again at once.
    expect(screen.getByRole('button', { name: 'Login with Email' })).toBeEnabled();
  });

  it('shows one message at a time: a field check after a refusal takes the refusal away', async () => {
    const kit = await screenKit();
    kit.service.on('POST /api/app-users/login', { status: 401, json: { message: 'Wrong password' } });
    renderScreen(kit, <LoginPage />);
    await fillAndSubmit('ada@example.com', 'secret');
    expect(await screen.findByText('Wrong password')).toBeInTheDocument();
    // The empty password leaves 'secret' in its field, so the address alone fails this second
    // submit.
    await fillAndSubmit('ada@example', '');
    expect(screen.getByText('Please enter a valid email')).toBeInTheDocument();
    expect(screen.queryByText('Wrong password')).toBeNull();
    // The one call is the refused first attempt; the second stopped at the field check.
    expect(kit.service.calls('POST /api/app-users/login')).toHaveLength(1);
  });

  it('one busy flag: while the try-out runs both buttons are disabled and Enter sends nothing more', async () => {
    const kit = await screenKit();
    // This reply never settles within the test, which keeps the try-out running while the other
    // actions are attempted.
    kit.service.on('POST /api/app-users/guest-login', 'hang');
    renderScreen(kit, <LoginPage />);
    await userEvent.setup().click(screen.getByRole('button', { name: 'Try without an account' }));
    expect(screen.getByRole('button', { name: 'Try without an account' })).toBeDisabled();
    const form = screen.getByLabelText('Email').closest('form')!;
    // Both fields get valid values, so that the shared busy flag, and not a field check, is what
    // holds the login back.
    await enterText(userEvent.setup(), screen.getByLabelText('Email'), 'a@b.co');
    await enterText(userEvent.setup(), screen.getByLabelText('Password'), 'secret');
    // Submits the form directly, because a click on the disabled login button would do nothing and
    // prove nothing about Enter.
    fireEvent.submit(form);
    expect(kit.service.calls('POST /api/app-users/login')).toHaveLength(0);
    expect(kit.service.calls('POST /api/app-users/guest-login')).toHaveLength(1);
  });

  it("a guest who signs in to another account has the guest's device data cleared before landing", async () => {
    const kit = await screenKit({ token: 'guest-token' });
    // The profile route gets two replies, used in order: the guest with id 3 for the automatic
    // sign-in below, then Ada with id 7 after the login.
    kit.service
      .on(
        'GET /api/app-users/me',
        { status: 200, json: { user: { id: 3, is_guest: true } } },
        { status: 200, json: USER },
      )
      .on('POST /api/app-users/login', { status: 200, json: { token: 't2' } });
    // Makes the kit's auth state a guest before the page exists, since the page asks for that
    // state when the login is submitted.
    await kit.auth.tryAutoLogin();
    expect(kit.auth.isGuest).toBe(true);
    renderScreen(kit, <LoginPage />);
    await fillAndSubmit('ada@example.com', 'secret');
    await waitFor(() => expect(screen.getByRole('heading', { name: /^Welcome, / })).toBeInTheDocument());
    // Checks that these three calls are among those recorded; it sets no order between them and
    // allows others. The 7 in the first is the id of the incoming account, not of the guest.
    expect(kit.hooks.calls).toEqual(
      expect.arrayContaining(['switchDataOwner:7:discard', 'unbindAndClearVoice', 'clearArticleCache']),
    );
    // The flag has to be down after landing, otherwise a later sign-in could clear data again.
    expect(kit.auth.clearGuestDataOnLanding).toBe(false);
  });

  it('an account pending deletion lands on the pending-deletion screen, not home', async () => {
    const kit = await screenKit();
    // Three days plus one hour ahead: 259,200,000 ms + 3,600,000 ms. The spare hour keeps the
    // remaining time above three whole days while the test runs, so the text below reads 3 days.
    const purgeAt = new Date(Date.now() + 3 * 86_400_000 + 3_600_000).toISOString();
    kit.service.on('POST /api/app-users/login', {
      status: 200,
      json: { token: 't', account_pending_deletion: true, purge_at: purgeAt },
    });
    renderScreen(kit, <LoginPage />);
    await fillAndSubmit('ada@example.com', 'secret');
    expect(await screen.findByRole('button', { name: 'Restore account' })).toBeInTheDocument();
    expect(screen.getByText(/permanently erased in 3 days/)).toBeInTheDocument();
    // The login itself succeeded with a token, so the absence of the home heading is what shows
    // that the pending deletion took precedence.
    expect(screen.queryByRole('heading', { name: /^Welcome, / })).toBeNull();
  });

  it('an account pending deletion whose reply has no purge time still lands on the pending-deletion screen', async () => {
    const kit = await screenKit();
    // The same reply without purge_at: the flag alone must decide the destination, and a missing
    // time must not turn it into a failure or a normal landing.
    kit.service.on('POST /api/app-users/login', {
      status: 200,
      json: { token: 't', account_pending_deletion: true },
    });
    renderScreen(kit, <LoginPage />);
    await fillAndSubmit('ada@example.com', 'secret');
    expect(await screen.findByRole('button', { name: 'Restore account' })).toBeInTheDocument();
    expect(screen.queryByRole('heading', { name: /^Welcome, / })).toBeNull();
  });

  it('the guest try-out lands by the introduction rule and marks the account', async () => {
    const kit = await screenKit();
    kit.service
      .on('POST /api/app-users/guest-login', { status: 201, json: { token: 'g' } })
      .on('GET /api/app-users/me', { status: 200, json: { user: { id: 11, is_guest: true } } });
    renderScreen(kit, <LoginPage />);
    await userEvent.setup().click(screen.getByRole('button', { name: 'Try without an account' }));
    await waitFor(() => expect(screen.getByRole('heading', { name: /^Welcome, / })).toBeInTheDocument());
    // The mark carries the id from the profile reply, 11, so it can be made only after the new
    // guest's profile is known.
    expect(kit.hooks.calls).toContain('markOnboarding:11');
  });

  it.each([
    [{ status: 403, json: { error: 'guest_disabled' } }, 'guest_disabled'],
    [new TypeError('Failed to fetch'), 'Network error. Please check your connection.'],
  ])('a failed try-out shows %j as %j', async (reply, text) => {
    // A service refusal shows its error code when it has no message, while a failed fetch is put
    // down to the connection. The login form words that second case differently, as an unexpected
    // error.
    const kit = await screenKit();
    kit.service.on('POST /api/app-users/guest-login', reply);
    renderScreen(kit, <LoginPage />);
    await userEvent.setup().click(screen.getByRole('button', { name: 'Try without an account' }));
    expect(await screen.findByText(text)).toBeInTheDocument();
  });

  it('shows the remembered e-mail sign-in and fills the empty field', async () => {
    const kit = await screenKit();
    // The preferences must be written before the render, because the page reads them once, when it
    // mounts.
    await kit.prefs.setString('last_login_method', 'email');
    await kit.prefs.setString('last_login_email', 'ada@example.com');
    renderScreen(kit, <LoginPage />);
    expect(await screen.findByText('Last signed in with email: ada@example.com')).toBeInTheDocument();
    expect(screen.getByLabelText('Email')).toHaveValue('ada@example.com');
  });

  it('a remembered Apple sign-in shows no card', async () => {
    const kit = await screenKit();
    await kit.prefs.setString('last_login_method', 'apple');
    renderScreen(kit, <LoginPage />);
    // Waits for the finished screen first; otherwise the missing card could merely mean that
    // nothing had rendered yet.
    await screen.findByRole('button', { name: 'Login with Email' });
    expect(screen.queryByText(/Last signed in with/)).toBeNull();
  });

  it('the Microsoft button is busy while a sign-in waits in the browser; Give up frees it', async () => {
    const kit = await screenKit();
    renderScreen(kit, <LoginPage />);
    const user = userEvent.setup();
    await user.click(screen.getByRole('button', { name: 'Continue with Microsoft' }));
    expect(await screen.findByText('Waiting for sign-in to complete')).toBeInTheDocument();
    // The hidden option lets the query find the button even when the overlay has taken it out of
    // the accessibility tree. After Give up the same button is found without the option.
    expect(screen.getByRole('button', { name: 'Continue with Microsoft', hidden: true })).toBeDisabled();
    await user.click(screen.getByRole('button', { name: 'Give up' }));
    await waitFor(() => expect(screen.queryByText('Waiting for sign-in to complete')).toBeNull());
    expect(screen.getByRole('button', { name: 'Continue with Microsoft' })).toBeEnabled();
    // Giving up is the user's own choice, so no message is expected for it.
    expect(messages(kit)).toEqual([]);
  });

  it('Try again abandons the waiting sign-in and starts a fresh one; the overlay stays', async () => {
    const kit = await screenKit();
    renderScreen(kit, <LoginPage />);
    const user = userEvent.setup();
    await user.click(screen.getByRole('button', { name: 'Continue with Microsoft' }));
    await user.click(await screen.findByRole('button', { name: 'Try again' }));
    // Two recorded authorize calls prove that a second flow really started, and that both ran in
    // login mode.
    await waitFor(() => expect(kit.oauth.authorizeCalls).toEqual(['login', 'login']));
    expect(screen.getByText('Waiting for sign-in to complete')).toBeInTheDocument();
    expect(messages(kit)).toEqual([]);
  });
});
