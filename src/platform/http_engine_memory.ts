import {
  HttpClientError,
  HttpResponse,
  headerMap,
  type HttpEngine,
  type HttpRequest,
  type SendOptions,
} from './http_engine';

/** One canned reply: a status with body and headers (after an optional delay), no reply at all, or a failure. */
export type MemoryReply =
  | { status: number; body?: string | Uint8Array; headers?: Record<string, string>; delayMs?: number }
  | 'hang'
  | Error;

/**
 * An HTTP engine for tests: answers each request from the replies given for its route
 * ("GET /path?query", the URL taken without the base) and keeps every request it was sent.
 * The replies of a route are used in turn; the last one repeats.
 */
export class MemoryHttpEngine implements HttpEngine {
  readonly requests: HttpRequest[] = [];
  /** The peer certificate the checks see; a memory engine has no TLS, so none by default. */
  certificate: Uint8Array | null = null;
  fallback: MemoryReply = { status: 404, body: '{}' };
  private readonly routes = new Map<string, MemoryReply[]>();

  constructor(private readonly base = '') {}

  on(route: string, ...replies: MemoryReply[]): this {
    this.routes.set(route, replies);
    return this;
  }

  routeOf(request: HttpRequest): string {
    const url =
      this.base && request.url.startsWith(this.base) ? request.url.slice(this.base.length) : request.url;
    return `${request.method.toUpperCase()} ${url}`;
  }

  sent(route: string): HttpRequest[] {
    return this.requests.filter((r) => this.routeOf(r) === route);
  }

  async send(request: HttpRequest, options: SendOptions = {}): Promise<HttpResponse> {
    await options.checkPeer?.(new URL(request.url), this.certificate);
    this.requests.push(request);
    const replies = this.routes.get(this.routeOf(request)) ?? [];
    const reply = (replies.length > 1 ? replies.shift() : replies[0]) ?? this.fallback;
    if (reply instanceof Error) throw reply;
    if (reply === 'hang' || (reply.delayMs ?? 0) > 0) {
      await new Promise<void>((resolve, reject) => {
        const abort = () => reject(new HttpClientError('Request aborted', request.url));
        if (request.signal?.aborted) return abort();
        request.signal?.addEventListener('abort', abort, { once: true });
        if (reply !== 'hang') setTimeout(resolve, reply.delayMs);
      });
    }
    if (reply === 'hang') throw new HttpClientError('unreachable', request.url);
    options.onResponseHead?.(reply.status);
    const body =
      typeof reply.body === 'string'
        ? new TextEncoder().encode(reply.body)
        : (reply.body ?? new Uint8Array());
    return new HttpResponse(reply.status, headerMap(Object.entries(reply.headers ?? {})), body);
  }
}
