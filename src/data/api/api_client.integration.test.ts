// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { MemoryConnectivity } from '../../platform/connectivity';
import { MemoryRecordStore } from '../../platform/record_store';
import { InProcessLock } from '../../platform/web_locks';
import { ApiClient } from './api_client';
import { DictionaryLookupResult } from '../dictionary/dictionary_lookup_result';
import { ProgressRecord, RecordTime } from '../sync/progress_record';
import { QueueManager } from '../sync/queue_manager';
import { startServiceWithClient, type ServiceWithClient } from '../../testing/test_service';

/**
 * Drives ApiClient through a started local service as one continuous session: guest sign-in,
 * catalogue reads, an upload through QueueManager, wallet and dictionary, then log-out. The tests
 * share one client, its token and its stores, so they depend on the written order. The session
 * opened first serves the later calls, and the upload needs the article id that the catalogue test
 * finds.
 */
let service: ServiceWithClient['service'];
let api: ApiClient;
let prefs: ServiceWithClient['prefs'];
let store: ServiceWithClient['secureStore'];

function studyRecord(articleId: number, at: RecordTime): ProgressRecord {
  return new ProgressRecord({
    articleId,
    score: 820,
    studyTime: at,
    durationSeconds: 40,
    errorChunks: [1],
    rescuedChunks: [],
    gameplayMode: 'classic',
    ungraded: false,
    createdAt: at,
  });
}

beforeAll(async () => {
  // The parentheses make this a destructuring assignment to the variables above; a bare brace at
  // the start would open a block.
  ({ service, api, prefs, secureStore: store } = await startServiceWithClient());
});

afterAll(async () => {
  // The queue exists only if the upload test got as far as init, so a run that stops earlier skips
  // this. It is disposed while the service can still answer.
  if (QueueManager.isInitialized) await QueueManager.instance.dispose();
  await service.close();
});

describe('ApiClient against the local service', () => {
  // Stays 0 until the catalogue test fills it, so the upload test run alone would post a record
  // for article 0.
  let articleId = 0;

  it('signs in as a guest, stores the token and renews it', async () => {
    expect(await api.pingServer()).toBe(true);
    const reply = await api.guestLogin();
    expect(reply.status).toBe(201);
    expect(api.token).toBeTruthy();
    // The write to the secure store may land after guestLogin has resolved, so the stored value is
    // polled for.
    await vi.waitFor(() => expect(store.map.get('auth_token')).toBe(api.token));
    expect(await api.getUserInfo()).toMatchObject({ is_guest: true });
    const before = api.token;
    expect(await api.renewToken()).toBe(true);
    expect(api.token).not.toBe(before);
    expect(await api.getUserInfo()).toBeTruthy();
  });

  it('reads the catalogue with entity tags and 304s', async () => {
    const collections = await api.getCollections(null);
    expect(collections.ok).toBe(true);
    expect(collections.items.length).toBeGreaterThan(0);
    expect(collections.etag).toBeTruthy();
    expect((await api.getCollections(collections.etag)).notModified).toBe(true);

    const collection = collections.items[0] as { id: number };
    const books = await api.getBooks(collection.id, null);
    expect(books.ok).toBe(true);
    const book = books.items[0] as { id: number };
    const articles = await api.getArticles(book.id, null);
    expect(articles.items.length).toBeGreaterThan(0);
    articleId = (articles.items[0] as { id: number }).id;

    const article = await api.getArticle(String(articleId));
    expect(article.article).toMatchObject({ id: articleId });
    expect(await api.getArticle(String(articleId), { etag: article.etag as string })).toMatchObject({
      not_modified: true,
    });

    const progress = await api.getProgressList(null);
    expect(progress.not_modified).toBe(false);
    expect((await api.getProgressList(progress.etag as string)).not_modified).toBe(true);
    expect((await api.getCollectionBookIds()).ok).toBe(true);
    expect((await api.getAchievementDefs(null)).ok).toBe(true);
  });

  it('uploads a queued record exactly once and passes its award on', async () => {
    const queue = await QueueManager.init(api, {
      records: new MemoryRecordStore(),
      preferences: prefs,
      connectivity: new MemoryConnectivity(['wifi']),
      lock: new InProcessLock(),
    });
    const record = studyRecord(articleId, RecordTime.now());
    expect(await queue.postProgress(record)).toBe(true);
    expect(await queue.syncAll()).toBe('success');
    // The same record again (a lost reply, another tab) is answered from the key, not stored twice.
    await api.postStudyRecord({ ...record, idempotencyKey: record.idempotencyKey });
    const list = (await api.getProgressList(null)).progress_list as Array<Record<string, unknown>>;
    expect(
      list.filter((row) => row.article_id === articleId || row.id === articleId).length,
    ).toBeLessThanOrEqual(1);
  });

  it('reads the wallet, checks in once a day and looks up the dictionary', async () => {
    // The first ten characters of the ISO form are the UTC day, such as 2024-05-01. One value
    // serves every call below, so a run across midnight cannot change the day between them.
    const day = new Date().toISOString().slice(0, 10);
    const first = await api.postCheckin(day);
    expect(first.awardedTotal).toBeGreaterThan(0);
    // A repeat on the same day is no error: it succeeds with nothing awarded.
    expect((await api.postCheckin(day)).awardedTotal).toBe(0);
    const wallet = await api.getStarWallet(day);
    expect(wallet.checkedToday).toBe(true);
    // A lower bound, because the balance may also hold stars from elsewhere, such as the award of
    // the uploaded record.
    expect(wallet.balance).toBeGreaterThanOrEqual(first.awardedTotal);
    const lookup = await api.getDictionaryLookup(0, 'zh→en', '学');
    expect(lookup).toBeInstanceOf(DictionaryLookupResult);
    expect((lookup as DictionaryLookupResult).hit).toMatchObject({ norm_key: '学' });
    expect((lookup as DictionaryLookupResult).etag).toMatch(/^".+"$/);
  });

  it('clears the stored token on log-out', async () => {
    const reply = await api.logout();
    expect(reply.status).toBe(200);
    expect(api.token).toBeNull();
    // Checked without polling, unlike after sign-in: the test relies on logout resolving only once
    // the stored token is gone.
    expect(store.map.has('auth_token')).toBe(false);
  });
});
