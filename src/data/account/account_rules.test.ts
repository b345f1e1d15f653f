// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { MemoryPreferenceStore } from '../../platform/preference_store';
import { isWebAddress } from '../../platform/url_launcher';
import { clearAfterLogout, clearOutgoingAccountData, landAccountData } from './account_hooks';
import { OwnerSwitch } from '../sync/queue_manager';
import { masteryPercent, parseAccountMergePreview, parseOAuthMigrationPreview } from './account_previews';
import { recordingHooks } from '../../testing/auth_kit';
import { guestCapRefusal } from './guest_cap';
import {
  AccountRegion,
  LastLoginMethod,
  LoginProvider,
  emailIsPrivate,
  lastLoginEmailFromPrefs,
  lastLoginMethodFromPrefs,
  loginProvidersFromPayload,
  rememberLastLogin,
  resolveAccountRegion,
} from './remembered_sign_in';

describe('the guest cap', () => {
  // The two counts come from the service; the set of opened articles, passed separately, is what
  // this device knows. The two can disagree, which is what the rows play on.
  const guest = (limit: number | null, studied: number | null) => ({
    isGuest: true,
    guestArticleLimit: limit,
    guestStudiedArticles: studied,
  });
  it.each([
    ['limit 3, counted 2, three opened: a new article', guest(3, 2), 99, [1, 2, 3], { limit: 3, studied: 3 }],
    ['limit 3, counted 2, three opened: an opened article', guest(3, 2), 2, [1, 2, 3], null],
    ['limit 3, counted 3, none opened', guest(3, 3), 99, [], { limit: 3, studied: 3 }],
    ['limit 3, counted 1, one opened', guest(3, 1), 99, [1], null],
    ['limit 0', guest(0, 9), 99, [1, 2, 3], null],
    ['no limit', guest(null, 9), 99, [1, 2, 3], null],
    ['a registered account', { ...guest(3, 5), isGuest: false }, 99, [1, 2, 3], null],
  ])('%s', (_, account, articleId, opened, refusal) => {
    // In the first row the service counted 2 but three articles are open, so the refusal reports 3
    // studied. Reopening article 2 is allowed even then, and a limit of 0 refuses nothing, just
    // like no limit.
    const result = guestCapRefusal(account, articleId, new Set(opened));
    if (refusal === null) expect(result).toBeNull();
    else expect(result).toMatchObject(refusal);
  });
});

describe('merge previews', () => {
  it.each([
    [995, 100],
    [994, 99],
    [5, 1],
    [1000, 100],
    [0, 0],
  ])('shows mastery %i as %i %%', (progress, percent) => {
    // 995 and 994 sit on either side of a half: 99.5 rounds up to 100 and 99.4 down to 99. 5 gives
    // 0.5 and so shows as 1, not 0.
    expect(masteryPercent(progress)).toBe(percent);
  });

  it('reads counts and progress given as digit texts, and sides that are not objects as absent', () => {
    // '4' and '994' are read as numbers, while 2.5 is no integer and falls back to 0 articles. The
    // empty merge token becomes null, yet the preview is still returned.
    expect(
      parseAccountMergePreview({
        merge_token: '',
        current: { articles: '4', top: { title: 'A', progress: '994' } },
        other: { articles: 2.5, top: [] },
      }),
    ).toEqual({
      mergeToken: null,
      currentArticles: 4,
      currentTopTitle: 'A',
      currentTopProgress: 994,
      otherArticles: 0,
      otherTopTitle: null,
      otherTopProgress: null,
    });
    // One side alone is not enough for a preview.
    expect(parseAccountMergePreview({ current: {} })).toBeNull();
  });

  it.each([
    [{ status: 'migration_required', migration_token: '' }],
    [{ status: 'other', migration_token: 'm' }],
    ['not an object'],
  ])('finds no migration in %j', (reply) => {
    // The three rows fail at different checks: an empty token, another status, and a reply that is
    // no object at all.
    expect(parseOAuthMigrationPreview(reply)).toBeNull();
  });
});

describe('the remembered sign-in', () => {
  it('keeps the trimmed address of an e-mail sign-in and forgets it for Microsoft', async () => {
    const prefs = new MemoryPreferenceStore();
    await rememberLastLogin(prefs, LastLoginMethod.email, { email: '  a@b.co ' });
    expect([lastLoginMethodFromPrefs(prefs), lastLoginEmailFromPrefs(prefs)]).toEqual(['email', 'a@b.co']);
    // The Microsoft sign-in passes no address, so the one stored before must be removed; otherwise
    // it would be offered beside the wrong method.
    await rememberLastLogin(prefs, LastLoginMethod.microsoft);
    expect([lastLoginMethodFromPrefs(prefs), lastLoginEmailFromPrefs(prefs)]).toEqual(['microsoft', null]);
  });

  it.each([['Email'], [''], [7]])('reads a stored method %j as none', (value) => {
    // The match is exact: 'Email' with a capital is no known method, and a stored number must not
    // throw.
    expect(lastLoginMethodFromPrefs(new MemoryPreferenceStore({ last_login_method: value }))).toBeNull();
  });

  const bases = { domestic: 'https://cn.api.test', overseas: 'https://api.test' };
  it.each([
    ['overseas', 'https://cn.api.test', AccountRegion.overseas],
    [undefined, 'https://cn.api.test', AccountRegion.domestic],
    [undefined, 'https://api.test', AccountRegion.overseas],
    [undefined, 'http://localhost:8080', null],
    ['moon', 'http://localhost:8080', null],
  ])('region %j with base %s gives %s', (region, base, expected) => {
    // A known region wins over the base address, as the first row shows with a domestic base.
    // Without one the base decides, and a base that matches neither entry gives null instead of a
    // default.
    expect(resolveAccountRegion(base, region, bases)).toBe(expected);
  });

  it('reads the linked providers in order, skipping what names none', () => {
    // Duplicates are kept, so the result can name one provider twice.
    expect(loginProvidersFromPayload(['microsoft', 'google', 3, 'apple', 'microsoft'])).toEqual([
      LoginProvider.microsoft,
      LoginProvider.apple,
      LoginProvider.microsoft,
    ]);
    expect(loginProvidersFromPayload('microsoft')).toEqual([]);
  });

  it.each([
    ['', false, false],
    ['', undefined, true],
    ['X@PrivateRelay.AppleID.com', undefined, true],
    ['a@b.co', undefined, false],
  ])('address %j with flag %j is private: %j', (address, flag, expected) => {
    // An explicit flag wins even for an empty address; without a flag, an empty address counts as
    // private and the relay domain is matched regardless of case.
    expect(emailIsPrivate(address, flag)).toBe(expected);
  });
});

describe('clearing an account from the device', () => {
  // Split in two because the voice step runs between these groups, and the expected lists below
  // check the order as well as the set.
  const stores = ['clearMotivation', 'clearProgressMirror', 'clearAccountScopedStudy'];
  const content = ['clearArticleCache', 'clearCurrentArticle'];

  it('clears in order on a switch, keeps the voice takes on log-out, and tells the other tabs', async () => {
    const hooks = recordingHooks();
    await clearOutgoingAccountData(hooks);
    expect(hooks.calls).toEqual([
      'clearSyncQueue',
      ...stores,
      'unbindAndClearVoice',
      ...content,
      'announceAccountChange',
    ]);
    const afterLogout = recordingHooks();
    await clearAfterLogout(afterLogout);
    expect(afterLogout.calls).toEqual(['clearSyncQueue', ...stores, ...content, 'announceAccountChange']);
  });

  it.each([
    ['the owner itself', { id: 5, guest: false }, OwnerSwitch.setAside, []],
    ['nobody yet', null, OwnerSwitch.setAside, []],
    ['another account', { id: 4, guest: false }, OwnerSwitch.setAside, [...stores, ...content]],
    [
      'a guest left for another account',
      { id: 4, guest: true },
      OwnerSwitch.discard,
      [...stores, 'unbindAndClearVoice', ...content],
    ],
    ['a guest who registered', { id: 4, guest: true }, OwnerSwitch.carryOver, []],
  ] as const)('a landing on data of %s clears %j', async (_name, owner, mode, cleared) => {
    const hooks = recordingHooks();
    // The recorder compares this owner with the landing account. Null means the data has no owner
    // yet, so account 5 takes it over and nothing is cleared.
    hooks.dataOwner = owner;
    await landAccountData(hooks, { userId: 5, isGuest: false, mode });
    // Other tabs are told just when something was cleared: a landing on the account's own data
    // must not make them restart.
    const announced = cleared.length > 0 ? ['announceAccountChange'] : [];
    expect(hooks.calls).toEqual([`switchDataOwner:5:${mode}`, ...cleared, ...announced]);
    // The hand-over happens in each row, including those that clear nothing.
    expect(hooks.dataOwner).toEqual({ id: 5, guest: false });
  });
});

describe('opening outside addresses', () => {
  it.each([
    ['https://a.test/x', true],
    ['http://localhost:8080/', true],
    ['javascript:alert(1)', false],
    ['data:text/html,hi', false],
    ['not a url', false],
  ])('%s may be opened: %s', (url, expected) => {
    // Plain http is accepted as well as https, while schemes that carry script or inline content
    // are refused, and text that is no address gives false instead of throwing.
    expect(isWebAddress(url)).toBe(expected);
  });
});
