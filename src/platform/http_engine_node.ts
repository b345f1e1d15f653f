import { Agent, request as httpRequest, type ClientRequestArgs, type IncomingMessage } from 'node:http';
import { connect as tlsConnect } from 'node:tls';
import { isIP } from 'node:net';
import type { Duplex } from 'node:stream';
import {
  HandshakeError,
  HttpClientError,
  HttpResponse,
  SocketError,
  headerMap,
  type HttpEngine,
  type HttpRequest,
  type PeerCheck,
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

/** A refused peer check, carried through the HTTP layer and unwrapped for the caller. */
class PeerCheckFailure extends Error {
  constructor(readonly reason: unknown) {
    super('peer check failed');
  }
}

interface CheckedConnectArgs extends ClientRequestArgs {
  /** The address the connection is for, as the check sees it. */
  connectUrl: string;
}

/**
 * Opens TLS connections and hands each to the HTTP layer only once the handshake is done and the
 * check has passed, so nothing of a request is written on a connection whose key was refused.
 * Connections are kept alive and reused by later requests with the same check.
 */
class CheckedTlsAgent extends Agent {
  constructor(
    private readonly check: PeerCheck | undefined,
    private readonly ca: NodeHttpEngineOptions['ca'],
  ) {
    super({ keepAlive: true });
  }

  override createConnection(
    options: ClientRequestArgs,
    callback?: (err: Error | null, stream: Duplex) => void,
  ): undefined {
    const url = new URL((options as CheckedConnectArgs).connectUrl);
    const host = url.hostname.replace(/^\[|\]$/g, '');
    let settled = false;
    const settle = (error: Error | null, socket?: Duplex) => {
      if (settled) return;
      settled = true;
      callback?.(error, socket as Duplex);
    };
    const socket = tlsConnect({
      host,
      port: Number(url.port || 443),
      servername: isIP(host) ? undefined : host,
      ca: this.ca,
      ALPNProtocols: ['http/1.1'],
    });
    const onError = (error: Error) => settle(error);
    socket.once('error', onError);
    socket.once('secureConnect', () => {
      const raw = socket.getPeerCertificate(false)?.raw;
      Promise.resolve()
        .then(() => this.check?.(url, raw && raw.length > 0 ? new Uint8Array(raw) : null))
        .then(
          () => {
            socket.removeListener('error', onError);
            settle(null, socket);
          },
          (reason: unknown) => {
            socket.destroy();
            settle(new PeerCheckFailure(reason));
          },
        );
    });
    return undefined;
  }
}

/**
 * An engine over node:http and node:tls. Every new HTTPS connection completes its handshake and
 * passes the peer check before the HTTP layer may write on it; connections are kept alive for
 * reuse by requests with the same check. Redirects are followed here (at most 5), each new
 * connection checked against the host it goes to.
 */
export class NodeHttpEngine implements HttpEngine {
  private readonly tlsAgents = new Map<PeerCheck | undefined, CheckedTlsAgent>();
  private readonly plainAgent = new Agent({ keepAlive: true });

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
    // Credentials and the caller's origin-bound headers never follow a redirect to another origin.
    const originOnly = new Set(
      ['authorization', 'cookie', ...(options.originOnlyHeaders ?? [])].map((h) => h.toLowerCase()),
    );
    let url = new URL(request.url);
    let method = request.method.toUpperCase();
    let bytes = body.bytes;
    for (let hop = 0; ; hop++) {
      const response = await this.sendOnce(url, method, headers, bytes, request.signal, options);
      const location = response.header('location');
      if (!REDIRECTS.has(response.status) || !location || hop >= MAX_REDIRECTS) return response;
      const next = new URL(location, url);
      if (next.origin !== url.origin) {
        for (const name of Object.keys(headers)) if (originOnly.has(name.toLowerCase())) delete headers[name];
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

  /** Closes every kept-alive connection. */
  close(): void {
    for (const agent of this.tlsAgents.values()) agent.destroy();
    this.tlsAgents.clear();
    this.plainAgent.destroy();
  }

  private tlsAgentFor(check: PeerCheck | undefined): CheckedTlsAgent {
    let agent = this.tlsAgents.get(check);
    if (!agent) {
      agent = new CheckedTlsAgent(check, this.options.ca);
      this.tlsAgents.set(check, agent);
    }
    return agent;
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
    let agent: Agent;
    if (url.protocol === 'https:') {
      agent = this.tlsAgentFor(options.checkPeer);
    } else if (url.protocol === 'http:') {
      // A plain connection never has a certificate, so the check answers alike for every one.
      await options.checkPeer?.(url, null);
      agent = this.plainAgent;
    } else {
      throw new HttpClientError(`Unsupported scheme: ${url.protocol}`, url.href);
    }
    return new Promise<HttpResponse>((resolve, reject) => {
      const wireHeaders: Record<string, string> = { ...headers };
      if (bytes !== null) wireHeaders['Content-Length'] = String(bytes.byteLength);
      const args: CheckedConnectArgs = {
        method,
        host: url.hostname.replace(/^\[|\]$/g, ''),
        port: Number(url.port || (url.protocol === 'https:' ? 443 : 80)),
        path: `${url.pathname}${url.search}`,
        headers: { Host: url.host, ...wireHeaders },
        agent,
        connectUrl: url.href,
      };
      const req = httpRequest(args);
      const onAbort = () => req.destroy(new HttpClientError('Request aborted', url.href));
      signal?.addEventListener('abort', onAbort, { once: true });
      const done = () => signal?.removeEventListener('abort', onAbort);
      req.once('error', (error) => {
        done();
        if (error instanceof PeerCheckFailure) reject(error.reason);
        else reject(error instanceof HttpClientError ? error : transportError(error, url.href));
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
        });
      });
      if (bytes !== null) req.end(Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength));
      else req.end();
    });
  }
}
