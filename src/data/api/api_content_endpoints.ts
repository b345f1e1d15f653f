/*
 * Turns content and study calls into REST requests, and the replies into plain records, catalogue
 * responses or model objects. Each public method first awaits the core's `tokenReady`, then sends
 * through the core's retrying GET or POST and judges the status before decoding. Failure reaches
 * callers in different ways: the catalogue reads share a private helper that folds it into a
 * response value, the dictionary lookup returns a failure value, and the remaining methods throw,
 * except that suggested articles answers a bad status with an empty list. The class keeps no state
 * besides the core.
 */
import { isJsonObject } from '../../utils/json';
import { listOr, mapOr, requireMap, textOr, truncatedOr } from '../../utils/json_fields';
import { errorText } from '../../utils/logger';
import type { HttpResponse } from '../../platform/http_engine';
import { ApiException } from './api_exception';
import {
  CatalogResponse,
  PlainException,
  etagOf,
  isSuccess,
  log,
  loggableFailure,
  query,
  segment,
  type ApiCore,
  type Headers,
} from './api_core';
import { DictionaryLookupFailure, DictionaryLookupResult } from '../dictionary/dictionary_lookup_result';
import { isRetryableStatus } from '../../utils/retryable_statuses';
import type { RecordTime } from '../sync/progress_record';
import { StarsAwarded } from '../motivation/star_wallet';
import type { SentenceLink } from '../content/sentence_link';

/**
 * One finished study round as `postStudyRecord` sends it. `articleId` goes into the path and the
 * other fields into the body.
 */
export interface StudyRecordUpload {
  articleId: number;
  durationSeconds: number;
  /**
   * An empty list is sent as null, here and for `rescuedChunks`.
   */
  errorChunks: readonly number[];
  /**
   * With null the field is left out of the body altogether, unlike the empty chunk lists, which
   * are sent as null.
   */
  gameplayMode: string | null;
  /**
   * Lets the service recognise a repeated upload, so a caller that submits the same record again
   * has to pass the same key.
   */
  idempotencyKey: string;
  rescuedChunks: readonly number[];
  score: number;
  studyTime: RecordTime;
  ungraded: boolean;
}

/**
 * `articleId` ends up in the path. `reading` and `message` are sent unless null or undefined, so
 * an empty string still goes out.
 */
export interface GlossaryReport {
  articleId: number;
  type: string;
  term: string;
  reading?: string | null;
  message?: string | null;
}

/**
 * What distinguishes one catalogue read from another in `catalogRead`. Without `start` nothing is
 * logged beforehand, and without `itemsFrom` the items stay empty and the content travels in
 * `extras`. `failure` prefixes the log line for an unexpected status, `error` the one for a thrown
 * error.
 */
interface CatalogRead {
  start?: string;
  itemsFrom?: string;
  extras: (body: Record<string, unknown>) => Record<string, unknown>;
  failure: string;
  error: string;
}

/**
 * Returns an object fit for spreading, so an absent version leaves no key behind. Only null and
 * undefined count as absent: a version of 0 gives `{ catalog_version: 0 }`, while null gives `{}`.
 */
const catalogVersion = (body: Record<string, unknown>): Record<string, unknown> =>
  body.catalog_version !== undefined && body.catalog_version !== null
    ? { catalog_version: body.catalog_version }
    : {};

/** The content and study reads and writes of the REST client. */
export class ContentEndpoints {
  constructor(private readonly core: ApiCore) {}

  async getProgressList(etag: string | null): Promise<Record<string, unknown>> {
    // Has to precede `authHeaders()`, which would otherwise be called before the stored token is
    // loaded.
    await this.core.tokenReady;
    log.fine('Fetching progress list');
    const reply = await this.core.getWithRetry(
      '/api/progress/list',
      this.core.conditionalHeaders(this.core.authHeaders(), etag),
      'getProgressList',
    );
    // An unchanged list has no body to decode, so the caller's own etag is handed back and stays
    // usable for the next request.
    if (reply.status === 304) return { not_modified: true, etag };
    if (reply.status !== 200)
      throw new PlainException(`Failed to fetch progress list: ${loggableFailure(reply)}`);
    // Covers decoding as well as field checks, so a body that is no JSON object also reaches the
    // caller as a PlainException.
    try {
      const body = requireMap(await this.core.decodeLarge(reply), 'progress reply');
      // Missing values are treated differently by field: without `progress_list` the caller sees
      // `[]`, but without `suggested_articles` it sees null, which keeps "not sent" apart from an
      // empty list. `??` replaces only null and undefined, so any other value of the two progress
      // fields passes through unchecked.
      return {
        audio_url_prefix: textOr(body, 'audio_url_prefix', null),
        progress_list: body.progress_list ?? [],
        book_progress: body.book_progress ?? [],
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
    await this.core.tokenReady;
    log.fine('Fetching suggested articles');
    const reply = await this.core.getWithRetry(
      '/api/progress/suggested',
      this.core.authHeaders(),
      'getSuggestedArticles',
    );
    // A refused request is only logged, so the caller goes on with no suggestions. A 200 reply of
    // the wrong shape throws further down.
    if (reply.status !== 200) {
      log.warning(`Failed to fetch suggested articles: ${loggableFailure(reply)}`);
      return [];
    }
    const list = listOr(requireMap(this.core.decode(reply), 'suggested reply'), 'suggested_articles', null);
    // The null fallback makes a missing list fail like a malformed one. `[]` passes, since `every`
    // holds for an empty list, while `[{}, 3]` throws because of the 3.
    if (list === null || !list.every(isJsonObject)) {
      throw new TypeError('"suggested_articles" is not a list of objects');
    }
    return list;
  }

  async getArticle(
    articleId: string,
    { etag = null }: { etag?: string | null } = {},
  ): Promise<Record<string, unknown>> {
    await this.core.tokenReady;
    log.fine(`Fetching article for article ID: ${articleId}`);
    const reply = await this.core.getWithRetry(
      `/api/articles/show/${segment(articleId)}`,
      this.core.conditionalHeaders(this.core.authHeaders(), etag),
      'getArticle',
    );
    // Checked before the general status test, which would otherwise turn an unchanged article into
    // an error.
    if (reply.status === 304) return { not_modified: true, etag };
    if (reply.status !== 200) throw new PlainException(`Failed to fetch article: ${loggableFailure(reply)}`);
    try {
      const body = await this.core.decodeLarge(reply);
      // Thrown inside the try on purpose of the flow: the catch below logs it and passes it on as
      // a PlainException, so callers see one error type for every unreadable body.
      if (!isJsonObject(body)) throw new TypeError('Unexpected response format: invalid response type');
      return {
        article: mapOr(body, 'article', null),
        audio_url_prefix: textOr(body, 'audio_url_prefix', null),
        speaker_audio: mapOr(body, 'speaker_audio', null),
        study_policy: mapOr(body, 'study_policy', null),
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
    await this.core.tokenReady;
    log.info(`getAudio: Requesting audio for article: ${articleId}, speaker: ${speakerId}`);
    const reply = await this.core.getWithRetry(
      `/api/audio/${segment(articleId)}/${segment(speakerId)}?include=word_timestamps`,
      this.core.authHeaders(),
      'getAudio',
    );
    // The message carries the bare status and, unlike the article read, no further detail of the
    // reply.
    if (reply.status !== 200) throw new PlainException(`Failed to fetch audio: ${reply.status}`);
    try {
      const body = requireMap(this.core.decode(reply), 'audio reply');
      return {
        audio: mapOr(body, 'audio', null),
        audio_url_prefix: textOr(body, 'audio_url_prefix', null),
      };
    } catch (error) {
      log.severe(`Error parsing audio response: ${errorText(error)}`, error);
      throw new PlainException(`Failed to parse audio response: ${errorText(error)}`);
    }
  }

  /** The articles sharing sentences with this one; one attempt. */
  async getSentenceLinks(articleId: number): Promise<SentenceLink[]> {
    await this.core.tokenReady;
    log.fine(`Fetching sentence links for article ${articleId}`);
    const reply = await this.core.getWithRetry(
      `/api/articles/sentence-links/${segment(articleId)}`,
      this.core.authHeaders(),
      'getSentenceLinks',
      1,
    );
    // ApiException receives the status as a value of its own, so a caller can act on the code; the
    // PlainException used below for an unreadable reply carries just a text.
    if (reply.status !== 200)
      throw new ApiException(reply.status, `Failed to fetch sentence links: ${reply.status}`);
    // The reader comes with the first links asked for, not with the first screen.
    const { SentenceLink } = await import('../content/sentence_link');
    // The import stands before this try, so a module that fails to load rejects with its own error
    // and is not reported as a parse failure.
    try {
      return SentenceLink.listFromReply(this.core.decode(reply));
    } catch (error) {
      throw new PlainException(`Failed to parse sentence links: ${errorText(error)}`);
    }
  }

  /**
   * Runs a catalogue request from start to finish and turns each outcome into a CatalogResponse:
   * 304 into not modified, any other status but 200 into failed, and a thrown error into failed as
   * well. The headers arrive ready made, which is why the public methods await the token before
   * calling.
   */
  private async catalogRead(
    path: string,
    headers: Headers,
    name: string,
    read: CatalogRead,
  ): Promise<CatalogResponse> {
    try {
      await this.core.tokenReady;
      if (read.start) log.fine(read.start);
      const reply = await this.core.getWithRetry(path, headers, name);
      // Kept apart from failure so that a caller can go on using the copy its etag belongs to.
      if (reply.status === 304) return CatalogResponse.notModifiedResponse();
      if (reply.status !== 200) {
        log.warning(`${read.failure}${loggableFailure(reply)}`);
        return CatalogResponse.failed();
      }
      const body = requireMap(await this.core.decodeLarge(reply), 'catalogue reply');
      // A body without the named list still counts as a success with no items.
      const items = read.itemsFrom ? listOr(body, read.itemsFrom, []) : [];
      return new CatalogResponse(true, false, items, read.extras(body), etagOf(reply));
    } catch (error) {
      // Lost connections, undecodable bodies and errors from `read.extras` all end here, so none
      // of them rejects the promise.
      log.severe(`${read.error}${errorText(error)}`, error);
      return CatalogResponse.failed();
    }
  }

  async getCollections(etag: string | null): Promise<CatalogResponse> {
    // Needed although `catalogRead` awaits it too: the headers are an argument and are therefore
    // built before that method runs. The same goes for the catalogue reads below.
    await this.core.tokenReady;
    return this.catalogRead(
      '/api/collections',
      this.core.conditionalHeaders(this.core.authHeaders(), etag),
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
    await this.core.tokenReady;
    return this.catalogRead(
      `/api/books/${segment(collectionId)}`,
      this.core.conditionalHeaders(this.core.authHeaders(), etag),
      'getBooks',
      {
        start: `Fetching books for collection ID: ${collectionId}`,
        itemsFrom: 'books',
        // `articles_by_book` is added only if it is a JSON object; otherwise the key is absent and
        // the books are still delivered. A reply with both fields yields extras with both keys.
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
    await this.core.tokenReady;
    return this.catalogRead(
      `/api/articles/${segment(bookId)}`,
      this.core.conditionalHeaders(this.core.authHeaders(), etag),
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
    await this.core.tokenReady;
    // No etag is sent, and no `itemsFrom` is given because the reply is a mapping and not a list:
    // `items` is empty on success and the mapping sits in `extras`.
    return this.catalogRead('/api/collections/book-ids', this.core.authHeaders(), 'getCollectionBookIds', {
      start: 'Fetching book ids by collection',
      // A reply without a usable mapping is still a success, only with empty extras, so callers
      // have to check for the key.
      extras: (body) =>
        isJsonObject(body.book_ids_by_collection)
          ? { book_ids_by_collection: body.book_ids_by_collection }
          : {},
      failure: 'Failed to fetch book ids: ',
      error: 'Error fetching book ids: ',
    });
  }

  async getAchievementDefs(etag: string | null): Promise<CatalogResponse> {
    await this.core.tokenReady;
    return this.catalogRead(
      '/api/achievements/defs',
      this.core.conditionalHeaders(this.core.authHeaders(), etag),
      'getAchievementDefs',
      {
        itemsFrom: 'defs',
        // Nothing besides the list is passed on, not even a catalogue version.
        extras: () => ({}),
        failure: 'Failed to fetch achievement defs: ',
        error: 'Error fetching achievement defs: ',
      },
    );
  }

  /** Any 2xx counts as sent; the reply may carry a stars award. */
  async postStudyRecord(record: StudyRecordUpload): Promise<StarsAwarded | null> {
    await this.core.tokenReady;
    // Built and encoded once per call, so if `postWithRetry` sends it again, the same idempotency
    // key goes with it. The chunk lists are copied, which leaves the caller's read-only arrays out
    // of the body object.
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
    const reply = await this.core.postWithRetry(
      `/api/scores/store/${segment(record.articleId)}`,
      this.core.authHeaders(),
      'postStudyRecord',
      this.core.encode(body),
    );
    if (!isSuccess(reply.status)) {
      throw new ApiException(reply.status, `Failed to submit study record: ${reply.status}`);
    }
    log.fine('Study record submitted successfully');
    // The service has accepted the record by now. Throwing over an unreadable award would make the
    // upload look failed and invite a second one, so the award is given up and null returned.
    try {
      return StarsAwarded.tryParse(this.core.decode(reply));
    } catch {
      return null;
    }
  }

  async postArticleImageVote(imageId: number): Promise<Record<string, unknown>> {
    await this.core.tokenReady;
    log.fine(`Voting for article image ${imageId}`);
    // The vote is fully described by the path; the body is an empty JSON object.
    const reply = await this.core.postWithRetry(
      `/api/articles/images/vote/${segment(imageId)}`,
      this.core.authHeaders(),
      'postArticleImageVote',
      '{}',
    );
    if (!isSuccess(reply.status)) {
      throw new ApiException(reply.status, `Failed to vote for article image: ${reply.status}`);
    }
    // Here the reply is the result, so a body that is no JSON object throws even after a 2xx,
    // unlike in `postStudyRecord`.
    const body = requireMap(this.core.decode(reply), 'image vote reply');
    const image = mapOr(body, 'image', {});
    // The id and count come from the nested `image`, the learner's own vote from the top level.
    // For image 12, a reply of `{}` gives id 12, 0 votes and null as the voted image.
    return {
      image_id: truncatedOr(image, 'id', imageId),
      votes_count: truncatedOr(image, 'votes_count', 0),
      my_voted_image_id: truncatedOr(body, 'my_voted_image_id', null),
    };
  }

  async sendGlossaryReport(report: GlossaryReport): Promise<HttpResponse> {
    await this.core.tokenReady;
    const body: Record<string, unknown> = { type: report.type, term: report.term };
    // Optional fields are added only when present, so the service receives no explicit null for
    // them.
    if (report.reading !== undefined && report.reading !== null) body.reading = report.reading;
    if (report.message !== undefined && report.message !== null) body.message = report.message;
    log.fine(`Sending glossary report for article ${report.articleId}`);
    const reply = await this.core.postWithRetry(
      `/api/articles/glossary-report/${segment(report.articleId)}`,
      this.core.authHeaders(),
      'sendGlossaryReport',
      this.core.encode(body),
    );
    if (!isSuccess(reply.status)) {
      throw new ApiException(reply.status, `Failed to submit glossary report: ${reply.status}`);
    }
    log.fine('Glossary report submitted successfully');
    // The reply is handed on undecoded; a caller that wants its content has to read it itself.
    return reply;
  }

  /**
   * Never fails. A reply the service refused (a 4xx) or that cannot be read is `refused`; no
   * connection, a time-out and server trouble (a 5xx, 408 or 429 after the retries) are
   * `unanswered`, so a caller can tell "no entry" from "no answer".
   */
  async getDictionaryLookup(
    at: number,
    pair: string,
    q: string,
  ): Promise<DictionaryLookupResult | DictionaryLookupFailure> {
    // Declared outside the try because two separate blocks deal with it: an error while getting
    // the reply means no answer, an error while reading it means an answer that is of no use.
    let reply: HttpResponse;
    try {
      await this.core.tokenReady;
      const path = `/api/dictionary/lookup${query([
        ['pair', pair],
        ['q', q],
        ['at', at],
      ])}`;
      reply = await this.core.getWithRetry(path, this.core.authHeaders(), 'getDictionaryLookup');
    } catch (error) {
      log.fine(`dictionary lookup error: ${errorText(error)}`);
      return DictionaryLookupFailure.unanswered;
    }
    if (reply.status !== 200) {
      log.fine(`dictionary lookup: ${loggableFailure(reply)}`);
      // The second test is needed because 408 and 429 lie below 500: 503 and 429 both give
      // `unanswered`, while 404 gives `refused`.
      return reply.status >= 500 || isRetryableStatus(reply.status)
        ? DictionaryLookupFailure.unanswered
        : DictionaryLookupFailure.refused;
    }
    try {
      // Awaited inside the try, so a rejected decode is caught here as well and does not escape to
      // the caller.
      return DictionaryLookupResult.fromReply(await this.core.decodeLarge(reply), etagOf(reply));
    } catch (error) {
      log.fine(`dictionary lookup error: ${errorText(error)}`);
      return DictionaryLookupFailure.refused;
    }
  }
}
