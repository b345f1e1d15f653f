/*
 * Covers the start gate at two levels: gateTarget as a plain function over tables of states, and
 * the whole page rendered over a kit with a scripted service. The rendered tests follow a start
 * from the splash to the screen it lands on, with no token, a stored token, an unreachable service
 * or frames held back. The last group starts from device data that belongs to the stored token's
 * account, so home can appear before the service answers, and varies when and how that answer
 * comes.
 */
import { describe, expect, it, vi } from 'vitest';
import { screen } from '@testing-library/react';
import { SocketError } from '../../platform/http_engine';
import { MemoryPreferenceStore } from '../../platform/preference_store';
import { TokenOwnerRecord } from '../../data/account/token_owner';
import { renderScreen, screenKit } from '../../testing/account_screen_kit';
import { AuthWrapperPage, gateTarget } from './auth_wrapper_page';

describe('gateTarget', () => {
  // Stands in for the per-account record: shownFor([7]) says true for id 7 and false for other
  // ids, and an empty list says false for each id.
  const shownFor = (ids: number[]) => (id: number) => ids.includes(id);
  // Columns are device shown, signed in, id, ids already introduced, target. The device flag is
  // checked first, so the second row goes to the slides although account 7 has seen them; in the
  // fifth the device has shown them but account 7 has not, which gives the slides again.
  it.each([
    [false, false, null, [], 'onboarding'],
    [false, true, 7, [7], 'onboarding'],
    [true, false, null, [], 'login'],
    [true, true, 7, [7], 'home'],
    [true, true, 7, [], 'onboarding'],
    // An offline-admitted session knows no id: never the slides of a new account.
    [true, true, null, [], 'home'],
  ] as const)(
    'device shown %s, signed in %s, id %s, shown for %j: %s',
    (device, signedIn, id, ids, target) => {
      expect(
        gateTarget({
          onboardingShownOnDevice: device,
          isAuthenticated: signedIn,
          isGuest: false,
          userId: id,
          onboardingShownFor: shownFor([...ids]),
          microsoftReturnWaits: false,
        }),
      ).toBe(target);
    },
  );

  // The device flag is false in each of these rows, which alone would give the introduction, so
  // the targets also prove that a waiting return is checked before it.
  it.each([
    [false, false, 'login'],
    [true, true, 'login'],
    [true, false, 'accountLink'],
  ] as const)('a waiting Microsoft return (signed in %s, guest %s) goes to %s', (signedIn, guest, target) => {
    expect(
      gateTarget({
        onboardingShownOnDevice: false,
        isAuthenticated: signedIn,
        isGuest: guest,
        userId: 7,
        onboardingShownFor: () => true,
        microsoftReturnWaits: true,
      }),
    ).toBe(target);
  });
});

describe('AuthWrapperPage', () => {
  it('without a stored token it shows the splash, asks nothing and leads to sign-in', async () => {
    const kit = await screenKit();
    renderScreen(kit, <AuthWrapperPage />);
    expect(screen.getByRole('heading', { name: 'Orlavine' })).toBeInTheDocument();
    expect(await screen.findByRole('heading', { name: 'Welcome Back' })).toBeInTheDocument();
    expect(kit.service.calls('GET /api/app-users/me')).toHaveLength(0);
  });

  it('a stored token of an introduced account leads home, routing once', async () => {
    const kit = await screenKit({ token: 'tok' });
    kit.service.on('GET /api/app-users/me', { status: 200, json: { user: { id: 7, name: 'Ada' } } });
    renderScreen(kit, <AuthWrapperPage />);
    expect(await screen.findByRole('heading', { name: /^Welcome, / })).toBeInTheDocument();
    // Changes to the session after routing must not route again: the gate sets its `routed` flag
    // at the first resolved answer and drops its listener when it unmounts.
    kit.auth.markSessionResolved();
    kit.auth.applyDisplayName('Another');
    expect(screen.getAllByRole('heading', { name: /^Welcome, / })).toHaveLength(1);
  });

  it('a signed-in account not yet introduced is shown the introduction', async () => {
    const kit = await screenKit({ token: 'tok' });
    // The account's own record, not the device's, calls for the slides here. Id 7 comes from the
    // service's reply, so the mark expected below can be made once that reply is in.
    kit.hooks.onboardingShownFor = () => false;
    kit.service.on('GET /api/app-users/me', { status: 200, json: { user: { id: 7, name: 'Ada' } } });
    renderScreen(kit, <AuthWrapperPage />);
    expect(await screen.findByRole('button', { name: 'Skip' })).toBeInTheDocument();
    // Shown once: the next start, reload or tab goes home.
    expect(kit.hooks.calls).toContain('markOnboarding:7');
  });

  it("checks the session beside the splash's first frame, and routes only once the splash is painted", async () => {
    const kit = await screenKit({ token: 'tok' });
    kit.service.on('GET /api/app-users/me', { status: 200, json: { user: { id: 7, name: 'Ada' } } });
    // Frames held until released: the splash is committed but never painted meanwhile.
    const frames: FrameRequestCallback[] = [];
    // Collects callbacks instead of running them and returns the new length as the handle, so the
    // first frame gets 1.
    const hold = vi.spyOn(window, 'requestAnimationFrame').mockImplementation((callback) => {
      frames.push(callback);
      return frames.length;
    });
    try {
      renderScreen(kit, <AuthWrapperPage />);
      // The session check ends while the frames are still held. The splash heading found
      // afterwards shows that a resolved session alone does not route.
      await vi.waitFor(() => expect(kit.auth.isCheckingSession).toBe(false));
      expect(kit.service.calls('GET /api/app-users/me')).toHaveLength(1);
      expect(screen.getByRole('heading', { name: 'Orlavine' })).toBeInTheDocument();
      // Real frames come back before the held ones are released, so a callback that asks for
      // another frame gets one that runs. splice(0) hands over the held callbacks and empties the
      // list.
      hold.mockRestore();
      for (const frame of frames.splice(0)) frame(performance.now());
      expect(await screen.findByRole('heading', { name: /^Welcome, / })).toBeInTheDocument();
    } finally {
      // Needed when an expectation above fails before the first restore; otherwise the held frames
      // would carry over into later tests.
      hold.mockRestore();
    }
  });

  it('an unreachable service admits the cached profile and leads home', async () => {
    const kit = await screenKit({ token: 'tok' });
    // A session with a known id would be sent to the slides by this answer. Reaching home
    // therefore shows that the offline session carries no id, the case gateTarget lets through.
    kit.hooks.onboardingShownFor = () => false;
    kit.service.on('GET /api/app-users/me', new SocketError('connection refused'));
    renderScreen(kit, <AuthWrapperPage />);
    expect(await screen.findByRole('heading', { name: /^Welcome, / })).toBeInTheDocument();
    expect(kit.auth.isOfflineSession).toBe(true);
  });
});

describe("a start whose data on the device is the stored token's account's", () => {
  const ME = 'GET /api/app-users/me';

  // Records account 7 as the owner of the token 'tok' in the same store the kit is given, which
  // lets the gate sign in from the device. The profile request is held until `release` is called,
  // so a test can look at the app between the early landing and the service's answer; the renewal
  // request never settles.
  async function returningKit() {
    const prefs = new MemoryPreferenceStore({ last_user_name: 'Ada' });
    await new TokenOwnerRecord(prefs).remember(7, 'tok');
    const kit = await screenKit({ token: 'tok', prefs });
    kit.service.on('POST /api/app-users/renew', 'hang');
    return { kit, release: kit.service.hold(ME) };
  }

  it('goes home before the service answers, and stays when it confirms', async () => {
    const { kit, release } = await returningKit();
    kit.service.on(ME, { status: 200, json: { user: { id: 7, name: 'Ada Lovelace' } } });
    renderScreen(kit, <AuthWrapperPage />);
    // A string name must match in full, so 'Welcome, Ada' is the name stored on the device and not
    // yet the longer one from the service.
    expect(await screen.findByRole('heading', { name: 'Welcome, Ada' })).toBeInTheDocument();
    expect(kit.auth.isConfirmingSession).toBe(true);
    release();
    expect(await screen.findByRole('heading', { name: 'Welcome, Ada Lovelace' })).toBeInTheDocument();
  });

  it('lands on sign-in when the service refuses the stored token', async () => {
    const { kit, release } = await returningKit();
    kit.service.on(ME, { status: 401, json: {} });
    renderScreen(kit, <AuthWrapperPage />);
    expect(await screen.findByRole('heading', { name: 'Welcome, Ada' })).toBeInTheDocument();
    // Home is already shown when the 401 arrives, so followSessionCheck has to replace it with
    // sign-in.
    release();
    expect(await screen.findByRole('heading', { name: 'Welcome Back' })).toBeInTheDocument();
    expect(screen.queryByRole('heading', { name: /^Welcome, / })).toBeNull();
    expect(kit.api.token).toBeNull();
  });

  it('lands on sign-in when the refusal comes while home is still being prepared', async () => {
    const { kit, release } = await returningKit();
    kit.service.on(ME, { status: 401, json: {} });
    // Assigned inside the promise's executor, once the gate asks for home's list. Waiting for it
    // to be defined therefore proves that the gate has chosen home and is preparing it.
    let seeded!: () => void;
    kit.services.content.seedOpenedArticles = () =>
      new Promise<boolean>((resolve) => (seeded = () => resolve(false)));
    renderScreen(kit, <AuthWrapperPage />);
    await vi.waitFor(() => expect(seeded).toBeDefined());
    release();
    // The refusal has to be processed before the list is released. The gate noted earlier that the
    // session was being confirmed, so on waking it finds it signed out and calls
    // followSessionCheck, which goes to sign-in at once without showing home.
    await vi.waitFor(() => expect(kit.auth.isConfirmingSession).toBe(false));
    seeded();
    expect(await screen.findByRole('heading', { name: 'Welcome Back' })).toBeInTheDocument();
    expect(screen.queryByRole('heading', { name: /^Welcome, / })).toBeNull();
  });
});
