import { HttpClientError } from './http_engine';

/**
 * Streamed HTTP for audio downloads: the reply head first, then the body chunk by chunk, so a
 * download can be appended as it arrives, resumed with `Range` and watched for stalls.
 */
export interface StreamedRequest {
  url: string;
  headers: Record<string, string>;
  signal?: AbortSignal;
}

export interface StreamedReply {
  readonly status: number;
  /** Lower-case names. */
  readonly headers: Record<string, string>;
  readonly contentLength: number | null;
  /** The next chunk, or null at the end of the body. */
  read(): Promise<Uint8Array | null>;
  cancel(): Promise<void>;
}

/** Checks the peer of a connection before the request is written; a browser shows no certificate. */
export type PeerCheck = (url: URL, certificate: Uint8Array | null) => void | Promise<void>;

export interface StreamingHttpEngine {
  open(request: StreamedRequest, checkPeer?: PeerCheck): Promise<StreamedReply>;
}

export function contentLengthOf(headers: Record<string, string>): number | null {
  const text = headers['content-length'];
  if (text === undefined || !/^\d+$/.test(text.trim())) return null;
  return Number(text.trim());
}

/** The browser engine over `fetch` and the body's stream reader. */
export class FetchStreamingEngine implements StreamingHttpEngine {
  async open(request: StreamedRequest, checkPeer?: PeerCheck): Promise<StreamedReply> {
    await checkPeer?.(new URL(request.url), null);
    let response: Response;
    try {
      response = await fetch(request.url, {
        headers: request.headers,
        signal: request.signal,
        cache: 'no-store',
      });
    } catch (error) {
      throw new HttpClientError(error instanceof Error ? error.message : String(error), request.url);
    }
    const headers: Record<string, string> = {};
    response.headers.forEach((value, name) => {
      headers[name.toLowerCase()] = value;
    });
    const reader = response.body?.getReader() ?? null;
    return {
      status: response.status,
      headers,
      contentLength: contentLengthOf(headers),
      read: async () => {
        if (!reader) return null;
        try {
          const { done, value } = await reader.read();
          return done ? null : value;
        } catch (error) {
          throw new HttpClientError(error instanceof Error ? error.message : String(error), request.url);
        }
      },
      cancel: async () => {
        await reader?.cancel().catch(() => {});
      },
    };
  }
}

/** A scripted reply for the in-memory engine: a status, headers and the body's chunks. */
export interface ScriptedReply {
  status: number;
  headers?: Record<string, string>;
  chunks?: readonly Uint8Array[];
  /** Waits before the body's chunk of that index is handed out (ms, on the timers). */
  delaysMs?: readonly number[];
}

/** The in-memory twin: every request goes to a handler that answers with a scripted reply. */
export class MemoryStreamingEngine implements StreamingHttpEngine {
  readonly requests: StreamedRequest[] = [];

  constructor(
    private readonly handler: (request: StreamedRequest) => ScriptedReply | Promise<ScriptedReply>,
  ) {}

  async open(request: StreamedRequest, checkPeer?: PeerCheck): Promise<StreamedReply> {
    await checkPeer?.(new URL(request.url), null);
    this.requests.push(request);
    const reply = await this.handler(request);
    const headers = Object.fromEntries(
      Object.entries(reply.headers ?? {}).map(([k, v]) => [k.toLowerCase(), v]),
    );
    const chunks = [...(reply.chunks ?? [])];
    let index = 0;
    let cancelled = false;
    return {
      status: reply.status,
      headers,
      contentLength: contentLengthOf(headers),
      read: async () => {
        if (cancelled || index >= chunks.length) return null;
        const delay = reply.delaysMs?.[index] ?? 0;
        if (delay > 0) await new Promise((resolve) => setTimeout(resolve, delay));
        if (cancelled) return null;
        return chunks[index++];
      },
      cancel: async () => {
        cancelled = true;
      },
    };
  }
}
