import { request as httpRequest, type IncomingMessage } from 'node:http';
import { connect as tlsConnect, type TLSSocket } from 'node:tls';
import { isIP } from 'node:net';
import {
  HandshakeError,
  HttpClientError,
  HttpResponse,
  SocketError,
  headerMap,
  type HttpEngine,
  type HttpRequest,
  type SendOptions,
} from './http_engine';

const MAX_REDIRECTS = 5;
const REDIRECTS = new Set([301, 302, 303, 307, 308]);

export interface NodeHttpEngineOptions {
  /** Extra trusted roots (tests use their own self-signed certificate). */
  ca?: string | Buffer | Array<string | Buffer>;
}

interface WireBody {
  bytes: Uint8Array | null;
  contentType?: string;
}

async function wireBody(body: HttpRequest['body']): Promise<WireBody> {
  if (body === undefined) return { bytes: null };
  if (typeof body === 'string') return { bytes: new TextEncoder().encode(body) };
  if (body instanceof Uint8Array) return { bytes: body };
  // A form or blob is turned into its bytes and, for a form, its boundary type by the platform's rules.
  const response = new Response(body);
  return {
    bytes: new Uint8Array(await response.arrayBuffer()),
    contentType: response.headers.get('content-type') ?? undefined,
  };
}

function transportError(error: unknown, url: string): Error {
  const e = error as NodeJS.ErrnoException;
  const code = e?.code ?? '';
  if (code.startsWith('ERR_TLS') || /CERT|SELF_SIGNED|UNABLE_TO|HOSTNAME|ALTNAME/.test(code)) {
    return new HandshakeError(`Handshake failed: ${e.message}`);
  }
  if (
    ['ECONNREFUSED', 'ECONNRESET', 'ENOTFOUND', 'EHOSTUNREACH', 'ENETUNREACH', 'EPIPE', 'EAI_AGAIN'].includes(
      code,
    )
  ) {
    return new SocketError(`${e.message} (${url})`);
  }
  return new HttpClientError(e?.message ?? String(error), url);
}

/**
 * An engine over node:http and node:tls. For HTTPS it completes the handshake on a socket of its
 * own, hands the peer certificate to the check, and only then gives the socket to the HTTP layer,
 * so nothing of a request reaches a server whose key was refused. Redirects are followed here
 * (at most 5), each new connection checked against the host it goes to.
 */
export class NodeHttpEngine implements HttpEngine {
  constructor(private readonly options: NodeHttpEngineOptions = {}) {}

  async send(request: HttpRequest, options: SendOptions = {}): Promise<HttpResponse> {
    const body = await wireBody(request.body);
    const headers: Record<string, string> = { ...(request.headers ?? {}) };
    if (body.contentType && !Object.keys(headers).some((h) => h.toLowerCase() === 'content-type')) {
      headers['Content-Type'] = body.contentType;
    } else if (body.contentType) {
      for (const name of Object.keys(headers))
        if (name.toLowerCase() === 'content-type') headers[name] = body.contentType;
    }
    let url = new URL(request.url);
    let method = request.method.toUpperCase();
    let bytes = body.bytes;
    for (let hop = 0; ; hop++) {
      const response = await this.sendOnce(url, method, headers, bytes, request.signal, options);
      const location = response.header('location');
      if (!REDIRECTS.has(response.status) || !location || hop >= MAX_REDIRECTS) return response;
      const next = new URL(location, url);
      if (next.origin !== url.origin) {
        // Credentials belong to the origin they were meant for, never to where it redirects.
        for (const name of Object.keys(headers)) {
          if (['authorization', 'cookie'].includes(name.toLowerCase())) delete headers[name];
        }
      }
      url = next;
      if (
        response.status === 303 ||
        ((response.status === 301 || response.status === 302) && method === 'POST')
      ) {
        method = 'GET';
        bytes = null;
        for (const name of Object.keys(headers)) {
          if (['content-type', 'content-length'].includes(name.toLowerCase())) delete headers[name];
        }
      }
    }
  }

  private async connectTls(url: URL, signal?: AbortSignal): Promise<TLSSocket> {
    const host = url.hostname.replace(/^\[|\]$/g, '');
    return new Promise((resolve, reject) => {
      const socket = tlsConnect({
        host,
        port: Number(url.port || 443),
        servername: isIP(host) ? undefined : host,
        ca: this.options.ca,
        ALPNProtocols: ['http/1.1'],
      });
      const onAbort = () => {
        socket.destroy();
        reject(new HttpClientError('Request aborted', url.href));
      };
      signal?.addEventListener('abort', onAbort, { once: true });
      socket.once('secureConnect', () => {
        signal?.removeEventListener('abort', onAbort);
        resolve(socket);
      });
      socket.once('error', (error) => {
        signal?.removeEventListener('abort', onAbort);
        reject(transportError(error, url.href));
      });
    });
  }

  private async sendOnce(
    url: URL,
    method: string,
    headers: Record<string, string>,
    bytes: Uint8Array | null,
    signal: AbortSignal | undefined,
    options: SendOptions,
  ): Promise<HttpResponse> {
    if (signal?.aborted) throw new HttpClientError('Request aborted', url.href);
    let socket: TLSSocket | null = null;
    if (url.protocol === 'https:') {
      socket = await this.connectTls(url, signal);
      const raw = socket.getPeerCertificate(false)?.raw;
      try {
        await options.checkPeer?.(url, raw && raw.length > 0 ? new Uint8Array(raw) : null);
      } catch (error) {
        socket.destroy();
        throw error;
      }
    } else if (url.protocol === 'http:') {
      await options.checkPeer?.(url, null);
    } else {
      throw new HttpClientError(`Unsupported scheme: ${url.protocol}`, url.href);
    }
    const tlsSocket = socket;
    return new Promise<HttpResponse>((resolve, reject) => {
      const wireHeaders: Record<string, string> = { ...headers };
      if (bytes !== null) wireHeaders['Content-Length'] = String(bytes.byteLength);
      const req = httpRequest({
        method,
        host: url.hostname.replace(/^\[|\]$/g, ''),
        port: Number(url.port || (url.protocol === 'https:' ? 443 : 80)),
        path: `${url.pathname}${url.search}`,
        headers: { Host: url.host, ...wireHeaders },
        ...(tlsSocket ? { createConnection: () => tlsSocket } : {}),
      });
      const onAbort = () => req.destroy(new HttpClientError('Request aborted', url.href));
      signal?.addEventListener('abort', onAbort, { once: true });
      const done = () => signal?.removeEventListener('abort', onAbort);
      req.once('error', (error) => {
        done();
        reject(error instanceof HttpClientError ? error : transportError(error, url.href));
      });
      req.once('response', (res: IncomingMessage) => {
        options.onResponseHead?.(res.statusCode ?? 0);
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        res.once('error', (error) => {
          done();
          reject(transportError(error, url.href));
        });
        res.once('end', () => {
          done();
          const headerEntries = Object.entries(res.headers) as Array<[string, string | string[] | undefined]>;
          resolve(
            new HttpResponse(
              res.statusCode ?? 0,
              headerMap(headerEntries),
              new Uint8Array(Buffer.concat(chunks)),
            ),
          );
          if (tlsSocket) tlsSocket.end();
        });
      });
      if (bytes !== null) req.end(Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength));
      else req.end();
    });
  }
}
