import { isJsonObject } from '../../utils/json';
import { errorText } from '../../utils/logger';
import type { HttpResponse } from '../../platform/http_engine';
import { ApiException } from './api_exception';
import { ApiAccountEndpoints } from './api_account_endpoints';
import { PlainException, isSuccess, log, query, segment } from './api_core';
import { CheckinResult, StarWallet } from '../motivation/star_wallet';

export { CatalogResponse, PlainException, type ApiClientDeps } from './api_core';
export type { StudyRecordUpload } from './api_content_endpoints';

/** A parser of another area's reply record, handed in by the caller that owns the record. */
export type ReplyParser<T> = (json: Record<string, unknown>) => T;
/** A lenient parser that answers null (or an empty list) for a reply it cannot read. */
export type OptionalParser<T> = (json: unknown) => T | null;

export interface ReciteSample {
  articleId: number;
  chunkIndex: number;
  condition: string;
  device: Record<string, string>;
  durationMs: number | null;
  /** The recording and the file name it is sent under. */
  audio: Blob;
  fileName: string;
}

export interface SupportMessagesQuery {
  limit?: number | null;
  afterId?: number | null;
  beforeId?: number | null;
  latest?: boolean;
}

export interface SupportMessagesPage<Thread, Message> {
  thread: Thread | null;
  messages: Message[];
  hasMore: boolean;
}

function asObject(value: unknown): Record<string, unknown> {
  if (!isJsonObject(value)) throw new TypeError('reply is not a JSON object');
  return value;
}

/**
 * The one client of the service's REST API. Every remote operation of the app is one of its
 * methods; the content and account groups live in the classes it extends.
 */
export class ApiClient extends ApiAccountEndpoints {
  private async optionalRead<T>(
    path: string,
    name: string,
    parse: OptionalParser<T>,
    parseText: string,
    statusText: string,
  ): Promise<T | null> {
    await this.tokenReady;
    const reply = await this.getWithRetry(path, this.authHeaders(), name, 1);
    if (reply.status !== 200) {
      log.warning(`${statusText}${reply.status}`);
      return null;
    }
    try {
      return parse(this.decode(reply));
    } catch (error) {
      log.warning(`${parseText}${errorText(error)}`, error);
      return null;
    }
  }

  fetchReciteTasks<T>(parse: OptionalParser<T>): Promise<T | null> {
    return this.optionalRead(
      '/api/research/recite/tasks',
      'fetchReciteTasks',
      parse,
      'Failed to parse recite tasks: ',
      'fetchReciteTasks failed: ',
    );
  }

  fetchRecitePlan<T>(articleId: number, excludeDone: boolean, parse: OptionalParser<T>): Promise<T | null> {
    return this.optionalRead(
      `/api/research/recite/plan/${segment(articleId)}${excludeDone ? '?exclude_done=1' : ''}`,
      'fetchRecitePlan',
      parse,
      'Failed to parse recite plan: ',
      'fetchRecitePlan failed: ',
    );
  }

  fetchVoicePracticePlan<T>(articleId: number, parse: OptionalParser<T>): Promise<T | null> {
    return this.optionalRead(
      `/api/voice/practice/plan/${segment(articleId)}`,
      'fetchVoicePracticePlan',
      parse,
      'Failed to parse voice practice plan: ',
      'fetchVoicePracticePlan failed: ',
    );
  }

  fetchVoiceWeeklySummary<T>(parse: OptionalParser<T>): Promise<T | null> {
    return this.optionalRead(
      '/api/voice/weekly-summary',
      'fetchVoiceWeeklySummary',
      parse,
      'Failed to parse weekly summary: ',
      'fetchVoiceWeeklySummary failed: ',
    );
  }

  /** Null on any 2xx, otherwise the service's error code; one request, never retried. */
  async uploadReciteSample(sample: ReciteSample): Promise<string | null> {
    try {
      await this.tokenReady;
      const form = new FormData();
      form.append('article_id', String(sample.articleId));
      form.append('chunk_index', String(sample.chunkIndex));
      form.append('condition', sample.condition);
      if (sample.durationMs !== null) form.append('duration_ms', String(sample.durationMs));
      form.append('device', this.encode(sample.device));
      const name = sample.fileName.split('/').pop() ?? sample.fileName;
      form.append('audio', new Blob([sample.audio], { type: 'application/octet-stream' }), name);
      const reply = await this.direct('POST', '/api/research/recite/samples', this.authHeaders(), form);
      if (isSuccess(reply.status)) return null;
      const code = this.errorCodeOf(reply) ?? null;
      log.warning(`uploadReciteSample failed: ${reply.status} error=${code}`);
      return code ?? `recite_upload_failed_${reply.status}`;
    } catch (error) {
      log.warning(`uploadReciteSample request failed: ${errorText(error)}`, error);
      throw error;
    }
  }

  private async recordRead<T>(
    reply: HttpResponse,
    parse: ReplyParser<T>,
    parseText: string,
    statusText: string,
  ): Promise<T> {
    if (reply.status !== 200) throw new ApiException(reply.status, `${statusText}${reply.status}`);
    try {
      return parse(asObject(this.decode(reply)));
    } catch (error) {
      throw new PlainException(`${parseText}${errorText(error)}`);
    }
  }

  async getStarWallet(clientDate: string): Promise<StarWallet> {
    await this.tokenReady;
    log.fine('Fetching star wallet');
    const reply = await this.getWithRetry(
      `/api/stars${query([['client_date', clientDate]])}`,
      this.authHeaders(),
      'getStarWallet',
    );
    return this.recordRead(
      reply,
      StarWallet.fromJson,
      'Failed to parse star wallet: ',
      'Failed to fetch star wallet: ',
    );
  }

  /** One attempt: a lost reply must not check the learner in twice. */
  async postCheckin(clientDate: string): Promise<CheckinResult> {
    await this.tokenReady;
    log.fine('Daily check-in');
    const reply = await this.postWithRetry(
      '/api/stars/checkin',
      this.authHeaders(),
      'postCheckin',
      this.encode({ client_date: clientDate }),
      1,
    );
    return this.recordRead(
      reply,
      CheckinResult.fromJson,
      'Failed to parse check-in response: ',
      'Check-in failed: ',
    );
  }

  async getWishlist<T>(parse: ReplyParser<T>): Promise<T> {
    await this.tokenReady;
    log.fine('Fetching wishlist');
    const reply = await this.getWithRetry('/api/wishlist', this.authHeaders(), 'getWishlist');
    return this.recordRead(reply, parse, 'Failed to parse wishlist: ', 'Failed to fetch wishlist: ');
  }

  async getWishlistSuggestions<T>(q: string, parse: ReplyParser<T>): Promise<T> {
    await this.tokenReady;
    log.fine(`Wishlist suggest: ${q}`);
    const reply = await this.getWithRetry(
      `/api/wishlist/suggest?${new URLSearchParams({ q }).toString()}`,
      this.authHeaders(),
      'getWishlistSuggestions',
      1,
    );
    return this.recordRead(
      reply,
      parse,
      'Failed to parse wishlist suggestions: ',
      'Failed to fetch wishlist suggestions: ',
    );
  }

  async postWishlistProposal<T>(
    wish: { author: string; dynasty: string; language: string; note: string; title: string },
    parse: ReplyParser<T>,
  ): Promise<T> {
    await this.tokenReady;
    log.fine(`Proposing wishlist wish: ${wish.title}`);
    const body: Record<string, unknown> = { title: wish.title, lang: wish.language };
    if (wish.author !== '') body.author = wish.author;
    if (wish.dynasty !== '') body.dynasty = wish.dynasty;
    if (wish.note !== '') body.note = wish.note;
    const reply = await this.postWithRetry(
      '/api/wishlist/propose',
      this.authHeaders(),
      'postWishlistProposal',
      this.encode(body),
      1,
    );
    if (reply.status !== 200 && reply.status !== 201) {
      throw new ApiException(
        reply.status,
        `Wishlist propose failed: ${reply.status}`,
        this.errorCodeOf(reply),
      );
    }
    try {
      return parse(asObject(this.decode(reply)));
    } catch (error) {
      throw new PlainException(`Failed to parse wishlist proposal result: ${errorText(error)}`);
    }
  }

  private async wishlistMutation<T>(
    action: 'vote' | 'unvote',
    itemId: number,
    parse: ReplyParser<T>,
  ): Promise<T> {
    await this.tokenReady;
    log.fine(`Wishlist ${action} for item ${itemId}`);
    const reply = await this.postWithRetry(
      `/api/wishlist/${action}/${segment(itemId)}`,
      this.authHeaders(),
      `wishlist${action}`,
      null,
      1,
    );
    if (!isSuccess(reply.status)) {
      throw new ApiException(
        reply.status,
        `Wishlist ${action} failed: ${reply.status}`,
        this.errorCodeOf(reply),
      );
    }
    return parse(asObject(this.decode(reply)));
  }

  postWishlistVote<T>(itemId: number, parse: ReplyParser<T>): Promise<T> {
    return this.wishlistMutation('vote', itemId, parse);
  }

  postWishlistUnvote<T>(itemId: number, parse: ReplyParser<T>): Promise<T> {
    return this.wishlistMutation('unvote', itemId, parse);
  }

  async getSupportThread<T>(parse: ReplyParser<T>): Promise<T | null> {
    await this.tokenReady;
    const reply = await this.getWithRetry('/api/support/thread', this.authHeaders(), 'getSupportThread');
    if (!isSuccess(reply.status))
      throw new ApiException(reply.status, `Failed to load support thread: ${reply.status}`);
    const thread = asObject(this.decode(reply)).thread;
    return thread === undefined || thread === null ? null : parse(asObject(thread));
  }

  async getSupportMessages<Thread, Message>(
    options: SupportMessagesQuery,
    parseThread: ReplyParser<Thread>,
    parseMessage: ReplyParser<Message>,
  ): Promise<SupportMessagesPage<Thread, Message>> {
    await this.tokenReady;
    const path = `/api/support/messages${query([
      ['limit', options.limit ?? 200],
      ['after_id', options.afterId],
      ['before_id', options.beforeId],
      ['latest', options.latest ? 1 : null],
    ])}`;
    const reply = await this.getWithRetry(path, this.authHeaders(), 'getSupportMessages');
    if (!isSuccess(reply.status)) {
      throw new ApiException(reply.status, `Failed to load support messages: ${reply.status}`);
    }
    const body = asObject(this.decode(reply));
    const list = body.messages ?? [];
    if (!Array.isArray(list)) throw new TypeError('"messages" is not a list');
    const thread =
      body.thread === undefined || body.thread === null ? null : parseThread(asObject(body.thread));
    return { thread, messages: list.map((m) => parseMessage(asObject(m))), hasMore: body.has_more === true };
  }

  async postSupportMessage<Message>(text: string, parseMessage: ReplyParser<Message>): Promise<Message> {
    await this.tokenReady;
    const reply = await this.postWithRetry(
      '/api/support/messages',
      this.authHeaders(),
      'postSupportMessage',
      this.encode({ body: text }),
      1,
    );
    if (!isSuccess(reply.status))
      throw new ApiException(reply.status, `Failed to send support message: ${reply.status}`);
    return parseMessage(asObject(asObject(this.decode(reply)).message));
  }

  async sendFeedback(feedback: { appVersion?: string | null; contact?: string | null; content: string }) {
    await this.tokenReady;
    log.fine('Sending user feedback');
    const body: Record<string, unknown> = { content: feedback.content };
    if (feedback.contact !== undefined && feedback.contact !== null) body.contact = feedback.contact;
    if (feedback.appVersion !== undefined && feedback.appVersion !== null)
      body.app_version = feedback.appVersion;
    const reply = await this.postWithRetry(
      '/api/feedback',
      this.authHeaders(),
      'sendFeedback',
      this.encode(body),
      1,
    );
    if (!isSuccess(reply.status))
      throw new ApiException(reply.status, `Failed to submit feedback: ${reply.status}`);
    log.fine('Feedback submitted successfully');
    return reply;
  }
}
