import { SingleFlight } from '../../utils/single_flight';
import { Completer } from '../../utils/completer';
import { ErrorHandler } from '../../utils/error_handler';
import { decodeJson, encodeJson, isJsonObject } from '../../utils/json';
import { decodeJsonOffloaded } from '../../utils/json_offload';
import { Logger, errorText } from '../../utils/logger';
import { RETRYABLE_STATUSES } from '../../utils/retryable_statuses';
import { HttpResponse, TimeoutError, type HttpRequest } from '../../platform/http_engine';
import type { PreferenceStore } from '../../platform/preference_store';
import type { SecureStore } from '../../platform/secure_store';
import { InProcessLock, type ExclusiveLock } from '../../platform/web_locks';
import { AudioTokenProvider } from './audio_token_provider';
import { TOKEN_KEY } from './token_key';

export const log = Logger.get('api-client');

export { TOKEN_KEY };
/** The tokens whose log-out has not reached the service yet, as a JSON list. */
export const UNSENT_LOGOUTS_KEY = 'unsent_logouts';
// Log-outs kept to be sent again; older ones have long run out by the time more pile up.
const MAX_UNSENT_LOGOUTS = 5;
const REQUEST_LIMIT_MS = 30_000;
// A renewal whose reply was lost asks again while the old token is still honoured (the service
// answers it with the same new token), so the session outlives the lost reply.
const RENEW_RETRY_MS = [2_000, 10_000] as const;
const VERSION_LIMIT_MS = 10_000;
const PING_LIMIT_MS = 5_000;

export type Headers = Record<string, string>;

/** What the client needs of the pinning client: one request, one complete reply. */
export interface RequestSender {
  send(request: HttpRequest): Promise<HttpResponse>;
}

export interface ApiClientDeps {
  /** The app's pinning client. */
  http: RequestSender;
  secureStore: SecureStore;
  /** Where an older build kept the token; read once to move it into the secure store. */
  preferences: PreferenceStore;
  /** The retry routine; the app's own unless a test hands in another. */
  errorHandler?: ErrorHandler;
  /** Shared by every tab, so two tabs keeping unsent log-outs never drop each other's; this page's own unless given. */
  lock?: ExclusiveLock;
}

/** The result of every catalogue read; never raised as a failure. */
export class CatalogResponse {
  constructor(
    readonly ok: boolean,
    readonly notModified: boolean,
    readonly items: unknown[],
    readonly extras: Record<string, unknown>,
    readonly etag: string | null,
  ) {}

  static notModifiedResponse(): CatalogResponse {
    return new CatalogResponse(true, true, [], {}, null);
  }

  static failed(): CatalogResponse {
    return new CatalogResponse(false, false, [], {}, null);
  }
}

/** A plain failure whose text reads "Exception: " and the message. */
export class PlainException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'Exception';
  }

  override toString(): string {
    return `Exception: ${this.message}`;
  }
}

/** "HTTP 503, 512 bytes". */
export function loggableFailure(reply: HttpResponse): string {
  return `HTTP ${reply.status}, ${reply.body.byteLength} bytes`;
}

export function etagOf(reply: HttpResponse): string | null {
  const tag = reply.header('etag');
  return tag ? tag : null;
}

export function isSuccess(status: number): boolean {
  return status >= 200 && status < 300;
}

/** A path segment from a caller's id, so an id can never change which endpoint is asked. */
export function segment(id: string | number): string {
  return encodeURIComponent(String(id));
}

/** A form-encoded query ("a b" → "a+b"), members in the given order. */
export function query(members: Array<[string, string | number | null | undefined]>): string {
  const params = new URLSearchParams();
  for (const [name, value] of members)
    if (value !== null && value !== undefined) params.append(name, String(value));
  const text = params.toString();
  return text ? `?${text}` : '';
}

/**
 * The shared core of the REST client: token storage and renewal, the header sets, the request
 * procedures with their time limits and retries, and reply decoding. The endpoint groups send
 * every request through it.
 */
export class ApiCore {
  readonly baseUrl: string;
  readonly tokenReady: Promise<void>;
  apiVersion: string | null = null;
  private currentToken: string | null = null;
  private readonly tokenReadySignal = new Completer<void>();
  private started = false;
  /** Bumped by every setter call, so a store step that finishes late never undoes a newer one. */
  private tokenGeneration = 0;
  private tokenWrites: Promise<void> = Promise.resolve();
  private readonly renewal = new SingleFlight<boolean>();
  private readonly http: RequestSender;
  private readonly store: SecureStore;
  private readonly prefs: PreferenceStore;
  private readonly errorHandler: ErrorHandler;
  private readonly lock: ExclusiveLock;

  constructor(baseUrl: string, deps: ApiClientDeps) {
    this.baseUrl = baseUrl;
    this.http = deps.http;
    this.store = deps.secureStore;
    this.prefs = deps.preferences;
    this.errorHandler = deps.errorHandler ?? ErrorHandler.instance;
    this.lock = deps.lock ?? new InProcessLock();
    this.tokenReady = this.tokenReadySignal.promise;
  }

  /**
   * Starts the token load and the version probe without waiting for either; later calls do
   * nothing. Answers `tokenReady`.
   */
  init(): Promise<void> {
    if (!this.started) {
      this.started = true;
      AudioTokenProvider.attach(this.baseUrl, this.prefs);
      void this.loadToken();
      void this.fetchApiVersion();
    }
    return this.tokenReady;
  }

  get token(): string | null {
    return this.currentToken;
  }

  set token(value: string | null) {
    this.currentToken = value;
    const generation = ++this.tokenGeneration;
    if (value !== null) this.chainTokenWrite(() => this.saveToken(value, generation));
    else void this.clearToken();
  }

  private chainTokenWrite(step: () => Promise<void>): Promise<void> {
    const next = this.tokenWrites.then(step, step);
    this.tokenWrites = next.catch(() => undefined);
    return next;
  }

  private async loadToken(): Promise<void> {
    const generation = this.tokenGeneration;
    try {
      let value = await this.store.read(TOKEN_KEY);
      if (value === null) {
        const prefs = this.prefs;
        const legacy = prefs.getString(TOKEN_KEY);
        if (legacy !== undefined) {
          await this.chainTokenWrite(async () => {
            if (generation === this.tokenGeneration) await this.store.write(TOKEN_KEY, legacy);
          });
          await prefs.remove(TOKEN_KEY);
          log.info('Migrated legacy auth token to secure storage');
          value = legacy;
        }
      }
      // A token set while the store was being read is newer than anything stored.
      if (generation === this.tokenGeneration) {
        this.currentToken = value;
        await AudioTokenProvider.setToken(value);
      }
      log.fine(`Loaded token: ${value !== null ? 'exists' : 'null'}`);
    } catch (error) {
      log.severe(`Error loading token: ${errorText(error)}`, error);
      if (generation === this.tokenGeneration) this.currentToken = null;
    } finally {
      this.tokenReadySignal.complete();
    }
  }

  private async saveToken(value: string, generation: number): Promise<void> {
    if (generation !== this.tokenGeneration) return;
    try {
      await AudioTokenProvider.setToken(value);
      await this.store.write(TOKEN_KEY, value);
      log.fine('Saved token');
    } catch (error) {
      log.severe(`Error saving token: ${errorText(error)}`, error);
    }
  }

  /** Deletes the stored token; awaited by log-out and account deletion. */
  clearToken(): Promise<void> {
    const generation = this.tokenGeneration;
    return this.chainTokenWrite(async () => {
      if (generation !== this.tokenGeneration) return;
      try {
        await this.store.delete(TOKEN_KEY);
        log.fine('Cleared token from secure storage');
      } catch (error) {
        log.severe(`Error clearing token: ${errorText(error)}`, error);
      }
      if (generation !== this.tokenGeneration) return;
      this.currentToken = null;
      await AudioTokenProvider.setToken(null);
    });
  }

  /** The tokens whose log-out has not reached the service yet, oldest first. */
  async unsentLogouts(): Promise<string[]> {
    try {
      const stored = await this.store.read(UNSENT_LOGOUTS_KEY);
      const list: unknown = stored === null ? [] : JSON.parse(stored);
      return Array.isArray(list) ? list.filter((t): t is string => typeof t === 'string' && t !== '') : [];
    } catch (error) {
      log.warning(`Error reading unsent log-outs: ${errorText(error)}`, error);
      return [];
    }
  }

  /**
   * Changes the kept tokens (the newest few are kept) under the lock, reading the stored list
   * afresh, since another tab may have kept one meanwhile.
   */
  changeUnsentLogouts(change: (kept: string[]) => string[]): Promise<void> {
    return this.lock.run(UNSENT_LOGOUTS_KEY, async () => {
      const tokens = change(await this.unsentLogouts());
      try {
        if (tokens.length === 0) await this.store.delete(UNSENT_LOGOUTS_KEY);
        else await this.store.write(UNSENT_LOGOUTS_KEY, JSON.stringify(tokens.slice(-MAX_UNSENT_LOGOUTS)));
      } catch (error) {
        log.warning(`Error storing unsent log-outs: ${errorText(error)}`, error);
      }
    });
  }

  /** Applies a sign-in reply's "token": a non-empty text replaces the held token. */
  takeTokenFrom(body: unknown, warning: string): void {
    const token = isJsonObject(body) ? body.token : undefined;
    if (typeof token === 'string' && token !== '') this.token = token;
    else log.warning(warning);
  }

  private async fetchApiVersion(): Promise<void> {
    try {
      const reply = await this.send('GET', '/api/version', {}, null, VERSION_LIMIT_MS);
      if (reply.status !== 200) {
        log.warning(`Failed to fetch API version: ${reply.status}`);
        return;
      }
      const body = decodeJson(reply.text);
      if (!isJsonObject(body)) throw new TypeError('API version reply is not an object');
      const version = body.api_version ?? 'unknown';
      if (typeof version !== 'string') throw new TypeError('api_version is not a text');
      this.apiVersion = version;
      log.info(`Connected to server: ${this.baseUrl}, API version: ${version}`);
    } catch (error) {
      log.warning(`Error fetching API version: ${errorText(error)}`, error);
    }
  }

  /** True when the service answered at all within 5 s. */
  async pingServer(): Promise<boolean> {
    try {
      await this.send('GET', '/api/version', {}, null, PING_LIMIT_MS);
      return true;
    } catch (error) {
      log.fine(`pingServer: unreachable: ${errorText(error)}`);
      return false;
    }
  }

  /** Single flight: concurrent calls share one renewal request. */
  renewToken(): Promise<boolean> {
    if (this.currentToken === null) return Promise.resolve(false);
    return this.renewal.run(() => this.renewTokenOnce());
  }

  private async renewTokenOnce(): Promise<boolean> {
    const renewed = this.currentToken;
    for (let attempt = 0; ; attempt++) {
      let reply: HttpResponse;
      try {
        reply = await this.direct('POST', '/api/app-users/renew', this.authHeaders());
      } catch (error) {
        if (attempt >= RENEW_RETRY_MS.length) {
          log.fine(`Token renew unavailable: ${errorText(error)}`);
          return false;
        }
        log.fine(`Token renew unanswered, asking again: ${errorText(error)}`);
        await new Promise((resolve) => setTimeout(resolve, RENEW_RETRY_MS[attempt]));
        if (this.currentToken !== renewed) return false;
        continue;
      }
      // A sign-in or log-out meanwhile holds a token of its own, which the renewal must not replace.
      if (this.currentToken !== renewed) return false;
      if (reply.status !== 200) {
        log.warning(`Token renew skipped: status=${reply.status}`);
        return false;
      }
      const token = this.tokenIn(reply);
      if (token === null) {
        log.warning('Token renew: 200 without token payload');
        return false;
      }
      this.token = token;
      log.fine('Token renewed');
      return true;
    }
  }

  private tokenIn(reply: HttpResponse): string | null {
    try {
      const body = decodeJson(reply.text);
      const token = isJsonObject(body) ? body.token : undefined;
      return typeof token === 'string' && token !== '' ? token : null;
    } catch {
      return null;
    }
  }

  jsonHeaders(): Headers {
    return { 'Content-Type': 'application/json', Accept: 'application/json' };
  }

  authHeaders(): Headers {
    const headers = this.jsonHeaders();
    if (this.currentToken !== null) headers.Authorization = `Bearer ${this.currentToken}`;
    return headers;
  }

  conditionalHeaders(headers: Headers, etag: string | null | undefined): Headers {
    if (!etag) return headers;
    return { ...headers, 'If-None-Match': etag };
  }

  /** One request of `path` under the base, failing with a time-out after `limitMs`. */
  async send(
    method: 'GET' | 'POST',
    path: string,
    headers: Headers,
    body: string | FormData | null = null,
    limitMs = REQUEST_LIMIT_MS,
  ): Promise<HttpResponse> {
    const wire: Headers = { ...headers };
    if (typeof body === 'string') {
      for (const name of Object.keys(wire)) {
        if (name.toLowerCase() === 'content-type' && wire[name] === 'application/json')
          wire[name] = 'application/json; charset=utf-8';
      }
    } else if (body instanceof FormData) {
      // The engine sets the multipart type with its boundary.
      for (const name of Object.keys(wire)) if (name.toLowerCase() === 'content-type') delete wire[name];
    }
    const abort = new AbortController();
    let timer: ReturnType<typeof setTimeout> | undefined;
    const timeout = new Promise<never>((_, reject) => {
      timer = setTimeout(() => {
        abort.abort();
        reject(new TimeoutError(`No reply within ${limitMs} ms: ${method} ${path.split('?')[0]}`));
      }, limitMs);
    });
    try {
      return await Promise.race([
        this.http.send({
          method,
          url: this.baseUrl + path,
          headers: wire,
          body: body ?? (method === 'POST' ? '' : undefined),
          signal: abort.signal,
        }),
        timeout,
      ]);
    } finally {
      clearTimeout(timer);
    }
  }

  getWithRetry(path: string, headers: Headers, operationName: string, maxRetries = 3): Promise<HttpResponse> {
    return this.errorHandler.withRetry(
      () => this.send('GET', path, headers),
      operationName,
      maxRetries,
      RETRYABLE_STATUSES,
    );
  }

  postWithRetry(
    path: string,
    headers: Headers,
    operationName: string,
    body: string | null = null,
    maxRetries = 3,
    retryableStatuses = RETRYABLE_STATUSES,
  ): Promise<HttpResponse> {
    return this.errorHandler.withRetry(
      () => this.send('POST', path, headers, body),
      operationName,
      maxRetries,
      retryableStatuses,
    );
  }

  /** One request outside the retry routine: no retry, no snackbar. */
  direct(method: 'GET' | 'POST', path: string, headers: Headers, body: string | FormData | null = null) {
    return this.send(method, path, headers, body);
  }

  decodeLarge(reply: HttpResponse): Promise<unknown> {
    return decodeJsonOffloaded(reply.text);
  }

  decode(reply: HttpResponse): unknown {
    return decodeJson(reply.text);
  }

  encode(value: Record<string, unknown>): string {
    return encodeJson(value);
  }

  /** The "error" code of a refusal's body, when it is an object with a text there. */
  errorCodeOf(reply: HttpResponse): string | undefined {
    try {
      const body = decodeJson(reply.utf8Text);
      return isJsonObject(body) && typeof body.error === 'string' ? body.error : undefined;
    } catch {
      return undefined;
    }
  }
}
