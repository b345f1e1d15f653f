import { isJsonObject, toDouble } from '../../utils/json';
import { errorText } from '../../utils/logger';
import { ApiException } from './api_exception';
import {
  ApiCore,
  CatalogResponse,
  PlainException,
  etagOf,
  isSuccess,
  log,
  loggableFailure,
  query,
  segment,
  type Headers,
} from './api_core';
import { DictionaryLookupResult } from '../dictionary/dictionary_lookup_result';
import type { RecordTime } from '../sync/progress_record';
import { StarsAwarded } from '../motivation/star_wallet';

export interface StudyRecordUpload {
  articleId: number;
  durationSeconds: number;
  errorChunks: readonly number[];
  gameplayMode: string | null;
  idempotencyKey: string;
  rescuedChunks: readonly number[];
  score: number;
  studyTime: RecordTime;
  ungraded: boolean;
}

interface CatalogRead {
  start?: string;
  itemsFrom?: string;
  extras: (body: Record<string, unknown>) => Record<string, unknown>;
  failure: string;
  error: string;
}

const catalogVersion = (body: Record<string, unknown>): Record<string, unknown> =>
  body.catalog_version !== undefined && body.catalog_version !== null
    ? { catalog_version: body.catalog_version }
    : {};

const objectOrNull = (value: unknown, name: string): Record<string, unknown> | null => {
  if (value === undefined || value === null) return null;
  if (!isJsonObject(value)) throw new TypeError(`"${name}" is not an object`);
  return value;
};

const textOrNull = (value: unknown, name: string): string | null => {
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') throw new TypeError(`"${name}" is not a text`);
  return value;
};

const listOrEmpty = (value: unknown): unknown => (value === undefined || value === null ? [] : value);

/** The content and study reads and writes of the REST client. */
export class ApiContentEndpoints extends ApiCore {
  async getProgressList(etag: string | null): Promise<Record<string, unknown>> {
    await this.tokenReady;
    log.fine('Fetching progress list');
    const reply = await this.getWithRetry(
      '/api/progress/list',
      this.conditionalHeaders(this.authHeaders(), etag),
      'getProgressList',
    );
    if (reply.status === 304) return { not_modified: true, etag };
    if (reply.status !== 200)
      throw new PlainException(`Failed to fetch progress list: ${loggableFailure(reply)}`);
    try {
      const body = await this.decodeLarge(reply);
      if (!isJsonObject(body)) throw new TypeError('progress reply is not an object');
      return {
        audio_url_prefix: textOrNull(body.audio_url_prefix, 'audio_url_prefix'),
        progress_list: listOrEmpty(body.progress_list),
        book_progress: listOrEmpty(body.book_progress),
        study_policy: isJsonObject(body.study_policy) ? body.study_policy : null,
        suggested_articles: Array.isArray(body.suggested_articles) ? body.suggested_articles : null,
        catalog_version: typeof body.catalog_version === 'string' ? body.catalog_version : null,
        etag: etagOf(reply),
        not_modified: false,
      };
    } catch (error) {
      throw new PlainException(`Failed to parse progress list: ${errorText(error)}`);
    }
  }

  async getSuggestedArticles(): Promise<Record<string, unknown>[]> {
    await this.tokenReady;
    log.fine('Fetching suggested articles');
    const reply = await this.getWithRetry(
      '/api/progress/suggested',
      this.authHeaders(),
      'getSuggestedArticles',
    );
    if (reply.status !== 200) {
      log.warning(`Failed to fetch suggested articles: ${loggableFailure(reply)}`);
      return [];
    }
    const body = this.decode(reply);
    const list = isJsonObject(body) ? body.suggested_articles : undefined;
    if (!Array.isArray(list) || !list.every(isJsonObject)) {
      throw new TypeError('"suggested_articles" is not a list of objects');
    }
    return list;
  }

  async getArticle(
    articleId: string,
    { etag = null }: { etag?: string | null } = {},
  ): Promise<Record<string, unknown>> {
    await this.tokenReady;
    log.fine(`Fetching article for article ID: ${articleId}`);
    const reply = await this.getWithRetry(
      `/api/articles/show/${segment(articleId)}`,
      this.conditionalHeaders(this.authHeaders(), etag),
      'getArticle',
    );
    if (reply.status === 304) return { not_modified: true, etag };
    if (reply.status !== 200) throw new PlainException(`Failed to fetch article: ${loggableFailure(reply)}`);
    try {
      const body = await this.decodeLarge(reply);
      if (!isJsonObject(body)) throw new TypeError('Unexpected response format: invalid response type');
      return {
        article: objectOrNull(body.article, 'article'),
        audio_url_prefix: textOrNull(body.audio_url_prefix, 'audio_url_prefix'),
        speaker_audio: objectOrNull(body.speaker_audio, 'speaker_audio'),
        study_policy: objectOrNull(body.study_policy, 'study_policy'),
        content_version: body.content_version ?? null,
        etag: etagOf(reply),
        not_modified: false,
      };
    } catch (error) {
      log.severe(`Error parsing article response: ${errorText(error)}`, error);
      throw new PlainException(`Failed to parse article response: ${errorText(error)}`);
    }
  }

  async getAudio(articleId: string, speakerId: string): Promise<Record<string, unknown>> {
    await this.tokenReady;
    log.info(`getAudio: Requesting audio for article: ${articleId}, speaker: ${speakerId}`);
    const reply = await this.getWithRetry(
      `/api/audio/${segment(articleId)}/${segment(speakerId)}?include=word_timestamps`,
      this.authHeaders(),
      'getAudio',
    );
    if (reply.status !== 200) throw new PlainException(`Failed to fetch audio: ${reply.status}`);
    try {
      const body = this.decode(reply);
      if (!isJsonObject(body)) throw new TypeError('audio reply is not an object');
      return {
        audio: objectOrNull(body.audio, 'audio'),
        audio_url_prefix: textOrNull(body.audio_url_prefix, 'audio_url_prefix'),
      };
    } catch (error) {
      log.severe(`Error parsing audio response: ${errorText(error)}`, error);
      throw new PlainException(`Failed to parse audio response: ${errorText(error)}`);
    }
  }

  private async catalogRead(
    path: string,
    headers: Headers,
    name: string,
    read: CatalogRead,
  ): Promise<CatalogResponse> {
    try {
      await this.tokenReady;
      if (read.start) log.fine(read.start);
      const reply = await this.getWithRetry(path, headers, name);
      if (reply.status === 304) return CatalogResponse.notModifiedResponse();
      if (reply.status !== 200) {
        log.warning(`${read.failure}${loggableFailure(reply)}`);
        return CatalogResponse.failed();
      }
      const body = await this.decodeLarge(reply);
      if (!isJsonObject(body)) throw new TypeError('catalogue reply is not an object');
      let items: unknown[] = [];
      if (read.itemsFrom) {
        const list = body[read.itemsFrom] ?? [];
        if (!Array.isArray(list)) throw new TypeError(`"${read.itemsFrom}" is not a list`);
        items = list;
      }
      return new CatalogResponse(true, false, items, read.extras(body), etagOf(reply));
    } catch (error) {
      log.severe(`${read.error}${errorText(error)}`, error);
      return CatalogResponse.failed();
    }
  }

  async getCollections(etag: string | null): Promise<CatalogResponse> {
    await this.tokenReady;
    return this.catalogRead(
      '/api/collections',
      this.conditionalHeaders(this.authHeaders(), etag),
      'getCollections',
      {
        start: 'Fetching collections',
        itemsFrom: 'collections',
        extras: catalogVersion,
        failure: 'Failed to fetch collections: ',
        error: 'Error fetching collections: ',
      },
    );
  }

  async getBooks(collectionId: string | number, etag: string | null): Promise<CatalogResponse> {
    await this.tokenReady;
    return this.catalogRead(
      `/api/books/${segment(collectionId)}`,
      this.conditionalHeaders(this.authHeaders(), etag),
      'getBooks',
      {
        start: `Fetching books for collection ID: ${collectionId}`,
        itemsFrom: 'books',
        extras: (body) => ({
          ...(isJsonObject(body.articles_by_book) ? { articles_by_book: body.articles_by_book } : {}),
          ...catalogVersion(body),
        }),
        failure: 'Failed to fetch books: ',
        error: 'Error fetching books: ',
      },
    );
  }

  async getArticles(bookId: string | number, etag: string | null): Promise<CatalogResponse> {
    await this.tokenReady;
    return this.catalogRead(
      `/api/articles/${segment(bookId)}`,
      this.conditionalHeaders(this.authHeaders(), etag),
      'getArticles',
      {
        start: `Fetching articles for book ID: ${bookId}`,
        itemsFrom: 'articles',
        extras: catalogVersion,
        failure: 'Failed to fetch articles: ',
        error: 'Error fetching articles: ',
      },
    );
  }

  async getCollectionBookIds(): Promise<CatalogResponse> {
    await this.tokenReady;
    return this.catalogRead('/api/collections/book-ids', this.authHeaders(), 'getCollectionBookIds', {
      start: 'Fetching book ids by collection',
      extras: (body) =>
        isJsonObject(body.book_ids_by_collection)
          ? { book_ids_by_collection: body.book_ids_by_collection }
          : {},
      failure: 'Failed to fetch book ids: ',
      error: 'Error fetching book ids: ',
    });
  }

  async getAchievementDefs(etag: string | null): Promise<CatalogResponse> {
    await this.tokenReady;
    return this.catalogRead(
      '/api/achievements/defs',
      this.conditionalHeaders(this.authHeaders(), etag),
      'getAchievementDefs',
      {
        itemsFrom: 'defs',
        extras: () => ({}),
        failure: 'Failed to fetch achievement defs: ',
        error: 'Error fetching achievement defs: ',
      },
    );
  }

  /** Any 2xx counts as sent; the reply may carry a stars award. */
  async postStudyRecord(record: StudyRecordUpload): Promise<StarsAwarded | null> {
    await this.tokenReady;
    const body: Record<string, unknown> = {
      score: record.score,
      study_time: record.studyTime.toIso(),
      idempotency_key: record.idempotencyKey,
      error_chunks: record.errorChunks.length > 0 ? [...record.errorChunks] : null,
      rescued_chunks: record.rescuedChunks.length > 0 ? [...record.rescuedChunks] : null,
      duration_seconds: record.durationSeconds,
      ...(record.gameplayMode !== null ? { gameplay_mode: record.gameplayMode } : {}),
      ungraded: record.ungraded,
    };
    log.fine(`Posting study record for article ID: ${record.articleId}`);
    const reply = await this.postWithRetry(
      `/api/scores/store/${segment(record.articleId)}`,
      this.authHeaders(),
      'postStudyRecord',
      this.encode(body),
    );
    if (!isSuccess(reply.status)) {
      throw new ApiException(reply.status, `Failed to submit study record: ${reply.status}`);
    }
    log.fine('Study record submitted successfully');
    try {
      return StarsAwarded.tryParse(this.decode(reply));
    } catch {
      return null;
    }
  }

  async postArticleImageVote(imageId: number): Promise<Record<string, unknown>> {
    await this.tokenReady;
    log.fine(`Voting for article image ${imageId}`);
    const reply = await this.postWithRetry(
      `/api/articles/images/vote/${segment(imageId)}`,
      this.authHeaders(),
      'postArticleImageVote',
      '{}',
    );
    if (!isSuccess(reply.status)) {
      throw new ApiException(reply.status, `Failed to vote for article image: ${reply.status}`);
    }
    const body = this.decode(reply);
    if (!isJsonObject(body)) throw new TypeError('image vote reply is not an object');
    const image = objectOrNull(body.image, 'image') ?? {};
    const whole = (value: unknown, name: string, fallback: number | null): number | null => {
      if (value === undefined || value === null) return fallback;
      const n = toDouble(value);
      if (n === undefined) throw new TypeError(`"${name}" is not a number`);
      return Math.trunc(n);
    };
    return {
      image_id: whole(image.id, 'id', imageId),
      votes_count: whole(image.votes_count, 'votes_count', 0),
      my_voted_image_id: whole(body.my_voted_image_id, 'my_voted_image_id', null),
    };
  }

  async sendGlossaryReport(report: {
    articleId: number;
    type: string;
    term: string;
    reading?: string | null;
    message?: string | null;
  }) {
    await this.tokenReady;
    const body: Record<string, unknown> = { type: report.type, term: report.term };
    if (report.reading !== undefined && report.reading !== null) body.reading = report.reading;
    if (report.message !== undefined && report.message !== null) body.message = report.message;
    log.fine(`Sending glossary report for article ${report.articleId}`);
    const reply = await this.postWithRetry(
      `/api/articles/glossary-report/${segment(report.articleId)}`,
      this.authHeaders(),
      'sendGlossaryReport',
      this.encode(body),
    );
    if (!isSuccess(reply.status)) {
      throw new ApiException(reply.status, `Failed to submit glossary report: ${reply.status}`);
    }
    log.fine('Glossary report submitted successfully');
    return reply;
  }

  /** Never fails: every refusal or failure answers null. */
  async getDictionaryLookup(at: number, pair: string, q: string): Promise<DictionaryLookupResult | null> {
    try {
      await this.tokenReady;
      const path = `/api/dictionary/lookup${query([
        ['pair', pair],
        ['q', q],
        ['at', at],
      ])}`;
      const reply = await this.getWithRetry(path, this.authHeaders(), 'getDictionaryLookup');
      if (reply.status !== 200) {
        log.fine(`dictionary lookup: ${loggableFailure(reply)}`);
        return null;
      }
      const body = await this.decodeLarge(reply);
      const hit = isJsonObject(body) && isJsonObject(body.hit) ? body.hit : null;
      return new DictionaryLookupResult(hit, etagOf(reply));
    } catch (error) {
      log.fine(`dictionary lookup error: ${errorText(error)}`);
      return null;
    }
  }
}
