// @vitest-environment node
import { afterEach, describe, expect, it, vi } from 'vitest';
import { SocketError } from '../../platform/http_engine';
import { MemoryPreferenceStore } from '../../platform/preference_store';
import { ApiException } from '../api/api_exception';
import { AppDialect } from '../settings/dialect_setting';
import { authKit, ScriptedService } from '../../testing/auth_kit';
import { TokenOwnerRecord } from './token_owner';

/**
 * Method and path form one key: the same string scripts replies with `on` and picks out recorded
 * requests with `calls` and `bodyOf`.
 */
const ME = 'GET /api/app-users/me';
const LOGIN = 'POST /api/app-users/login';

/**
 * A reply for a verified account with id 7. It carries no is_guest member, which the session reads
 * as a registered account; fields override or add members for one test.
 */
const user = (fields: Record<string, unknown> = {}) => ({
  status: 200,
  json: { user: { id: 7, name: 'Mei', email: 'mei@example.com', email_verified: true, ...fields } },
});

/** Lets the not-awaited work (profile writes, voice binding) finish. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

afterEach(() => {
  // Some tests switch to fake timers. Left in place, they would make settle() in a later test wait
  // for a timeout that never fires.
  vi.useRealTimers();
});

describe('reading the user payload', () => {
  it.each([
    [
      'a nested user object with a name and an id',
      { user: { name: 'A', id: 7 } },
      { userName: 'A', userId: 7, nameIsPlaceholder: false, isGuest: false },
      ['bindVoice:7'],
    ],
    [
      'a guest with its counts',
      { user: { name: 'G', id: 9, is_guest: true, guest_article_limit: 3, guest_studied_articles: 1 } },
      { userId: 9, isGuest: true, guestArticleLimit: 3, guestStudiedArticles: 1 },
      [],
    ],
    [
      'no name at all',
      { id: 3 },
      { userName: 'User', nameIsPlaceholder: true, email: null, emailVerified: false },
      ['bindVoice:3'],
    ],
    [
      'an empty name with the placeholder flag off',
      { id: 3, name: '', name_is_placeholder: false },
      { userName: 'User', nameIsPlaceholder: false },
      ['bindVoice:3'],
    ],
  ])('reads %s', async (_, reply, state, hookCalls) => {
    // Guest sign-in is the way in for each row, even those that end as a registered account: what
    // the session becomes depends on the user payload, not on the operation that fetched it.
    const { auth, service, hooks } = await authKit();
    service.on('POST /api/app-users/guest-login', { status: 201, json: { token: 'g' } });
    service.on(ME, { status: 200, json: reply });
    expect(await auth.guestLogin()).toBe(true);
    await settle();
    expect(auth).toMatchObject({ isAuthenticated: true, ...state });
    // Binding the voice buffer is not awaited, hence the settle above. The guest row expects an
    // empty list, since takes are bound to registered accounts only.
    expect(hooks.calls.filter((c) => c.startsWith('bindVoice'))).toEqual(hookCalls);
  });

  it.each([
    [
      'no client_settings: every switch off and no dialect list',
      undefined,
      {
        fontSize: false,
        dialect: false,
        dialects: null,
        script: false,
        reciteCollect: false,
        voicePractice: false,
      },
    ],
    [
      'a dialect list with junk: the known tags in their order',
      { dialect_setting_enabled: true, dialect_available: ['zh-HK', 'xx-YY', 5, 'zh-CN', 'zh-hk'] },
      { dialect: true, dialects: [AppDialect.cantonese, AppDialect.mandarin], fontSize: false },
    ],
    [
      'every switch on',
      {
        font_size_setting_enabled: true,
        script_setting_enabled: true,
        recite_collect_enabled: true,
        voice_practice_enabled: true,
      },
      { fontSize: true, script: true, reciteCollect: true, voicePractice: true, dialects: null },
    ],
  ])('pushes the feature switches for %s', async (_, settings, expected) => {
    // The rows name just the switches they are about, and toMatchObject ignores the rest. In the
    // dialect row, five entries leave two: the unknown tag, the number and the lower-case 'zh-hk'
    // add nothing.
    const { auth, service, switches } = await authKit({ token: 't' });
    service.on(ME, user(settings === undefined ? {} : { client_settings: settings }));
    await auth.tryAutoLogin();
    expect(switches.values).toMatchObject(expected);
  });

  it('fails the operation on a member of the wrong type and changes nothing', async () => {
    const { auth, service } = await authKit();
    service.on(LOGIN, { status: 200, json: { token: 'new' } });
    // An id given as the text '7' is refused, although the merge previews accept digit texts for
    // their counts. The whole payload fails, so no half-read profile is left behind.
    service.on(ME, user({ id: '7' }));
    await expect(auth.login('mei@example.com', 'pw')).rejects.toThrow(TypeError);
    expect(auth).toMatchObject({ isAuthenticated: false, userName: 'User', userId: null });
  });

  it('remembers the profile for an offline start and forgets it at log-out', async () => {
    const { auth, service, prefs } = await authKit({ token: 't' });
    service.on(ME, user());
    await auth.tryAutoLogin();
    // The profile is written without being awaited, so reading the store straight after sign-in
    // could find it empty.
    await settle();
    expect(prefs.getString('last_user_name')).toBe('Mei');
    expect(prefs.getString('last_user_email')).toBe('mei@example.com');
    expect(prefs.getBool('last_user_email_verified')).toBe(true);
    expect(prefs.getBool('is_guest')).toBe(false);
    service.on('POST /api/app-users/logout', { status: 200, json: {} });
    await auth.logout();
    // The filter looks at each key starting with last_user instead of a fixed list, so a profile
    // key added later that log-out forgets to remove fails here too.
    expect(prefs.keys().filter((k) => k.startsWith('last_user') || k === 'is_guest')).toEqual([]);
  });
});

describe('automatic sign-in', () => {
  it('signs in nobody without a token, asking nothing, with two notifications', async () => {
    const { auth, service, notifications } = await authKit();
    // Without a stored token the answer is known on the device. The check must still end, or a
    // screen waiting on isCheckingSession would wait for good.
    expect(await auth.tryAutoLogin()).toBe(false);
    expect(service.calls(ME)).toHaveLength(0);
    expect(notifications()).toBe(2);
    expect(auth.isCheckingSession).toBe(false);
  });

  it.each([
    ['401', { status: 401, json: {} }, { is_guest: true }, null, false],
    ['403 for a guest', { status: 403, json: {} }, { is_guest: true }, null, true],
    ['403 for a registered account', { status: 403, json: {} }, { is_guest: false }, null, false],
    ['404', { status: 404, json: {} }, {}, 'stored', false],
    ['an empty payload', { status: 200, json: {} }, {}, null, false],
  ])('answered with %s: not signed in', async (_, reply, cached, token, trialEnded) => {
    // The cached is_guest flag tells the two 403 rows apart: a refused guest has reached the end
    // of the trial, a refused registered account has not. A 401 ends no trial, even for a guest.
    const prefs = new MemoryPreferenceStore(cached);
    const { auth, service, api, store } = await authKit({ token: 'stored', prefs });
    service.on(ME, reply);
    expect(await auth.tryAutoLogin()).toBe(false);
    await settle();
    expect(api.token).toBe(token);
    // The client's token and the stored one must agree. If only the client's were dropped, the
    // next start would try the refused token again. A 404 signs nobody in but leaves both in
    // place.
    expect(store.map.get('auth_token') ?? null).toBe(token);
    expect(auth.guestTrialEnded).toBe(trialEnded);
    // One request shows that none of these answers is retried.
    expect(service.calls(ME)).toHaveLength(1);
  });

  it('signs in with a payload and renews the token without waiting', async () => {
    const { auth, service, notifications } = await authKit({ token: 'stored' });
    service.on(ME, user());
    // The renewal never answers here, so a sign-in that awaited it would hang until the test timed
    // out.
    service.on('POST /api/app-users/renew', 'hang');
    expect(await auth.tryAutoLogin()).toBe(true);
    expect(auth).toMatchObject({ isAuthenticated: true, isOfflineSession: false, userId: 7 });
    expect(service.calls('POST /api/app-users/renew')).toHaveLength(1);
    expect(notifications()).toBe(2);
  });

  describe('admitted offline', () => {
    const offlineKit = async (failure: Parameters<ScriptedService['on']>[1] = new SocketError('Refused')) => {
      // Fake timers must be on before the sign-in, because it arms the first refresh timer; a real
      // one would ignore the advances made by the tests.
      vi.useFakeTimers();
      // The cached profile names no account id and no token record is written, so the session
      // starts with a null userId, unlike the kit with a recorded owner further down.
      const prefs = new MemoryPreferenceStore({ last_user_name: 'Cached', is_guest: true });
      const kit = await authKit({ token: 'stored', prefs });
      kit.service.on(ME, failure);
      expect(await kit.auth.tryAutoLogin()).toBe(true);
      return kit;
    };

    // A service that cannot serve now says nothing about the token: the learner goes on from the device.
    it.each([
      ['the connection failing', new SocketError('Connection refused')],
      ['503', { status: 503, json: { error: 'unavailable' } }],
      ['500', { status: 500, json: {} }],
      ['429', { status: 429, json: { error: 'too_many_requests' } }],
    ])('signs in from the cached profile on %s and first asks again 3 s later', async (_, failure) => {
      const { auth, service, api } = await offlineKit(failure);
      expect(auth).toMatchObject({
        isAuthenticated: true,
        isOfflineSession: true,
        userName: 'Cached',
        isGuest: true,
        userId: null,
      });
      // The token stays, since none of these failures says that it was refused.
      expect(api.token).toBe('stored');
      service.on(ME, user());
      // One millisecond short of 3 s there is still only the request from the start; the next
      // millisecond sends the second one. The two steps pin the delay exactly.
      await vi.advanceTimersByTimeAsync(2_999);
      expect(service.calls(ME)).toHaveLength(1);
      await vi.advanceTimersByTimeAsync(1);
      expect(service.calls(ME)).toHaveLength(2);
      // The answer replaces the cached guest profile in place: the session stays signed in and
      // merely stops being offline, and no further refresh is pending.
      expect(auth).toMatchObject({ isOfflineSession: false, userId: 7, userName: 'Mei' });
      expect(auth.identityRefreshPending).toBe(false);
    });

    it('climbs the ladder 3, 10, 30, 60 s and then waits for the network', async () => {
      const { auth, service, network } = await offlineKit();
      const asked: number[] = [];
      // Each wait starts when the previous attempt has failed, so the attempts fall 3, 13, 43 and
      // 103 s after the start.
      for (const wait of [3_000, 10_000, 30_000, 60_000]) {
        await vi.advanceTimersByTimeAsync(wait - 1);
        asked.push(service.calls(ME).length);
        await vi.advanceTimersByTimeAsync(1);
        asked.push(service.calls(ME).length);
      }
      // The numbers come in pairs, just before and at each deadline: 1 then 2 at 3 s, 2 then 3
      // after 10 s more, and so on to 5. Equal neighbours across pairs show that nothing was sent
      // in between.
      expect(asked).toEqual([1, 2, 2, 3, 3, 4, 4, 5]);
      expect(auth.identityRefreshStep).toBe(4);
      expect(auth.identityRefreshPending).toBe(false);
      // Ten idle minutes add no request: after the last rung no timer runs, and only the network
      // coming back asks again.
      await vi.advanceTimersByTimeAsync(600_000);
      expect(service.calls(ME)).toHaveLength(5);
      network.emit(true);
      await vi.advanceTimersByTimeAsync(0);
      expect(service.calls(ME)).toHaveLength(6);
      // The attempt made on the network's return fails as well, but it does not start the ladder
      // over.
      expect(auth.identityRefreshPending).toBe(false);
    });

    it('climbs on after a refresh the service could not serve', async () => {
      const { auth, service } = await offlineKit();
      service.on(ME, { status: 503, json: {} });
      await vi.advanceTimersByTimeAsync(3_000);
      expect(auth).toMatchObject({ isAuthenticated: true, isOfflineSession: true });
      // A 503 counts as a failed rung just like a lost connection. The next attempt therefore
      // comes after 10 s, not after another 3 s, and the total of three requests below confirms
      // it.
      expect(auth.identityRefreshStep).toBe(1);
      service.on(ME, user());
      await vi.advanceTimersByTimeAsync(10_000);
      expect(service.calls(ME)).toHaveLength(3);
      expect(auth).toMatchObject({ isOfflineSession: false, userId: 7 });
    });

    it('keeps the session signed in when a refresh is refused', async () => {
      const { auth, service, api } = await offlineKit();
      service.on(ME, { status: 401, json: {} });
      await vi.advanceTimersByTimeAsync(3_000);
      // At start-up a 401 drops the token and signs nobody in. Here the learner is already
      // working, so a refused refresh keeps both session and token; the offline mark goes because
      // the service did answer.
      expect(auth).toMatchObject({ isAuthenticated: true, isOfflineSession: false });
      expect(api.token).toBe('stored');
    });

    it('drops the answer of a refresh that outlived its session', async () => {
      const { auth, service } = await offlineKit();
      let answer: (value: unknown) => void = () => {};
      service.on(ME, 'hang');
      // Wraps send so that the user request stops until the test calls `answer`, while other
      // requests go straight through. The original is bound because it is called detached from its
      // object.
      service.send = ((original) => async (request) => {
        if (request.url.endsWith('/api/app-users/me')) {
          await new Promise((resolve) => (answer = resolve));
          return original({ ...request });
        }
        return original(request);
      })(service.send.bind(service));
      // This reply would sign in user 7 as Mei, so if the late answer were applied, the final
      // expectation would show it.
      service.on(ME, user());
      service.on('POST /api/app-users/logout', { status: 200, json: {} });
      await vi.advanceTimersByTimeAsync(3_000);
      // The order matters: the refresh is under way, the log-out completes, and only then does the
      // answer arrive. A session that applied it would bring the account back after the learner
      // left.
      await auth.logout();
      answer(undefined);
      await vi.advanceTimersByTimeAsync(0);
      expect(auth).toMatchObject({ isAuthenticated: false, userId: null, userName: 'User' });
    });
  });
});

describe('signed in from the device while the stored token is checked', () => {
  const RENEW = 'POST /api/app-users/renew';

  /** A device whose data belongs to account 7, whose stored token was confirmed for it. */
  async function returningKit(options: { recordFor?: string | null; guest?: boolean } = {}) {
    const prefs = new MemoryPreferenceStore({ last_user_name: 'Cached', is_guest: options.guest ?? false });
    // Left out, recordFor means the record matches the stored token; null means that no record is
    // written; another text records a different token. Undefined and null must therefore stay
    // distinct.
    const recordFor = options.recordFor === undefined ? 'stored' : options.recordFor;
    if (recordFor !== null) await new TokenOwnerRecord(prefs).remember(7, recordFor);
    const kit = await authKit({ token: 'stored', prefs });
    // A renewal that never answers cannot swap the token or alter the states the tests watch.
    kit.service.on(RENEW, 'hang');
    // The hold is set before sign-in starts and outlasts later calls of `on`, so tests can script
    // the reply first and decide afterwards when it arrives.
    const release = kit.service.hold(ME);
    const seen: { confirming: boolean; authenticated: boolean; checking: boolean }[] = [];
    // Takes a snapshot at each notification, because a passing state that listeners saw would be
    // gone by the time a test looked at the session.
    kit.auth.addListener(() =>
      seen.push({
        confirming: kit.auth.isConfirmingSession,
        authenticated: kit.auth.isAuthenticated,
        checking: kit.auth.isCheckingSession,
      }),
    );
    /** Signs in from the device, then lets the held answer come. */
    const admittedThenAnswered = async () => {
      const done = kit.auth.tryAutoLogin();
      // Releasing only after the session shows as confirming makes sure that it was admitted from
      // the device first. Released earlier, the answer could win and the test would no longer
      // cover this path.
      await vi.waitFor(() => expect(kit.auth.isConfirmingSession).toBe(true));
      release();
      return done;
    };
    return { ...kit, release, seen, admittedThenAnswered };
  }

  it('signs in from the cached profile at once, then confirms with the answer', async () => {
    const { auth, service, release, seen, hooks, notifications } = await returningKit();
    service.on(ME, user());
    const done = auth.tryAutoLogin();
    await vi.waitFor(() => expect(auth.isConfirmingSession).toBe(true));
    // The name comes from the cached profile and the id from the token record. The check no longer
    // shows as running, so the app can be used while the answer is still held.
    expect(auth).toMatchObject({
      isAuthenticated: true,
      isCheckingSession: false,
      userId: 7,
      userName: 'Cached',
    });
    expect(auth.tokenAccount).toBe(7);
    release();
    expect(await done).toBe(true);
    expect(auth).toMatchObject({ isConfirmingSession: false, userName: 'Mei', userId: 7 });
    // Three notifications: the check starts, the device's profile is admitted, the answer confirms
    // it. No step in between shows a signed-out session once it was admitted.
    expect(seen).toEqual([
      { confirming: false, authenticated: false, checking: true },
      { confirming: true, authenticated: true, checking: false },
      { confirming: false, authenticated: true, checking: false },
    ]);
    expect(notifications()).toBe(3);
    // The device's data was this account's already: nothing is cleared.
    expect(hooks.calls.filter((c) => c.startsWith('clear'))).toEqual([]);
  });

  it.each([
    ['401', { status: 401, json: {} }, false, null, false],
    ['403 for a guest', { status: 403, json: {} }, true, null, true],
    ['an empty payload', { status: 200, json: {} }, false, null, false],
    ['404', { status: 404, json: {} }, false, 'stored', false],
  ] as const)('ends the session answered with %s', async (_, reply, guest, token, trialEnded) => {
    const { auth, service, api, prefs, admittedThenAnswered } = await returningKit({ guest });
    service.on(ME, reply);
    expect(await admittedThenAnswered()).toBe(false);
    // The admission was provisional, so a refusal takes back the whole profile, not just the
    // signed-in flag. This differs from a refused refresh of an offline session, which leaves the
    // learner signed in.
    expect(auth).toMatchObject({
      isAuthenticated: false,
      isConfirmingSession: false,
      userName: 'User',
      userId: null,
    });
    expect(auth.guestTrialEnded).toBe(trialEnded);
    expect(api.token).toBe(token);
    // Where the token is dropped, its owner record must go too, or a later start could admit
    // account 7 again on the strength of it. The 404 row keeps the token and skips this check.
    if (token === null) expect(await new TokenOwnerRecord(prefs).ownerOf('stored')).toBeNull();
  });

  it.each([
    ['cannot be reached', new SocketError('Connection refused')],
    ['answers 503', { status: 503, json: {} }],
    ['answers 429', { status: 429, json: {} }],
  ])('stays signed in, offline, when the service %s', async (_, failure) => {
    // Fake timers keep the refresh armed by the failure from really running. vi.waitFor advances
    // them itself while it polls, so the wait for admission still works.
    vi.useFakeTimers();
    const { auth, service, admittedThenAnswered } = await returningKit();
    service.on(ME, failure);
    expect(await admittedThenAnswered()).toBe(true);
    // The provisional session turns into an offline one without a break, and account 7 stays known
    // because the record had named it.
    expect(auth).toMatchObject({
      isAuthenticated: true,
      isOfflineSession: true,
      userId: 7,
      userName: 'Cached',
    });
    expect(auth.identityRefreshPending).toBe(true);
  });

  it.each([
    ['another token (a sign-in that never landed)', 'earlier', null],
    ['no record (a device of an earlier version)', null, 'stored'],
  ] as const)('waits for the answer when the record names %s', async (_, recordFor, account) => {
    const { auth, service, release, seen } = await returningKit({ recordFor });
    // The answer names account 8 although the earlier record names 7. Had the session trusted that
    // record, it would have shown the wrong learner's data meanwhile.
    service.on(ME, user({ id: 8 }));
    const done = auth.tryAutoLogin();
    // A token of an unknown account uploads none of the device's records meanwhile.
    await vi.waitFor(() => expect(auth.tokenAccount).toBe(account));
    // Gives a wrong early admission time to show before its absence is checked.
    await settle();
    expect(auth).toMatchObject({ isAuthenticated: false, isCheckingSession: true });
    release();
    expect(await done).toBe(true);
    // Looks through the whole history, so even a brief confirming state would be found.
    expect(seen.some((s) => s.confirming)).toBe(false);
    expect(auth.tokenAccount).toBe(8);
  });

  it('records the landed token, the renewed one, and forgets at log-out', async () => {
    const { auth, service, prefs } = await authKit({ token: 'first' });
    const record = new TokenOwnerRecord(prefs);
    service.on(ME, user());
    // Holding the renewal leaves time to see the record for the first token, which the renewed one
    // is about to replace.
    const renewed = service.hold(RENEW);
    service.on(RENEW, { status: 200, json: { token: 'second' } });
    await auth.tryAutoLogin();
    await vi.waitFor(async () => expect(await record.ownerOf('first')).toBe(7));
    renewed();
    await vi.waitFor(async () => expect(await record.ownerOf('second')).toBe(7));
    // The record follows the token in use: once 'second' is recorded, 'first' no longer names an
    // account.
    expect(await record.ownerOf('first')).toBeNull();
    service.on('POST /api/app-users/logout', { status: 200, json: {} });
    await auth.logout();
    await vi.waitFor(async () => expect(await record.ownerOf('second')).toBeNull());
  });
});

describe('e-mail sign-in', () => {
  it('signs in to an account pending deletion without purge_at, reading no payload, keeping none of the last profile', async () => {
    const { auth, service } = await authKit({ token: 'old' });
    // Fills the session with a profile that differs in name, id and address, so anything left over
    // from it would be visible after the second sign-in.
    service.on(ME, user({ name: 'Previous', id: 1, email: 'prev@example.com' }));
    await auth.tryAutoLogin();
    service.on(LOGIN, { status: 200, json: { token: 'pending', account_pending_deletion: true } });
    expect(await auth.login('other@example.com', 'pw')).toBe(true);
    expect(auth).toMatchObject({
      isAuthenticated: true,
      isPendingDeletion: true,
      purgeAt: null,
      userName: 'User',
      userId: null,
      email: null,
    });
    // The single request is the one from the automatic sign-in. As no payload is read for the
    // pending account, its profile falls back to defaults, not to the previous learner's.
    expect(service.calls(ME)).toHaveLength(1);
  });

  it('leaves the pending deletion with the next ordinary sign-in and with log-out', async () => {
    const { auth, service } = await authKit();
    service.on(LOGIN, { status: 200, json: { token: 'p', account_pending_deletion: true } });
    await auth.login('a@b.co', 'pw');
    // From here on the login answers without the deletion mark, and an ordinary payload follows.
    // The flag must be cleared by landing, not just by log-out, which the second half covers
    // separately.
    service.on(LOGIN, { status: 200, json: { token: 'q' } }).on(ME, user({ id: 2 }));
    await auth.login('c@d.co', 'pw');
    expect(auth).toMatchObject({ isPendingDeletion: false, userId: 2 });
    service.on(LOGIN, { status: 200, json: { token: 'p', account_pending_deletion: true } });
    await auth.login('a@b.co', 'pw');
    service.on('POST /api/app-users/logout', { status: 200, json: {} });
    await auth.logout();
    expect(auth.isPendingDeletion).toBe(false);
  });

  it('parses purge_at of a pending deletion', async () => {
    const { auth, service } = await authKit();
    service.on(LOGIN, {
      status: 200,
      json: { token: 'p', account_pending_deletion: true, purge_at: '2030-01-02T03:04:05Z' },
    });
    await auth.login('a@b.co', 'pw');
    // Comparing the ISO form checks the instant in UTC, whatever the time zone of the machine
    // running the test.
    expect(auth.purgeAt?.toISOString()).toBe('2030-01-02T03:04:05.000Z');
  });

  it.each([
    ['a plain-text body', { status: 401, text: 'Unauthorized' }, 'Login failed with status 401'],
    [
      'its own message',
      { status: 401, json: { message: 'Incorrect email or password' } },
      'Incorrect email or password',
    ],
    ['only an error code', { status: 429, json: { error: 'rate_limited' } }, 'rate_limited'],
    ['neither', { status: 400, json: {} }, 'Login failed. Please try again.'],
  ])('refuses with %s', async (_, reply, message) => {
    const { auth, service } = await authKit();
    service.on(LOGIN, reply);
    // Turns the rejection into a value so that type, status and message can all be checked; a
    // login that succeeded would yield true and fail the first check.
    const error = await auth.login('a@b.co', 'pw').catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ApiException);
    // The text is chosen in order: the reply's message, then its error code, then a fixed
    // sentence. A body that is not JSON gives a sentence with the status number instead.
    expect(error).toMatchObject({ statusCode: reply.status, message });
  });

  it('brings the previous token back when the sign-in fails after storing its own', async () => {
    const { auth, service, api, store } = await authKit({ token: 'previous' });
    service.on(LOGIN, { status: 200, json: { token: 'half-way' } });
    // The login itself succeeds and stores 'half-way', but the payload names no user, so the
    // failure comes only after the token was replaced.
    service.on(ME, { status: 200, json: {} });
    await expect(auth.login('a@b.co', 'pw')).rejects.toThrow('Failed to fetch user info after login');
    await settle();
    // Memory and store must both return to 'previous'; with only one restored, this run and the
    // next start would use different tokens.
    expect(api.token).toBe('previous');
    expect(store.map.get('auth_token')).toBe('previous');
    expect(auth.isAuthenticated).toBe(false);
  });

  it.each([
    [true, 'discard'],
    [false, 'setAside'],
  ])('a guest session (%s) landing on another account hands its data over by %s', async (guest, mode) => {
    const { auth, service, hooks } = await authKit({ token: 't' });
    service.on(ME, user({ is_guest: guest }));
    await auth.tryAutoLogin();
    // The first sign-in landed on account 7 and made it the owner of the data. The login now lands
    // on 8, so the hand-over finds another account's data and has to choose what becomes of it.
    service.on(LOGIN, { status: 200, json: { token: 'n' } });
    service.on(ME, user({ is_guest: false, id: 8 }));
    await auth.login('a@b.co', 'pw');
    expect(hooks.calls).toContain(`switchDataOwner:8:${mode}`);
    // A guest cannot come back to its data, so the voice takes go as well; a registered account's
    // takes stay, as its queued records are set aside.
    expect(hooks.calls.includes('unbindAndClearVoice')).toBe(guest);
    // The mark is used up by the landing. Left set, it would affect the next sign-in too.
    expect(auth.clearGuestDataOnLanding).toBe(false);
  });

  it('remembers the trimmed address of the sign-in', async () => {
    const { auth, service, prefs } = await authKit();
    service.on(LOGIN, { status: 200, json: { token: 'n' } });
    service.on(ME, user());
    // Settling afterwards matters because the remembered address is not necessarily written when
    // login resolves.
    await auth.login('  mei@example.com ', 'pw');
    await settle();
    expect(prefs.getString('last_login_method')).toBe('email');
    expect(prefs.getString('last_login_email')).toBe('mei@example.com');
  });
});

describe('sign-up', () => {
  it('sends the guest token and, without a token in the reply, signs in by e-mail', async () => {
    const { auth, service } = await authKit({ token: 'guest-token' });
    service.on(ME, user({ is_guest: true, id: 5 }));
    await auth.tryAutoLogin();
    // A 201 without a token means the account exists but nobody is signed in yet, so the same call
    // goes on to log in with the address and password it was given.
    service.on('POST /api/app-users/register', { status: 201, json: {} });
    service.on(LOGIN, { status: 200, json: { token: 'registered' } });
    service.on(ME, user({ is_guest: false, id: 5 }));
    expect(await auth.signup('Mei', 'mei@example.com', 'secret-pw')).toBe(true);
    // The guest token tells the service which guest is registering; id 5 stays the same before and
    // after.
    expect(service.bodyOf('POST /api/app-users/register')).toMatchObject({ guest_token: 'guest-token' });
    expect(auth).toMatchObject({ isGuest: false, clearGuestDataOnLanding: false });
  });

  it.each([
    ['200 without a message', { status: 200, json: {} }, 'Signup failed. Please try again.'],
    [
      '409 with a message',
      { status: 409, json: { message: 'This email is already registered' } },
      'This email is already registered',
    ],
    ['a plain-text 500', { status: 500, text: 'oops' }, 'Signup failed with status 500'],
  ])('fails on %s', async (_, reply, message) => {
    const { auth, service } = await authKit();
    service.on('POST /api/app-users/register', reply);
    // A 200 is no success here: the sign-ups that succeed in these tests are answered with 201.
    // The fallback texts follow the same pattern as those of the login.
    await expect(auth.signup('M', 'm@example.com', 'secret-pw')).rejects.toMatchObject({ message });
  });
});

describe('code sends', () => {
  const RESEND = 'POST /api/app-users/resend-verification';
  const FORGOT = 'POST /api/app-users/forgot-password';

  it.each([
    ['a number of seconds', () => '80', 80],
    ['a date', () => new Date(Date.now() + 45_000).toUTCString(), 45],
    ['nothing', () => undefined, null],
    ['a wait beyond an hour', () => '7200', 3600],
  ])('take a 429 as final, with the wait of %s', async (_, retryAfter, wait) => {
    const { auth, service } = await authKit({ token: 't' });
    // The header is built by a function so that the date row is computed when its test runs, not
    // when the table is set up, when its 45 s would already be running out.
    const value = retryAfter();
    const headers: Record<string, string> = value === undefined ? {} : { 'retry-after': value };
    service.on(RESEND, { status: 429, json: { error: 'too_many_attempts' }, headers });
    service.on(FORGOT, { status: 429, json: { error: 'too_many_attempts' }, headers });
    // The wait is read from either form of the header and capped at an hour: '7200' gives 3600.
    // Without a header it is null, which differs from a wait of 0.
    const send = await auth.resendVerificationCode('a@b.co');
    expect(send.sent).toBe(false);
    // A date names whole seconds, so its wait may be a second or two short.
    if (wait === null) expect(send.waitSeconds).toBeNull();
    else expect(wait - send.waitSeconds!).toSatisfy((short: number) => short >= 0 && short <= 2);
    expect(await auth.sendResetCode('a@b.co')).toBe(false);
    // One request each: a 429 must not be retried, as repeating it would only use up more
    // attempts.
    expect([service.calls(RESEND).length, service.calls(FORGOT).length]).toEqual([1, 1]);
  });

  it('retry a passing server error, and report no wait of their own', async () => {
    vi.useFakeTimers();
    const { auth, service } = await authKit({ token: 't' });
    // The replies are used in order, the 503 for the first request and the 200 for the retry.
    service.on(RESEND, { status: 503, json: {}, headers: { 'retry-after': '5' } }, { status: 200, json: {} });
    const send = auth.resendVerificationCode('a@b.co');
    // The send stays pending until its retry pause has passed, so the timers must run before the
    // promise is awaited; awaiting it first would hang.
    await vi.runAllTimersAsync();
    // The 5 s named by the 503 belonged to the retry and is not passed on as a wait for the
    // learner.
    expect(await send).toEqual({ sent: true, waitSeconds: null });
    expect(service.calls(RESEND)).toHaveLength(2);
  });
});

describe('account operations that never throw', () => {
  it.each([
    ['verifyEmail', (a: Awaited<ReturnType<typeof authKit>>['auth']) => a.verifyEmail('a@b.co', '1')],
    [
      'resendVerificationCode',
      async (a: Awaited<ReturnType<typeof authKit>>['auth']) =>
        (await a.resendVerificationCode('a@b.co')).sent,
    ],
    ['sendResetCode', (a: Awaited<ReturnType<typeof authKit>>['auth']) => a.sendResetCode('a@b.co')],
    [
      'resetPassword',
      (a: Awaited<ReturnType<typeof authKit>>['auth']) => a.resetPassword('a@b.co', '1', 'p'),
    ],
  ])('%s gives false on a transport failure', async (_, run) => {
    const service = new ScriptedService();
    const { auth } = await authKit({ service, token: 't' });
    // Replaced only after the kit is built, so that every request made by the operation under test
    // fails in transport.
    service.send = () => Promise.reject(new SocketError('down'));
    vi.useFakeTimers();
    const result = run(auth);
    // Lets any retry pauses pass at once. The operation must then end in false, as its callers are
    // not prepared for a rejection.
    await vi.runAllTimersAsync();
    expect(await result).toBe(false);
  });

  it('saves a display name trimmed, and nothing for blanks', async () => {
    const { auth, service } = await authKit({ token: 't' });
    expect(await auth.saveDisplayName('   ')).toBe(false);
    // A blank name is refused on the device, before any request.
    expect(service.calls('POST /api/app-users/me')).toHaveLength(0);
    service.on('POST /api/app-users/me', { status: 200, json: {} });
    expect(await auth.saveDisplayName('  Lin ')).toBe(true);
    expect(service.bodyOf('POST /api/app-users/me')).toEqual({ name: 'Lin' });
    // The reply carries no user, so the new name shown is the trimmed text that was sent, and the
    // placeholder mark goes with it.
    expect(auth).toMatchObject({ userName: 'Lin', nameIsPlaceholder: false });
  });

  it('notifies once for two calls of markSessionResolved', async () => {
    const { auth, notifications } = await authKit();
    auth.markSessionResolved();
    auth.markSessionResolved();
    // The second call finds the session already resolved and has nothing to tell the listeners.
    expect(notifications()).toBe(1);
  });

  it('restores an account pending deletion from the reply', async () => {
    const { auth, service } = await authKit();
    service.on('POST /api/app-users/restore-account', user({ id: 4 }));
    expect(await auth.restoreAccount()).toBe(true);
    // Id 4 appears in the restore reply alone, so the profile was read from it without a further
    // user request.
    expect(auth).toMatchObject({ purgeAt: null, userId: 4, isAuthenticated: true, isPendingDeletion: false });
  });

  it('refuses a restore with an unreadable body with an empty message', async () => {
    const { auth, service } = await authKit();
    service.on('POST /api/app-users/restore-account', { status: 403, text: '<html>' });
    // An HTML body yields no message, and unlike a login the restore puts no fallback text in its
    // place; the caller still gets the status to go by.
    await expect(auth.restoreAccount()).rejects.toMatchObject({ statusCode: 403, message: '' });
  });
});

describe('Microsoft sign-in, migration and merge', () => {
  const MS = 'POST /api/callbacks/microsoft-auth';
  // Deliberately uneven: one count is a text, the other a number, and the account's top entry is
  // no object. The parsed preview must still hold 2 and 5 articles and a null account title.
  const migration = {
    status: 409,
    json: {
      status: 'migration_required',
      migration_token: 'm1',
      guest: { articles: '2', top: { title: '静夜思', progress: 995 } },
      account: { articles: 5, top: 'not an object' },
    },
  };

  it('holds a guest-migration conflict, and discarding it leaves the guest signed in', async () => {
    const { auth, service, api } = await authKit({ token: 'guest' });
    service.on(ME, user({ is_guest: true }));
    await auth.tryAutoLogin();
    service.on(MS, migration);
    // False here means undecided, not failed: the conflict is held in pendingMigration until the
    // learner picks a side.
    expect(await auth.microsoftLogin(null, 'id-token')).toBe(false);
    // The missing access token is left out of the body instead of being sent as null, and the
    // guest token goes along so that the service can detect the conflict.
    expect(service.bodyOf(MS)).toEqual({ identity_token: 'id-token', guest_token: 'guest' });
    expect(auth.pendingMigration).toMatchObject({
      migrationToken: 'm1',
      guestArticles: 2,
      guestTopProgress: 995,
      accountArticles: 5,
      accountTopTitle: null,
    });
    // While the choice is open, the guest's data is marked to be cleared by a landing. Discarding
    // the migration must take the mark back, or the guest staying signed in could lose its data
    // later.
    expect(auth.clearGuestDataOnLanding).toBe(true);
    auth.discardPendingMigration();
    expect(auth).toMatchObject({ pendingMigration: null, clearGuestDataOnLanding: false, isGuest: true });
    expect(api.token).toBe('guest');
  });

  it.each([
    ['keep_account', 'discard'],
    ['keep_guest', 'carryOver'],
  ] as const)('resolves the migration with %s: the guest data goes by %s', async (choice, mode) => {
    const { auth, service, hooks } = await authKit({ token: 'guest' });
    service.on(ME, user({ is_guest: true }));
    await auth.tryAutoLogin();
    service.on(MS, migration);
    await auth.microsoftLogin('at', 'id');
    // Resolving returns a fresh token, and the user payload fetched with it names account 11, on
    // which the data then lands.
    service.on('POST /api/callbacks/oauth-migration-resolve', { status: 200, json: { token: 'acct' } });
    service.on(ME, user({ id: 11 }));
    expect(await auth.resolveOAuthMigration(choice)).toBe(true);
    expect(auth).toMatchObject({ userId: 11, pendingMigration: null, clearGuestDataOnLanding: false });
    // Keeping the account throws the guest's records away; keeping the guest hands them on to
    // account 11. The mark set by the conflict must therefore not decide alone.
    expect(hooks.calls).toContain(`switchDataOwner:11:${mode}`);
  });

  it('signs in to a pending deletion without reading the payload', async () => {
    const { auth, service, prefs } = await authKit();
    service.on(MS, { status: 200, json: { token: 'x', account_pending_deletion: true, purge_at: 'soon' } });
    expect(await auth.microsoftLogin(null, 'id')).toBe(true);
    await settle();
    // 'soon' is no date, so purgeAt becomes null and the sign-in still succeeds.
    expect(auth).toMatchObject({ isAuthenticated: true, isPendingDeletion: true, purgeAt: null });
    expect(service.calls(ME)).toHaveLength(0);
    // The method is remembered even though no profile was read.
    expect(prefs.getString('last_login_method')).toBe('microsoft');
  });

  it.each([
    ['with its message', { message: 'Nope' }, 'Nope'],
    ['without one', { status: 'other' }, 'Merge account failed. Please try again.'],
  ])('refuses a 409 merge reply that is no merge request, %s', async (_, json, message) => {
    const { auth, service } = await authKit({ token: 't' });
    // Both sides are present as objects, so the preview parser alone would accept this reply. What
    // makes it a refusal is the status, which does not ask for a merge.
    service.on('POST /api/app-users/merge', { status: 409, json: { ...json, current: {}, other: {} } });
    await expect(
      auth.mergeWithAccount({ provider: 'email', email: 'a@b.co', password: 'p' }),
    ).rejects.toMatchObject({
      statusCode: 409,
      message,
    });
  });

  it('refuses a 409 link reply without both sides with the link fallback', async () => {
    const { auth, service } = await authKit({ token: 't' });
    // Here the other side is missing, so no preview can be built, and the error uses the wording
    // of the link operation, not that of the merge.
    service.on('POST /api/app-users/identities/microsoft', { status: 409, json: { current: {} } });
    await expect(auth.linkIdentity('id')).rejects.toMatchObject({
      message: 'Link identity failed. Please try again.',
    });
  });

  it('counts a 200 merge choice as merged even when its body is unreadable', async () => {
    const { auth, service } = await authKit({ token: 't' });
    service.on('POST /api/app-users/merge/resolve', { status: 200, text: 'ok' });
    // The status alone says the merge took place. Throwing over the body would report a failure
    // for something that cannot be repeated with the same choice.
    expect(await auth.resolveAccountMerge('keep_current', 'mt')).toEqual({});
  });
});

describe('log-out', () => {
  it('signs out while offline, keeps the remembered sign-in and tells the support chat', async () => {
    vi.useFakeTimers();
    const prefs = new MemoryPreferenceStore({ last_login_method: 'email', last_login_email: 'a@b.co' });
    const { auth, service, api, hooks } = await authKit({ token: 't', prefs });
    service.on(ME, user());
    await auth.tryAutoLogin();
    service.on('POST /api/app-users/logout', new SocketError('offline'));
    const done = auth.logout();
    // Runs out any retries of the failing request; log-out must finish even though none of them
    // gets through.
    await vi.runAllTimersAsync();
    await done;
    expect(auth).toMatchObject({ isAuthenticated: false, userId: null, userName: 'User', email: null });
    expect(api.token).toBeNull();
    expect(hooks.calls).toContain('supportChatLogout');
    // The sign-in method is kept on purpose while the profile goes: it serves the next sign-in,
    // not the session that ended.
    expect(prefs.getString('last_login_method')).toBe('email');
  });

  const LOGOUT = 'POST /api/app-users/logout';

  it.each([
    ['could not reach the service', new SocketError('offline')],
    ['met a service that could not serve', { status: 503, json: {} }],
  ])('sends a log-out that %s again when the network returns, until it is answered', async (_, failure) => {
    vi.useFakeTimers();
    const { auth, service, network, store } = await authKit({ token: 't' });
    service.on(ME, user());
    await auth.tryAutoLogin();
    service.on(LOGOUT, failure);
    const done = auth.logout();
    await vi.runAllTimersAsync();
    await done;
    const sent = () => service.calls(LOGOUT).length;
    // The log-out may have tried more than once by now, so later counts are taken relative to this
    // one.
    const before = sent();
    network.emit(true);
    await vi.runAllTimersAsync();
    // The network's return sends exactly one more request. It fails again, so the token stays in
    // the stored list for the next occasion.
    expect(sent()).toBe(before + 1);
    expect(store.map.get('unsent_logouts')).toBe('["t"]');
    service.on(LOGOUT, { status: 200, json: {} });
    network.emit(true);
    await vi.runAllTimersAsync();
    // The client has dropped its own token by now, so the request must carry the one kept in the
    // list.
    expect(service.calls(LOGOUT).at(-1)?.headers?.Authorization).toBe('Bearer t');
    expect(store.map.has('unsent_logouts')).toBe(false);
    network.emit(true);
    await vi.runAllTimersAsync();
    // The second return delivered the log-out and emptied the list, so the third adds nothing and
    // the total stays at two above the start.
    expect(sent()).toBe(before + 2);
  });

  it('sends an unsent log-out of an earlier run at the next start, and drops one the service has ended', async () => {
    const { auth, service, store } = await authKit();
    store.map.set('unsent_logouts', '["old-1","old-2"]');
    // The first token is answered with 401, meaning its session is already over, and the second
    // with 200. Both count as settled, so neither stays in the list.
    service.on(LOGOUT, { status: 401, json: {} }, { status: 200, json: {} });
    // No token is stored, so nobody is signed in, yet the start still sends what was left over, in
    // the stored order and each under its own token.
    await auth.tryAutoLogin();
    await vi.waitFor(() => expect(store.map.has('unsent_logouts')).toBe(false));
    expect(service.calls(LOGOUT).map((r) => r.headers?.Authorization)).toEqual([
      'Bearer old-1',
      'Bearer old-2',
    ]);
  });
});

describe('a sign-in over a guest', () => {
  it("sends the guest's token for the service to end; a registered account's stays out of it", async () => {
    const { auth, service } = await authKit({ token: 'guest-token' });
    service.on(ME, user({ is_guest: true, id: 5 }));
    await auth.tryAutoLogin();
    service.on(LOGIN, { status: 200, json: { token: 'registered' } });
    service.on(ME, user({ id: 7 }));
    expect(await auth.login('mei@example.com', 'secret-pw')).toBe(true);
    expect(service.bodyOf(LOGIN)).toEqual({
      email: 'mei@example.com',
      password: 'secret-pw',
      guest_token: 'guest-token',
    });
    expect(await auth.login('mei@example.com', 'secret-pw')).toBe(true);
    // Index 1 picks the second login request. The session now belongs to registered account 7,
    // whose token must not be sent for ending, since toEqual would reject the extra member.
    expect(service.bodyOf(LOGIN, 1)).toEqual({ email: 'mei@example.com', password: 'secret-pw' });
  });
});

describe("the device's account data and the session", () => {
  it('is handed to the landing account before the session shows as signed in', async () => {
    const { auth, service, hooks } = await authKit();
    // Account 4 owns the stored data, so landing on 7 has something to clear; with no owner the
    // clearing step watched below would not run.
    hooks.dataOwner = { id: 4, guest: false };
    const seen: boolean[] = [];
    const clear = hooks.clearArticleCache;
    // Wraps one clearing step to note whether the session already shows as signed in while the
    // clearing runs.
    hooks.clearArticleCache = () => {
      seen.push(auth.isAuthenticated);
      return clear();
    };
    service.on(LOGIN, { status: 200, json: { token: 'n' } });
    service.on(ME, user());
    await auth.login('mei@example.com', 'pw');
    // One entry, and it is false: the data was cleared once, before any screen could show it under
    // the new account.
    expect(seen).toEqual([false]);
    expect(hooks.calls).toEqual(
      expect.arrayContaining(['switchDataOwner:7:setAside', 'clearProgressMirror', 'announceAccountChange']),
    );
    // The takes go only with a discarded guest; here the records of account 4 are set aside.
    expect(hooks.calls).not.toContain('unbindAndClearVoice');
  });

  it.each([
    ['a token in the reply', { status: 201, json: { token: 's' } }],
    ['a sign-in after it', { status: 201, json: {} }],
  ])('goes along with a guest who signs up, with %s', async (_name, reply) => {
    const { auth, service, hooks } = await authKit({ token: 'guest' });
    service.on(ME, user({ is_guest: true }));
    await auth.tryAutoLogin();
    // With a token the sign-up lands directly; without one it goes through the login first. The
    // hand-over must be the same on both ways.
    service.on('POST /api/app-users/register', reply);
    service.on(LOGIN, { status: 200, json: { token: 'n' } });
    service.on(ME, user({ id: 12 }));
    expect(await auth.signup('Mei', 'mei@example.com', 'pw')).toBe(true);
    expect(hooks.calls).toContain('switchDataOwner:12:carryOver');
    // Ids 7 and 12 differ, but carryOver treats the guest's data as the new account's own, so
    // nothing is cleared.
    expect(hooks.calls).not.toContain('clearProgressMirror');
  });

  it("names whose token the client holds, for the queue to upload only that account's records", async () => {
    const { auth, service } = await authKit({ token: 't' });
    // Before the check the account behind the token is not known; 'stored' says just that it came
    // from the device, and is distinct from null.
    expect(auth.tokenAccount).toBe('stored');
    service.on(ME, user());
    await auth.tryAutoLogin();
    expect(auth.tokenAccount).toBe(7);
    await auth.logout();
    expect(auth.tokenAccount).toBeNull();
    const signingIn = await authKit();
    // Holding the payload opens the gap in which the client already has the new token but the
    // session does not yet know whose it is.
    const release = signingIn.service.hold(ME);
    signingIn.service.on(LOGIN, { status: 200, json: { token: 'n' } }).on(ME, user({ id: 9 }));
    const login = signingIn.auth.login('a@b.co', 'pw');
    await settle();
    expect(signingIn.api.token).toBe('n');
    // Null in that gap keeps the queue from uploading the device's records under a token that may
    // belong to someone else.
    expect(signingIn.auth.tokenAccount).toBeNull();
    release();
    await login;
    expect(signingIn.auth.tokenAccount).toBe(9);
  });

  it.each([
    ['a refused stored token', { token: 't', me: { status: 401, json: {} } }, null],
    ['an unreachable service', { token: 't', me: new SocketError('down') }, 'stored'],
  ] as const)('after %s the token is of %s', async (_name, { token, me }, account) => {
    const { auth, service } = await authKit({ token });
    service.on(ME, me);
    await auth.tryAutoLogin();
    // A refused token is gone, so there is no account to name. An unreachable service says nothing
    // about it, so the token keeps its 'stored' standing.
    expect(auth.tokenAccount).toBe(account);
  });

  it('keeps the account of the token held before a sign-in that failed', async () => {
    const { auth, service } = await authKit({ token: 't' });
    service.on(ME, user());
    await auth.tryAutoLogin();
    service.on(LOGIN, { status: 401, json: { message: 'no' } });
    await expect(auth.login('a@b.co', 'bad')).rejects.toThrow('no');
    // The failed login never replaced the token, so records of account 7 can still be uploaded
    // under it.
    expect(auth.tokenAccount).toBe(7);
  });

  it('knows no account for a sign-in to an account pending deletion', async () => {
    const { auth, service } = await authKit();
    service.on(LOGIN, { status: 200, json: { token: 'z', account_pending_deletion: true } });
    await auth.login('a@b.co', 'pw');
    // No payload is read for such an account, so its id stays unknown although the client holds a
    // token.
    expect(auth.tokenAccount).toBeNull();
  });
});

describe('another tab changing the account', () => {
  async function withTabs(token?: string) {
    // Does nothing until the session subscribes, so signalling a tab without a handler is
    // harmless.
    let notify = () => {};
    const kit = await authKit({
      token,
      otherTabs: (handler) => {
        notify = handler;
        // Unsubscribing puts the empty function back, which is how a test can tell that a disposed
        // session has let go.
        return () => (notify = () => {});
      },
    });
    // Wrapped in a function so that each call uses the current handler. Returning `notify` itself
    // would fix the handler of this moment and go on calling it after disposal.
    return { ...kit, otherTab: () => notify() };
  }

  it('starts a signed-in tab again from what is stored', async () => {
    const { auth, service, hooks, otherTab } = await withTabs('t');
    service.on(ME, user());
    await auth.tryAutoLogin();
    otherTab();
    expect(hooks.calls).toContain('restartFromStore');
  });

  it('leaves a signed-out tab, and a disposed session, alone', async () => {
    const signedOut = await withTabs();
    await signedOut.auth.tryAutoLogin();
    signedOut.otherTab();
    // A signed-out tab shows no account's data, so it has no reason to start again.
    expect(signedOut.hooks.calls).not.toContain('restartFromStore');
    const replaced = await withTabs('t');
    replaced.service.on(ME, user());
    await replaced.auth.tryAutoLogin();
    // This session was signed in and would have restarted, so only its disposal explains the
    // missing call.
    replaced.auth.dispose();
    replaced.otherTab();
    expect(replaced.hooks.calls).not.toContain('restartFromStore');
  });
});
