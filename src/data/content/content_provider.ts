import { ChangeNotifier } from '../../utils/change_notifier';
import { isJsonObject } from '../../utils/json';
import { Logger, errorText, stackOf } from '../../utils/logger';
import type { PreferenceStore } from '../../platform/preference_store';
import { PlainException, type CatalogResponse } from '../api/api_core';
import { RecordTime } from '../sync/progress_record';
import type { Article } from './article';
import { Book } from './book';
import type { BookCatalogIndex } from './book_catalog_index';
import { Collection } from './collection';
import { ContentDiskCache } from './content_disk_cache';
import {
  ContentParseError,
  intOr,
  requireInt,
  textForm,
  textListOrNull,
  textOr,
  type JsonMap,
} from './content_parse';
import type {
  ArticleAudio,
  ContentApi,
  ContentProviderDeps,
  QueueView,
  ReminderScheduler,
  StudyBuckets,
  StudyPolicyRules,
} from './content_provider_deps';
import { ContentSection, SectionState } from './content_sections';
import type { LocalProgressMirror } from './local_progress_mirror';
import { OfflineReadyResolver, type AudioCacheView } from './offline_ready_resolver';
import { BookProgress, OpenedArticle } from './opened_article';
import type { PlaybackSpeedPreset } from '../audio/playback_speed_preset';
import { PROGRESS_KEY, articleModel } from './opened_articles_ahead';

const log = Logger.get('content-provider');

type ArticleClass = typeof Article;

export const MAX_CACHED_DETAILS = 12;
export const MAX_PREFETCH_ARTICLES = 5;
const SUGGESTED_KEY = 'suggested_articles';
const COLLECTIONS_KEY = 'collections';
const LAST_AUDIO_PREFIX_KEY = 'last_audio_url_prefix';
/** The error text of a list that is neither on the device nor reachable. */
const UNAVAILABLE_OFFLINE = 'not available offline';

const articleKey = (id: string) => `article_${id}`;
const booksKey = (collectionId: string) => `books_${collectionId}`;
const articlesKey = (bookId: string) => `articles_${bookId}`;

function nonEmptyText(value: unknown): string | null {
  return typeof value === 'string' && value !== '' ? value : null;
}

/** A row time: null stays none; a text must parse (with a zone it is UTC, without it local). */
function rowTime(row: JsonMap, key: string): Date | null {
  const value = row[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') throw new ContentParseError(`"${key}" is not a text`);
  return new Date(RecordTime.parse(value).epochMs);
}

function isoMs(text: string): number | null {
  try {
    return RecordTime.parse(text).epochMs;
  } catch {
    return null;
  }
}

/** Dates compare as times; any other two texts count as older when they differ. */
export function contentVersionIsOlder(local: string, server: string): boolean {
  const a = isoMs(local);
  const b = isoMs(server);
  if (a !== null && b !== null) return a < b;
  return local !== server;
}

/** What differs between the catalogue lists; the procedure is `catalogFetch`. */
interface CatalogList {
  operation: string;
  /** The disk entry, entity tag and watermark key. */
  key: string;
  /** Whether the section shows this list now. */
  shown: () => boolean;
  storedList: (stored: JsonMap) => unknown;
  /** The collections restore from disk whatever newer fetch started meanwhile. */
  restoreTestsGeneration: boolean;
  request: (etag: string | null) => Promise<CatalogResponse>;
  failure: string;
  payload: (items: unknown[]) => JsonMap;
  apply: (items: readonly unknown[], model: ArticleClass) => void;
  skipped: string;
  unchanged: string;
  fetched: () => string;
  failed: string;
}

/** A seed from the disk copy: its rows are on show, then the details due soonest are warmed. */
interface Seeding {
  readonly epoch: number;
  /** True once the seeded rows are the opened articles; false when nothing was seeded. */
  readonly shown: Promise<boolean>;
  /** Settles once the warm-up has ended too. */
  readonly done: Promise<boolean>;
}

/** A refresh begun before the account's content was cleared, or before the store was disposed. */
class StaleRefresh extends Error {
  constructor() {
    super('the content was cleared during the refresh');
    this.name = 'StaleRefresh';
  }
}

/**
 * The app-wide content store: the learner's opened articles with their progress, the suggested
 * articles, the catalogue lists, book progress, the study policy, the audio URL prefix and up to
 * 12 article details. It reconciles them with the service, keeps copies on disk, and feeds the
 * review reminders. Screens listen to it and read its state through the accessors.
 */
export class ContentProvider<Policy = unknown> extends ChangeNotifier {
  private readonly disk: ContentDiskCache;
  private readonly reminders: ReminderScheduler;
  private readonly mirror: LocalProgressMirror;
  private readonly queue: () => QueueView | null;
  private readonly audio: ArticleAudio;
  private readonly audioCache: AudioCacheView;
  private readonly policyRules: StudyPolicyRules<Policy>;
  private readonly splitStudyBuckets: StudyBuckets;
  private readonly speedPreset: () => PlaybackSpeedPreset;
  private readonly prefs: PreferenceStore;

  private collectionList: Collection[] = [];
  private bookList: Book[] = [];
  private booksCollectionId: string | null = null;
  private articleList: Article[] = [];
  private articlesBookId: string | null = null;
  private opened: OpenedArticle[] = [];
  private suggested: Article[] = [];
  private progressByBook = new Map<string, BookProgress>();
  private readonly etags = new Map<string, string>();
  private globalWatermark: string | null = null;
  private readonly watermarks = new Map<string, string>();
  private byBook = new Map<string, Article[]>();
  /** Insertion-ordered: the first entry is the least recently used. */
  private readonly details = new Map<string, Article>();
  private policy: Policy;
  /** The epoch of the running refresh of the opened articles, or null. */
  private fetchingOpened: number | null = null;
  /** The seed from the disk copy under way, with the epoch it belongs to. */
  private seeding: Seeding | null = null;
  /** The disk copy of the progress list read ahead for a seed, with the epoch it was read in. */
  private readAhead: { epoch: number; stored: Promise<JsonMap | null> } | null = null;
  /**
   * The opened articles on screen are the disk copy, not yet refreshed by the service: a refresh
   * keeps them on screen instead of covering them with its loading indicator.
   */
  private showingDiskCopy = false;
  /**
   * Raised by every clear and by dispose: a refresh of an earlier epoch applies, stores and
   * schedules nothing more, so an answer for the account being left never outlives its clearing.
   */
  private epoch = 0;
  private readonly sections = new Map<ContentSection, SectionState>();
  private prefix: string | null = null;
  private offlineReady: OfflineReadyResolver | null = null;
  private queueSubscription: (() => void) | null = null;
  private lastPendingCount = 0;
  private refreshPending = false;
  private refreshLoop: Promise<void> | null = null;
  private prefetchRun: Promise<void> | null = null;

  /** Called after every successful refresh of the opened articles; what it starts is not awaited. */
  afterRefresh: (() => void) | null = null;

  constructor(
    private readonly api: ContentApi,
    readonly bookCatalogIndex: BookCatalogIndex,
    deps: ContentProviderDeps<Policy>,
  ) {
    super();
    this.policyRules = deps.studyPolicy;
    this.policy = deps.studyPolicy.defaults;
    this.reminders = deps.reminders;
    for (const section of Object.values(ContentSection)) this.sections.set(section, new SectionState());
    this.disk = new ContentDiskCache(deps.files, { now: deps.now });
    this.audioCache = deps.audioCache;
    this.mirror = deps.mirror;
    this.queue = deps.queue;
    this.audio = deps.audio;
    this.splitStudyBuckets = deps.splitStudyBuckets;
    this.speedPreset = deps.speedPreset;
    this.prefs = deps.preferences;
    const queue = deps.queue();
    if (queue) {
      this.lastPendingCount = queue.pendingCount;
      this.queueSubscription = queue.onPendingCountChanged((count) => this.onPendingCount(count));
    }
  }

  get openedArticles(): readonly OpenedArticle[] {
    return this.opened;
  }
  get suggestedArticles(): readonly Article[] {
    return this.suggested;
  }
  get collections(): readonly Collection[] {
    return this.collectionList;
  }
  get books(): readonly Book[] {
    return this.bookList;
  }
  get articles(): readonly Article[] {
    return this.articleList;
  }
  get bookProgress(): ReadonlyMap<string, BookProgress> {
    return this.progressByBook;
  }
  get articlesByBook(): ReadonlyMap<string, readonly Article[]> {
    return this.byBook;
  }
  get studyPolicy(): Policy {
    return this.policy;
  }
  get audioUrlPrefix(): string | null {
    return this.prefix;
  }
  /** The content disk cache the store owns. */
  get diskCache(): ContentDiskCache {
    return this.disk;
  }

  isLoadingFor(section: ContentSection): boolean {
    return this.section(section).loading;
  }

  errorFor(section: ContentSection): string | null {
    return this.section(section).error;
  }

  /** Whether the section shows nothing because it was never loaded on this device and the app is offline. */
  isUnavailableOffline(section: ContentSection): boolean {
    return this.section(section).error === UNAVAILABLE_OFFLINE;
  }

  /** The connectivity signal says offline; a request now would fail after its retries. */
  private knownOffline(): boolean {
    return this.queue()?.isOnline === false;
  }

  booksBelongTo(collectionId: string): boolean {
    return this.booksCollectionId === collectionId;
  }

  articlesBelongTo(bookId: string): boolean {
    return this.articlesBookId === bookId;
  }

  bookNameForId(bookId: number): string | null {
    return this.opened.find((row) => row.bookId === bookId)?.bookName ?? null;
  }

  override dispose(): void {
    this.epoch++;
    this.queueSubscription?.();
    this.queueSubscription = null;
    super.dispose();
  }

  private notify(): void {
    this.notifyListeners();
  }

  private section(section: ContentSection): SectionState {
    return this.sections.get(section)!;
  }

  private beginFetch(state: SectionState, operation: string, showLoading: boolean): number {
    const generation = state.begin();
    if (showLoading) {
      state.loading = true;
      log.fine(`[CP-NOTIFY] ${operation}: loading → notify`);
      this.notify();
    }
    return generation;
  }

  private settle(state: SectionState, operation: string): void {
    state.loading = false;
    log.fine(`[CP-NOTIFY] ${operation}: settled → notify`);
    this.notify();
  }

  // ---- opened articles ----

  /**
   * `fromDisk` false: an empty store asks the service without showing its disk copy first, as the
   * refresh after an upload does: the queue changes hands while an account lands, before the
   * previous account's disk copy is cleared.
   */
  async fetchOpenedArticles({
    showLoading = true,
    fromDisk = true,
  }: { showLoading?: boolean; fromDisk?: boolean } = {}): Promise<void> {
    if (this.fetchingOpened === this.epoch) {
      log.info('Already fetching opened articles, skipping concurrent call');
      return;
    }
    const epoch = this.epoch;
    const current = () => {
      if (epoch !== this.epoch) throw new StaleRefresh();
    };
    this.fetchingOpened = epoch;
    const state = this.section(ContentSection.openedArticles);
    const generation = this.beginFetch(state, 'fetchOpenedArticles', showLoading && !this.showingDiskCopy);
    // Loads alongside the disk read and the request; a failure surfaces where the rows are built.
    void articleModel().catch(() => undefined);
    try {
      if (this.opened.length === 0 && fromDisk) {
        const seeded = await this.seedFromDisk(epoch).shown;
        current();
        if (seeded && state.loading) {
          // What the device holds shows now; the service's answer follows without an indicator.
          state.loading = false;
          log.fine('[CP-NOTIFY] fetchOpenedArticles: disk cache seeded → notify');
          this.notify();
        }
      }
      if (this.knownOffline()) {
        // As a failed request would leave it, without first waiting out the retries.
        if (showLoading && this.opened.length === 0) state.error = UNAVAILABLE_OFFLINE;
        log.fine('fetchOpenedArticles: offline, kept what the disk held');
        return;
      }
      // What was read ahead is older than the answer that comes now.
      this.readAhead = null;
      const request = this.api.getProgressList(this.etags.get(PROGRESS_KEY) ?? null);
      // Settled below; the warm-up is waited for first.
      request.catch(() => undefined);
      // The seed's warm-up fills the detail cache that the answer's eviction examines.
      if (this.seeding?.epoch === epoch) await this.seeding.done;
      current();
      const reply = await request;
      current();
      if (reply.not_modified === true) {
        if (this.globalWatermark === null) {
          const stored = await this.disk.read(PROGRESS_KEY, { ignoreTtl: true });
          current();
          this.globalWatermark = nonEmptyText(stored?.catalog_version) ?? this.globalWatermark;
        }
        log.fine('Progress list unchanged (304), kept local data');
        this.showingDiskCopy = false;
        if (state.isCurrent(generation)) state.error = null;
      } else {
        await this.applyProgressReply(reply, state, generation, current);
      }
    } catch (error) {
      if (error instanceof StaleRefresh) {
        log.fine('fetchOpenedArticles: content cleared meanwhile, answer dropped');
        return;
      }
      log.warning(`Failed to fetch opened articles: ${stackOf(error) ?? errorText(error)}`);
      log.warning(`X: Failed to fetch opened articles or suggested articles: ${errorText(error)}`, error);
      if (showLoading && this.opened.length === 0) state.error = errorText(error);
    } finally {
      // A refresh started after a clear owns the flag and the loading state now.
      if (this.fetchingOpened === epoch) {
        state.loading = false;
        this.fetchingOpened = null;
        log.fine('[CP-NOTIFY] fetchOpenedArticles: settled → notify');
        this.notify();
      }
    }
  }

  /** `current` throws once the content was cleared after the refresh began. */
  private async applyProgressReply(
    reply: JsonMap,
    state: SectionState,
    generation: number,
    current: () => void,
  ): Promise<void> {
    // Before anything of the reply is kept, so a failed load leaves no half-applied state.
    const model = await articleModel();
    current();
    this.globalWatermark = nonEmptyText(reply.catalog_version) ?? this.globalWatermark;
    await this.disk.write(PROGRESS_KEY, reply);
    current();
    this.restoreEtag(PROGRESS_KEY, reply);
    this.applyProgressPayload(reply);
    if (typeof reply.audio_url_prefix === 'string') this.updateSessionAudioUrlPrefix(reply.audio_url_prefix);
    const rows = reply.progress_list;
    if (!Array.isArray(rows)) throw new ContentParseError('"progress_list" is not a list');
    this.logDuplicates(rows);
    await this.evictStaleArticleDetails(rows);
    current();
    await this.correctMirrorFromServer(rows);
    current();
    const suggestions: Promise<unknown[]> = Array.isArray(reply.suggested_articles)
      ? Promise.resolve(reply.suggested_articles)
      : this.api.getSuggestedArticles();
    // Settled below; a failure there must not surface as an unhandled rejection first.
    suggestions.catch(() => undefined);
    this.opened = this.assembleOpenedArticles(rows, model);
    this.showingDiskCopy = false;
    const list = await suggestions;
    current();
    await this.disk.write(SUGGESTED_KEY, { articles: list });
    current();
    this.suggested = list.map((json) => model.fromJson(json));
    for (const article of this.suggested) this.rememberDetail(String(article.id), article);
    await this.reminders.updateSchedule(this.opened);
    current();
    if (!state.isCurrent(generation)) return;
    state.error = null;
    this.afterRefresh?.();
    log.fine(`Fetched opened articles: ${this.opened.length} items`);
    log.fine(`Fetched suggested articles: ${this.suggested.length} items`);
  }

  private logDuplicates(rows: readonly unknown[]): void {
    const counts = new Map<string, number>();
    for (const row of rows) {
      const id = textForm(isJsonObject(row) ? row.article_id : undefined);
      counts.set(id, (counts.get(id) ?? 0) + 1);
    }
    const repeated = [...counts].filter(([, n]) => n > 1);
    if (repeated.length > 0) {
      log.warning(
        `Duplicates found in progressList: ${repeated.map(([id, n]) => `Article ID: ${id}, Count: ${n}`).join('; ')}`,
      );
    } else {
      log.info('No duplicates found in progressList');
    }
  }

  /**
   * Shows the opened articles from the device's disk copy while the store holds none, before any
   * refresh has asked the service: a start that knows whose data the device holds shows home from
   * it at once. True when the store holds opened articles afterwards.
   */
  async seedOpenedArticles(): Promise<boolean> {
    if (this.opened.length > 0) return true;
    const epoch = this.epoch;
    const seeded = await this.seedFromDisk(epoch).shown;
    if (!seeded || epoch !== this.epoch) return false;
    log.fine('[CP-NOTIFY] seedOpenedArticles: disk cache seeded → notify');
    this.notify();
    return true;
  }

  /**
   * Takes the disk copy of the opened articles that start-up read ahead (`readOpenedArticlesAhead`)
   * for the seed that may follow; changes nothing else. A clear or a refresh drops it.
   */
  adoptReadAhead(stored: Promise<JsonMap | null>): void {
    this.readAhead = { epoch: this.epoch, stored };
    // The seed's next reads, of the articles due soonest, then go straight to their files.
    this.disk.prepare();
  }

  /** One seed per epoch at a time: a refresh that starts while one runs waits for it. */
  private seedFromDisk(epoch: number): Seeding {
    if (this.seeding?.epoch === epoch) return this.seeding;
    let show!: (seeded: boolean) => void;
    const shown = new Promise<boolean>((resolve) => (show = resolve));
    const done = (async () => {
      // The rows need the article model; it loads while the disk is read.
      void articleModel().catch(() => undefined);
      const ahead = this.readAhead?.epoch === epoch ? this.readAhead.stored : null;
      this.readAhead = null;
      const stored = await (ahead ?? this.disk.read(PROGRESS_KEY, { ignoreTtl: true }));
      if (epoch !== this.epoch) return false;
      return this.loadOpenedArticlesFromDisk(
        stored,
        () => epoch === this.epoch,
        (seeded) => {
          if (epoch === this.epoch) {
            this.restoreEtag(PROGRESS_KEY, stored);
            if (seeded) this.showingDiskCopy = true;
          }
          show(seeded && epoch === this.epoch);
        },
      );
    })()
      .catch(() => false)
      .finally(() => {
        show(false);
        if (this.seeding?.done === done) this.seeding = null;
      });
    this.seeding = { epoch, shown, done };
    return this.seeding;
  }

  /**
   * Seeds the opened articles from the stored progress list, then warms the details due soonest.
   * `onShown` learns whether rows were seeded as soon as they are the opened articles: the rows
   * are built before the warm-up and do not change by it.
   */
  private async loadOpenedArticlesFromDisk(
    stored: JsonMap | null,
    stillCurrent: () => boolean,
    onShown: (seeded: boolean) => void,
  ): Promise<boolean> {
    let seeded = false;
    try {
      const rows = stored?.progress_list;
      if (!stored || !Array.isArray(rows)) return false;
      if (rows.length === 0) {
        // Nothing to show, but the stored book progress and policy hold until the service says
        // otherwise: an unchanged list (304) brings neither again.
        if (stillCurrent() && this.opened.length === 0) this.applyProgressPayload(stored);
        return false;
      }
      const model = await articleModel();
      // A refresh that answered meanwhile is newer than the disk copy.
      if (!stillCurrent() || this.opened.length > 0) return false;
      this.applyProgressPayload(stored);
      const list = this.assembleOpenedArticles(rows, model);
      if (list.length === 0) return false;
      const [today, week, later] = this.splitStudyBuckets(list);
      const soon = [...today, ...week];
      const ids: string[] = [];
      for (const row of soon.length > 0 ? soon : later) {
        const id = String(row.article.id);
        if (!ids.includes(id)) ids.push(id);
        if (ids.length >= MAX_CACHED_DETAILS) break;
      }
      this.opened = list;
      seeded = true;
      log.info(`Seeded ${list.length} opened articles from disk cache (offline/slow path)`);
      onShown(true);
      // Read side by side; taken into the detail cache in order, so the soonest is the newest.
      const entries = await Promise.all(
        ids.map((id) =>
          this.details.get(id)?.disposed === false
            ? null
            : this.disk.read(articleKey(id), { ignoreTtl: true }),
        ),
      );
      for (const [i, id] of ids.entries()) {
        if (!stillCurrent()) break;
        if (this.touchCachedDetail(id)) continue;
        const entry = entries[i];
        if (entry) await this.loadArticleFromDisk(id, entry);
      }
      return true;
    } catch (error) {
      log.fine(`_loadOpenedArticlesFromDisk: ${errorText(error)}`);
      return seeded;
    } finally {
      if (!seeded) onShown(false);
    }
  }

  private restoreEtag(key: string, payload: JsonMap | null): void {
    const etag = nonEmptyText(payload?.etag);
    if (etag !== null) this.etags.set(key, etag);
    const version = nonEmptyText(payload?.catalog_version);
    if (version !== null) this.watermarks.set(key, version);
  }

  /**
   * Book progress and study policy of a progress payload. A malformed book-progress element, or a
   * policy that does not read, costs only itself: the other books and the rows still apply.
   */
  private applyProgressPayload(payload: JsonMap): void {
    const next = new Map<string, BookProgress>();
    const elements = Array.isArray(payload.book_progress) ? payload.book_progress : [];
    for (const element of elements) {
      try {
        if (!isJsonObject(element)) throw new ContentParseError('book progress is not a JSON object');
        next.set(textForm(element.book_id), BookProgress.fromJson(element));
      } catch (error) {
        log.warning(`Skipping malformed book progress ${textForm(element)}: ${errorText(error)}`);
      }
    }
    this.progressByBook = next;
    if (isJsonObject(payload.study_policy)) this.applyStudyPolicy(payload.study_policy);
  }

  /** A member that does not read is left out (it takes its default); the other members apply. */
  private applyStudyPolicy(json: JsonMap): void {
    try {
      this.policy = this.policyRules.fromJson(json);
      return;
    } catch (error) {
      log.warning(`Study policy did not read whole: ${errorText(error)}`);
    }
    try {
      const readable = Object.entries(json).filter(([key, value]) => {
        try {
          this.policyRules.fromJson(Object.fromEntries([[key, value]]));
          return true;
        } catch (error) {
          log.warning(`Skipping malformed study policy member ${key}: ${errorText(error)}`);
          return false;
        }
      });
      // fromEntries defines own members, so a member named "__proto__" stays a plain member.
      this.policy = this.policyRules.fromJson(Object.fromEntries(readable));
    } catch (error) {
      log.warning(`Keeping the study policy; the service's did not read: ${errorText(error)}`);
    }
  }

  /** The records of the progress rows, in row order; a malformed row is left out. */
  private assembleOpenedArticles(rows: readonly unknown[], model: ArticleClass): OpenedArticle[] {
    const preset = this.speedPreset();
    const result: OpenedArticle[] = [];
    for (const row of rows) {
      try {
        if (!isJsonObject(row)) throw new ContentParseError('progress row is not a JSON object');
        const id = requireInt(row, 'article_id');
        // A row without a book still names the learner's article; its book id reads as 0.
        const bookId = intOr(row, 'book_id', 0);
        const imageUrl = textOr(row, 'image_url', null);
        const thumbUrl = textOr(row, 'image_thumb_url', null);
        const article =
          this.touchCachedDetail(String(id)) ??
          new model({
            id,
            bookId,
            title: textOr(row, 'article_title', 'Untitled'),
            chunks: [],
            imageUrl,
            imageThumbUrl: thumbUrl,
          });
        article.fillImageUrl(imageUrl, thumbUrl);
        let progress = requireInt(row, 'progress');
        let last = rowTime(row, 'last_studied_at');
        let next = rowTime(row, 'next_study_at');
        const entry = this.mirror.entryFor(id);
        if (entry) {
          progress = Math.max(progress, entry.progress);
          if (entry.dirty) {
            last = entry.lastStudiedAt ?? last;
            next = entry.nextStudyAt ?? next;
          }
        }
        article.applyPlaybackSpeedFor(progress, preset);
        result.push(
          new OpenedArticle({
            article,
            bookId,
            progress,
            lastStudiedAt: last,
            nextStudyAt: next,
            bookName: textOr(row, 'book_name', null),
            bookDialectLocales: textListOrNull(row, 'book_dialect_locales'),
          }),
        );
      } catch (error) {
        const id = isJsonObject(row) ? textForm(row.article_id) : 'null';
        log.warning(`Skipping malformed progress entry for article ${id}: ${errorText(error)}`);
      }
    }
    return result;
  }

  /** Drops memory and disk copies of details the service reports a newer version of. */
  private async evictStaleArticleDetails(rows: readonly unknown[]): Promise<void> {
    const candidates: { id: string; serverVersion: string; cached: Article | null; memoryStale: boolean }[] =
      [];
    for (const row of rows) {
      try {
        if (!isJsonObject(row)) continue;
        const id = textForm(row.article_id);
        const serverVersion = nonEmptyText(row.article_content_version ?? row.article_updated_at);
        if (row.article_id === undefined || row.article_id === null || id === '' || serverVersion === null)
          continue;
        const cached = this.touchCachedDetail(id);
        const cachedHasContent = !!cached?.content;
        const cachedVersion = cached ? (cached.contentVersion ?? cached.updatedAt) : null;
        const memoryStale =
          cachedHasContent && (!cachedVersion || contentVersionIsOlder(cachedVersion, serverVersion));
        if (cachedHasContent && cachedVersion && !memoryStale) continue;
        candidates.push({ id, serverVersion, cached, memoryStale });
      } catch (error) {
        log.fine(`eviction check skipped for one progress row: ${errorText(error)}`);
      }
    }
    // A long practice list has few stored details: one listing instead of a look-up per row.
    const stored = await this.disk.existing(candidates.map((c) => articleKey(c.id)));
    for (const { id, serverVersion, cached, memoryStale } of candidates) {
      try {
        const entry = stored.has(articleKey(id))
          ? await this.disk.read(articleKey(id), { ignoreTtl: true })
          : null;
        let diskStale = false;
        if (entry !== null) {
          const kept = isJsonObject(entry.article) ? entry.article : {};
          const diskVersion = nonEmptyText(kept.content_version) ?? nonEmptyText(kept.updated_at);
          diskStale = !diskVersion || contentVersionIsOlder(diskVersion, serverVersion);
        }
        if (!memoryStale && !diskStale) continue;
        if (diskStale) await this.disk.remove(articleKey(id));
        // Either copy being outdated takes the held detail out, with or without content.
        if (cached) {
          this.details.delete(id);
          this.disposeArticle(cached, `dispose of evicted ${id} failed: `);
        }
        log.info(`Content cache evicted for article ${id} (server version ${serverVersion})`);
      } catch (error) {
        log.fine(`eviction check skipped for one progress row: ${errorText(error)}`);
      }
    }
  }

  private async correctMirrorFromServer(rows: readonly unknown[]): Promise<void> {
    try {
      const listed = new Set<number>();
      for (const row of rows) listed.add(requireInt(isJsonObject(row) ? row : {}, 'article_id'));
      const queue = this.queue();
      await this.mirror.correctWhere(
        (id, entry) => !entry.dirty || !listed.has(id) || queue === null || !queue.hasPendingRecordFor(id),
      );
    } catch (error) {
      log.warning(`Progress mirror correction failed: ${errorText(error)}`);
    }
  }

  private onPendingCount(count: number): void {
    const previous = this.lastPendingCount;
    this.lastPendingCount = count;
    if (count >= previous) return;
    this.refreshPending = true;
    this.refreshLoop ??= this.drainRefreshLoop();
  }

  private async drainRefreshLoop(): Promise<void> {
    try {
      while (this.refreshPending) {
        this.refreshPending = false;
        await this.fetchOpenedArticles({ showLoading: false, fromDisk: false });
      }
    } finally {
      this.refreshLoop = null;
    }
  }

  /** Shows a queued study at once: advances the mirror and the article's row. */
  async recordLocalStudy(
    articleId: number,
    studyTime: Date,
    score: number,
    ungraded: boolean,
  ): Promise<void> {
    if (ungraded) return;
    try {
      const row = this.opened.find((r) => r.article.id === articleId);
      await this.mirror.advanceForStudy(
        articleId,
        studyTime,
        row?.lastStudiedAt ?? null,
        row?.nextStudyAt ?? null,
        row?.progress ?? 0,
        score,
      );
      const entry = this.mirror.entryFor(articleId);
      if (!row || !entry) return;
      row.article.applyPlaybackSpeedFor(entry.progress, this.speedPreset());
      const updated = new OpenedArticle({
        article: row.article,
        bookId: row.bookId,
        progress: entry.progress,
        lastStudiedAt: entry.lastStudiedAt ?? row.lastStudiedAt,
        nextStudyAt: entry.nextStudyAt ?? row.nextStudyAt,
        bookName: row.bookName,
        bookDialectLocales: row.bookDialectLocales,
      });
      this.opened = this.opened.map((r) => (r.article.id === articleId ? updated : r));
      log.info(
        `Local progress mirror advanced for article ${articleId} (progress ${row.progress}→${entry.progress})`,
      );
      log.fine('[CP-NOTIFY] recordLocalStudy → notify');
      this.notify();
    } catch (error) {
      log.warning(`recordLocalStudy failed for article ${articleId}: ${errorText(error)}`);
    }
  }

  /** Forgets the account's content: on log-out, when leaving an account, after a profile save. */
  clearArticleCache(): void {
    this.forgetInMemory();
    void this.disk.clear();
    void this.reminders.clearSchedule().catch((error: unknown) => {
      log.warning(`Failed to clear the reminder schedule: ${errorText(error)}`);
    });
    log.info(
      'Cleared article cache, openedArticles, suggestedArticles, bookProgress, and notification schedule',
    );
    log.fine('[CP-NOTIFY] clearArticleCache → notify');
    this.notify();
  }

  /**
   * Forgets what this run holds of a session that ended before the service confirmed it (a stored
   * sign-in it refused), so nothing of it goes out with the next account's requests; the disk
   * copy stays for that account's next sign-in, and another account's landing clears it.
   */
  forgetLoadedContent(): void {
    this.forgetInMemory();
    log.info('Forgot the loaded content of a session that was not confirmed');
    this.notify();
  }

  private forgetInMemory(): void {
    this.epoch++;
    for (const article of this.details.values()) {
      this.disposeArticle(article, 'dispose of cached article on clear failed: ');
    }
    this.details.clear();
    this.opened = [];
    this.showingDiskCopy = false;
    this.readAhead = null;
    this.suggested = [];
    this.progressByBook = new Map();
    this.etags.clear();
    this.watermarks.clear();
    this.globalWatermark = null;
    this.byBook = new Map();
  }

  private disposeArticle(article: Article, failure: string): void {
    if (article.disposed) return;
    void this.audio.dispose(article).catch((error: unknown) => {
      log.warning(`${failure}${errorText(error)}`);
    });
  }

  // ---- catalogue ----

  private catalogVersionFromExtras(extras: JsonMap): string | null {
    const version = nonEmptyText(extras.catalog_version);
    if (version !== null) this.globalWatermark = version;
    return version;
  }

  private catalogWatermarkUnchanged(key: string): boolean {
    return this.globalWatermark !== null && this.watermarks.get(key) === this.globalWatermark;
  }

  async fetchCollections({ showLoading = true }: { showLoading?: boolean } = {}): Promise<void> {
    const state = this.section(ContentSection.collections);
    await this.catalogFetch(state, state.begin(), showLoading, {
      operation: 'fetchCollections',
      key: COLLECTIONS_KEY,
      shown: () => this.collectionList.length > 0,
      storedList: (stored) => stored.collections,
      restoreTestsGeneration: false,
      request: (etag) => this.api.getCollections(etag),
      failure: 'collections fetch failed',
      payload: (items) => ({ collections: items }),
      apply: (items) => {
        this.collectionList = items.map((c) => Collection.fromJson(c));
      },
      skipped: 'Collections skipped: catalog watermark unchanged',
      unchanged: 'Collections unchanged (304), kept local data',
      fetched: () => `Fetched collections: ${this.collectionList.length} items`,
      failed: 'Failed to fetch collections: ',
    });
  }

  async fetchBooks(
    collectionId: string,
    { showLoading = true }: { showLoading?: boolean } = {},
  ): Promise<void> {
    const state = this.section(ContentSection.books);
    let byBook: unknown = null;
    await this.catalogFetch(state, state.begin(), showLoading, {
      operation: 'fetchBooks',
      key: booksKey(collectionId),
      shown: () => this.booksBelongTo(collectionId),
      storedList: (stored) => {
        byBook = stored.articles_by_book;
        return stored.books;
      },
      restoreTestsGeneration: true,
      request: async (etag) => {
        const reply = await this.api.getBooks(collectionId, etag);
        byBook = reply.extras.articles_by_book ?? null;
        return reply;
      },
      failure: 'books fetch failed',
      payload: (items) => ({ books: items, articles_by_book: byBook }),
      apply: (items, model) => this.applyBooksAggregate(collectionId, items, byBook, model),
      skipped: `Books for collection ${collectionId} skipped: watermark unchanged`,
      unchanged: `Books for collection ${collectionId} unchanged (304)`,
      fetched: () => `Fetched books for collection ${collectionId}: ${this.bookList.length} items`,
      failed: 'Failed to fetch books: ',
    });
  }

  private applyBooksAggregate(
    collectionId: string,
    rawBooks: readonly unknown[],
    rawByBook: unknown,
    model: ArticleClass,
  ): void {
    this.bookList = rawBooks.map((b) => Book.fromJson(b));
    this.booksCollectionId = collectionId;
    const byBook = new Map<string, Article[]>();
    if (isJsonObject(rawByBook)) {
      for (const [bookId, list] of Object.entries(rawByBook)) {
        if (Array.isArray(list))
          byBook.set(
            bookId,
            list.filter(isJsonObject).map((a) => model.fromJson(a)),
          );
      }
    }
    this.byBook = byBook;
    this.bookCatalogIndex.applyAggregate(rawBooks, isJsonObject(rawByBook) ? rawByBook : null);
  }

  async fetchArticles(bookId: string, { showLoading = true }: { showLoading?: boolean } = {}): Promise<void> {
    const state = this.section(ContentSection.articles);
    const generation = state.begin();
    const aggregate = this.byBook.get(bookId);
    if (!this.articlesBelongTo(bookId) && aggregate) {
      this.articleList = [...aggregate];
      this.articlesBookId = bookId;
      state.error = null;
      log.fine(`Articles for book ${bookId} served from aggregate (no network)`);
      this.notify();
      return;
    }
    await this.catalogFetch(state, generation, showLoading, {
      operation: 'fetchArticles',
      key: articlesKey(bookId),
      shown: () => this.articlesBelongTo(bookId),
      storedList: (stored) => stored.articles,
      restoreTestsGeneration: true,
      request: (etag) => this.api.getArticles(bookId, etag),
      failure: 'articles fetch failed',
      payload: (items) => ({ articles: items }),
      apply: (items, model) => {
        this.articleList = items.map((a) => model.fromJson(a));
        this.articlesBookId = bookId;
      },
      skipped: `Articles for book ${bookId} skipped: watermark unchanged`,
      unchanged: `Articles for book ${bookId} unchanged (304)`,
      fetched: () => `Fetched articles for book ${bookId}: ${this.articleList.length} items`,
      failed: 'Failed to fetch articles: ',
    });
  }

  /**
   * The one procedure of the three catalogue lists: the disk copy first, no request while the
   * list is current at the catalogue watermark, else the conditional read; only the newest fetch
   * of the section applies its list.
   */
  private async catalogFetch(
    state: SectionState,
    generation: number,
    showLoading: boolean,
    list: CatalogList,
  ): Promise<void> {
    if (showLoading) {
      state.loading = true;
      log.fine(`[CP-NOTIFY] ${list.operation}: loading → notify`);
      this.notify();
    }
    try {
      const model = await articleModel();
      if (!list.shown()) {
        const stored = await this.disk.read(list.key, { ignoreTtl: true });
        const items = stored ? list.storedList(stored) : null;
        if (
          stored &&
          Array.isArray(items) &&
          items.length > 0 &&
          (!list.restoreTestsGeneration || state.isCurrent(generation))
        ) {
          list.apply(items, model);
          this.restoreEtag(list.key, stored);
          if (showLoading) this.notify();
        }
      }
      if (this.knownOffline()) {
        // The request would only fail after its retries: what the disk held is all there is.
        if (state.isCurrent(generation)) {
          if (list.shown()) state.error = null;
          else if (showLoading) state.error = UNAVAILABLE_OFFLINE;
        }
        log.fine(`${list.operation}: offline, ${list.shown() ? 'showing the disk copy' : 'nothing on disk'}`);
        return;
      }
      if (showLoading && list.shown() && this.catalogWatermarkUnchanged(list.key)) {
        if (state.isCurrent(generation)) {
          state.error = null;
          log.fine(list.skipped);
        }
        return;
      }
      const reply = await list.request(this.etags.get(list.key) ?? null);
      if (!reply.ok) throw new PlainException(list.failure);
      if (reply.notModified) {
        if (this.globalWatermark !== null) this.watermarks.set(list.key, this.globalWatermark);
        if (state.isCurrent(generation)) {
          state.error = null;
          log.fine(list.unchanged);
        }
        return;
      }
      const version = this.catalogVersionFromExtras(reply.extras);
      if (version !== null) this.watermarks.set(list.key, version);
      await this.disk.write(list.key, {
        ...list.payload(reply.items),
        etag: reply.etag,
        ...(version !== null ? { catalog_version: version } : {}),
      });
      if (reply.etag) this.etags.set(list.key, reply.etag);
      if (!state.isCurrent(generation)) return;
      list.apply(reply.items, model);
      state.error = null;
      log.info(list.fetched());
    } catch (error) {
      if (showLoading && !list.shown()) state.error = errorText(error);
      log.warning(`${list.failed}${errorText(error)}`);
    } finally {
      this.settle(state, list.operation);
    }
  }

  // ---- article details ----

  private rememberDetail(id: string, article: Article): void {
    this.details.delete(id);
    this.details.set(id, article);
    while (this.details.size > MAX_CACHED_DETAILS) {
      const [oldestId, oldest] = this.details.entries().next().value as [string, Article];
      this.details.delete(oldestId);
      log.fine(`LRU evicted article detail: ${oldestId}`);
      this.disposeArticle(oldest, `LRU dispose of ${oldestId} failed: `);
    }
  }

  private touchCachedDetail(id: string): Article | null {
    const article = this.details.get(id);
    if (!article) return null;
    this.details.delete(id);
    if (article.disposed) {
      log.warning(`Disposed article detail surfaced from cache: ${id}, dropping`);
      return null;
    }
    this.details.set(id, article);
    return article;
  }

  /** The whole article: from memory, from disk when the service confirms it, from the service, or from disk offline. */
  async fetchArticleContent(id: string): Promise<Article | null> {
    const cached = this.touchCachedDetail(id);
    if (cached?.content) return cached;
    // What the device holds, at once: a request now would fail only after its retries.
    if (this.knownOffline()) return this.loadArticleFromDisk(id);
    try {
      return await this.fetchArticleWithAudio(id);
    } catch (error) {
      const fromDisk = await this.loadArticleFromDisk(id);
      if (fromDisk) return fromDisk;
      log.warning(`Failed to fetch article content: ${errorText(error)}`);
      return null;
    }
  }

  private async fetchArticleWithAudio(id: string): Promise<Article | null> {
    const entry = await this.disk.read(articleKey(id), { ignoreTtl: true });
    const etag = nonEmptyText(entry?.etag);
    if (etag !== null) {
      const reply = await this.api.getArticle(id, { etag });
      if (reply.not_modified === true) {
        const article = await this.loadArticleFromDisk(id, entry);
        if (article) {
          log.fine(`Article ${id} unchanged (304), restored from disk cache`);
          return article;
        }
        log.warning(`304 for ${id} but disk payload gone, refetching`);
      }
    }
    return this.fetchArticleFromNetwork(id);
  }

  private async fetchArticleFromNetwork(id: string): Promise<Article | null> {
    const reply = await this.api.getArticle(id);
    const json = isJsonObject(reply.article) ? { ...reply.article } : null;
    let prefix = typeof reply.audio_url_prefix === 'string' ? reply.audio_url_prefix : null;
    if (isJsonObject(reply.study_policy)) this.applyStudyPolicy(reply.study_policy);
    if (json === null) return null;
    if (reply.content_version !== undefined && reply.content_version !== null)
      json.content_version = reply.content_version;
    let merged = isJsonObject(reply.speaker_audio) && mergeAudioIntoArticleData(json, reply.speaker_audio);
    const speakers = Array.isArray(json.speakers) ? json.speakers : [];
    if (!merged && speakers.length > 0 && prefix !== null) {
      try {
        const first = speakers[0];
        const speakerId = isJsonObject(first) && first.speaker_id != null ? textForm(first.speaker_id) : '1';
        const audio = await this.api.getAudio(id, speakerId);
        if (isJsonObject(audio.audio)) merged = mergeAudioIntoArticleData(json, audio.audio);
        if (typeof audio.audio_url_prefix === 'string') prefix = audio.audio_url_prefix;
      } catch (error) {
        log.fine(`_fetchArticleWithAudio[${id}]: Failed to fetch audio: ${errorText(error)}`);
      }
    }
    const article = (await articleModel()).fromJsonWithPrefix(json, prefix);
    if (prefix !== null) this.updateSessionAudioUrlPrefix(prefix);
    this.rememberDetail(id, article);
    const etag = nonEmptyText(reply.etag);
    void this.disk.write(articleKey(id), {
      article: json,
      audio_url_prefix: prefix,
      ...(etag !== null ? { etag } : {}),
    });
    return article;
  }

  private async loadArticleFromDisk(id: string, payload?: JsonMap | null): Promise<Article | null> {
    try {
      const entry = payload ?? (await this.disk.read(articleKey(id), { ignoreTtl: true }));
      if (!entry || !isJsonObject(entry.article)) return null;
      const model = await articleModel();
      // The stored prefix is location data of its time; the current one is used.
      if (typeof entry.audio_url_prefix === 'string')
        log.fine(`_loadArticleFromDisk[${id}]: dropping stored audio_url_prefix (location data)`);
      const article = model.fromJsonWithPrefix(entry.article, this.prefix ?? this.lastKnownAudioUrlPrefix());
      this.rememberDetail(id, article);
      return article;
    } catch (error) {
      log.fine(`_loadArticleFromDisk[${id}]: ${errorText(error)}`);
      return null;
    }
  }

  private updateSessionAudioUrlPrefix(prefix: string): void {
    if (prefix === this.prefix) return;
    this.prefix = prefix;
    void this.rememberLastAudioUrlPrefix(prefix);
    for (const article of this.details.values()) {
      article.audioUrlPrefix = prefix;
      article.initializeSpeakerPrefixes();
    }
  }

  private async rememberLastAudioUrlPrefix(prefix: string): Promise<void> {
    try {
      await this.prefs.setString(LAST_AUDIO_PREFIX_KEY, prefix);
    } catch (error) {
      log.fine(`last audio url prefix persist failed: ${errorText(error)}`);
    }
  }

  private lastKnownAudioUrlPrefix(): string | null {
    try {
      return this.prefs.getString(LAST_AUDIO_PREFIX_KEY) ?? null;
    } catch {
      return null;
    }
  }

  // ---- due-audio prefetch ----

  /** The first 5 distinct article ids of the rows, in row order. */
  static pickPrefetchArticleIds(rows: readonly OpenedArticle[]): number[] {
    const ids: number[] = [];
    for (const row of rows) {
      if (ids.length >= MAX_PREFETCH_ARTICLES) break;
      if (!ids.includes(row.article.id)) ids.push(row.article.id);
    }
    return ids;
  }

  /** Downloads, while online, the first speaker's full track of the articles due today; one run at a time. */
  prefetchDueAudio(rows: readonly OpenedArticle[]): Promise<void> {
    if (this.prefetchRun) return this.prefetchRun;
    const queue = this.queue();
    if (!queue?.isOnline) return Promise.resolve();
    const ids = ContentProvider.pickPrefetchArticleIds(rows);
    if (ids.length === 0) return Promise.resolve();
    const run = this.prefetchDueAudioByIds(ids).finally(() => {
      if (this.prefetchRun === run) this.prefetchRun = null;
    });
    this.prefetchRun = run;
    return run;
  }

  private async prefetchDueAudioByIds(ids: readonly number[]): Promise<void> {
    for (const id of ids) {
      try {
        const article = await this.articleForPrefetch(String(id));
        if (!article || article.speakers.length === 0) continue;
        const pool = this.audio.preferredSpeakerPool(article.speakers);
        if (pool.length === 0) continue;
        await this.audio.ensureFullAudioForSpeaker(article, pool[0]);
        log.fine(`Due audio prefetched for article ${id}`);
      } catch (error) {
        log.warning(`Due audio prefetch failed for article ${id}: ${errorText(error)}`);
      }
    }
  }

  private async articleForPrefetch(id: string): Promise<Article | null> {
    const cached = this.touchCachedDetail(id);
    if (cached?.content) return cached;
    const fromDisk = await this.loadArticleFromDisk(id);
    if (fromDisk?.content) return fromDisk;
    try {
      return await this.fetchArticleWithAudio(id);
    } catch (error) {
      log.warning(`Prefetch detail fetch failed for ${id}: ${errorText(error)}`);
      return null;
    }
  }

  // ---- offline readiness ----

  /** The articles among these whose detail and some speaker's audio are on the device. */
  resolveOfflineReady(articleIds: Iterable<number>): Promise<Set<number>> {
    this.offlineReady ??= new OfflineReadyResolver(this.disk, this.audioCache);
    return this.offlineReady.resolve(articleIds);
  }
}

/** Puts one speaker's audio reply into the article object; true when it brought timed words. */
export function mergeAudioIntoArticleData(article: JsonMap, audio: JsonMap): boolean {
  let merged = false;
  if (Array.isArray(audio.word_timestamps) && audio.word_timestamps.length > 0) {
    article.word_timestamps = audio.word_timestamps;
    merged = true;
  }
  if (nonEmptyText(audio.updated_at) !== null) {
    article.audio_updated_at = audio.updated_at;
    article.audio_updated_at_speaker_id = audio.speaker_id;
  }
  if (nonEmptyText(audio.content_version) !== null) {
    article.audio_content_version = audio.content_version;
    article.audio_content_version_speaker_id = audio.speaker_id;
  }
  return merged;
}
