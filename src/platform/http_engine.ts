/**
 * The HTTP engine every request goes through. The browser engine wraps `fetch`; a Node engine
 * can also hand the peer certificate to a check before the request is written.
 */
export interface HttpRequest {
  method: string;
  url: string;
  headers?: Record<string, string>;
  body?: string | Uint8Array | Blob | FormData;
  signal?: AbortSignal;
}

/** A complete reply: status, headers (lower-case names) and the body bytes. */
export class HttpResponse {
  constructor(
    readonly status: number,
    readonly headers: Record<string, string>,
    readonly body: Uint8Array,
  ) {}

  get ok(): boolean {
    return this.status >= 200 && this.status < 300;
  }

  /**
   * The body as text, by the charset the content type declares; JSON without one is UTF-8,
   * anything else without one Latin-1.
   */
  get text(): string {
    return decodeText(this.body, charsetOf(this.header('content-type')));
  }

  get utf8Text(): string {
    return new TextDecoder().decode(this.body);
  }

  header(name: string): string | undefined {
    return this.headers[name.toLowerCase()];
  }
}

/** The request could not be completed: connection failed, reset or aborted. */
export class HttpClientError extends Error {
  constructor(
    message: string,
    readonly uri?: string,
  ) {
    super(message);
    this.name = 'ClientException';
  }

  /** Names the address as well, so a failed fetch reads as the network failure it is. */
  override toString(): string {
    return this.uri
      ? `ClientException: ${this.message}, uri=${this.uri}`
      : `ClientException: ${this.message}`;
  }
}

/** A lower-level socket failure (refused, reset, DNS). */
export class SocketError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'SocketException';
  }
}

/** An operation ran past its time limit. */
export class TimeoutError extends Error {
  constructor(message = 'Timeout') {
    super(message);
    this.name = 'TimeoutException';
  }
}

/** The platform's TLS validation refused the server before any pin check. */
export class HandshakeError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'HandshakeException';
  }
}

/**
 * Runs for every connection a request opens (redirects included) once TLS is up and before any
 * octet of a request is written on it, with the server's end-entity certificate in DER form, or
 * null for a connection without TLS. An exception it throws aborts the request unsent. A kept-alive
 * connection is reused only by requests with the same check.
 */
export type PeerCheck = (url: URL, certificate: Uint8Array | null) => void | Promise<void>;

export interface SendOptions {
  checkPeer?: PeerCheck;
  /** Headers that go only to the request's own origin, never to where a redirect leads. */
  originOnlyHeaders?: readonly string[];
  /** Runs once the response head has arrived, before the body is read. */
  onResponseHead?: (status: number) => void;
}

export interface HttpEngine {
  send(request: HttpRequest, options?: SendOptions): Promise<HttpResponse>;
  /** Closes kept-alive connections, aborting open ones. */
  close?(): void;
}

// The labels of ISO-8859-1. A browser's TextDecoder reads every one of them as windows-1252,
// which puts other characters at 0x80–0x9F, so these are decoded here byte for byte.
const LATIN1_LABELS = new Set([
  'latin1',
  'l1',
  'iso-8859-1',
  'iso8859-1',
  'iso88591',
  'iso_8859-1',
  'iso_8859-1:1987',
  'iso-ir-100',
  'csisolatin1',
  'ibm819',
  'cp819',
]);

/** The charset a content type declares; JSON without one is UTF-8, anything else Latin-1. */
export function charsetOf(contentType: string | undefined): string {
  const type = (contentType ?? '').toLowerCase();
  const match = /charset\s*=\s*"?([^";\s]+)/.exec(type);
  if (match) {
    if (LATIN1_LABELS.has(match[1])) return 'latin1';
    try {
      new TextDecoder(match[1]);
      return match[1];
    } catch {
      return 'utf-8';
    }
  }
  return type.split(';')[0].trim() === 'application/json' ? 'utf-8' : 'latin1';
}

/** Text of `bytes` in `charset`; Latin-1 maps each byte to the code point of its value. */
export function decodeText(bytes: Uint8Array, charset: string): string {
  if (!LATIN1_LABELS.has(charset)) return new TextDecoder(charset).decode(bytes);
  let text = '';
  for (let i = 0; i < bytes.length; i += 8192)
    text += String.fromCharCode(...bytes.subarray(i, Math.min(i + 8192, bytes.length)));
  return text;
}

/** Response headers by lower-case name, several values of one header joined with ", ". */
export function headerMap(
  entries: Iterable<[string, string | string[] | undefined]>,
): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [name, value] of entries) {
    if (value === undefined) continue;
    const key = name.toLowerCase();
    const text = Array.isArray(value) ? value.join(', ') : value;
    out[key] = key in out ? `${out[key]}, ${text}` : text;
  }
  return out;
}

/**
 * The browser engine. A browser never shows the peer certificate, so a peer check sees none and
 * a pinned host fails closed; the web build ships an empty pin table and relies on the browser.
 */
export class FetchHttpEngine implements HttpEngine {
  async send(request: HttpRequest, options: SendOptions = {}): Promise<HttpResponse> {
    await options.checkPeer?.(new URL(request.url), null);
    // fetch follows redirects itself and would hand such headers on, so it follows none then.
    const originOnly = new Set((options.originOnlyHeaders ?? []).map((h) => h.toLowerCase()));
    const bound = Object.keys(request.headers ?? {}).some((h) => originOnly.has(h.toLowerCase()));
    let response: Response;
    try {
      response = await fetch(request.url, {
        method: request.method,
        headers: request.headers,
        body: request.body as BodyInit | undefined,
        signal: request.signal,
        redirect: bound ? 'error' : 'follow',
      });
    } catch (error) {
      if (request.signal?.aborted) throw new HttpClientError('Request aborted', request.url);
      throw new HttpClientError(error instanceof Error ? error.message : String(error), request.url);
    }
    options.onResponseHead?.(response.status);
    const headers = headerMap(response.headers.entries());
    try {
      return new HttpResponse(response.status, headers, new Uint8Array(await response.arrayBuffer()));
    } catch (error) {
      throw new HttpClientError(error instanceof Error ? error.message : String(error), request.url);
    }
  }
}
