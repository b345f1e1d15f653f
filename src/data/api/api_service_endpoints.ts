/*
 * Sends the requests for recitation and voice practice, stars, wishlist, support chat and feedback
 * through one shared core, and turns the replies into records or exceptions. Each call waits for
 * the stored token to load, builds its headers from the current token, sends, checks the status
 * and then decodes. The optional reads log a refused status or unreadable body and answer null,
 * while the other calls throw. A refusal becomes an ApiException, in several calls with the
 * service's error code; an unreadable body becomes a PlainException in some calls and passes
 * through as raised in others.
 */
import { listOr, requireMap, type JsonMap } from '../../utils/json_fields';
import { errorText } from '../../utils/logger';
import type { HttpResponse } from '../../platform/http_engine';
import { ApiException } from './api_exception';
import { PlainException, isSuccess, log, query, segment, type ApiCore } from './api_core';
import { CheckinResult, StarWallet } from '../motivation/star_wallet';

/** A parser of another area's reply record, handed in by the caller that owns the record. */
export type ReplyParser<T> = (json: JsonMap) => T;
/** A lenient parser that answers null (or an empty list) for a reply it cannot read. */
export type OptionalParser<T> = (json: unknown) => T | null;

export interface ReciteSample {
  articleId: number;
  chunkIndex: number;
  condition: string;
  device: Record<string, string>;
  /**
   * Null leaves `duration_ms` out of the upload altogether.
   */
  durationMs: number | null;
  /** The recording and the file name it is sent under. */
  audio: Blob;
  fileName: string;
}

export interface WishProposal {
  author: string;
  dynasty: string;
  language: string;
  note: string;
  title: string;
}

/**
 * Null or undefined members are left out of the query, except the limit, which then becomes 200.
 */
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

/**
 * Also used for objects nested in a reply, such as a thread or a message, always under the same
 * label.
 */
const asObject = (value: unknown): JsonMap => requireMap(value, 'reply');

/**
 * The reading tasks, voice practice, stars, wishlist, support chat and feedback. Replies whose
 * records belong to other areas are read by the parser the caller hands in.
 */
export class ServiceEndpoints {
  /**
   * The core is the sole state held here. Headers are built anew for each call, so a token renewed
   * or cleared in the core takes effect with the next request.
   */
  constructor(private readonly core: ApiCore) {}

  /**
   * Null can mean a status other than 200, a parser that threw, or a parser that itself answered
   * null; the log tells the first two apart. A rejection from the request itself is not caught and
   * reaches the caller.
   */
  private async optionalRead<T>(
    path: string,
    name: string,
    parse: OptionalParser<T>,
    parseText: string,
    statusText: string,
  ): Promise<T | null> {
    // Must come before `authHeaders`, which would leave out Authorization while the token is still
    // being loaded. The signal completes even when loading fails, and the request then goes out
    // without a token.
    await this.core.tokenReady;
    const reply = await this.core.getWithRetry(path, this.core.authHeaders(), name, 1);
    if (reply.status !== 200) {
      log.warning(`${statusText}${reply.status}`);
      return null;
    }
    try {
      // Decoding and parsing share one try, so broken JSON and a throwing parser both end in a
      // warning and null.
      return parse(this.core.decode(reply));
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

  /**
   * With `excludeDone` the path for article 7 is `/api/research/recite/plan/7?exclude_done=1`;
   * otherwise the flag is left out rather than sent as 0.
   */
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
      await this.core.tokenReady;
      const form = new FormData();
      form.append('article_id', String(sample.articleId));
      form.append('chunk_index', String(sample.chunkIndex));
      form.append('condition', sample.condition);
      if (sample.durationMs !== null) form.append('duration_ms', String(sample.durationMs));
      // The device details travel as one JSON text in a single form field.
      form.append('device', this.core.encode(sample.device));
      // Keeps the part after the last slash, so "rec/a/clip.wav" is sent as "clip.wav" and the
      // local folders stay out of the upload.
      const name = sample.fileName.split('/').pop() ?? sample.fileName;
      // Wraps the recording again so that the part carries this type whatever type the original
      // blob had.
      form.append('audio', new Blob([sample.audio], { type: 'application/octet-stream' }), name);
      // The headers still name a JSON content type here. The core's `send` removes it for a
      // FormData body, so that the engine can set the multipart type with its boundary.
      const reply = await this.core.direct(
        'POST',
        '/api/research/recite/samples',
        this.core.authHeaders(),
        form,
      );
      if (isSuccess(reply.status)) return null;
      const code = this.core.errorCodeOf(reply) ?? null;
      log.warning(`uploadReciteSample failed: ${reply.status} error=${code}`);
      // A refusal without a code still gives a non-null answer, such as
      // `recite_upload_failed_503`, because null means success to the caller.
      return code ?? `recite_upload_failed_${reply.status}`;
    } catch (error) {
      log.warning(`uploadReciteSample request failed: ${errorText(error)}`, error);
      // A request that got no reply is raised, not returned as a code, so callers must handle both
      // a returned text and a rejection.
      throw error;
    }
  }

  /**
   * Accepts exactly 200, so even a 204 becomes an ApiException. Decoding, the object check and the
   * parser share one try, and any failure there is raised as a PlainException starting with
   * `parseText`.
   */
  private async recordRead<T>(
    reply: HttpResponse,
    parse: ReplyParser<T>,
    parseText: string,
    statusText: string,
  ): Promise<T> {
    if (reply.status !== 200) throw new ApiException(reply.status, `${statusText}${reply.status}`);
    try {
      return parse(asObject(this.core.decode(reply)));
    } catch (error) {
      throw new PlainException(`${parseText}${errorText(error)}`);
    }
  }

  async getStarWallet(clientDate: string): Promise<StarWallet> {
    await this.core.tokenReady;
    log.fine('Fetching star wallet');
    const reply = await this.core.getWithRetry(
      `/api/stars${query([['client_date', clientDate]])}`,
      this.core.authHeaders(),
      'getStarWallet',
    );
    // `fromJson` is handed over as a bare function and called without its class as `this`, so it
    // must not rely on `this`.
    return this.recordRead(
      reply,
      StarWallet.fromJson,
      'Failed to parse star wallet: ',
      'Failed to fetch star wallet: ',
    );
  }

  /** One attempt: a lost reply must not check the learner in twice. */
  async postCheckin(clientDate: string): Promise<CheckinResult> {
    await this.core.tokenReady;
    log.fine('Daily check-in');
    // The body names the client's own date, so the day being checked in is the one the caller
    // passes.
    const reply = await this.core.postWithRetry(
      '/api/stars/checkin',
      this.core.authHeaders(),
      'postCheckin',
      this.core.encode({ client_date: clientDate }),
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
    await this.core.tokenReady;
    log.fine('Fetching wishlist');
    // Leaves the retry count at the core's default of 3, unlike the writes in this class, which
    // pass 1.
    const reply = await this.core.getWithRetry('/api/wishlist', this.core.authHeaders(), 'getWishlist');
    return this.recordRead(reply, parse, 'Failed to parse wishlist: ', 'Failed to fetch wishlist: ');
  }

  async getWishlistSuggestions<T>(q: string, parse: ReplyParser<T>): Promise<T> {
    await this.core.tokenReady;
    log.fine(`Wishlist suggest: ${q}`);
    // URLSearchParams escapes the typed text, so "a b" is sent as `q=a+b` and an ampersand cannot
    // start another parameter.
    const reply = await this.core.getWithRetry(
      `/api/wishlist/suggest?${new URLSearchParams({ q }).toString()}`,
      this.core.authHeaders(),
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

  async postWishlistProposal<T>(wish: WishProposal, parse: ReplyParser<T>): Promise<T> {
    await this.core.tokenReady;
    log.fine(`Proposing wishlist wish: ${wish.title}`);
    // Title and language are always sent, while empty optional fields are left out instead of
    // being sent as empty text.
    const body: Record<string, unknown> = { title: wish.title, lang: wish.language };
    if (wish.author !== '') body.author = wish.author;
    if (wish.dynasty !== '') body.dynasty = wish.dynasty;
    if (wish.note !== '') body.note = wish.note;
    const reply = await this.core.postWithRetry(
      '/api/wishlist/propose',
      this.core.authHeaders(),
      'postWishlistProposal',
      this.core.encode(body),
      1,
    );
    // Just 200 and 201 count as accepted here; another 2xx, such as 204, is raised as a refusal.
    if (reply.status !== 200 && reply.status !== 201) {
      // The third argument carries the service's error code, or undefined when the body has none,
      // so callers can tell refusals apart without reading the message.
      throw new ApiException(
        reply.status,
        `Wishlist propose failed: ${reply.status}`,
        this.core.errorCodeOf(reply),
      );
    }
    try {
      return parse(asObject(this.core.decode(reply)));
    } catch (error) {
      throw new PlainException(`Failed to parse wishlist proposal result: ${errorText(error)}`);
    }
  }

  /**
   * Voting and unvoting differ only in the action word, which goes into the path, the operation
   * name and the messages: item 5 with "vote" posts to `/api/wishlist/vote/5` as `wishlistvote`.
   * The null body is sent by the core as an empty text.
   */
  private async wishlistMutation<T>(
    action: 'vote' | 'unvote',
    itemId: number,
    parse: ReplyParser<T>,
  ): Promise<T> {
    await this.core.tokenReady;
    log.fine(`Wishlist ${action} for item ${itemId}`);
    const reply = await this.core.postWithRetry(
      `/api/wishlist/${action}/${segment(itemId)}`,
      this.core.authHeaders(),
      `wishlist${action}`,
      null,
      1,
    );
    if (!isSuccess(reply.status)) {
      throw new ApiException(
        reply.status,
        `Wishlist ${action} failed: ${reply.status}`,
        this.core.errorCodeOf(reply),
      );
    }
    // Outside any try, so a decoding or parser error reaches the caller as it was raised, not as a
    // PlainException.
    return parse(asObject(this.core.decode(reply)));
  }

  postWishlistVote<T>(itemId: number, parse: ReplyParser<T>): Promise<T> {
    return this.wishlistMutation('vote', itemId, parse);
  }

  postWishlistUnvote<T>(itemId: number, parse: ReplyParser<T>): Promise<T> {
    return this.wishlistMutation('unvote', itemId, parse);
  }

  async getSupportThread<T>(parse: ReplyParser<T>): Promise<T | null> {
    await this.core.tokenReady;
    const reply = await this.core.getWithRetry(
      '/api/support/thread',
      this.core.authHeaders(),
      'getSupportThread',
    );
    if (!isSuccess(reply.status))
      throw new ApiException(reply.status, `Failed to load support thread: ${reply.status}`);
    // A missing or null `thread` is a normal answer and gives null, without calling the parser.
    const thread = asObject(this.core.decode(reply)).thread;
    return thread === undefined || thread === null ? null : parse(asObject(thread));
  }

  async getSupportMessages<Thread, Message>(
    options: SupportMessagesQuery,
    parseThread: ReplyParser<Thread>,
    parseMessage: ReplyParser<Message>,
  ): Promise<SupportMessagesPage<Thread, Message>> {
    await this.core.tokenReady;
    // Asking with `afterId` 40 and `latest` true gives `?limit=200&after_id=40&latest=1`. An id of
    // 0 is still sent, since just null and undefined are dropped, and a false `latest` is left
    // out.
    const path = `/api/support/messages${query([
      ['limit', options.limit ?? 200],
      ['after_id', options.afterId],
      ['before_id', options.beforeId],
      ['latest', options.latest ? 1 : null],
    ])}`;
    const reply = await this.core.getWithRetry(path, this.core.authHeaders(), 'getSupportMessages');
    if (!isSuccess(reply.status)) {
      throw new ApiException(reply.status, `Failed to load support messages: ${reply.status}`);
    }
    const body = asObject(this.core.decode(reply));
    const list = listOr(body, 'messages', []);
    const thread =
      body.thread === undefined || body.thread === null ? null : parseThread(asObject(body.thread));
    // Messages keep the order of the reply, and a single one that the parser rejects fails the
    // whole page. `hasMore` needs a literal true; a missing field or a 1 counts as false.
    return { thread, messages: list.map((m) => parseMessage(asObject(m))), hasMore: body.has_more === true };
  }

  async postSupportMessage<Message>(text: string, parseMessage: ReplyParser<Message>): Promise<Message> {
    await this.core.tokenReady;
    // With one attempt, a lost reply cannot make this call post the same message twice. The caller
    // sees a failure even though the service may have taken the message.
    const reply = await this.core.postWithRetry(
      '/api/support/messages',
      this.core.authHeaders(),
      'postSupportMessage',
      this.core.encode({ body: text }),
      1,
    );
    if (!isSuccess(reply.status))
      throw new ApiException(
        reply.status,
        `Failed to send support message: ${reply.status}`,
        this.core.errorCodeOf(reply),
      );
    // The service wraps the stored message in an outer object, so both levels are checked before
    // the parser sees the inner one.
    return parseMessage(asObject(asObject(this.core.decode(reply)).message));
  }

  async sendFeedback(feedback: {
    appVersion?: string | null;
    contact?: string | null;
    content: string;
  }): Promise<HttpResponse> {
    await this.core.tokenReady;
    log.fine('Sending user feedback');
    const body: Record<string, unknown> = { content: feedback.content };
    // Only null and undefined are left out; an empty contact is still sent, unlike the empty
    // fields of a wish.
    if (feedback.contact !== undefined && feedback.contact !== null) body.contact = feedback.contact;
    if (feedback.appVersion !== undefined && feedback.appVersion !== null)
      body.app_version = feedback.appVersion;
    const reply = await this.core.postWithRetry(
      '/api/feedback',
      this.core.authHeaders(),
      'sendFeedback',
      this.core.encode(body),
      1,
    );
    if (!isSuccess(reply.status))
      throw new ApiException(
        reply.status,
        `Failed to submit feedback: ${reply.status}`,
        this.core.errorCodeOf(reply),
      );
    log.fine('Feedback submitted successfully');
    // The reply is handed back undecoded, so its body is not checked here; any 2xx counts as
    // submitted.
    return reply;
  }
}
