// @vitest-environment node
import { execFileSync } from 'node:child_process';
import { createHash, createPublicKey, X509Certificate } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer, type Server } from 'node:https';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MemoryPreferenceStore } from '../../platform/preference_store';
import { NodeHttpEngine } from '../../platform/http_engine_node';
import { PinMismatchTelemetry } from './pin_telemetry';
import {
  CertificatePinException,
  PinningHttpClient,
  buildPinTable,
  extractSpkiDer,
  verifyPeerCertificate,
  type PinTable,
} from './pinning_http_client';

const hex = (s: string) =>
  Uint8Array.from(
    s
      .replace(/\s+/g, '')
      .match(/../g)!
      .map((b) => parseInt(b, 16)),
  );
const pinOf = (der: Uint8Array) => createHash('sha256').update(der).digest('base64');

// Certificate { TBS { INTEGER 1, SEQ { OID }, SEQ { SEQ { OID }, BIT STRING } } }
const SPKI = '3008 3003 0601 2a 0301 00';
const MINIMAL = hex(`3014 3012 0201 01 3003 0601 2a ${SPKI}`);

describe('extractSpkiDer', () => {
  it('finds the first SEQUENCE of the TBSCertificate that holds a BIT STRING', () => {
    expect(extractSpkiDer(MINIMAL)).toEqual(hex(SPKI));
  });

  it('reads long-form lengths', () => {
    // The same certificate with its outer length written in two octets.
    const longForm = hex(`3082 0014 3012 0201 01 3003 0601 2a ${SPKI}`);
    expect(extractSpkiDer(longForm)).toEqual(hex(SPKI));
  });

  it.each([
    ['indefinite length', hex(`3080 3012 0201 01 3003 0601 2a ${SPKI} 0000`)],
    ['more than four length octets', hex(`3085 0000000014 3012 0201 01 3003 0601 2a ${SPKI}`)],
    ['empty TBSCertificate', hex('3002 3000')],
    ['no TBSCertificate', hex('3000')],
    ['truncated TBSCertificate', MINIMAL.subarray(0, 12)],
    ['content longer than the bytes', hex('3010 300e 0201 01')],
    ['no SEQUENCE with a BIT STRING', hex('300c 300a 0201 01 3005 0603 2a0304')],
    ['a BIT STRING outside any SEQUENCE', hex('3009 3007 0201 01 0302 0000')],
    ['empty input', new Uint8Array()],
  ])('answers null for %s', (_name, der) => {
    expect(extractSpkiDer(der)).toBeNull();
  });
});

describe('buildPinTable', () => {
  it('is empty without a setting and lower-cases hosts', () => {
    expect(buildPinTable(undefined).size).toBe(0);
    expect([...buildPinTable('{"API.Example":["a","b"]}').get('api.example')!]).toEqual(['a', 'b']);
  });
});

const hasOpenssl = (() => {
  try {
    execFileSync('openssl', ['version']);
    return true;
  } catch {
    return false;
  }
})();

// CI installs openssl, so there a missing one fails instead of skipping.
describe.runIf(hasOpenssl || process.env.CI === 'true')(
  'PinningHttpClient against a local HTTPS server',
  () => {
    let dir: string;
    let certPem: string;
    let certDer: Uint8Array;
    let goodPin: string;
    let server: Server;
    let origin: string;
    const received: Array<{ url: string; headers: Record<string, unknown> }> = [];
    let bytesReceived = 0;
    let connections = 0;

    beforeAll(async () => {
      dir = mkdtempSync(join(tmpdir(), 'pin-test-'));
      execFileSync(
        'openssl',
        [
          'req',
          '-x509',
          '-newkey',
          'ec',
          '-pkeyopt',
          'ec_paramgen_curve:prime256v1',
          '-nodes',
          '-days',
          '1',
          '-subj',
          '/CN=localhost',
          '-addext',
          'subjectAltName=DNS:localhost,IP:127.0.0.1',
          '-keyout',
          join(dir, 'key.pem'),
          '-out',
          join(dir, 'cert.pem'),
        ],
        { stdio: 'ignore' },
      );
      certPem = readFileSync(join(dir, 'cert.pem'), 'utf8');
      certDer = new Uint8Array(new X509Certificate(certPem).raw);
      goodPin = pinOf(createPublicKey(certPem).export({ type: 'spki', format: 'der' }));
      server = createServer({ key: readFileSync(join(dir, 'key.pem')), cert: certPem }, (req, res) => {
        received.push({ url: req.url ?? '', headers: req.headers });
        req.resume();
        req.on('end', () => {
          if (req.url === '/redirect' || req.url === '/redirect-out') {
            const target = req.url === '/redirect' ? origin : origin.replace('localhost', '127.0.0.1');
            res.writeHead(302, { location: `${target}/after-redirect` });
            res.end();
            return;
          }
          res.writeHead(200, { 'content-type': 'application/json' });
          res.end('{"ok":true}');
        });
      });
      server.on('secureConnection', (socket) => {
        connections++;
        socket.on('data', (chunk: Buffer) => (bytesReceived += chunk.length));
      });
      await new Promise<void>((ok) => server.listen(0, '127.0.0.1', ok));
      origin = `https://localhost:${(server.address() as AddressInfo).port}`;
    });

    afterAll(async () => {
      await new Promise<void>((ok) => server.close(() => ok()));
      rmSync(dir, { recursive: true, force: true });
    });

    function client(
      pins: Record<string, string[]>,
      telemetry = new PinMismatchTelemetry(new MemoryPreferenceStore()),
    ) {
      const table: PinTable = new Map(Object.entries(pins).map(([h, p]) => [h, new Set(p)]));
      return {
        telemetry,
        http: new PinningHttpClient(new NodeHttpEngine({ ca: certPem }), table, telemetry),
      };
    }

    it('extracts the same SubjectPublicKeyInfo as the platform', () => {
      expect(pinOf(extractSpkiDer(certDer)!)).toBe(goodPin);
    });

    it('sends the request when the key is pinned for the host', async () => {
      const { http } = client({ localhost: ['AAAA', goodPin] });
      const reply = await http.send({ method: 'POST', url: `${origin}/a`, body: '{"x":1}' });
      expect(reply.status).toBe(200);
      expect(received.at(-1)?.url).toBe('/a');
    });

    it('refuses a wrong key before anything of a request or an upload is written', async () => {
      const { http, telemetry } = client({ localhost: ['AAAA'] });
      const before = { requests: received.length, bytes: bytesReceived };
      const form = new FormData();
      form.append('audio', new Blob([new Uint8Array(1000)]), 'take.wav');
      for (const body of ['{"secret":1}', form]) {
        const error = await http.send({ method: 'POST', url: `${origin}/b`, body }).catch((e: unknown) => e);
        expect(error).toBeInstanceOf(CertificatePinException);
        expect((error as Error).message).toBe(
          `Pin check failed for localhost: SPKI pin mismatch: ${goodPin}`,
        );
      }
      await new Promise((r) => setTimeout(r, 50));
      expect(received.length).toBe(before.requests);
      expect(bytesReceived).toBe(before.bytes);
      expect(telemetry.pendingCount('localhost')).toBe(2);
    });

    it.each([
      [
        'plain HTTP to a pinned host',
        () => `${origin.replace('https:', 'http:')}/plain`,
        'no peer certificate presented',
      ],
      // 127.0.0.1 is unpinned and redirects to localhost, whose key is wrong.
      ['a redirect to a pinned host', () => `${origin.replace('localhost', '127.0.0.1')}/redirect`, null],
    ])('checks the key of every connection: %s', async (_name, url, reason) => {
      const { http } = client({ localhost: ['AAAA'] });
      const before = received.length;
      const error = await http
        .send({ method: 'POST', url: url(), body: '{"secret":1}' })
        .catch((e: unknown) => e);
      expect(error).toBeInstanceOf(CertificatePinException);
      expect((error as Error).message).toBe(
        `Pin check failed for localhost: ${reason ?? `SPKI pin mismatch: ${goodPin}`}`,
      );
      expect(received.slice(before).map((r) => r.url)).toEqual(reason ? [] : ['/redirect']);
    });

    it('reports counted mismatches once, on the next verified request', async () => {
      const store = new MemoryPreferenceStore();
      const telemetry = new PinMismatchTelemetry(store);
      const bad = client({ localhost: ['AAAA'] }, telemetry).http;
      const good = client({ localhost: [goodPin] }, telemetry).http;
      await bad.send({ method: 'GET', url: `${origin}/x` }).catch(() => {});
      await bad.send({ method: 'GET', url: `${origin}/x` }).catch(() => {});
      await good.send({ method: 'GET', url: `${origin}/report` });
      expect(received.at(-1)?.headers['x-pin-mismatch']).toBe('2');
      expect(telemetry.pendingCount('localhost')).toBe(0);
      await bad.send({ method: 'GET', url: `${origin}/x` }).catch(() => {});
      await good.send({ method: 'GET', url: `${origin}/again` });
      expect(received.at(-1)?.headers['x-pin-mismatch']).toBeUndefined();
    });

    it('never sends the mismatch count on to where a redirect leads', async () => {
      const { http, telemetry } = client({ localhost: [goodPin] });
      telemetry.record('localhost');
      const before = received.length;
      const reply = await http.send({ method: 'GET', url: `${origin}/redirect-out` });
      expect(reply.status).toBe(200);
      expect(received.slice(before).map((r) => [r.url, r.headers['x-pin-mismatch']])).toEqual([
        ['/redirect-out', '1'],
        ['/after-redirect', undefined],
      ]);
    });

    it('keeps connections alive and checks the key of each new one', async () => {
      const engine = new NodeHttpEngine({ ca: certPem });
      const checked: string[] = [];
      const check = (url: URL) => void checked.push(url.pathname);
      const first = connections;
      for (const path of ['/k1', '/k2', '/k3'])
        expect(
          (await engine.send({ method: 'GET', url: `${origin}${path}` }, { checkPeer: check })).status,
        ).toBe(200);
      expect([connections - first, checked]).toEqual([1, ['/k1']]);
      server.closeIdleConnections();
      await new Promise((r) => setTimeout(r, 20));
      await engine.send({ method: 'GET', url: `${origin}/k4` }, { checkPeer: check });
      expect([connections - first, checked]).toEqual([2, ['/k1', '/k4']]);
      engine.close();
    });

    it('never lends a connection checked for one pin table to a client with another', async () => {
      const engine = new NodeHttpEngine({ ca: certPem });
      const telemetry = new PinMismatchTelemetry(new MemoryPreferenceStore());
      const good = new PinningHttpClient(engine, new Map([['localhost', new Set([goodPin])]]), telemetry);
      const bad = new PinningHttpClient(engine, new Map([['localhost', new Set(['AAAA'])]]), telemetry);
      expect((await good.send({ method: 'GET', url: `${origin}/good` })).status).toBe(200);
      const error = await bad.send({ method: 'GET', url: `${origin}/bad` }).catch((e: unknown) => e);
      expect(error).toBeInstanceOf(CertificatePinException);
      engine.close();
    });

    it('checks nothing and adds no header for a host outside the table', async () => {
      const { http, telemetry } = client({ 'api.example': ['AAAA'] });
      telemetry.record('api.example');
      await http.send({ method: 'GET', url: `${origin}/free` });
      expect(received.at(-1)?.url).toBe('/free');
      expect(received.at(-1)?.headers['x-pin-mismatch']).toBeUndefined();
    });
  },
);

describe('verifyPeerCertificate', () => {
  const table: PinTable = new Map([['api.example', new Set([pinOf(hex(SPKI))])]]);
  it.each([
    ['an unpinned host', 'https://other.example/', null, null],
    ['no certificate', 'http://api.example/', null, 'no peer certificate presented'],
    [
      'an unreadable certificate',
      'https://api.example/',
      hex('3080'),
      'failed to extract SPKI from certificate',
    ],
    ['the pinned key', 'https://API.example/', MINIMAL, null],
  ])('answers for %s', async (_name, url, cert, expected) => {
    expect(await verifyPeerCertificate(table, new URL(url), cert)).toBe(expected);
  });

  it('rejects a key pinned only for another host', async () => {
    const other: PinTable = new Map([
      ['api.example', new Set(['AAAA'])],
      ['cdn.example', new Set([pinOf(hex(SPKI))])],
    ]);
    expect(await verifyPeerCertificate(other, new URL('https://api.example/'), MINIMAL)).toBe(
      `SPKI pin mismatch: ${pinOf(hex(SPKI))}`,
    );
  });
});
