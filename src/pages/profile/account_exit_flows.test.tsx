/*
 * Exercises the ways out of an account, log-out and scheduled deletion, and the way back through a
 * restore. The day counts are checked as plain calculations on a fixed time. The flows run for
 * real behind a probe button or the pending-deletion page, against a kit whose service answers are
 * scripted, so each test registers its replies before the click that sends the request. The
 * outcome is then read from what the kit and the screen hold: the heading shown, the messages, the
 * sign-in state, the stored preferences and the recorded clean-up calls.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { HttpResponse } from '../../platform/http_engine';
import {
  FlowProbe,
  messages,
  renderScreen,
  screenKit,
  type ScreenKit,
} from '../../testing/account_screen_kit';
import type { ScreenContext } from '../../components/account/screen_context';
import { AppNav } from '../../routing/app_nav';
import { AccountPendingDeletionPage } from '../auth/account_pending_deletion_page';
import {
  confirmAndDeleteAccount,
  confirmAndLogout,
  pendingDeletionDays,
  scheduledDeletionDays,
} from './account_exit_flows';
import '../auth/auth_pages';

/**
 * Passed in as the clock wherever a day count is checked, so the expected numbers do not depend on
 * the day the tests run.
 */
const NOW = new Date('2026-03-01T12:00:00Z');
const HOUR = 3_600_000;
const DAY = 24 * HOUR;
const reply = (status: number, body: string) => new HttpResponse(status, {}, new TextEncoder().encode(body));
const at = (ms: number) => new Date(NOW.getTime() + ms).toISOString();

// Both functions round down to whole days and never go below 1: 6 days 23 hours gives 6, while 5
// hours or a date already past gives 1. With no usable date they fall back to 7.
describe('days until the purge', () => {
  it.each([
    [JSON.stringify({ purge_at: at(6 * DAY + 23 * HOUR) }), 6],
    [JSON.stringify({ purge_at: at(8 * DAY + HOUR) }), 8],
    [JSON.stringify({ purge_at: at(5 * HOUR) }), 1],
    [JSON.stringify({ purge_at: at(30 * HOUR) }), 1],
    [JSON.stringify({ purge_at: at(-DAY) }), 1],
    [JSON.stringify({}), 7],
    [JSON.stringify({ purge_at: 'next week' }), 7],
    ['<html>ok</html>', 7],
  ])('a deletion reply %s announces %i days', (body, days) => {
    // The last three rows have no readable date, each in its own way: the field is missing, it is
    // not a date, or the body is not JSON at all. None of them may throw, because the reply still
    // has status 200 and the learner must be told something.
    expect(scheduledDeletionDays(reply(200, body), NOW)).toBe(days);
  });

  // The same rounding, but from a Date already parsed: 3 days 5 hours gives 3, and null takes the
  // place of the unreadable reply.
  it.each([
    [new Date(NOW.getTime() + 3 * DAY + 5 * HOUR), 3],
    [new Date(NOW.getTime() + 10 * HOUR), 1],
    [new Date(NOW.getTime() - DAY), 1],
    [null, 7],
  ])('the pending screen with a purge at %s shows %i days', (purgeAt, days) => {
    expect(pendingDeletionDays(purgeAt, NOW)).toBe(days);
  });
});

/**
 * The profile reply is registered before the automatic sign-in runs, and that sign-in is awaited,
 * so a test starts with its outcome settled. The user carries no purge date, which the
 * pending-deletion page test below relies on for its 7 days.
 */
async function signedIn(): Promise<ScreenKit> {
  const kit = await screenKit({ token: 'tok' });
  kit.service.on('GET /api/app-users/me', {
    status: 200,
    json: { user: { id: 5, name: 'Ada', email: 'a@b.co' } },
  });
  await kit.auth.tryAutoLogin();
  return kit;
}

describe('confirmAndDeleteAccount', () => {
  // confirmBoth leaves the fake timers on, so they are taken off here even when a test fails
  // halfway.
  afterEach(() => {
    vi.useRealTimers();
  });

  // Goes through both dialogs up to the final tap. The second dialog's button counts down from 5
  // and stays disabled until the number is gone: after 4 seconds it still reads 1, and one second
  // more enables it.
  async function confirmBoth(kit: ScreenKit) {
    // Installed before the flow opens its dialogs, so the countdown runs on the fake clock. That
    // clock also moves with real time, which lets the awaited lookups go on polling.
    vi.useFakeTimers({ shouldAdvanceTime: true });
    const user = userEvent.setup({ advanceTimers: vi.advanceTimersByTime });
    renderScreen(kit, <FlowProbe flow={(s) => confirmAndDeleteAccount(s, () => NOW)} />);
    await user.click(screen.getByRole('button', { name: 'run flow' }));
    await user.click(await screen.findByRole('button', { name: 'Continue' }));
    const final = await screen.findByRole('button', { name: /^Delete permanently/ });
    expect(final).toBeDisabled();
    expect(final).toHaveTextContent('Delete permanently (5)');
    await act(() => vi.advanceTimersByTimeAsync(4000));
    expect(final).toHaveTextContent('Delete permanently (1)');
    expect(final).toBeDisabled();
    await act(() => vi.advanceTimersByTimeAsync(1000));
    expect(final).toHaveTextContent(/^Delete permanently$/);
    await user.click(final);
  }

  it('a scheduled deletion signs out, forgets the sign-in, clears the device and ends on sign-in', async () => {
    const kit = await signedIn();
    // Stored first, so that its absence at the end shows the deletion removed it.
    await kit.prefs.setString('last_login_method', 'email');
    kit.service
      .on('POST /api/app-users/delete-account', { status: 200, json: { purge_at: at(6 * DAY + 23 * HOUR) } })
      .on('POST /api/app-users/logout', { status: 200, json: {} });
    await confirmBoth(kit);
    expect(await screen.findByRole('heading', { name: 'Welcome Back' })).toBeInTheDocument();
    expect(messages(kit)).toEqual([
      'Deletion scheduled: your account will be permanently erased in 6 days. Sign in again any time to restore it.',
    ]);
    expect(kit.auth.isAuthenticated).toBe(false);
    expect(kit.hooks.calls).toEqual(
      expect.arrayContaining(['clearSyncQueue', 'unbindAndClearVoice', 'clearArticleCache']),
    );
    // Waited for, since the preference may be removed only after the sign-in screen has appeared.
    await waitFor(() => expect(kit.prefs.getString('last_login_method')).toBeUndefined());
  });

  // Only the 401 row ends signed out. A 403 is told apart by its error code:
  // email_verification_required gets its own advice, any other code the general failure text, as
  // do a server error and a request that never got an answer.
  it.each([
    [{ status: 401, json: {} }, 'Your session has expired. Please sign in and try again.', false],
    [
      { status: 403, json: { error: 'email_verification_required' } },
      'Verify your email above before requesting account deletion.',
      true,
    ],
    [{ status: 403, json: { error: 'forbidden' } }, 'Deletion failed. Please try again later.', true],
    [{ status: 500, text: 'oops' }, 'Deletion failed. Please try again later.', true],
    [new TypeError('Failed to fetch'), 'Deletion failed. Please try again later.', true],
  ])('the reply %j shows %j (still signed in: %s)', async (answer, text, stillIn) => {
    const kit = await signedIn();
    kit.service
      .on('POST /api/app-users/delete-account', answer)
      .on('POST /api/app-users/logout', { status: 200, json: {} });
    await confirmBoth(kit);
    await waitFor(() => expect(messages(kit)).toEqual([text]));
    expect(kit.auth.isAuthenticated).toBe(stillIn);
  });

  // The 'outside' row closes the dialog with Escape. The requests are counted only once the dialog
  // is gone, when the flow has had its answer.
  it.each(['Cancel', 'outside'])('%s in the first dialog sends nothing', async (how) => {
    const kit = await signedIn();
    renderScreen(kit, <FlowProbe flow={(s) => confirmAndDeleteAccount(s)} />);
    const user = userEvent.setup();
    await user.click(screen.getByRole('button', { name: 'run flow' }));
    await screen.findByText('Delete your account?');
    if (how === 'Cancel') await user.click(screen.getByRole('button', { name: 'Cancel' }));
    else await user.keyboard('{Escape}');
    await waitFor(() => expect(screen.queryByText('Delete your account?')).toBeNull());
    expect(kit.service.calls('POST /api/app-users/delete-account')).toHaveLength(0);
  });
});

describe('confirmAndLogout', () => {
  it('logs out, clears all but the voice takes, keeps the remembered sign-in, and ends on sign-in', async () => {
    const kit = await signedIn();
    await kit.prefs.setString('last_login_method', 'email');
    // The log-out request fails, yet the token, the sign-in state and the cached content must
    // still go: leaving on this device does not depend on the service.
    kit.service.on('POST /api/app-users/logout', new TypeError('offline'));
    renderScreen(kit, <FlowProbe flow={(s) => confirmAndLogout(s)} />);
    const user = userEvent.setup();
    await user.click(screen.getByRole('button', { name: 'run flow' }));
    await user.click(await screen.findByRole('button', { name: 'Log out' }));
    expect(await screen.findByRole('heading', { name: 'Welcome Back' })).toBeInTheDocument();
    expect(kit.auth.isAuthenticated).toBe(false);
    expect(kit.api.token).toBeNull();
    // The two differences from a deletion: the voice data is left alone, and the remembered
    // sign-in method stays for the next time.
    expect(kit.hooks.calls).not.toContain('unbindAndClearVoice');
    expect(kit.hooks.calls).toEqual(expect.arrayContaining(['clearSyncQueue', 'clearArticleCache']));
    expect(kit.prefs.getString('last_login_method')).toBe('email');
  });
});

describe('leaving the profile screen while the service is slow', () => {
  /** Runs `flow` from a screen that the learner leaves for another page once `confirm` answered its dialogs. */
  async function runAndLeave(
    kit: ScreenKit,
    flow: (s: ScreenContext) => Promise<void>,
    confirm: () => Promise<void>,
  ) {
    // Filled in when the probe button starts the flow, so it can be read only after that click.
    let shown!: ScreenContext;
    renderScreen(kit, <FlowProbe flow={(s) => ((shown = s), flow(s))} />);
    await userEvent.setup().click(screen.getByRole('button', { name: 'run flow' }));
    await confirm();
    act(() => void AppNav.replaceAll(shown.nav, <h1>Elsewhere</h1>));
    // Makes sure the flow really goes on from a screen that is gone; otherwise the tests below
    // would prove nothing about leaving.
    expect(shown.mounted()).toBe(false);
  }

  it('a log-out still clears the content and lands on sign-in', async () => {
    const kit = await signedIn();
    // Keeps the reply back until release is called, so the learner can leave while the request is
    // still open.
    const release = kit.service.hold('POST /api/app-users/logout');
    kit.service.on('POST /api/app-users/logout', { status: 200, json: {} });
    await runAndLeave(kit, confirmAndLogout, async () => {
      await userEvent.setup().click(await screen.findByRole('button', { name: 'Log out' }));
    });
    // Checked before the release: the learner stays on the other page until the reply comes, and
    // only then is taken to sign-in.
    expect(screen.getByRole('heading', { name: 'Elsewhere' })).toBeInTheDocument();
    release();
    expect(await screen.findByRole('heading', { name: 'Welcome Back' })).toBeInTheDocument();
    expect(kit.hooks.calls).toEqual(
      expect.arrayContaining([
        'clearSyncQueue',
        'clearArticleCache',
        'clearCurrentArticle',
        'announceAccountChange',
      ]),
    );
  });

  it('a deletion still clears the content and lands on sign-in', async () => {
    const kit = await signedIn();
    const release = kit.service.hold('POST /api/app-users/delete-account');
    kit.service
      .on('POST /api/app-users/delete-account', { status: 200, json: { purge_at: at(3 * DAY) } })
      .on('POST /api/app-users/logout', { status: 200, json: {} });
    vi.useFakeTimers({ shouldAdvanceTime: true });
    const user = userEvent.setup({ advanceTimers: vi.advanceTimersByTime });
    await runAndLeave(
      kit,
      (s) => confirmAndDeleteAccount(s, () => NOW),
      async () => {
        await user.click(await screen.findByRole('button', { name: 'Continue' }));
        // Runs the whole 5 second countdown at once; the lookup after it matches only the label
        // without a number.
        await act(() => vi.advanceTimersByTimeAsync(5000));
        await user.click(await screen.findByRole('button', { name: /^Delete permanently$/ }));
      },
    );
    // The countdown is over, so the held reply and the wait for the sign-in screen run on the real
    // clock.
    vi.useRealTimers();
    release();
    expect(await screen.findByRole('heading', { name: 'Welcome Back' })).toBeInTheDocument();
    expect(kit.auth.isAuthenticated).toBe(false);
    expect(kit.hooks.calls).toEqual(
      expect.arrayContaining(['unbindAndClearVoice', 'clearArticleCache', 'announceAccountChange']),
    );
  });
});

describe('AccountPendingDeletionPage', () => {
  it('two quick taps restore once and land home with the welcome message', async () => {
    const kit = await signedIn();
    kit.service.on('POST /api/app-users/restore-account', {
      status: 200,
      json: { user: { id: 5, name: 'Ada' } },
    });
    renderScreen(kit, <AccountPendingDeletionPage now={() => NOW} />);
    expect(screen.getByText(/permanently erased in 7 days/)).toBeInTheDocument();
    const restore = screen.getByRole('button', { name: 'Restore account' });
    // Two plain clicks with no await between them, so the second lands before the first request
    // can be answered. Exactly one restore request may go out.
    restore.click();
    restore.click();
    expect(await screen.findByRole('heading', { name: /^Welcome, / })).toBeInTheDocument();
    expect(kit.service.calls('POST /api/app-users/restore-account')).toHaveLength(1);
    expect(messages(kit)).toEqual(['Account restored. Welcome back!']);
  });

  // A message from the service is shown as it is, but one made only of spaces counts as none and
  // gives the general text. Both buttons must work again afterwards, so the learner can retry or
  // log out.
  it.each([
    [{ status: 403, json: { message: '   ' } }, 'Restore failed. Please try again later.'],
    [{ status: 410, json: { message: 'The account is already gone' } }, 'The account is already gone'],
  ])('a refused restore %j shows %j and enables the buttons again', async (answer, text) => {
    const kit = await signedIn();
    kit.service.on('POST /api/app-users/restore-account', answer);
    renderScreen(kit, <AccountPendingDeletionPage now={() => NOW} />);
    await userEvent.setup().click(screen.getByRole('button', { name: 'Restore account' }));
    await waitFor(() => expect(messages(kit)).toEqual([text]));
    expect(screen.getByRole('button', { name: 'Restore account' })).toBeEnabled();
    expect(screen.getByRole('button', { name: 'Log out' })).toBeEnabled();
  });
});
