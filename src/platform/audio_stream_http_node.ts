/*
 * Opens a plain HTTP GET with Node's `http` module and returns once the reply head has arrived,
 * leaving the body to be pulled chunk by chunk through `read`. Connection and body failures both
 * surface as `HttpClientError` carrying the request's URL.
 */
import { HttpClientError } from './http_engine';
import { request as httpRequest, type IncomingMessage } from 'node:http';
import {
  contentLengthOf,
  type PeerCheck,
  type StreamedReply,
  type StreamedRequest,
  type StreamingHttpEngine,
} from './audio_stream_http';

/** Node's engine for tests and the benchmark: plain HTTP to the local service. */
export class NodeStreamingEngine implements StreamingHttpEngine {
  async open(request: StreamedRequest, checkPeer?: PeerCheck): Promise<StreamedReply> {
    const url = new URL(request.url);
    if (url.protocol !== 'http:')
      throw new HttpClientError(`Unsupported scheme ${url.protocol}`, request.url);
    // Runs before the request is created, so a check that throws stops it; the certificate is null
    // because plain HTTP has none.
    await checkPeer?.(url, null);
    const message = await new Promise<IncomingMessage>((resolve, reject) => {
      const req = httpRequest(
        url,
        { method: 'GET', headers: request.headers, signal: request.signal },
        resolve,
      );
      req.on('error', (error) => reject(new HttpClientError(error.message, request.url)));
      req.end();
    });
    const headers: Record<string, string> = {};
    for (const [name, value] of Object.entries(message.headers)) {
      // Node gives some repeated headers, such as `set-cookie`, as an array; `['a=1', 'b=2']`
      // becomes `a=1, b=2`.
      if (value !== undefined) headers[name.toLowerCase()] = Array.isArray(value) ? value.join(', ') : value;
    }
    const iterator = message[Symbol.asyncIterator]();
    return {
      status: message.statusCode ?? 0,
      headers,
      contentLength: contentLengthOf(headers),
      read: async () => {
        try {
          const next = await iterator.next();
          // Copies the bytes, so the chunk shares no memory with Node's buffer.
          return next.done ? null : new Uint8Array(next.value as Buffer);
        } catch (error) {
          throw new HttpClientError(error instanceof Error ? error.message : String(error), request.url);
        }
      },
      cancel: async () => {
        message.destroy();
      },
    };
  }
}
