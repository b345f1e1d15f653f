// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { HttpResponse, SocketError } from '../../platform/http_engine';
import { MemoryHttpEngine, type MemoryReply } from '../../platform/http_engine_memory';
import { MemoryPreferenceStore } from '../../platform/preference_store';
import { MemorySecureStore } from '../../platform/secure_store';
import { ApiClient, CatalogResponse } from './api_client';
import { ApiCore } from './api_core';
import { InProcessLock } from '../../platform/web_locks';
import { ApiException } from './api_exception';
import { AudioTokenProvider } from './audio_token_provider';
import { JsonFieldError } from '../../utils/json_fields';
import { RecordTime } from '../sync/progress_record';
import { DictionaryLookupFailure, DictionaryLookupResult } from '../dictionary/dictionary_lookup_result';

/**
 * Checks ApiClient against an in-memory HTTP engine: a test scripts the replies of a route, makes
 * a call, then inspects the result, the requests sent and the token in memory and in the store.
 * The last reply scripted for a route keeps answering, so a single 503 can stand for three
 * failures, and scripting the route again replaces what was there. Tests of pauses and time limits
 * use fake timers, so they start the call, advance the clock and only then await the result. The
 * closing test works on ApiCore directly, with two instances sharing one store.
 */
type Reply = MemoryReply;

const BASE = 'https://api.test';

/**
 * Builds a client on fresh in-memory parts unless the test passes its own. The token option only
 * seeds a store made here: when a store is passed as well, the token is ignored. Because init is
 * awaited, the token has been read before the test sees the client, and an init that never
 * resolved would hang every test using this helper.
 */
async function setup(
  options: { token?: string; prefs?: MemoryPreferenceStore; store?: MemorySecureStore } = {},
) {
  // The on call hands back the engine, so the version route can be scripted in the same expression
  // that creates it.
  const http = new MemoryHttpEngine(BASE).on('GET /api/version', {
    status: 200,
    body: '{"api_version":"1"}',
  });
  const store = options.store ?? new MemorySecureStore(options.token ? { auth_token: options.token } : {});
  const prefs = options.prefs ?? new MemoryPreferenceStore();
  const api = new ApiClient(BASE, { http, secureStore: store, preferences: prefs });
  await api.init();
  return { api, http, store, prefs };
}

/**
 * The key joins the article id and the study time in epoch milliseconds: 2024-05-01T08:30:05.123Z
 * is 1714552205123. The empty lists and the null mode are deliberate input for the body test
 * further down, which shows how each of them is written.
 */
const record = {
  articleId: 42,
  durationSeconds: 95,
  errorChunks: [],
  gameplayMode: null,
  idempotencyKey: '42-1714552205123',
  rescuedChunks: [],
  score: 870,
  studyTime: RecordTime.parse('2024-05-01T08:30:05.123Z'),
  ungraded: false,
};

describe('ApiClient token', () => {
  // The columns after the name are the secure store's content, the preferences, the token expected
  // afterwards, and whether the preference is still there. In the first row the store is empty, so
  // old moves over and its preference goes. In the second the store already holds new, which wins,
  // and the preference stays untouched.
  it.each([
    ['moves a legacy preference into the secure store', {}, { auth_token: 'old' }, 'old', false],
    [
      'leaves the preference alone when the store holds a token',
      { auth_token: 'new' },
      { auth_token: 'old' },
      'new',
      true,
    ],
  ])('%s', async (_name, stored, prefValues, expected, prefKept) => {
    const store = new MemorySecureStore(stored);
    const prefs = new MemoryPreferenceStore(prefValues);
    const { api } = await setup({ store, prefs });
    expect(api.token).toBe(expected);
    expect(store.map.get('auth_token')).toBe(expected);
    expect(prefs.containsKey('auth_token')).toBe(prefKept);
    // The audio provider is static and is not handed the client here, so this shows that loading
    // the token also reaches the provider.
    expect(await AudioTokenProvider.getToken()).toBe(expected);
  });

  it('completes tokenReady with no token when the store cannot be read', async () => {
    const store = new MemorySecureStore({ auth_token: 't' });
    // The store does hold a token, but reading it fails. Init must still resolve, or setup would
    // never return, and the client then carries on as signed out.
    store.failReads = true;
    const { api } = await setup({ store });
    expect(api.token).toBeNull();
  });

  it('sends only the JSON headers without a token', async () => {
    const { api, http } = await setup();
    http.on('GET /api/progress/suggested', { status: 200, body: '{"suggested_articles":[]}' });
    await api.getSuggestedArticles();
    // The whole header object is compared, so an Authorization header with any value would fail
    // the test too.
    expect(http.sent('GET /api/progress/suggested')[0].headers).toEqual({
      'Content-Type': 'application/json',
      Accept: 'application/json',
    });
  });

  it('never lets a late clear wipe a token set after it', async () => {
    const { api, store } = await setup({ token: 'A' });
    // Neither assignment can be awaited, so the delete for null and the write of B are under way
    // together. If the delete landed last, memory would hold B while the store was empty, and the
    // next start would find no token.
    api.token = null;
    api.token = 'B';
    await vi.waitFor(() => expect(store.map.get('auth_token')).toBe('B'));
    // The poll above passes as soon as B is stored. These 10 ms give a delete that comes late the
    // time to show itself before the three places are compared.
    await new Promise((r) => setTimeout(r, 10));
    expect([api.token, store.map.get('auth_token'), await AudioTokenProvider.getToken()]).toEqual([
      'B',
      'B',
      'B',
    ]);
    // The opposite order: now the clear is the newer change, so the write of C must not bring a
    // token back into the store.
    api.token = 'C';
    api.token = null;
    await vi.waitFor(() => expect(store.map.has('auth_token')).toBe(false));
    expect(api.token).toBeNull();
  });

  it('gives the bearer token to audio requests of the API origin only', async () => {
    // The returned client is not needed: setting it up is enough to give the static provider both
    // the token and the API origin.
    await setup({ token: 'T' });
    expect(await AudioTokenProvider.authHeaders(`${BASE}/audio/a.m4a`)).toEqual({
      Authorization: 'Bearer T',
    });
    expect(await AudioTokenProvider.authHeaders('https://cdn.other.test/audio/a.m4a')).toEqual({});
    // The scheme is part of an origin, so plain http on the same host counts as foreign. Sending
    // the token there would put it on an unencrypted connection.
    expect(await AudioTokenProvider.authHeaders('http://api.test/audio/a.m4a')).toEqual({});
  });
});

describe('ApiClient renewToken', () => {
  it('answers false without a request when no token is held', async () => {
    const { api, http } = await setup();
    expect(await api.renewToken()).toBe(false);
    expect(http.sent('POST /api/app-users/renew')).toEqual([]);
  });

  it('shares one request between concurrent calls and starts a new one afterwards', async () => {
    const { api, http, store } = await setup({ token: 'old' });
    http.on('POST /api/app-users/renew', { status: 200, body: '{"token":"fresh"}' });
    // Both calls start before a reply has arrived, so the second joins the request of the first.
    // Each gets true, yet only one request is counted.
    const [a, b] = await Promise.all([api.renewToken(), api.renewToken()]);
    expect([a, b, http.sent('POST /api/app-users/renew').length]).toEqual([true, true, 1]);
    expect(api.token).toBe('fresh');
    await vi.waitFor(() => expect(store.map.get('auth_token')).toBe('fresh'));
    // A settled renewal must not be kept for later callers. If it were, this call would repeat the
    // first answer and the count would stay at 1 instead of reaching 2.
    await api.renewToken();
    expect(http.sent('POST /api/app-users/renew').length).toBe(2);
    expect(http.sent('POST /api/app-users/renew')[1].headers?.Authorization).toBe('Bearer fresh');
  });

  // A renewal that brings no usable token answers false instead of throwing, even when the body
  // cannot be parsed. The old token must survive, since dropping it would sign the user out over a
  // bad reply.
  it.each([
    ['a 200 without a token', { status: 200, body: '{"token":""}' }],
    ['a 401', { status: 401, body: '{}' }],
    ['a reply that is not JSON', { status: 200, body: 'token' }],
  ])('keeps the old token after %s', async (_name, reply) => {
    const { api, http } = await setup({ token: 'old' });
    http.on('POST /api/app-users/renew', reply as Reply);
    expect(await api.renewToken()).toBe(false);
    expect(api.token).toBe('old');
  });
});

describe('ApiClient renewToken after a lost reply', () => {
  // Runs after a failed test as well, so fake time does not leak into later tests that wait on the
  // real clock.
  afterEach(() => vi.useRealTimers());

  it('asks again while the old token is honoured and takes the token of the answer', async () => {
    vi.useFakeTimers();
    const { api, http } = await setup({ token: 'old' });
    http.on('POST /api/app-users/renew', new SocketError('reset'), {
      status: 200,
      body: '{"token":"fresh"}',
    });
    // Started but not awaited: the pause before the second try ends only when the fake clock
    // moves, so awaiting here would hang.
    const renewal = api.renewToken();
    await vi.advanceTimersByTimeAsync(2_000);
    expect(await renewal).toBe(true);
    expect(api.token).toBe('fresh');
    // The lost reply leaves the client without the new token, so the second try has to carry the
    // old one again. This works as long as the service still accepts it.
    expect(http.sent('POST /api/app-users/renew').map((r) => r.headers?.Authorization)).toEqual([
      'Bearer old',
      'Bearer old',
    ]);
  });

  it('gives up after three tries, and keeps a token set meanwhile', async () => {
    vi.useFakeTimers();
    const { api, http } = await setup({ token: 'old' });
    http.on('POST /api/app-users/renew', new SocketError('reset'));
    const renewal = api.renewToken();
    // Twelve seconds cover the pauses between all three tries. A fourth try falling within that
    // time would be counted below and fail the test.
    await vi.advanceTimersByTimeAsync(12_000);
    expect(await renewal).toBe(false);
    expect(http.sent('POST /api/app-users/renew')).toHaveLength(3);
    // Replaces the earlier script for the route: the first try now fails and a second one would be
    // given the token x.
    http.on('POST /api/app-users/renew', new SocketError('reset'), { status: 200, body: '{"token":"x"}' });
    const again = api.renewToken();
    // The token changes while the renewal is still running, as when the user signs in meanwhile.
    // The renewal must then not store x over it, so it answers false although a good reply was
    // waiting.
    api.token = 'signed-in';
    await vi.advanceTimersByTimeAsync(2_000);
    expect(await again).toBe(false);
    expect(api.token).toBe('signed-in');
  });
});

describe('ApiClient conditional reads', () => {
  // Null and the empty string both mean that the caller holds no tag. Neither may lead to a
  // conditional request, because a 304 would leave the caller without any content.
  it.each([[null], ['']])('sends no If-None-Match for the tag %j', async (tag) => {
    const { api, http } = await setup({ token: 't' });
    http.on('GET /api/progress/list', {
      status: 200,
      body: '{"progress_list":null,"study_policy":[],"catalog_version":3}',
    });
    const answer = await api.getProgressList(tag);
    expect(http.sent('GET /api/progress/list')[0].headers?.['If-None-Match']).toBeUndefined();
    // Fields of an unexpected type are replaced, not reported: the null list becomes an empty one,
    // the list given as study_policy becomes null, and so does the number 3 given as
    // catalog_version.
    expect(answer).toMatchObject({
      progress_list: [],
      study_policy: null,
      catalog_version: null,
      not_modified: false,
    });
  });

  it('answers the tag that was sent on 304 and the reply tag on 200', async () => {
    const { api, http } = await setup({ token: 't' });
    // The 304 deliberately carries a different tag. The answer must repeat "v1", the tag of the
    // copy that the caller already holds and will go on using.
    http.on('GET /api/progress/list', { status: 304, headers: { etag: '"other"' } });
    expect(await api.getProgressList('"v1"')).toEqual({ not_modified: true, etag: '"v1"' });
    expect(http.sent('GET /api/progress/list')[0].headers?.['If-None-Match']).toBe('"v1"');
    http.on('GET /api/articles/show/7', {
      status: 200,
      headers: { etag: '"a2"' },
      body: '{"article":{"id":7}}',
    });
    // With a 200 the content is new, so the tag of the reply replaces the "a1" that was sent.
    // Keeping the old tag would pair it with the wrong content.
    expect(await api.getArticle('7', { etag: '"a1"' })).toMatchObject({ article: { id: 7 }, etag: '"a2"' });
  });

  it.each([
    ['getCollections', (api: ApiClient) => api.getCollections('"c"'), 'GET /api/collections'],
    ['getCollectionBookIds', (api: ApiClient) => api.getCollectionBookIds(), 'GET /api/collections/book-ids'],
  ])('%s answers the not-modified shape on 304', async (_name, call, route) => {
    const { api, http } = await setup();
    http.on(route, { status: 304 });
    // The arguments are ok, not modified, items, extras and tag. A 304 counts as a success with no
    // items. The tag is null even though getCollections sent "c", so unlike getProgressList these
    // reads do not echo the sent tag, and the caller has to keep its own.
    expect(await call(api)).toEqual(new CatalogResponse(true, true, [], {}, null));
  });

  it('copies the extras of each catalogue read', async () => {
    const { api, http } = await setup();
    http.on('GET /api/books/3', {
      status: 200,
      headers: { etag: '"b"' },
      body: '{"books":[{"id":1}],"articles_by_book":[1],"catalog_version":"v9"}',
    });
    http.on('GET /api/achievements/defs', {
      status: 200,
      body: '{"defs":[{"id":"a"}],"catalog_version":"v"}',
    });
    // The text catalog_version is copied into the extras, while articles_by_book, which is a list
    // here, is left out.
    expect(await api.getBooks(3, null)).toEqual(
      new CatalogResponse(true, false, [{ id: 1 }], { catalog_version: 'v9' }, '"b"'),
    );
    // This read passes on no extras: the reply does contain a catalog_version, but the result
    // shows an empty object.
    expect(await api.getAchievementDefs(null)).toEqual(
      new CatalogResponse(true, false, [{ id: 'a' }], {}, null),
    );
  });
});

describe('ApiClient attempts and statuses', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  // Starts the call, moves the fake clock by 60 s so that the pauses between tries pass, and
  // answers either the result or the caught error as a plain value. One check function can then
  // judge both outcomes.
  async function run<T>(call: () => Promise<T>): Promise<T | unknown> {
    // The catch is attached before the clock moves. Added later, it would come too late for a call
    // that rejects during the advance, and the rejection would be reported as unhandled.
    const result = call().catch((e: unknown) => e);
    await vi.advanceTimersByTimeAsync(60_000);
    return result;
  }

  const s = (status: number, body = '{}') => ({ status, body });

  // A row holds its name, the route, the scripted replies, the call, the number of requests
  // expected and a check of the outcome. The number pins down which calls are repeated. Study
  // records, glossary reports and a profile save without a password go out three times when the
  // service keeps answering 503. Login, registration, check-in, password reset and a profile save
  // with a password go out once. A study record carries an idempotency key, so the service can
  // recognise a repeat. A refusal such as 422 is not repeated even there.
  it.each<[string, string, Reply[], (api: ApiClient) => Promise<unknown>, number, (r: unknown) => void]>([
    [
      'study record, 503 three times',
      'POST /api/scores/store/42',
      [s(503)],
      (a) => a.postStudyRecord(record),
      3,
      (r) => expect(r).toEqual(new ApiException(503, 'Failed to submit study record: 503')),
    ],
    [
      'study record, 201 with an award',
      'POST /api/scores/store/42',
      [s(201, '{"stars":{"awarded":[{"delta":2}],"balance":9}}')],
      (a) => a.postStudyRecord(record),
      1,
      (r) => expect(r).toMatchObject({ balance: 9, total: 2 }),
    ],
    [
      'study record, 200 with a body that is not JSON',
      'POST /api/scores/store/42',
      [s(200, 'ok')],
      (a) => a.postStudyRecord(record),
      1,
      (r) => expect(r).toBeNull(),
    ],
    [
      'study record, 422',
      'POST /api/scores/store/42',
      [s(422)],
      (a) => a.postStudyRecord(record),
      1,
      (r) => expect((r as ApiException).statusCode).toBe(422),
    ],
    [
      'user info with one attempt, 503',
      'GET /api/app-users/me',
      [s(503)],
      (a) => a.getUserInfo({ maxRetries: 1 }),
      1,
      (r) => expect(r).toEqual(new ApiException(503, 'Failed to fetch user info: 503')),
    ],
    [
      'user info, a list',
      'GET /api/app-users/me',
      [s(200, '[1]')],
      (a) => a.getUserInfo(),
      1,
      (r) => expect(r).toEqual({}),
    ],
    [
      'user info, null user',
      'GET /api/app-users/me',
      [s(200, '{"user":null,"id":5}')],
      (a) => a.getUserInfo(),
      1,
      (r) => expect(r).toEqual({ user: null, id: 5 }),
    ],
    [
      'login, 503',
      'POST /api/app-users/login',
      [s(503)],
      (a) => a.login('a@b.c', 'pw'),
      1,
      (r) => expect((r as HttpResponse).status).toBe(503),
    ],
    [
      'password reset, 503',
      'POST /api/app-users/reset-password',
      [s(503)],
      (a) => a.resetPassword('1', 'a@b.c', 'pw'),
      1,
      (r) => expect((r as HttpResponse).status).toBe(503),
    ],
    [
      'e-mail verification, 502',
      'POST /api/app-users/verify-email',
      [s(502)],
      (a) => a.verifyEmail('1', 'a@b.c'),
      1,
      (r) => expect((r as HttpResponse).status).toBe(502),
    ],
    [
      'profile save with a password, 503',
      'POST /api/app-users/me',
      [s(503)],
      (a) => a.saveUserInfo('n', { password: 'p' }),
      1,
      (r) => expect((r as HttpResponse).status).toBe(503),
    ],
    [
      'profile save without a password, 503',
      'POST /api/app-users/me',
      [s(503)],
      (a) => a.saveUserInfo('n'),
      3,
      (r) => expect((r as HttpResponse).status).toBe(503),
    ],
    [
      'check-in, 503',
      'POST /api/stars/checkin',
      [s(503)],
      (a) => a.postCheckin('2024-05-01'),
      1,
      (r) => expect(r).toEqual(new ApiException(503, 'Check-in failed: 503')),
    ],
    [
      'check-in, 200',
      'POST /api/stars/checkin',
      [s(200, '{"awarded":[{"delta":1},{"delta":2},3]}')],
      (a) => a.postCheckin('2024-05-01'),
      1,
      (r) => expect(r).toMatchObject({ awardedTotal: 3 }),
    ],
    [
      'register, 503',
      'POST /api/app-users/register',
      [s(503)],
      (a) => a.register('a@b.c', null, 'n', 'pw'),
      1,
      (r) => expect((r as HttpResponse).status).toBe(503),
    ],
    [
      'recite tasks, 500',
      'GET /api/research/recite/tasks',
      [s(500)],
      (a) => a.fetchReciteTasks(() => []),
      1,
      (r) => expect(r).toBeNull(),
    ],
    [
      'collections, 500 three times',
      'GET /api/collections',
      [s(500)],
      (a) => a.getCollections(null),
      3,
      (r) => expect(r).toEqual(CatalogResponse.failed()),
    ],
    [
      'collections, a transport failure three times',
      'GET /api/collections',
      [new SocketError('refused')],
      (a) => a.getCollections(null),
      3,
      (r) => expect(r).toEqual(CatalogResponse.failed()),
    ],
    [
      'image vote, 202 without image',
      'POST /api/articles/images/vote/5',
      [s(202, '{}')],
      (a) => a.postArticleImageVote(5),
      1,
      (r) => expect(r).toEqual({ image_id: 5, votes_count: 0, my_voted_image_id: null }),
    ],
    [
      'image vote, counts written as fractions',
      'POST /api/articles/images/vote/5',
      [s(200, '{"image":{"id":5.0,"votes_count":3.0},"my_voted_image_id":5}')],
      (a) => a.postArticleImageVote(5),
      1,
      (r) => expect(r).toEqual({ image_id: 5, votes_count: 3, my_voted_image_id: 5 }),
    ],
    [
      'image vote, a text count',
      'POST /api/articles/images/vote/5',
      [s(200, '{"image":{"votes_count":"3"}}')],
      (a) => a.postArticleImageVote(5),
      1,
      (r) => expect(r).toBeInstanceOf(JsonFieldError),
    ],
    [
      'image vote, an id beyond the safe integers',
      'POST /api/articles/images/vote/5',
      [s(200, '{"image":{"id":9007199254740993}}')],
      (a) => a.postArticleImageVote(5),
      1,
      (r) => expect(String(r)).toMatch(/"id" is not a number: integer out of range/),
    ],
    [
      'guest login, 503',
      'POST /api/app-users/guest-login',
      [s(503)],
      (a) => a.guestLogin(),
      1,
      (r) => expect((r as HttpResponse).status).toBe(503),
    ],
    [
      'glossary report, 503 three times',
      'POST /api/articles/glossary-report/3',
      [s(503)],
      (a) => a.sendGlossaryReport({ articleId: 3, type: 'wrong_reading', term: '行' }),
      3,
      (r) => expect((r as ApiException).statusCode).toBe(503),
    ],
    [
      'identity link, 503',
      'POST /api/app-users/identities/microsoft',
      [s(503)],
      (a) => a.linkIdentity('id'),
      1,
      (r) => expect((r as HttpResponse).status).toBe(503),
    ],
    [
      'Microsoft sign-in, a transport failure',
      'POST /api/callbacks/microsoft-auth',
      [new SocketError('reset')],
      (a) => a.microsoftLogin({ identityToken: 'id' }),
      1,
      (r) => expect(r).toBeInstanceOf(SocketError),
    ],
    [
      'wishlist proposal, 202',
      'POST /api/wishlist/propose',
      [s(202, '{"error":"queued"}')],
      (a) =>
        a.postWishlistProposal({ author: '', dynasty: '', language: 'zh', note: '', title: 't' }, (j) => j),
      1,
      (r) => expect(r).toEqual(new ApiException(202, 'Wishlist propose failed: 202', 'queued')),
    ],
    [
      'wishlist vote refused',
      'POST /api/wishlist/vote/8',
      [s(402, '{"error":"insufficient_stars"}')],
      (a) => a.postWishlistVote(8, (j) => j),
      1,
      (r) => expect(r).toEqual(new ApiException(402, 'Wishlist vote failed: 402', 'insufficient_stars')),
    ],
    [
      'wishlist vote refused without JSON',
      'POST /api/wishlist/vote/8',
      [s(500, '<html>')],
      (a) => a.postWishlistVote(8, (j) => j),
      1,
      (r) => expect((r as ApiException).error).toBeUndefined(),
    ],
    ...(
      [
        ['404', [s(404)], 1, DictionaryLookupFailure.refused],
        ['a body that is no JSON', [s(200, '<html>')], 1, DictionaryLookupFailure.refused],
        ['503 three times', [s(503)], 3, DictionaryLookupFailure.unanswered],
        ['429 three times', [s(429)], 3, DictionaryLookupFailure.unanswered],
        ['501', [s(501)], 1, DictionaryLookupFailure.unanswered],
        [
          'a transport failure three times',
          [new SocketError('refused')],
          3,
          DictionaryLookupFailure.unanswered,
        ],
      ] as const
    ).map(
      ([name, replies, attempts, failure]) =>
        [
          `dictionary lookup, ${name}`,
          'GET /api/dictionary/lookup?pair=zh-en&q=%E5%AD%A6+%E7%94%9F&at=2',
          [...replies],
          (a: ApiClient) => a.getDictionaryLookup(2, 'zh-en', '学 生'),
          attempts,
          (r: unknown) => expect(r).toBe(failure),
        ] as [string, string, Reply[], (api: ApiClient) => Promise<unknown>, number, (r: unknown) => void],
    ),
    [
      'dictionary lookup, an answer without an entry',
      'GET /api/dictionary/lookup?pair=zh-en&q=%E5%AD%A6&at=0',
      [{ status: 200, body: '{"hit":null}', headers: { etag: '"v1"' } }],
      (a) => a.getDictionaryLookup(0, 'zh-en', '学'),
      1,
      (r) => expect(r).toEqual(new DictionaryLookupResult(null, '"v1"')),
    ],
    [
      'star wallet, a wrong type',
      'GET /api/stars?client_date=2024-05-01',
      [s(200, '{"stars":{"balance":"x"}}')],
      (a) => a.getStarWallet('2024-05-01'),
      1,
      (r) => expect((r as Error).message).toMatch(/^Failed to parse star wallet: /),
    ],
  ])('%s', async (_name, route, replies, call, attempts, check) => {
    const { api, http } = await setup({ token: 't' });
    // One scripted reply is enough for rows expecting three requests, as it answers each of them.
    // The dictionary routes include the encoded query, so those rows also check that the space in
    // the search text is sent as a plus sign.
    http.on(route, ...replies);
    // Failures arrive in different forms: login hands back the 503 as a response, postCheckin
    // throws an ApiException that run turns into a value, and getCollections answers
    // CatalogResponse.failed(). In the check-in row that succeeds, the deltas 1 and 2 add up to 3,
    // and the bare 3 in the list is skipped because it is not an entry with a delta.
    check(await run(() => call(api)));
    // Counted after the full 60 s, so a surplus retry in that time would show as well. For the
    // dictionary, 404 ends after one request as refused, 503 and 429 use up three and end as
    // unanswered, and 501 is also unanswered but is not repeated.
    expect(http.sent(route).length).toBe(attempts);
  });

  it('keeps the token after a logout answered 500 three times', async () => {
    const { api, http, store } = await setup({ token: 't' });
    http.on('POST /api/app-users/logout', s(500));
    const reply = (await run(() => api.logout())) as HttpResponse;
    // The 500 does not count as a log-out, so after three tries the stored token is still t and
    // the user can try again. The last reply is returned, not thrown.
    expect([
      reply.status,
      http.sent('POST /api/app-users/logout').length,
      store.map.get('auth_token'),
    ]).toEqual([500, 3, 't']);
    http.on('POST /api/app-users/logout', s(200));
    await run(() => api.logout());
    // The confirmed log-out clears both places. A token left in the store would be loaded again at
    // the next init.
    expect([api.token, store.map.has('auth_token')]).toEqual([null, false]);
  });

  // The last column is the token held afterwards, where t means unchanged. An empty token in a
  // successful login must not replace a working one, and the token r in the register reply is
  // ignored altogether, so registering alone does not switch the session.
  it.each([
    [
      'guest login 201 stores its token',
      'POST /api/app-users/guest-login',
      s(201, '{"token":"g"}'),
      (a: ApiClient) => a.guestLogin(),
      'g',
    ],
    [
      'login 200 with an empty token keeps the old one',
      'POST /api/app-users/login',
      s(200, '{"token":""}'),
      (a: ApiClient) => a.login('e', 'p'),
      't',
    ],
    [
      'register 201 stores nothing',
      'POST /api/app-users/register',
      s(201, '{"token":"r"}'),
      (a: ApiClient) => a.register('e', null, 'n', 'p'),
      't',
    ],
  ])('%s', async (_name, route, reply, call, expected) => {
    const { api, http } = await setup({ token: 't' });
    http.on(route, reply);
    await run(() => call(api));
    expect(api.token).toBe(expected);
  });

  it('answers a ping for any reply and false after 5 s of silence', async () => {
    const { api, http } = await setup();
    // Even a 500 proves that the server can be reached, which is what the ping asks, so the status
    // does not matter.
    http.on('GET /api/version', s(500));
    expect(await api.pingServer()).toBe(true);
    // This scripted reply never arrives, so only the ping's own time limit can end the call.
    http.on('GET /api/version', 'hang');
    const ping = api.pingServer();
    // Advances by exactly the limit. With a longer limit the ping would still be pending here, and
    // the await below would hang until the test timed out.
    await vi.advanceTimersByTimeAsync(5000);
    expect(await ping).toBe(false);
  });
});

describe('ApiClient requests', () => {
  it('sends the study record body with null lists, no mode, and a UTF-8 JSON type', async () => {
    const { api, http } = await setup({ token: 't' });
    http.on('POST /api/scores/store/42', { status: 200, body: '{}' });
    await api.postStudyRecord(record);
    const sent = http.sent('POST /api/scores/store/42')[0];
    expect(sent.headers?.['Content-Type']).toBe('application/json; charset=utf-8');
    // Compared as text, so the order of the fields counts too. The empty chunk lists are sent as
    // null, whereas the null gameplayMode is left out of the body altogether.
    expect(sent.body).toBe(
      '{"score":870,"study_time":"2024-05-01T08:30:05.123Z","idempotency_key":"42-1714552205123","error_chunks":null,"rescued_chunks":null,"duration_seconds":95,"ungraded":false}',
    );
  });

  // The last column is the request line expected after encoding. In a path a slash becomes %2F;
  // left as it is, 1/../../admin would climb out of the show route to /api/articles/admin. In a
  // query a space becomes a plus sign and an ampersand %26; left as it is, the date's &x=1 would
  // arrive as a second parameter.
  it.each([
    [
      'an article id with a slash',
      (a: ApiClient) => a.getArticle('1/../../admin'),
      'GET /api/articles/show/1%2F..%2F..%2Fadmin',
    ],
    [
      'a speaker id with a query',
      (a: ApiClient) => a.getAudio('1', 's?x=1'),
      'GET /api/audio/1/s%3Fx%3D1?include=word_timestamps',
    ],
    [
      'a suggestion query',
      (a: ApiClient) => a.getWishlistSuggestions('a b&c', (j) => j),
      'GET /api/wishlist/suggest?q=a+b%26c',
    ],
    [
      'a client date',
      (a: ApiClient) => a.getStarWallet('2024-05-01&x=1'),
      'GET /api/stars?client_date=2024-05-01%26x%3D1',
    ],
    [
      'support paging',
      (a: ApiClient) =>
        a.getSupportMessages(
          { latest: true },
          (j) => j,
          (j) => j,
        ),
      'GET /api/support/messages?limit=200&latest=1',
    ],
  ])('encodes %s', async (_name, call, route) => {
    const { api, http } = await setup();
    // No reply is scripted for these routes, so the call may well fail. The error is dropped
    // because only the request that went out matters here.
    await call(api).catch(() => {});
    // The number is left open, since a failing call may be sent more than once.
    expect(http.sent(route).length).toBeGreaterThan(0);
  });

  it('sends the Microsoft sign-in with the content type only', async () => {
    const { api, http } = await setup({ token: 't' });
    http.on('POST /api/callbacks/microsoft-auth', { status: 401, body: '{}' });
    await api.microsoftLogin({ identityToken: 'id' });
    const sent = http.sent('POST /api/callbacks/microsoft-auth')[0];
    // The client holds the token t, yet no Authorization header goes out with this sign-in, and no
    // Accept header either. Comparing the whole object catches extra headers as well as missing
    // ones.
    expect([sent.headers, sent.body]).toEqual([
      { 'Content-Type': 'application/json; charset=utf-8' },
      '{"identity_token":"id"}',
    ]);
  });

  // The upload reports its outcome as a value: null for success, otherwise an error code. A 201
  // succeeds even with an empty body. For a 500 whose body is not JSON, the code is built from the
  // status, giving recite_upload_failed_500.
  it.each([
    [201, '', null],
    [500, '<html>', 'recite_upload_failed_500'],
  ])('answers a sample upload answered %i with %j by %j', async (status, body, expected) => {
    const { api, http } = await setup({ token: 't' });
    http.on('POST /api/research/recite/samples', { status, body });
    const answer = await api.uploadReciteSample({
      articleId: 1,
      chunkIndex: 0,
      condition: 'read',
      device: {},
      durationMs: 1200,
      audio: new Blob([new Uint8Array([1])]),
      fileName: 'take.wav',
    });
    expect(answer).toBe(expected);
  });

  it('builds the sample upload as a multipart form without a duration when none is given', async () => {
    const { api, http } = await setup({ token: 't' });
    http.on('POST /api/research/recite/samples', { status: 422, body: '{"error":"too_short"}' });
    const answer = await api.uploadReciteSample({
      articleId: 1,
      chunkIndex: 2,
      condition: 'read',
      device: { model: 'x' },
      durationMs: null,
      audio: new Blob([new Uint8Array([1, 2])]),
      fileName: '/tmp/take.wav',
    });
    // When the reply is JSON with an error field, that text is answered in place of a code built
    // from the status 422.
    expect(answer).toBe('too_short');
    const sent = http.sent('POST /api/research/recite/samples')[0];
    const form = sent.body as FormData;
    // The null duration leaves its field out completely. Appended to a form as it is, null would
    // be sent as the text "null". The comparison also fixes the order of the fields.
    expect([...form.keys()]).toEqual(['article_id', 'chunk_index', 'condition', 'device', 'audio']);
    // Only the last part of the path is sent, so /tmp/take.wav becomes take.wav and the folder
    // names of the device stay out of the upload.
    expect((form.get('audio') as File).name).toBe('take.wav');
    // The header has to stay unset for a form. Whatever sends the FormData adds the multipart type
    // together with the boundary it has chosen; a fixed value would lack that boundary, and the
    // receiver could not split the fields.
    expect(sent.headers?.['Content-Type']).toBeUndefined();
  });
});

describe('unsent log-outs', () => {
  it('keeps both when two tabs keep one at once', async () => {
    const store = new MemorySecureStore();
    const lock = new InProcessLock();
    // Each call stands for one tab, with its own core, engine and preferences. The store and the
    // lock are shared, as they are between tabs of one origin. With a lock for each tab the two
    // would not wait for each other.
    const tab = () =>
      new ApiCore(BASE, {
        http: new MemoryHttpEngine(BASE),
        secureStore: store,
        preferences: new MemoryPreferenceStore(),
        lock,
      });
    const [one, two] = [tab(), tab()];
    // Each change takes the kept list, adds one token and stores the result. Without a common lock
    // both could start from the empty list, and the later write would then drop the token of the
    // earlier one.
    await Promise.all([
      one.changeUnsentLogouts((kept) => [...kept, 'token-a']),
      two.changeUnsentLogouts((kept) => [...kept, 'token-b']),
    ]);
    // The exact order also shows that the changes ran one after the other, in the order they were
    // asked for. Reading through the first tab proves that it sees what the second one wrote.
    expect(await one.unsentLogouts()).toEqual(['token-a', 'token-b']);
  });
});
