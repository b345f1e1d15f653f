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

  get text(): string {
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

export interface HttpEngine {
  send(request: HttpRequest): Promise<HttpResponse>;
}
