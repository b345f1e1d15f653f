// Plain stand-ins for what the content store is given: the REST client's content reads, the
// offline queue, the reminders, the audio part and the study rules.
import { vi } from 'vitest';
import { MemoryRecordStore } from '../platform/record_store';
import { Emitter } from '../utils/emitter';
import { MemoryFileStore } from '../platform/file_store';
import { MemoryPreferenceStore } from '../platform/preference_store';
import { CatalogResponse } from '../data/api/api_core';
import { PlaybackSpeedPreset } from '../data/audio/playback_speed_preset';
import type { Article } from '../data/content/article';
import { BookCatalogIndex } from '../data/content/book_catalog_index';
import { ContentProvider } from '../data/content/content_provider';
import type {
  ArticleAudio,
  ContentApi,
  QueueView,
  ReminderScheduler,
  StudyBuckets,
} from '../data/content/content_provider_deps';
import type { JsonMap } from '../data/content/content_parse';
import { LocalProgressMirror, type StudyShadowStep } from '../data/content/local_progress_mirror';
import type { OpenedArticle } from '../data/content/opened_article';

const DAY_MS = 86_400_000;

export class FakeQueue implements QueueView {
  pendingCount = 0;
  isOnline = true;
  /**
   * Filled directly by the test and independent of `pendingCount`: `setPending(2)` marks no
   * article as pending.
   */
  readonly pendingFor = new Set<number>();
  private readonly counts = new Emitter<number>();

  onPendingCountChanged(handler: (count: number) => void): () => void {
    return this.counts.subscribe(handler);
  }

  hasPendingRecordFor(articleId: number): boolean {
    return this.pendingFor.has(articleId);
  }

  setPending(count: number): void {
    // Stored before the emit, so a listener that reads `pendingCount` sees the new number. The
    // emit happens even when the count is unchanged.
    this.pendingCount = count;
    this.counts.emit(count);
  }
}

/** A policy record as small as the tests need: a wrong type fails, as the real reader does. */
export interface TestPolicy {
  dailyArticleLimit: number;
  maxDueTomorrow: number;
}

/**
 * Stands in for the policy reader given to the store. The defaults and the fallbacks in `fromJson`
 * are the same numbers, so an empty JSON object reads as the default policy; keep the two in step.
 */
export const testPolicyRules = {
  defaults: { dailyArticleLimit: 3, maxDueTomorrow: 3 } as TestPolicy,
  fromJson(json: JsonMap): TestPolicy {
    const member = (key: string, fallback: number) => {
      // Missing and null both take the fallback, while 0 is kept as a real limit. The string "5"
      // throws instead of being converted.
      const value = json[key] ?? fallback;
      if (typeof value !== 'number') throw new TypeError(`"${key}" is not a number`);
      return value;
    };
    return {
      dailyArticleLimit: member('daily_article_limit', 3),
      maxDueTomorrow: member('max_due_tomorrow', 3),
    };
  },
};

/** Today (overdue included), the coming week, later; no sorting beyond that. */
export const simpleBuckets: StudyBuckets = (rows: readonly OpenedArticle[]) => {
  // One clock reading serves all rows, so two rows with the same date cannot land in different
  // buckets.
  const now = Date.now();
  const today: OpenedArticle[] = [];
  const week: OpenedArticle[] = [];
  const later: OpenedArticle[] = [];
  for (const row of rows) {
    const next = row.nextStudyAt?.getTime();
    // A row without a next date goes to the last bucket. Otherwise the limits are 12 hours,
    // inclusive, and 7 days, exclusive: due 11 hours from now is today, 13 hours is the week, and
    // exactly 7 days is later. Overdue rows pass the first limit too.
    if (next === undefined) later.push(row);
    else if (next <= now + DAY_MS / 2) today.push(row);
    else if (next < now + 7 * DAY_MS) week.push(row);
    else later.push(row);
  }
  return [today, week, later] as const;
};

/** Progress goes to the score when higher; the next review a day after the study. */
export const simpleShadow: StudyShadowStep = (start, score, studyTime) => ({
  progress: Math.max(start.progress, score),
  lastStudiedAt: studyTime,
  nextStudyAt: new Date(studyTime.getTime() + DAY_MS),
});

/**
 * The return type adds the mock types to the interface, so tests can inspect calls without casts.
 * The speaker pool is simply every index in order: three speakers give 0, 1, 2.
 */
export function fakeAudio(): ArticleAudio & {
  dispose: ReturnType<typeof vi.fn>;
  ensureFullAudioForSpeaker: ReturnType<typeof vi.fn>;
} {
  return {
    dispose: vi.fn(async (article: Article) => {
      // Leaves a mark on the article itself, so a test can check the object it holds as well as
      // the mock's calls.
      article.disposed = true;
    }),
    ensureFullAudioForSpeaker: vi.fn(async () => {}),
    preferredSpeakerPool: (speakers) => speakers.map((_, i) => i),
  };
}

/**
 * Both methods do nothing but record their calls and resolve; the widened type keeps the mock
 * helpers reachable.
 */
export function fakeReminders(): ReminderScheduler & {
  updateSchedule: ReturnType<typeof vi.fn>;
  clearSchedule: ReturnType<typeof vi.fn>;
} {
  return { updateSchedule: vi.fn(async () => {}), clearSchedule: vi.fn(async () => {}) };
}

/** Every read answers "nothing there" until a test gives it a reply. */
export function fakeContentApi() {
  // The catalogue reads answer as failed, not as empty lists, so a test that needs books or
  // articles must set a reply. `satisfies` checks the shape against the interface while keeping
  // each member's mock type, which is what allows `mockResolvedValue` on it.
  return {
    getProgressList: vi.fn(async (_etag: string | null): Promise<JsonMap> => progressReply([])),
    getSuggestedArticles: vi.fn(async (): Promise<JsonMap[]> => []),
    getArticle: vi.fn(async (_id: string, _options?: { etag?: string | null }): Promise<JsonMap> => ({
      article: null,
      not_modified: false,
    })),
    getAudio: vi.fn(async (_id: string, _speaker: string): Promise<JsonMap> => ({ audio: null })),
    getCollections: vi.fn(async (_etag: string | null) => CatalogResponse.failed()),
    getBooks: vi.fn(async (_id: string | number, _etag: string | null) => CatalogResponse.failed()),
    getArticles: vi.fn(async (_id: string | number, _etag: string | null) => CatalogResponse.failed()),
  } satisfies ContentApi;
}

/**
 * `extra` is spread last and replaces whole top-level fields. The etag is the same whatever the
 * rows are, so a test that tells two replies apart by etag must pass its own.
 */
export function progressReply(rows: JsonMap[], extra: JsonMap = {}): JsonMap {
  return {
    audio_url_prefix: 'https://media.test/speech',
    progress_list: rows,
    book_progress: [],
    study_policy: null,
    suggested_articles: [],
    catalog_version: null,
    etag: '"p1"',
    not_modified: false,
    ...extra,
  };
}

/**
 * The study dates are fixed and one day apart, so which bucket a row falls in depends on the
 * clock. Pass `next_study_at` when that matters.
 */
export function row(articleId: number, extra: JsonMap = {}): JsonMap {
  return {
    article_id: articleId,
    book_id: 1,
    article_title: `Article ${articleId}`,
    image_url: null,
    image_thumb_url: null,
    progress: 100,
    last_studied_at: '2026-01-01T08:00:00Z',
    next_study_at: '2026-01-02T08:00:00Z',
    book_name: 'Book',
    book_dialect_locales: null,
    ...extra,
  };
}

/**
 * The two chunks joined give exactly `content`, so override them together. The single speaker's
 * path code carries the id: article 3 has "a3".
 */
export function articleJson(id: number, extra: JsonMap = {}): JsonMap {
  return {
    id,
    book_id: 1,
    title: `Article ${id}`,
    content: '床前明月光，疑是地上霜。',
    chunks: ['床前明月光，', '疑是地上霜。'],
    speakers: [{ speaker_id: 7, speaker_name: 'A', path_code: `a${id}` }],
    ...extra,
  };
}

/**
 * `extra` changes the reply around the article, not the article; for that, pass `article:
 * articleJson(id, {...})`. The timed audio belongs to speaker 7, the one speaker `articleJson`
 * lists, and the two ids have to agree.
 */
export function articleReply(id: number, extra: JsonMap = {}): JsonMap {
  return {
    article: articleJson(id),
    audio_url_prefix: 'https://media.test/speech',
    speaker_audio: { speaker_id: 7, word_timestamps: [{ text: '床', start: 0, end: 300 }] },
    study_policy: null,
    content_version: 'v1',
    etag: `"a${id}"`,
    not_modified: false,
    ...extra,
  };
}

/**
 * Builds the fakes once and leaves the store itself to `make`, so a test can script replies or
 * seed files and preferences before a store exists.
 */
export function contentHarness() {
  const api = fakeContentApi();
  const files = new MemoryFileStore();
  const prefs = new MemoryPreferenceStore();
  const queue = new FakeQueue();
  const reminders = fakeReminders();
  const audio = fakeAudio();
  const audioCache = { hasAudioForPathCode: vi.fn(async (_code: string) => false) };
  const mirror = new LocalProgressMirror({
    records: new MemoryRecordStore(),
    preferences: prefs,
    shadow: simpleShadow,
  });
  // Looked up on each call of the `queue` getter below, so `withoutQueue` also affects stores that
  // were made earlier.
  let queueInitialised = true;
  // Each call gives a new store and a new catalogue index over the same files, preferences and
  // mirror. Calling it twice therefore acts like a restart: the second store starts from what the
  // first one saved, without its in-memory state.
  const make = () =>
    new ContentProvider(api, new BookCatalogIndex(prefs), {
      files,
      preferences: prefs,
      mirror,
      queue: () => (queueInitialised ? queue : null),
      reminders,
      audio,
      audioCache,
      studyPolicy: testPolicyRules,
      splitStudyBuckets: simpleBuckets,
      speedPreset: () => PlaybackSpeedPreset.normal,
    });
  return {
    api,
    files,
    prefs,
    queue,
    reminders,
    audio,
    audioCache,
    mirror,
    make,
    withoutQueue() {
      queueInitialised = false;
    },
  };
}
