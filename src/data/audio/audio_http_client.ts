import {
  buildPinTable,
  CertificatePinException,
  verifyPeerCertificate,
  type PinTable,
} from '../api/pinning_http_client';
import type { StreamedReply, StreamingHttpEngine } from '../../platform/audio_stream_http';

/**
 * The streamed client of audio downloads: the pinned hosts' keys are checked before a request
 * is written, as on the app's other requests.
 */
export class AudioHttpClient {
  constructor(
    private readonly engine: StreamingHttpEngine,
    private readonly pins: PinTable = buildPinTable(),
  ) {}

  open(url: string, headers: Record<string, string>, signal?: AbortSignal): Promise<StreamedReply> {
    return this.engine.open({ url, headers, signal }, async (connectionUrl, certificate) => {
      const reason = await verifyPeerCertificate(this.pins, connectionUrl, certificate);
      if (reason !== null) {
        throw new CertificatePinException(
          `Pin check failed for ${connectionUrl.hostname.toLowerCase()}: ${reason}`,
        );
      }
    });
  }
}
