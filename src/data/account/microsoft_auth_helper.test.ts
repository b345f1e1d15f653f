// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  MemoryOAuthAdapter,
  MemoryRedirectChannel,
  OAuthCancelledError,
  type OAuthTokens,
} from '../../platform/oauth_adapter';
import { authKit, type AuthKit } from '../../testing/auth_kit';
import {
  MicrosoftAuthHelper,
  MicrosoftSignInPhase,
  OAuthFlowMode,
  type MicrosoftFlowUi,
} from './microsoft_auth_helper';
import { matchRedirect, OauthRedirectHub, plainOutsideText } from './oauth_redirect_hub';

/**
 * The memory channel, the matcher and the redirect builder all use this one origin, so a URL built
 * here passes the origin check and only its state, code or error decides the outcome.
 */
const ORIGIN = 'http://app.test';
const MS = 'POST /api/callbacks/microsoft-auth';
const ME = 'GET /api/app-users/me';

const tokens: OAuthTokens = { accessToken: 'at', identityToken: 'id' };

/**
 * A flow UI that writes each callback and dialog into `events` in call order, so one equality
 * check proves both what ran and what did not. The answers stand in for the learner's choices;
 * null for the migration dialog means cancelled.
 */
interface Ui extends MicrosoftFlowUi {
  events: string[];
  mounted: boolean;
  migrationAnswer: 'keep_guest' | 'keep_account' | null;
  takenAnswer: boolean;
}

function recordingUi(): Ui {
  const ui: Ui = {
    events: [],
    mounted: true,
    migrationAnswer: null,
    takenAnswer: false,
    // The closures read `ui` when they are called, so a test can change `mounted` or an answer
    // after the helper already holds the object.
    isMounted: () => ui.mounted,
    onError: (text) => void ui.events.push(`error:${text}`),
    onSuccess: () => void ui.events.push('success'),
    showMigrationDialog: async () => {
      ui.events.push('migrationDialog');
      return ui.migrationAnswer;
    },
    showIdentityTakenDialog: async () => {
      ui.events.push('identityTakenDialog');
      return ui.takenAnswer;
    },
    runAccountMergeFlow: async () => {
      ui.events.push('mergeFlow');
      return true;
    },
    showNoResultHint: () => void ui.events.push('noResultHint'),
  };
  return ui;
}

let kit: AuthKit;
let oauth: MemoryOAuthAdapter;
let channel: MemoryRedirectChannel;
let hub: OauthRedirectHub;
let helper: MicrosoftAuthHelper;
let ui: Ui;

/**
 * The order matters: the account reply is registered before `tryAutoLogin`, so a test starts
 * signed in as user 3, guest or not, and the launch URL is in the channel before the hub
 * initializes. Fake timers come last, so the awaits above run on real time while every timer a
 * flow sets later is under the test's control.
 */
async function setUp({ launch = null, guest = false }: { launch?: string | null; guest?: boolean } = {}) {
  kit = await authKit({ token: 'session' });
  kit.service.on(ME, { status: 200, json: { user: { id: 3, name: 'G', is_guest: guest } } });
  await kit.auth.tryAutoLogin();
  oauth = new MemoryOAuthAdapter();
  channel = new MemoryRedirectChannel(launch, ORIGIN);
  hub = new OauthRedirectHub(channel);
  hub.ensureInitialized();
  helper = new MicrosoftAuthHelper({ auth: kit.auth, oauth, hub, hooks: kit.hooks });
  ui = recordingUi();
  vi.useFakeTimers();
}

beforeEach(() => {
  vi.useRealTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

/**
 * The query goes in as written, so values with spaces must already be encoded, as in
 * `Try%20later`.
 */
const redirect = (query: string) => `${ORIGIN}/?${query}`;

describe('matching a redirect', () => {
  // A redirect that is not for state `s` on our origin must give neither code nor error, even when
  // it carries an error. The resume ends a waiting request on an error, so a foreign one let
  // through would cancel the learner's own sign-in. For our state, error `e` and description `d`
  // join to `e — d`.
  it.each([
    ['another origin', 'https://evil.test/?state=s&code=c', { code: null, error: null }],
    ['another state', redirect('state=x&code=c'), { code: null, error: null }],
    ['no state', redirect('code=c'), { code: null, error: null }],
    [
      'an error redirect of another state',
      redirect('state=x&error=access_denied'),
      { code: null, error: null },
    ],
    [
      'an error redirect of our state',
      redirect('state=s&error=e&error_description=d'),
      { code: null, error: 'e — d' },
    ],
    ['our state with a code', redirect('state=s&code=c'), { code: 'c', error: null }],
  ])('%s', (_, url, expected) => {
    expect(matchRedirect(new URL(url), 's', ORIGIN)).toMatchObject(expected);
  });

  it('makes outside text plain and bounded', () => {
    expect(plainOutsideText('a\u0000b\nc')).toBe('a b c');
    expect(plainOutsideText('x'.repeat(500))).toHaveLength(201);
  });

  it('ignores redirect messages from another origin', async () => {
    await setUp();
    // The URL itself has our origin; only the sender's origin, the second argument, differs. The
    // same URL is accepted below once the sender is ours.
    channel.deliver(redirect('state=s&code=c'), 'https://evil.test');
    expect(hub.lastRedirect).toBeNull();
    channel.deliver(redirect('state=s&code=c'), ORIGIN);
    expect(hub.lastRedirect).toBe(redirect('state=s&code=c'));
  });
});

describe('the cold-start resume', () => {
  it('gives false at once without a waiting request, leaving the slot', async () => {
    await setUp({ launch: redirect('state=s&code=c') });
    // Nothing was kept in `oauth`, so the resume returns before it takes the redirect out of the
    // hub.
    expect(await helper.tryResumePendingMicrosoftSignIn(ui)).toBe(false);
    expect(hub.lastRedirect).not.toBeNull();
  });

  it('tells whether a return waits to be finished', async () => {
    await setUp({ launch: redirect('state=s&code=c') });
    expect(helper.hasPendingReturn).toBe(false);
    oauth.keep('s', 'login');
    expect(helper.hasPendingReturn).toBe(true);
  });

  it('empties the slot for a redirect of another state and keeps the request', async () => {
    await setUp({ launch: redirect('state=other&code=c') });
    oauth.keep('s', 'login');
    // The slot is emptied before the state is compared. A mismatch then yields no code and no
    // error, which returns false without clearing the request, so the right redirect can still
    // finish it later.
    expect(await helper.tryResumePendingMicrosoftSignIn(ui)).toBe(false);
    expect(hub.lastRedirect).toBeNull();
    expect(oauth.verifierKept).toBe(true);
    expect(kit.service.calls(MS)).toHaveLength(0);
  });

  it('waits 8 s for a redirect, restarting the wait with each one that arrives', async () => {
    await setUp();
    oauth.keep('s', 'login');
    let result: boolean | null = null;
    // Not awaited, because the wait ends only when the fake clock moves. The foreign redirect at
    // 5,000 ms restarts the 8,000 ms wait, moving its end to 13,000 ms: still open at 12,999,
    // false one millisecond later.
    void helper.tryResumePendingMicrosoftSignIn(ui).then((r) => (result = r));
    await vi.advanceTimersByTimeAsync(5_000);
    channel.deliver(redirect('state=other&code=c'));
    await vi.advanceTimersByTimeAsync(7_999);
    expect(result).toBeNull();
    await vi.advanceTimersByTimeAsync(1);
    expect(result).toBe(false);
  });

  it('reports an error redirect of its own request and forgets the request', async () => {
    await setUp();
    oauth.keep('s', 'login');
    // The slot is empty, so the call subscribes to the hub before it first yields; the redirect
    // delivered on the next line is therefore heard. Its error rejects the wait, and the message
    // reaches `onError` without a further prefix.
    const result = helper.tryResumePendingMicrosoftSignIn(ui);
    channel.deliver(redirect('state=s&error=server_error&error_description=Try%20later'));
    expect(await result).toBe(false);
    expect(ui.events).toEqual(['error:Microsoft sign-in error: server_error — Try later']);
    expect(oauth.verifierKept).toBe(false);
  });

  it('reports a declined sign-in from the slot as cancelled', async () => {
    // The code `access_denied` is turned into the cancelled text instead of being shown as a
    // provider error.
    await setUp({ launch: redirect('state=s&error=access_denied') });
    oauth.keep('s', 'login');
    expect(await helper.tryResumePendingMicrosoftSignIn(ui)).toBe(false);
    expect(ui.events).toEqual(['error:Microsoft Sign In canceled.']);
  });

  it('signs a guest in, clears the guest data, deletes the verifier and reports success', async () => {
    await setUp({ launch: redirect('state=s&code=the-code'), guest: true });
    oauth.keep('s', 'login', 'v-1');
    oauth.exchangeResult = async () => tokens;
    kit.service.on(MS, { status: 200, json: { token: 'ms' } });
    // From here the account reads as user 9, which is the id the data owner switch must carry.
    kit.service.on(ME, { status: 200, json: { user: { id: 9, name: 'M' } } });
    expect(await helper.tryResumePendingMicrosoftSignIn(ui)).toBe(true);
    expect(oauth.exchangeCalls).toEqual([{ code: 'the-code', verifier: 'v-1' }]);
    expect(oauth.verifierKept).toBe(false);
    // Only the presence of these calls is checked, not their order or what else ran.
    expect(kit.hooks.calls).toEqual(
      expect.arrayContaining(['switchDataOwner:9:discard', 'unbindAndClearVoice', 'clearArticleCache']),
    );
    // The helper clears the guest's data only while this flag is set and then resets it; left
    // true, it would make a later sign-in clear the device again.
    expect(kit.auth.clearGuestDataOnLanding).toBe(false);
    expect(ui.events).toEqual(['success']);
    expect(helper.phaseNotifier.value).toBe(MicrosoftSignInPhase.idle);
  });

  it('shows the migration choice when the accounts conflict', async () => {
    await setUp({ launch: redirect('state=s&code=c'), guest: true });
    oauth.keep('s', 'login');
    oauth.exchangeResult = async () => tokens;
    kit.service.on(MS, { status: 409, json: { status: 'migration_required', migration_token: 'm' } });
    // Null means the learner cancelled: the pending migration is discarded and the flow returns
    // before the clearing step, so the guest keeps the data on the device.
    ui.migrationAnswer = null;
    expect(await helper.tryResumePendingMicrosoftSignIn(ui)).toBe(false);
    expect(ui.events).toEqual(['migrationDialog']);
    expect(kit.auth).toMatchObject({ pendingMigration: null, isGuest: true, clearGuestDataOnLanding: false });
    expect(kit.hooks.calls).not.toContain('clearSyncQueue');
  });

  it('continues a link that left the page', async () => {
    await setUp({ launch: redirect('state=s&code=c') });
    // The purpose kept with the request picks the branch after the exchange. With `link` the token
    // goes to the identities endpoint and the login endpoint is never called.
    oauth.keep('s', OAuthFlowMode.link);
    oauth.exchangeResult = async () => tokens;
    kit.service.on('POST /api/app-users/identities/microsoft', { status: 200, json: {} });
    expect(await helper.tryResumePendingMicrosoftSignIn(ui)).toBe(true);
    expect(ui.events).toEqual(['success']);
    expect(kit.service.calls(MS)).toHaveLength(0);
  });
});

describe('one Microsoft sign-in at a time', () => {
  it('refuses a second start while one runs and leaves the first alone', async () => {
    await setUp();
    // The call runs up to the browser step before returning, so `busy` is already true on the next
    // line. The second caller has its own recorder, which shows that the refusal goes to it and
    // not to the first.
    void helper.signInWithMicrosoft(ui);
    expect(helper.busy).toBe(true);
    const second = recordingUi();
    await helper.signInWithMicrosoft(second);
    expect(second.events).toEqual([
      'error:Microsoft Sign In is already in progress — complete it in the browser.',
    ]);
    expect(oauth.authorizeCalls).toHaveLength(1);
    expect(helper.phaseNotifier.value).toBe(MicrosoftSignInPhase.waitingInBrowser);
  });

  it('unlocks 4 s after the learner comes back without a result, and a late result still counts', async () => {
    await setUp();
    let finishBrowser: (t: OAuthTokens) => void = () => {};
    // Keeps the resolver so the test decides when the browser answers.
    oauth.nextResult = () => new Promise((resolve) => (finishBrowser = resolve));
    kit.service.on(MS, { status: 200, json: { token: 'ms' } });
    kit.service.on(ME, { status: 200, json: { user: { id: 9, name: 'M' } } });
    const run = helper.signInWithMicrosoft(ui);
    oauth.returnToApp();
    await vi.advanceTimersByTimeAsync(3_999);
    expect(helper.busy).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(helper.busy).toBe(false);
    expect(helper.phaseNotifier.value).toBe(MicrosoftSignInPhase.idle);
    expect(ui.events).toEqual(['noResultHint']);
    // The 4 s grace only unlocks the button; it does not silence the run. Its tokens are still
    // used, unlike after `abandonActiveFlow`.
    finishBrowser(tokens);
    await run;
    expect(ui.events).toEqual(['noResultHint', 'success']);
  });

  it('leaves the request of a newer run alone when an older run ends', async () => {
    await setUp();
    let finishOld: (t: OAuthTokens) => void = () => {};
    oauth.nextResult = () => new Promise((resolve) => (finishOld = resolve));
    const old = helper.signInWithMicrosoft(ui);
    oauth.returnToApp();
    await vi.advanceTimersByTimeAsync(4_000);
    oauth.nextResult = () => new Promise(() => {});
    void helper.signInWithMicrosoft(recordingUi());
    expect(oauth.verifierKept).toBe(true);
    // The old run is generation 1 and the new one 2. Missing tokens make the old run fail and
    // reach its final clean-up, which must skip clearing because the generation has moved on;
    // otherwise the new run would lose its verifier and its busy state.
    finishOld({ accessToken: null, identityToken: null });
    await old;
    expect(oauth.verifierKept).toBe(true);
    expect(helper.busy).toBe(true);
  });

  it('gives up after 300 s without a hint', async () => {
    await setUp();
    void helper.signInWithMicrosoft(ui);
    // The learner never returns to the app, so the grace timer is not started and the 300 s
    // backstop ends the run. Only the grace path shows the hint. The return listener must be gone
    // too, or it would outlive its run.
    await vi.advanceTimersByTimeAsync(300_000);
    expect(helper.busy).toBe(false);
    expect(ui.events).toEqual([]);
    expect(oauth.returnListeners).toBe(0);
  });

  it('after "Give up" a late result reaches neither the service nor a callback', async () => {
    await setUp();
    let finishBrowser: (t: OAuthTokens) => void = () => {};
    oauth.nextResult = () => new Promise((resolve) => (finishBrowser = resolve));
    const run = helper.signInWithMicrosoft(ui);
    // Giving up marks the current generation as silenced and drops the verifier. When the tokens
    // arrive, the run sees its own number silenced and returns before any login call.
    helper.abandonActiveFlow();
    expect(helper.busy).toBe(false);
    expect(oauth.verifierKept).toBe(false);
    finishBrowser(tokens);
    await run;
    expect(kit.service.calls(MS)).toHaveLength(0);
    expect(ui.events).toEqual([]);
  });

  // The results are functions, so each promise is made only when the sign-in asks for it. A
  // cancellation gets its fixed text; other failures get the error prefix. An empty identity token
  // counts as missing.
  it.each([
    [
      'a cancelled browser step',
      () => Promise.reject(new OAuthCancelledError()),
      'Microsoft Sign In canceled.',
    ],
    [
      'no identity token',
      () => Promise.resolve({ accessToken: 'a', identityToken: '' }),
      'Microsoft Sign In error: Exception: No identity token received from Microsoft',
    ],
  ])('reports %s', async (_, result, text) => {
    await setUp();
    oauth.nextResult = result;
    await helper.signInWithMicrosoft(ui);
    expect(ui.events).toEqual([`error:${text}`]);
    expect(helper.busy).toBe(false);
  });

  it('ends a cancelled migration choice without a callback, still a guest', async () => {
    await setUp({ guest: true });
    oauth.nextResult = () => Promise.resolve(tokens);
    kit.service.on(MS, { status: 409, json: { status: 'migration_required', migration_token: 'm' } });
    // The recorder's default answer is null, so the run ends with the dialog as its only event,
    // neither success nor error.
    await helper.signInWithMicrosoft(ui);
    expect(ui.events).toEqual(['migrationDialog']);
    expect(kit.auth.isGuest).toBe(true);
  });

  it('shows the identity-taken notice for a link that meets another account, and ends quietly on no', async () => {
    await setUp();
    oauth.nextResult = () => Promise.resolve(tokens);
    kit.service.on('POST /api/app-users/identities/microsoft', {
      status: 409,
      json: { status: 'identity_taken', merge_token: 't', current: {}, other: {} },
    });
    await helper.signInWithMicrosoft(ui, OAuthFlowMode.link);
    expect(ui.events).toEqual(['identityTakenDialog']);
    // The first run ended on "no" and released the lock, so a second can start. With "yes" the
    // link branch falls through to the merge flow, and success is reported only because that flow
    // returns true.
    ui.takenAnswer = true;
    ui.events.length = 0;
    await helper.signInWithMicrosoft(ui, OAuthFlowMode.link);
    expect(ui.events).toEqual(['identityTakenDialog', 'mergeFlow', 'success']);
  });
});
