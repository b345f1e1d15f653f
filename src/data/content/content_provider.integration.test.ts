// @vitest-environment node
// The content store against the local service: the real client, replies and conditional reads.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { MemoryRecordStore } from '../../platform/record_store';
import { PlaybackSpeedPreset } from '../audio/playback_speed_preset';
import { RecordTime } from '../sync/progress_record';
import { startServiceWithClient, type ServiceWithClient } from '../../testing/test_service';
import { MemoryFileStore } from '../../platform/file_store';
import {
  fakeAudio,
  fakeReminders,
  FakeQueue,
  simpleBuckets,
  simpleShadow,
  testPolicyRules,
} from '../../testing/content_fakes';
import type { ApiClient } from '../api/api_client';
import { BookCatalogIndex } from './book_catalog_index';
import { ContentProvider } from './content_provider';
import { LocalProgressMirror } from './local_progress_mirror';
import { SentenceLinkStore } from './sentence_link';

// 静夜思 in the sample content.
const ARTICLE = 1001;

/**
 * Set once in beforeAll and shared by the tests below, so what one test leaves in the service or
 * the preferences is there for the next.
 */
let service: ServiceWithClient['service'];
let api: ApiClient;
let prefs: ServiceWithClient['prefs'];

beforeAll(async () => {
  // The outer parentheses are required: a statement starting with a brace would be read as a
  // block, not as an assignment to the variables above.
  ({ service, api, prefs } = await startServiceWithClient());
  // Comes before the study record, which is posted for the account this login creates.
  expect((await api.guestLogin()).status).toBe(201);
  const now = RecordTime.now();
  await api.postStudyRecord({
    articleId: ARTICLE,
    durationSeconds: 60,
    errorChunks: [],
    gameplayMode: null,
    idempotencyKey: `${ARTICLE}-1`,
    rescuedChunks: [],
    score: 640,
    studyTime: now,
    ungraded: false,
  });
});

afterAll(async () => {
  await service.close();
});

/**
 * Builds a store with empty memory over the given files. Two calls with the same files act as a
 * restart of the app, while the client and preferences stay shared.
 */
function storeOver(files: MemoryFileStore) {
  return new ContentProvider(api, new BookCatalogIndex(prefs), {
    files,
    preferences: prefs,
    mirror: new LocalProgressMirror({
      records: new MemoryRecordStore(),
      preferences: prefs,
      shadow: simpleShadow,
    }),
    queue: () => new FakeQueue(),
    reminders: fakeReminders(),
    audio: fakeAudio(),
    audioCache: { hasAudioForPathCode: async () => false },
    studyPolicy: testPolicyRules,
    splitStudyBuckets: simpleBuckets,
    speedPreset: () => PlaybackSpeedPreset.normal,
  });
}

describe('ContentProvider against the local service', () => {
  it('shows the studied article, opens its detail, and serves it from disk on a 304', async () => {
    const files = new MemoryFileStore();
    const first = storeOver(files);
    await first.fetchOpenedArticles();
    // A first practice of 640 adds 12 to the progress.
    expect(first.openedArticles.map((r) => [r.article.id, r.progress])).toEqual([[ARTICLE, 12]]);
    // The posted record names no book, so the name must come with the service's list.
    expect(first.openedArticles[0].bookName).not.toBeNull();
    expect(first.audioUrlPrefix).toMatch(/^http/);
    const detail = await first.fetchArticleContent(String(ARTICLE));
    expect(detail?.content).toContain('床前明月光');
    expect(detail?.wordTimestamps.length).toBeGreaterThan(0);
    // The detail can be returned before its disk entry is written, so the entry is polled for; the
    // second store depends on it.
    await vi.waitFor(async () => expect(await first.diskCache.has(`article_${ARTICLE}`)).toBe(true));

    const second = storeOver(files);
    // The spy still calls the real method, so the request does reach the service.
    const getArticle = vi.spyOn(api, 'getArticle');
    const again = await second.fetchArticleContent(String(ARTICLE));
    expect(again?.content).toBe(detail?.content);
    expect(getArticle).toHaveBeenCalledTimes(1);
    // The second store has fetched nothing itself, so a tag in the options can only come from the
    // disk entry.
    expect(getArticle.mock.calls[0][1]?.etag).toBeTruthy();
    // The client is shared, so the spy is taken off before the next test.
    getArticle.mockRestore();
  });

  it('lists the catalogue and asks again with the entity tag', async () => {
    const store = storeOver(new MemoryFileStore());
    await store.fetchCollections();
    expect(store.collections.length).toBeGreaterThan(0);
    // Placed after the first fetch, which makes results[0] the reply to the second one.
    const getCollections = vi.spyOn(api, 'getCollections');
    await store.fetchCollections({ showLoading: false });
    // The recorded value is the promise the client returned, so it is awaited before its fields
    // are read.
    const reply = await getCollections.mock.results[0].value;
    expect(reply.notModified).toBe(true);
    getCollections.mockRestore();
    // Ids are taken from the lists just loaded, so the test doesn't depend on particular catalogue
    // numbers.
    await store.fetchBooks(store.collections[0].id);
    const book = store.books[0];
    await store.fetchArticles(book.id);
    expect(store.articles.length).toBeGreaterThan(0);
  });

  it('reads the sentence links of an article', async () => {
    // 人之初 shares 子不学 with 养不教.
    const links = await new SentenceLinkStore().load(api, 1101);
    // Comparing the whole mapped list also proves that there is exactly one link.
    expect(links.map((l) => [l.title, l.sharedTexts])).toEqual([['养不教', ['子不学']]]);
    expect(links[0].raw.id).toBe(1102);
  });
});
