/*
 * Exercises the profile screen's data-driven parts: the sync card, the entries and their unread
 * badge, the version row, the filing footer and the e-mail verification card. Most cases go
 * through open, which builds a kit for an account, runs any preparation and then renders the page.
 * Shared objects that a test alters register an undo in restore, and afterEach runs these before
 * disposing of the kit. Fakes for the unread count and the update state notify their listeners as
 * real stores do, so a test can change them under a rendered page.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { messages } from '../../testing/account_screen_kit';
import { badgeText } from '../../components/profile/entry_card';
import { ReciteCollectSetting } from '../../data/study/recite_collect_setting';
import { InstallSource } from '../../data/updates/install_source';
import { LocaleSettings } from '../../i18n/locale_settings';
import { useNavigator } from '../../routing/app_nav';
import { ChangeNotifier } from '../../utils/change_notifier';
import type { MemoryUrlLauncher } from '../../platform/url_launcher';
import {
  disposeProfileKit,
  profileKit,
  showProfile,
  studyRecord,
  type ProfileKit,
} from '../../testing/profile_kit';
import { profileDestinations, type ProfileDestinations, type UpdateRowState } from './profile_destinations';
import { UNREAD_REFRESH_MS } from './profile_entries';
import { updateBadgeLabel } from './version_row';
import { UserProfilePage } from './user_profile_page';
import '../auth/auth_pages';

/**
 * The address is unverified, so the verification card shows by default.
 */
const ADA = { id: 1, name: 'Ada', email: 'ada@example.com', email_verified: false };

/**
 * The before callback runs once the kit exists but ahead of the first render, for settings the
 * page must find already in place. The returned user is the simulated pointer and keyboard, not
 * the account passed in.
 */
async function open(user: Record<string, unknown> = ADA, before: () => Promise<unknown> = async () => {}) {
  const kit = await profileKit(user);
  await before();
  await showProfile(kit, <UserProfilePage />);
  return { kit, user: userEvent.setup() };
}

/** Gives the profile screen destinations for one test. */
function withDestinations(change: Partial<ProfileDestinations>): void {
  // The shared object is changed in place because the page reads that same object. Call this
  // before open: the entries take their unread source once, on first render, and would not notice
  // a later swap.
  const before = { ...profileDestinations };
  Object.assign(profileDestinations, change);
  restore.push(() => Object.assign(profileDestinations, before));
}

const restore: (() => void)[] = [];

afterEach(async () => {
  // splice(0) empties the list while handing out its contents, so an undo does not run again after
  // the next test.
  for (const undo of restore.splice(0)) undo();
  vi.unstubAllEnvs();
  await disposeProfileKit();
});

/**
 * Matches both labels, so the same query finds the button at rest and during a sync.
 */
const syncButton = () => screen.getByRole('button', { name: /^(Sync Now|Syncing\.\.\.)$/ });

/**
 * Two things have to change: the service must be reachable, and the connectivity notice must tell
 * the app that there is a network.
 */
async function goOnline(kit: ProfileKit) {
  kit.queueService.reachable = true;
  await act(async () => kit.connectivity.set(['wifi']));
}

describe('the offline sync card', () => {
  it('with an empty queue says so and cannot sync; a record queued elsewhere shows at once', async () => {
    const { kit } = await open();
    expect(screen.getByText('All records are synced.')).toBeInTheDocument();
    expect(syncButton()).toBeDisabled();
    // The record is posted straight to the queue and not through the page, so the new count can
    // reach the card just by the queue's notice.
    await act(async () => void (await kit.queue.postProgress(studyRecord(7))));
    expect(screen.getByText('1 record(s) waiting to sync')).toBeInTheDocument();
    expect(syncButton()).toBeEnabled();
  });

  it('Sync Now offline says so and leaves the record waiting; online it sends it', async () => {
    const { kit, user } = await open();
    await act(async () => void (await kit.queue.postProgress(studyRecord(7))));
    await user.click(syncButton());
    expect(await screen.findByText('You are offline. Connect to the internet to sync.')).toBeInTheDocument();
    expect(screen.getByText('1 record(s) waiting to sync')).toBeInTheDocument();
    // Being offline is settled without an upload attempt, so the count of uploads stays at 0.
    expect(kit.queueService.uploads).toBe(0);

    await goOnline(kit);
    await user.click(syncButton());
    expect(await screen.findByText('All records are synced.')).toBeInTheDocument();
    expect(messages(kit)).toContain('Sync completed successfully.');
    expect(syncButton()).toBeDisabled();
  });

  // The service is reachable here but refuses the record, which separates the failed result from
  // the offline one of the test before.
  it('a record the service does not take stays, with the failure message', async () => {
    const { kit, user } = await open();
    kit.queueService.accept = false;
    await act(async () => void (await kit.queue.postProgress(studyRecord(7))));
    await goOnline(kit);
    await user.click(syncButton());
    expect(
      await screen.findByText('Sync failed. Please check your connection and try again.'),
    ).toBeInTheDocument();
    expect(screen.getByText('1 record(s) waiting to sync')).toBeInTheDocument();
    // The button returns because the sync is over and one record still waits.
    expect(syncButton()).toBeEnabled();
  });
});

/**
 * Stands for the chat page. Popping it settles the promise of the push, which is how the entries
 * learn that the chat was closed.
 */
function ThreadStub() {
  const nav = useNavigator();
  return <button onClick={() => nav.pop()}>close thread</button>;
}

/**
 * An unread source under the test's control: it counts the refreshes asked of it and notifies on a
 * change.
 */
class FakeUnread extends ChangeNotifier {
  refreshes = 0;
  /** What the service would answer; a refresh takes it when set. */
  onService: number | null = null;
  constructor(public unreadCount: number) {
    super();
  }
  refreshUnread(): void {
    // The call is counted even when onService is null; in that case the count stays as it is and
    // nobody is notified.
    this.refreshes++;
    if (this.onService !== null) this.set(this.onService);
  }
  set(count: number): void {
    this.unreadCount = count;
    this.notifyListeners();
  }
}

describe('the entries to other screens', () => {
  // The limit lies between 99, shown in full, and 100, shown as 99+. Zero gives null, meaning no
  // badge at all.
  it.each([
    [150, '99+'],
    [100, '99+'],
    [99, '99'],
    [1, '1'],
    [0, null],
  ])('a count of %i shows the badge %j', (count, text) => {
    expect(badgeText(count)).toBe(text);
  });

  it('shows an entry to every screen and sheet it leads to', async () => {
    // The reading tasks entry depends on the service's switch, so it is turned on before the page
    // renders.
    await open(ADA, () => ReciteCollectSetting.instance.setServerEnabled(true));
    for (const shown of [
      'Reading tasks',
      'Linked accounts',
      'Wishlist',
      'My Stars',
      'Feedback',
      'Support Messages',
      'Notes & dictionary sources',
    ])
      expect(screen.getByText(shown)).toBeInTheDocument();
  });

  it('"Notes & dictionary sources" opens the sheet on the three sources, and it closes again', async () => {
    const { user } = await open();
    await user.click(screen.getByRole('button', { name: 'Notes & dictionary sources' }));
    const sheet = await screen.findByRole('dialog', { name: 'Notes & dictionary sources' });
    for (const source of ['Article-native notes', 'System-added notes', 'General dictionary'])
      expect(sheet).toHaveTextContent(source);
    // Escape goes to the open sheet; the wait allows for its closing transition before the dialog
    // leaves the tree.
    await user.keyboard('{Escape}');
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
  });

  // Switching off and then on, with no new render by the test, shows that the entry follows the
  // setting's notices.
  it('reading tasks follow the service switch while the screen is shown', async () => {
    await open();
    await act(() => ReciteCollectSetting.instance.setServerEnabled(false));
    expect(screen.queryByText('Reading tasks')).toBeNull();
    await act(() => ReciteCollectSetting.instance.setServerEnabled(true));
    expect(screen.getByText('Reading tasks')).toBeInTheDocument();
  });

  it('a guest has no linked accounts until signing up elsewhere', async () => {
    const { kit } = await open({ id: 2, is_guest: true });
    expect(screen.queryByText('Linked accounts')).toBeNull();
    // The account returned after sign-up keeps id 2 but has no is_guest mark, so the same learner
    // turns from guest into member. Both answers must be set before signup is called.
    kit.service
      .on('POST /api/app-users/register', { status: 201, json: { token: 'member' } })
      .on('GET /api/app-users/me', { status: 200, json: { user: { ...ADA, id: 2 } } });
    await act(() => kit.auth.signup('Ada', 'ada@example.com', 'secret-1'));
    expect(screen.getByText('Linked accounts')).toBeInTheDocument();
  });

  it('support messages carry the unread badge, refreshed at start and after the thread closes', async () => {
    const unread = new FakeUnread(150);
    withDestinations({
      support: { page: () => <ThreadStub />, unread: () => unread },
    });
    const { user } = await open();
    // The one refresh so far is that of the mount effect.
    expect(unread.refreshes).toBe(1);
    expect(screen.getByTestId('entry-badge')).toHaveTextContent('99+');
    act(() => unread.set(0));
    expect(screen.queryByTestId('entry-badge')).toBeNull();
    await user.click(screen.getByText('Support Messages'));
    await user.click(await screen.findByRole('button', { name: 'close thread' }));
    // Closing the thread triggers the second refresh at once; the 15 s timer is not needed for it.
    await vi.waitFor(() => expect(unread.refreshes).toBe(2));
  });

  it('the badge follows a reply that comes after the chat was left, every 15 s, and not while the chat is open', async () => {
    // Just the interval functions are faked. Timeouts stay real, because user-event and the
    // waiting queries rely on them.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    restore.push(() => vi.useRealTimers());
    const unread = new FakeUnread(0);
    withDestinations({ support: { page: () => <ThreadStub />, unread: () => unread } });
    const { user } = await open();
    await user.click(screen.getByText('Support Messages'));
    await screen.findByRole('button', { name: 'close thread' });
    act(() => vi.advanceTimersByTime(UNREAD_REFRESH_MS * 2));
    // Two intervals, 30 s, have passed with the chat open. Both ticks were skipped, leaving the
    // refresh made at start.
    expect(unread.refreshes).toBe(1);
    await user.click(screen.getByRole('button', { name: 'close thread' }));
    await vi.waitFor(() => expect(unread.refreshes).toBe(2));
    expect(screen.queryByTestId('entry-badge')).toBeNull();

    // Support answers after the learner came back to Settings.
    unread.onService = 1;
    // One more interval with the chat closed makes the third refresh, after the start and the
    // closing. It takes onService, so the count goes from 0 to 1 and the badge appears.
    act(() => vi.advanceTimersByTime(UNREAD_REFRESH_MS));
    expect(screen.getByTestId('entry-badge')).toHaveTextContent('1');
    expect(unread.refreshes).toBe(3);
  });
});

/**
 * An update state that tests set by hand: change assigns the given fields and then notifies, so a
 * rendered row redraws.
 */
class FakeUpdates extends ChangeNotifier implements UpdateRowState {
  isDirectInstall = true;
  decision: UpdateRowState['decision'] = null;
  manifestVersion: string | null = null;
  phase: UpdateRowState['phase'] = 'idle';
  checks = 0;
  change(fields: Partial<UpdateRowState>): void {
    Object.assign(this, fields);
    this.notifyListeners();
  }
  /**
   * Answers true, which means that a manifest was fetched and judged; the decision field stays
   * whatever the test has set.
   */
  check = async () => {
    this.checks++;
    return true;
  };
}

describe('the version row', () => {
  // Starts from the defaults, a direct install that is idle and undecided, so a case names just
  // what differs.
  const state = (fields: Partial<FakeUpdates>) => Object.assign(new FakeUpdates(), fields);

  // The first row shows that a build from a store gets no badge even when the decision is blocked.
  // A downloaded update replaces the "available" text, and an available one without a known
  // version shows nothing.
  it.each([
    [{ isDirectInstall: false, decision: 'blocked' as const }, null],
    [{ decision: 'blocked' as const, manifestVersion: '1.5.0' }, 'Update required'],
    [{ decision: 'available' as const, manifestVersion: '1.5.0' }, 'New version 1.5.0 available'],
    [
      { decision: 'available' as const, phase: 'ready' as const, manifestVersion: '1.5.0' },
      '1.5.0 ready · tap to install',
    ],
    [{ decision: 'available' as const }, null],
    [{ decision: 'upToDate' as const, manifestVersion: '1.4.0' }, null],
  ])('the state %j has the badge %j', (fields, badge) => {
    expect(updateBadgeLabel(LocaleSettings.t, state(fields))).toBe(badge);
  });

  it('shows the build version; a build that does not update itself cannot check', async () => {
    // This is the package name of the Play Store, which the row then shows as its source. It is
    // set before open, so the page finds it on first render.
    InstallSource.configure(async () => 'com.android.vending');
    restore.push(() => InstallSource.configure());
    const { kit, user } = await open();
    const row = await screen.findByRole('button', { name: 'Version: 0.0.0+0 (N/A) · Google Play' });
    await user.click(row);
    await vi.waitFor(() =>
      expect(messages(kit)).toContain('Could not check for updates. Please try again later.'),
    );
  });

  // One row, two behaviours: in the ready phase a tap goes straight to the sheet, otherwise it
  // checks first.
  it('a downloaded update opens the sheet at once; otherwise a check that finds nothing says so', async () => {
    const updates = state({ decision: 'available', phase: 'ready', manifestVersion: '1.5.0' });
    const sheet = vi.fn(async () => {});
    withDestinations({ updates: () => updates, updateSheet: sheet });
    const { kit, user } = await open();
    await user.click(screen.getByText('1.5.0 ready · tap to install'));
    expect(sheet).toHaveBeenCalledTimes(1);
    // The update is already downloaded, so no check was made before the sheet opened.
    expect(updates.checks).toBe(0);
    act(() => updates.change({ decision: 'upToDate', phase: 'idle' }));
    await user.click(screen.getByText(/^Version: /));
    await vi.waitFor(() => expect(messages(kit)).toContain("You're up to date"));
    // The second tap brought the checks to 1, while the sheet count stayed at 1 from the first
    // tap: an up-to-date result gives a message and no sheet.
    expect([updates.checks, sheet.mock.calls.length]).toEqual([1, 1]);
  });
});

describe('the filing footer', () => {
  // The number and address are configured in all three cases, so the locale alone decides: zh
  // shows the footer, while en and zhHant don't.
  it.each([
    ['en', false],
    ['zhHant', false],
    ['zh', true],
  ] as const)('in %s is shown: %s', async (locale, shown) => {
    vi.stubEnv('VITE_ICP_FILING_NUMBER', '测ICP备00000000号');
    vi.stubEnv('VITE_ICP_REGISTRY_URL', 'https://registry.example.cn/');
    const { kit, user } = await open(ADA, () => LocaleSettings.setLocale(locale));
    const link = screen.queryByRole('button', { name: 'registry.example.cn' });
    expect(screen.queryByText('测ICP备00000000号') !== null).toBe(shown);
    expect(link !== null).toBe(shown);
    // For the two hidden cases the test ends here, as there is no link to press.
    if (!link) return;
    await user.click(link);
    // The link is labelled with the host alone, but it opens the full configured address, and not
    // in the same window.
    expect((kit.services.platform.urlLauncher as MemoryUrlLauncher).opened).toEqual([
      { url: 'https://registry.example.cn/', sameWindow: false },
    ]);
  });

  // The filing number still appears as text; what is missing is a button that would open the
  // address.
  it('opens no address that is not https', async () => {
    vi.stubEnv('VITE_ICP_FILING_NUMBER', '测ICP备00000000号');
    vi.stubEnv('VITE_ICP_REGISTRY_URL', 'javascript:alert(1)');
    await open(ADA, () => LocaleSettings.setLocale('zh'));
    expect(screen.getByText('测ICP备00000000号')).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: /alert/ })).toBeNull();
  });
});

describe('the e-mail verification card', () => {
  it('sends a code, takes it in the dialog, and shows the verified address', async () => {
    const { kit, user } = await open();
    kit.service
      .on('POST /api/app-users/resend-verification', { status: 200, json: { ok: true } })
      .on('POST /api/app-users/verify-email', {
        status: 200,
        json: { user: { ...ADA, email_verified: true } },
      });
    expect(
      screen.getByText('Your email is not verified. Verify it to enable password reset.'),
    ).toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: 'Verify Email' }));
    const field = await screen.findByLabelText('Verification Code');
    expect(messages(kit)).toContain('Verification code sent to your email.');
    // The account read now answers "verified" as well, so reading the account again after the code
    // is accepted would agree with the verify answer.
    kit.service.on('GET /api/app-users/me', {
      status: 200,
      json: { user: { ...ADA, email_verified: true } },
    });
    await user.type(field, '123456');
    await user.click(screen.getByRole('button', { name: 'Verify' }));
    expect(await screen.findByText('Your email is verified.')).toBeInTheDocument();
    // At the top of the screen, and in the message bar once the message before it has gone.
    expect(
      screen.getByText('Email verified successfully!', { selector: '[role="status"]' }),
    ).toBeInTheDocument();
    expect(messages(kit)).toContain('Email verified successfully!');
    // The address sent comes from the account, since the learner types nothing but the code.
    expect(kit.service.bodyOf('POST /api/app-users/verify-email')).toEqual({
      email: 'ada@example.com',
      code: '123456',
    });
  });

  // Sending succeeds and verifying is refused, so the failure appears as an alert on the page
  // after the dialog has closed.
  it('a wrong code says so and the dialog does not come back by itself', async () => {
    const { kit, user } = await open();
    kit.service
      .on('POST /api/app-users/resend-verification', { status: 200, json: { ok: true } })
      .on('POST /api/app-users/verify-email', { status: 400, json: { error: 'invalid_code' } });
    await user.click(screen.getByRole('button', { name: 'Verify Email' }));
    await user.type(await screen.findByLabelText('Verification Code'), '000000');
    await user.click(screen.getByRole('button', { name: 'Verify' }));
    expect(await screen.findByRole('alert')).toHaveTextContent(
      'Verification failed. Check the code and try again.',
    );
    expect(screen.queryByLabelText('Verification Code')).toBeNull();
    // The wait that followed the successful send goes on despite the wrong code, so another one
    // can't be requested yet.
    expect(screen.getByRole('button', { name: /^Retry in \d+ s$/ })).toBeDisabled();
  });

  // Here the send itself is refused, so there is no code to enter and the dialog must not open.
  it('a send the service refuses (too many) is not counted and waits 30 s', async () => {
    const { kit, user } = await open();
    kit.service.on('POST /api/app-users/resend-verification', {
      status: 429,
      json: { error: 'too_many_requests' },
    });
    await user.click(screen.getByRole('button', { name: 'Verify Email' }));
    expect(await screen.findByRole('alert')).toHaveTextContent('Failed to resend code. Please try again.');
    // Either 30 or 29 is accepted, because a second may tick by before the assertion runs.
    expect(screen.getByRole('button', { name: /^Retry in (30|29) s$/ })).toBeDisabled();
    expect(screen.queryByLabelText('Verification Code')).toBeNull();
  });

  // The address is unverified here too, as the rest of the account is ADA's, so the card's absence
  // comes from the relay address or the sign-in provider.
  it('is absent for a private relay address', async () => {
    await open({ ...ADA, email: 'x@privaterelay.appleid.com', login_providers: ['apple'] });
    expect(screen.queryByText('Email Verification')).toBeNull();
  });
});
