/*
 * Gives the app one object for reaching the remote service and decides when each part of the
 * request code is loaded. Its methods hold no request logic: they hand their arguments unchanged
 * to an endpoint group, and the groups share a single core, which holds the token. The account
 * group is built with the client, while the other two are imported dynamically, either by the
 * first call that needs them or by the background loads that `init` schedules. The re-exports let
 * callers name request and reply types without importing from the group modules.
 */
import type { HttpResponse } from '../../platform/http_engine';
import type { SentenceLink } from '../content/sentence_link';
import type { DictionaryLookupFailure, DictionaryLookupResult } from '../dictionary/dictionary_lookup_result';
import type { CheckinResult, StarWallet, StarsAwarded } from '../motivation/star_wallet';
import { AccountEndpoints } from './api_account_endpoints';
import { ApiCore, type ApiClientDeps, type CatalogResponse } from './api_core';
import type { GlossaryReport, StudyRecordUpload } from './api_content_endpoints';
import type {
  OptionalParser,
  ReciteSample,
  ReplyParser,
  SupportMessagesPage,
  SupportMessagesQuery,
  WishProposal,
} from './api_service_endpoints';
import { lazyOnce } from '../../utils/lazy_once';
import { afterFirstScreenIdle } from '../../utils/first_screen';

export { CatalogResponse, PlainException, type ApiClientDeps } from './api_core';
export type { GlossaryReport, StudyRecordUpload } from './api_content_endpoints';
export type {
  OptionalParser,
  ReciteSample,
  ReplyParser,
  SupportMessagesPage,
  SupportMessagesQuery,
  WishProposal,
} from './api_service_endpoints';

/**
 * The one client of the service's REST API: every remote operation of the app is one of its
 * methods. Token, headers and the request procedures live in the core; the endpoint groups
 * (content and study, accounts, further services) build their requests on it.
 */
export class ApiClient {
  /**
   * One instance is passed to all three groups. With a second core, a value set through `token`
   * would not reach the groups built on the other one.
   */
  private readonly core: ApiCore;
  private readonly account: AccountEndpoints;
  // The content and further service calls bring their code along on first use: the introduction
  // and the sign-in screen make none of them.
  private readonly content = lazyOnce(async () => {
    // `this.core` is still unset when this field is initialised, since field initialisers run
    // before the constructor body. It is read only when the function is called later, so building
    // the group directly in the initialiser would hand it undefined.
    const { ContentEndpoints } = await import('./api_content_endpoints');
    return new ContentEndpoints(this.core);
  });
  private readonly service = lazyOnce(async () => {
    // Imported apart from the content group, so reading content does not pull this module in:
    // after a start with a stored token the content group exists while this one still waits for
    // its first call or the idle load.
    const { ServiceEndpoints } = await import('./api_service_endpoints');
    return new ServiceEndpoints(this.core);
  });
  private initialized = false;

  /** Does no I/O: the token load and the version probe start with `init`. */
  constructor(baseUrl: string, deps: ApiClientDeps) {
    // The core has to come first, because the account group takes it as its argument.
    this.core = new ApiCore(baseUrl, deps);
    this.account = new AccountEndpoints(this.core);
  }

  /**
   * Starts the token load and the version probe; answers `tokenReady`. A stored sign-in reads its
   * content at once, so that code loads with the token; every start has both groups once its first
   * screen is up and the page is idle, so a call made later, offline, finds its code. Later calls do nothing more.
   */
  init(): Promise<void> {
    // Stands outside the guard because each call needs the promise to return; the guard covers
    // only the background loads.
    const ready = this.core.init();
    if (!this.initialized) {
      // Set before any promise settles, so a second `init` made while the first is still pending
      // does not schedule the loads again.
      this.initialized = true;
      // The background loads only fetch code ahead of need, so their failure is dropped here
      // instead of surfacing as an unhandled rejection. A rejection of `ready` still reaches the
      // caller through the returned promise.
      const ignore = () => undefined;
      // The token is checked inside the callback because it is known only once the load has
      // finished. With null nothing is imported at this point.
      void ready.then(() => (this.core.token === null ? undefined : this.content())).catch(ignore);
      // Runs with or without a token. If the content group is already there, asking for it again
      // makes no second one.
      void afterFirstScreenIdle()
        .then(() => Promise.all([this.content(), this.service()]))
        .catch(ignore);
    }
    // The caller gets the core's promise and not the chains above, so awaiting `init` waits for
    // the token but not for the imports.
    return ready;
  }

  get baseUrl(): string {
    return this.core.baseUrl;
  }

  get tokenReady(): Promise<void> {
    return this.core.tokenReady;
  }

  get token(): string | null {
    return this.core.token;
  }

  /**
   * The content group asks the core for its auth headers anew in each call, so a changed token
   * applies to later requests without rebuilding the group. Null stands for signed out, as in the
   * check in `init`.
   */
  set token(value: string | null) {
    this.core.token = value;
  }

  get apiVersion(): string | null {
    return this.core.apiVersion;
  }

  pingServer(): Promise<boolean> {
    return this.core.pingServer();
  }

  renewToken(): Promise<boolean> {
    return this.core.renewToken();
  }

  // ---- content and study ----

  getProgressList(etag: string | null): Promise<Record<string, unknown>> {
    // Waits for the group and only then makes the request; two first calls at the same time share
    // one group. Check `not_modified` in the answer before reading the lists, since an unchanged
    // reply carries only that flag and the etag.
    return this.content().then((g) => g.getProgressList(etag));
  }

  getSuggestedArticles(): Promise<Record<string, unknown>[]> {
    // An empty list can mean that nothing is suggested or that the service answered with a status
    // other than 200; the caller cannot tell which.
    return this.content().then((g) => g.getSuggestedArticles());
  }

  getSentenceLinks(articleId: number): Promise<SentenceLink[]> {
    return this.content().then((g) => g.getSentenceLinks(articleId));
  }

  getArticle(articleId: string, options: { etag?: string | null } = {}): Promise<Record<string, unknown>> {
    // Leaving `etag` out and passing null come to the same, because the group's destructuring
    // fills in null.
    return this.content().then((g) => g.getArticle(articleId, options));
  }

  getAudio(articleId: string, speakerId: string): Promise<Record<string, unknown>> {
    return this.content().then((g) => g.getAudio(articleId, speakerId));
  }

  getCollections(etag: string | null): Promise<CatalogResponse> {
    // From here to `getAchievementDefs`, a refused or unreadable reply is reported inside the
    // CatalogResponse and not as a rejection, so callers have to inspect the response.
    return this.content().then((g) => g.getCollections(etag));
  }

  getBooks(collectionId: string | number, etag: string | null): Promise<CatalogResponse> {
    return this.content().then((g) => g.getBooks(collectionId, etag));
  }

  getArticles(bookId: string | number, etag: string | null): Promise<CatalogResponse> {
    return this.content().then((g) => g.getArticles(bookId, etag));
  }

  getCollectionBookIds(): Promise<CatalogResponse> {
    return this.content().then((g) => g.getCollectionBookIds());
  }

  getAchievementDefs(etag: string | null): Promise<CatalogResponse> {
    return this.content().then((g) => g.getAchievementDefs(etag));
  }

  postStudyRecord(record: StudyRecordUpload): Promise<StarsAwarded | null> {
    // Null means that the record was accepted but no readable award came with it; a refused upload
    // rejects.
    return this.content().then((g) => g.postStudyRecord(record));
  }

  postArticleImageVote(imageId: number): Promise<Record<string, unknown>> {
    return this.content().then((g) => g.postArticleImageVote(imageId));
  }

  sendGlossaryReport(report: GlossaryReport): Promise<HttpResponse> {
    return this.content().then((g) => g.sendGlossaryReport(report));
  }

  getDictionaryLookup(
    at: number,
    pair: string,
    q: string,
  ): Promise<DictionaryLookupResult | DictionaryLookupFailure> {
    return this.content().then((g) => g.getDictionaryLookup(at, pair, q));
  }

  // ---- accounts ----

  getUserInfo(options: { maxRetries?: number } = {}): Promise<Record<string, unknown>> {
    // The account calls use the group built in the constructor, so no import precedes them.
    return this.account.getUserInfo(options);
  }

  saveUserInfo(name: string, options: { password?: string | null } = {}): Promise<HttpResponse> {
    return this.account.saveUserInfo(name, options);
  }

  login(email: string, password: string, guestToken: string | null = null): Promise<HttpResponse> {
    return this.account.login(email, password, guestToken);
  }

  guestLogin(): Promise<HttpResponse> {
    return this.account.guestLogin();
  }

  register(email: string, guestToken: string | null, name: string, password: string): Promise<HttpResponse> {
    // The guest token is second here but last in `login`. As all of these are strings or null,
    // most swapped arguments would still compile.
    return this.account.register(email, guestToken, name, password);
  }

  logout(): Promise<HttpResponse> {
    return this.account.logout();
  }

  sendUnsentLogouts(): Promise<void> {
    return this.account.sendUnsentLogouts();
  }

  deleteAccount(): Promise<HttpResponse> {
    return this.account.deleteAccount();
  }

  restoreAccount(): Promise<HttpResponse> {
    return this.account.restoreAccount();
  }

  verifyEmail(code: string, email: string): Promise<HttpResponse> {
    return this.account.verifyEmail(code, email);
  }

  resendVerification(email: string): Promise<HttpResponse> {
    return this.account.resendVerification(email);
  }

  forgotPassword(email: string): Promise<HttpResponse> {
    return this.account.forgotPassword(email);
  }

  resetPassword(code: string, email: string, newPassword: string): Promise<HttpResponse> {
    // Again plain strings, with the code ahead of the address as in `verifyEmail`.
    return this.account.resetPassword(code, email, newPassword);
  }

  getIdentities(): Promise<HttpResponse> {
    return this.account.getIdentities();
  }

  linkIdentity(identityToken: string): Promise<HttpResponse> {
    return this.account.linkIdentity(identityToken);
  }

  /**
   * Only `provider` is required by the type; the other fields may be left out or null.
   */
  mergeAccount(args: {
    email?: string | null;
    identityToken?: string | null;
    password?: string | null;
    provider: string;
  }): Promise<HttpResponse> {
    return this.account.mergeAccount(args);
  }

  resolveAccountMerge(choice: string, mergeToken: string): Promise<HttpResponse> {
    return this.account.resolveAccountMerge(choice, mergeToken);
  }

  microsoftLogin(args: {
    accessToken?: string | null;
    guestToken?: string | null;
    identityToken: string;
  }): Promise<HttpResponse> {
    return this.account.microsoftLogin(args);
  }

  resolveOAuthMigration(choice: string, migrationToken: string): Promise<HttpResponse> {
    return this.account.resolveOAuthMigration(choice, migrationToken);
  }

  // ---- reading tasks, voice, stars, wishlist, support, feedback ----

  fetchReciteTasks<T>(parse: OptionalParser<T>): Promise<T | null> {
    // The caller supplies the parser, so `T` follows from it and this class needs no model type
    // for the reply. The result may also be null, which callers have to handle.
    return this.service().then((g) => g.fetchReciteTasks(parse));
  }

  fetchRecitePlan<T>(articleId: number, excludeDone: boolean, parse: OptionalParser<T>): Promise<T | null> {
    return this.service().then((g) => g.fetchRecitePlan(articleId, excludeDone, parse));
  }

  fetchVoicePracticePlan<T>(articleId: number, parse: OptionalParser<T>): Promise<T | null> {
    return this.service().then((g) => g.fetchVoicePracticePlan(articleId, parse));
  }

  fetchVoiceWeeklySummary<T>(parse: OptionalParser<T>): Promise<T | null> {
    return this.service().then((g) => g.fetchVoiceWeeklySummary(parse));
  }

  uploadReciteSample(sample: ReciteSample): Promise<string | null> {
    return this.service().then((g) => g.uploadReciteSample(sample));
  }

  getStarWallet(clientDate: string): Promise<StarWallet> {
    // The date is passed on as given, neither derived nor checked here; the same holds for
    // `postCheckin`.
    return this.service().then((g) => g.getStarWallet(clientDate));
  }

  postCheckin(clientDate: string): Promise<CheckinResult> {
    return this.service().then((g) => g.postCheckin(clientDate));
  }

  getWishlist<T>(parse: ReplyParser<T>): Promise<T> {
    // Unlike the recite reads, the wishlist calls have no null in their result type. A parser that
    // returns its argument yields `{ items: [] }` for a body of `{"items":[]}`.
    return this.service().then((g) => g.getWishlist(parse));
  }

  getWishlistSuggestions<T>(q: string, parse: ReplyParser<T>): Promise<T> {
    return this.service().then((g) => g.getWishlistSuggestions(q, parse));
  }

  postWishlistProposal<T>(wish: WishProposal, parse: ReplyParser<T>): Promise<T> {
    return this.service().then((g) => g.postWishlistProposal(wish, parse));
  }

  postWishlistVote<T>(itemId: number, parse: ReplyParser<T>): Promise<T> {
    return this.service().then((g) => g.postWishlistVote(itemId, parse));
  }

  postWishlistUnvote<T>(itemId: number, parse: ReplyParser<T>): Promise<T> {
    return this.service().then((g) => g.postWishlistUnvote(itemId, parse));
  }

  getSupportThread<T>(parse: ReplyParser<T>): Promise<T | null> {
    return this.service().then((g) => g.getSupportThread(parse));
  }

  getSupportMessages<Thread, Message>(
    options: SupportMessagesQuery,
    parseThread: ReplyParser<Thread>,
    parseMessage: ReplyParser<Message>,
  ): Promise<SupportMessagesPage<Thread, Message>> {
    // Takes two parsers because a page combines a thread with its messages, each with its own
    // inferred type.
    return this.service().then((g) => g.getSupportMessages(options, parseThread, parseMessage));
  }

  postSupportMessage<Message>(text: string, parseMessage: ReplyParser<Message>): Promise<Message> {
    return this.service().then((g) => g.postSupportMessage(text, parseMessage));
  }

  sendFeedback(feedback: {
    appVersion?: string | null;
    contact?: string | null;
    content: string;
  }): Promise<HttpResponse> {
    return this.service().then((g) => g.sendFeedback(feedback));
  }
}
