import type { HttpEngine, HttpRequest, HttpResponse, PeerCheck } from '../../platform/http_engine';
import type { PinMismatchTelemetry } from './pin_telemetry';

/** Host name → the Base64 SHA-256 digests of the SubjectPublicKeyInfos it may present. */
export type PinTable = ReadonlyMap<string, ReadonlySet<string>>;

/** A failed key-pin check; the request was not sent. */
export class CertificatePinException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'CertificatePinException';
  }

  override toString(): string {
    return `CertificatePinException: ${this.message}`;
  }
}

/** The pin table of this build: `VITE_PIN_TABLE`, a JSON object of host → list of pins. */
export function buildPinTable(source: string | undefined = import.meta.env?.VITE_PIN_TABLE): PinTable {
  const table = new Map<string, ReadonlySet<string>>();
  if (!source) return table;
  const parsed: unknown = JSON.parse(source);
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed))
    throw new TypeError('Bad pin table');
  for (const [host, pins] of Object.entries(parsed)) {
    if (!Array.isArray(pins) || !pins.every((p) => typeof p === 'string'))
      throw new TypeError(`Bad pins for ${host}`);
    table.set(host.toLowerCase(), new Set(pins));
  }
  return table;
}

// ---- DER walking, only as far as finding the SubjectPublicKeyInfo needs ----

interface DerTlv {
  tag: number;
  content: Uint8Array;
  encoded: Uint8Array;
}

class DerFormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'FormatException';
  }
}

function readTlv(bytes: Uint8Array, start: number): DerTlv {
  if (start >= bytes.length) throw new RangeError('DER tag past the end');
  const tag = bytes[start];
  if (start + 1 >= bytes.length) throw new RangeError('DER length past the end');
  const first = bytes[start + 1];
  let length: number;
  let contentStart: number;
  if (first < 0x80) {
    length = first;
    contentStart = start + 2;
  } else {
    const n = first & 0x7f;
    if (n === 0 || n > 4) throw new DerFormatError('unsupported DER length');
    if (start + 2 + n > bytes.length) throw new RangeError('DER length past the end');
    length = 0;
    for (let i = 0; i < n; i++) length = length * 256 + bytes[start + 2 + i];
    contentStart = start + 2 + n;
  }
  const end = contentStart + length;
  if (end > bytes.length) throw new RangeError('DER content past the end');
  return { tag, content: bytes.subarray(contentStart, end), encoded: bytes.subarray(start, end) };
}

function* children(bytes: Uint8Array): Generator<DerTlv> {
  let position = 0;
  while (position < bytes.length) {
    const element = readTlv(bytes, position);
    yield element;
    position += element.encoded.length;
  }
}

/** The whole DER encoding of a certificate's SubjectPublicKeyInfo, or null. */
export function extractSpkiDer(certificate: Uint8Array): Uint8Array | null {
  try {
    const cert = readTlv(certificate, 0);
    const tbs = children(cert.content).next();
    if (tbs.done) return null;
    for (const element of children(tbs.value.content)) {
      if (element.tag !== 0x30) continue;
      for (const inner of children(element.content)) {
        if (inner.tag === 0x03) return element.encoded;
      }
    }
    return null;
  } catch {
    return null;
  }
}

export function base64(bytes: Uint8Array): string {
  let binary = '';
  for (const b of bytes) binary += String.fromCharCode(b);
  return btoa(binary);
}

/** The pin of a SubjectPublicKeyInfo: standard Base64 of its SHA-256 digest. */
export async function spkiPin(spkiDer: Uint8Array): Promise<string> {
  const digest = await crypto.subtle.digest('SHA-256', spkiDer.slice());
  return base64(new Uint8Array(digest));
}

/** Null when the request may go on; otherwise why it may not. */
export async function verifyPeerCertificate(
  table: PinTable,
  url: URL,
  certificate: Uint8Array | null,
): Promise<string | null> {
  const pins = table.get(url.hostname.toLowerCase());
  if (!pins) return null;
  if (!certificate || certificate.length === 0) return 'no peer certificate presented';
  const spki = extractSpkiDer(certificate);
  if (!spki) return 'failed to extract SPKI from certificate';
  const pin = await spkiPin(spki);
  return pins.has(pin) ? null : `SPKI pin mismatch: ${pin}`;
}

const MISMATCH_HEADER = 'X-Pin-Mismatch';

/**
 * The app's HTTPS client: every connection to a host of the pin table is used only when the
 * server's key is one of the host's pins, checked before anything of the request is written.
 * Mismatches are counted and reported to the host, at most once a day, in `X-Pin-Mismatch`.
 */
export class PinningHttpClient {
  /**
   * One check for all requests of this client, so the engine keeps the connections it checked
   * apart from those of a client with other pins.
   */
  private readonly checkPeer: PeerCheck = async (connectionUrl, certificate) => {
    const reason = await verifyPeerCertificate(this.pins, connectionUrl, certificate);
    if (reason === null) return;
    const failedHost = connectionUrl.hostname.toLowerCase();
    this.telemetry?.record(failedHost);
    throw new CertificatePinException(`Pin check failed for ${failedHost}: ${reason}`);
  };

  /** `telemetry` may be null only for a client without pins, which has nothing to report. */
  constructor(
    private readonly engine: HttpEngine,
    private readonly pins: PinTable,
    private readonly telemetry: PinMismatchTelemetry | null,
  ) {
    if (pins.size > 0 && telemetry === null) throw new TypeError('A pinning client needs its telemetry');
  }

  async send(request: HttpRequest): Promise<HttpResponse> {
    const url = new URL(request.url);
    const host = url.hostname.toLowerCase();
    const headers: Record<string, string> = { ...(request.headers ?? {}) };
    let reporting = false;
    const telemetry = this.pins.has(host) ? this.telemetry : null;
    if (telemetry) {
      void telemetry.startLoadAndPersist();
      if (telemetry.shouldReport(host)) {
        headers[MISMATCH_HEADER] = String(telemetry.pendingCount(host));
        reporting = true;
      }
    } else {
      for (const name of Object.keys(headers))
        if (name.toLowerCase() === MISMATCH_HEADER.toLowerCase()) delete headers[name];
    }
    return this.engine.send(
      { ...request, headers },
      {
        checkPeer: this.checkPeer,
        // The count belongs to the host it was counted for: a redirect elsewhere never carries it.
        originOnlyHeaders: [MISMATCH_HEADER],
        onResponseHead: () => {
          if (reporting) telemetry?.markReported(host);
        },
      },
    );
  }

  /** Closes the engine's kept-alive connections. */
  close(): void {
    this.engine.close?.();
  }
}

let installed: PinningHttpClient | null = null;

const notSetUp: HttpEngine = {
  send: () => Promise.reject(new Error('The shared HTTP client is not set up yet')),
};

/**
 * `sharedHttpClient` itself: it sends through the client the start-up installs, so a holder
 * that took it before (an article, a cache) reaches the installed one too.
 */
class SharedHttpClient extends PinningHttpClient {
  constructor() {
    super(notSetUp, new Map(), null);
  }

  override send(request: HttpRequest): Promise<HttpResponse> {
    return installed ? installed.send(request) : notSetUp.send(request);
  }

  override close(): void {
    installed?.close();
  }
}

const shared = new SharedHttpClient();

/** The one client of the process; requests go to the client installed by `setSharedHttpClient`. */
export function sharedHttpClient(): PinningHttpClient {
  return shared;
}

/** Installs the process's client (the start-up; tests and the benchmark their own). */
export function setSharedHttpClient(client: PinningHttpClient | null): void {
  installed = client;
}
