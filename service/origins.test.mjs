// @vitest-environment node
import { request } from 'node:http';
import { connect } from 'node:net';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { networkInterfaces, tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { parsePublicOrigins } from './origins.mjs';
import { guest, startTestService } from './test_harness.mjs';

const PUBLIC = 'https://recite.example.org';

/**
 * Header names must arrive in lower case. The body is null for an empty text, as with a 304, so
 * JSON.parse never sees an empty string.
 */
const reply = (status, headers, text) => {
  const json = /json/.test(headers['content-type'] ?? '') && text !== '';
  return { status, headers, body: json ? JSON.parse(text) : null };
};

/** An HTTP/1.0 GET, which may come without a Host header (HTTP/1.1 must name one). */
function getWithoutHost(service, path, headers) {
  return new Promise((resolve, reject) => {
    const socket = connect(service.port, '127.0.0.1', () => {
      const lines = Object.entries(headers).map(([k, v]) => `${k}: ${v}\r\n`);
      // Ending the socket sends the request and closes only the writing side; the reply can still
      // be read. Under HTTP/1.0 without keep-alive the server closes after replying, so "end"
      // marks a complete reply.
      socket.end(`GET ${path} HTTP/1.0\r\n${lines.join('')}\r\n`);
    });
    let raw = '';
    socket.on('data', (chunk) => (raw += chunk));
    socket.on('error', reject);
    socket.on('end', () => {
      // Only the first blank line separates head from body, so later ones are joined back into the
      // body.
      const [head, ...rest] = raw.split('\r\n\r\n');
      const [statusLine, ...fields] = head.split('\r\n');
      // Each field is cut at its first colon, since values such as URLs contain more. Names are
      // lowered to match what Node's own client gives.
      const parsed = Object.fromEntries(
        fields.map((f) => [f.slice(0, f.indexOf(':')).toLowerCase(), f.slice(f.indexOf(':') + 1).trim()]),
      );
      resolve(reply(Number(statusLine.split(' ')[1]), parsed, rest.join('\r\n\r\n')));
    });
  });
}

/** A GET to the service with this Host header (none: no Host header at all). */
function get(service, path, { host, headers = {} } = {}) {
  if (host === undefined) return getWithoutHost(service, path, headers);
  return new Promise((resolve, reject) => {
    // Host is spread last so the caller's headers cannot replace it, and setHost is off so that
    // Node adds none itself.
    const req = request(
      { host: '127.0.0.1', port: service.port, path, headers: { ...headers, Host: host }, setHost: false },
      (res) => {
        let text = '';
        res.on('data', (chunk) => (text += chunk));
        res.on('end', () => resolve(reply(res.statusCode, res.headers, text)));
      },
    );
    req.on('error', reject);
    req.end();
  });
}

/** Every address a reply names, by route, as the app would be answered at this Host. */
async function namedOrigins(service, host, token) {
  // The server_url is returned whole while the others are reduced to their origins, so comparing
  // them as one set also demands that server_url has no path or trailing slash.
  const auth = { Authorization: `Bearer ${token}` };
  const origin = (url) => new URL(url).origin;
  const config = await get(service, '/assets/config/server.json', { host });
  const collections = await get(service, '/api/collections', { host, headers: auth });
  const article = await get(service, '/api/articles/show/1001', { host, headers: auth });
  const audio = await get(service, '/api/audio/1001/1', { host, headers: auth });
  const discovery = await get(service, '/oidc/common/v2.0/.well-known/openid-configuration', { host });
  return {
    server_url: config.body.server_url,
    cover: origin(collections.body.collections[0].cover),
    article_audio: origin(article.body.audio_url_prefix),
    speaker_audio: origin(audio.body.audio_url_prefix),
    issuer: origin(discovery.body.issuer),
    token_endpoint: origin(discovery.body.token_endpoint),
  };
}

/** Whether the identity provider would send a learner back to this address. */
async function acceptsReturnTo(service, host, redirectUri) {
  // The challenge is 43 characters because an S256 one is a 32-byte digest in unpadded base64url.
  // The other parameters stay fixed, so the status turns on redirect_uri and Host.
  const params = new URLSearchParams({
    client_id: 'orlavine-local',
    redirect_uri: redirectUri,
    response_type: 'code',
    scope: 'openid',
    state: 's',
    nonce: 'n',
    code_challenge: 'c'.repeat(43),
    code_challenge_method: 'S256',
  });
  return (await get(service, `/oidc/common/v2.0/authorize?${params}`, { host })).status === 200;
}

/**
 * Shared by both suites: the file-level hook fills it before either suite's beforeAll starts a
 * service with it.
 */
let staticDir;

beforeAll(() => {
  staticDir = mkdtempSync(join(tmpdir(), 'mirelo-origin-'));
  writeFileSync(join(staticDir, 'index.html'), '<!doctype html><div id="root"></div>');
});

afterAll(() => rmSync(staticDir, { recursive: true, force: true }));

describe('the origin a reply names', () => {
  let service;
  let token;

  beforeAll(async () => {
    service = await startTestService({ staticDir, publicOrigins: [PUBLIC] });
    ({ token } = await guest(service.api));
  });

  afterAll(() => service.close());

  // A function, like the table's entries, because the table is built while tests are collected,
  // before beforeAll has set the service and its port.
  const own = () => `http://127.0.0.1:${service.port}`;
  // The rows reach the fallback by different ways. "@" and "/" fail the Host pattern; port + 1
  // fits it but differs from the bound port; evil.example fits with the right port but is not a
  // bound name. The public host is matched before any of these checks.
  it.each([
    ['its own address', () => `127.0.0.1:${service.port}`, own],
    ['localhost', () => `localhost:${service.port}`, () => `http://localhost:${service.port}`],
    ['the public address set', () => 'recite.example.org', () => PUBLIC],
    ['a foreign host', () => `evil.example:${service.port}`, own],
    ['its own address on another port', () => `127.0.0.1:${service.port + 1}`, own],
    ['a foreign host hidden behind user info', () => `evil.example@127.0.0.1:${service.port}`, own],
    ['a foreign host with a path', () => `evil.example/127.0.0.1:${service.port}`, own],
    ['no Host header', () => undefined, own],
  ])('at %s is the one trusted', async (_, host, expected) => {
    const names = await namedOrigins(service, host(), token);
    // Comparing sets requires all six addresses to agree, so one route naming another origin fails
    // the row.
    expect(new Set(Object.values(names))).toEqual(new Set([expected()]));
    expect(await acceptsReturnTo(service, host(), `${expected()}/`)).toBe(true);
    expect(await acceptsReturnTo(service, host(), `http://evil.example:${service.port}/`)).toBe(false);
  });

  it('keeps a cached reply per origin: its entity tag is not another origin’s', async () => {
    const auth = { Authorization: `Bearer ${token}` };
    const path = '/api/articles/show/1001';
    const first = await get(service, path, { host: `localhost:${service.port}`, headers: auth });
    // The tag obtained as localhost is sent under 127.0.0.1. A 304 here would leave the client
    // using a body whose audio address names the other origin.
    const other = await get(service, path, {
      host: `127.0.0.1:${service.port}`,
      headers: { ...auth, 'If-None-Match': first.headers.etag },
    });
    expect(other.status).toBe(200);
    expect(other.headers.etag).not.toBe(first.headers.etag);
    expect(other.body.audio_url_prefix).toBe(`${own()}/storage/speech`);
    // The same tag under its own Host gives 304, which shows that the 200 above came from the
    // changed origin and not from If-None-Match being ignored.
    const again = await get(service, path, {
      host: `localhost:${service.port}`,
      headers: { ...auth, 'If-None-Match': first.headers.etag },
    });
    expect(again.status).toBe(304);
  });

  it('reads its public addresses from a list, skipping what is not an http(s) address', () => {
    // The first entry is trimmed and loses "/app", the second does not parse, ftp parses but is
    // skipped, and the last keeps its port 8080.
    expect(
      parsePublicOrigins(
        ' https://recite.example.org/app , not an address,ftp://x.example,http://10.0.0.5:8080',
      ),
    ).toEqual(['https://recite.example.org', 'http://10.0.0.5:8080']);
    expect(parsePublicOrigins(undefined)).toEqual([]);
  });
});

describe('listening on every interface', () => {
  let service;
  let token;
  // Read during collection because it.runIf needs the value then. It is undefined on a machine
  // without an outside IPv4 address, and the test depending on it is skipped.
  const outside = Object.values(networkInterfaces())
    .flat()
    .find((net) => !net.internal && net.family === 'IPv4')?.address;

  beforeAll(async () => {
    service = await startTestService({ staticDir, host: '0.0.0.0' });
    ({ token } = await guest(service.api));
  });

  afterAll(() => service.close());

  it.runIf(outside)('answers at the machine’s own outside address in that address', async () => {
    // The connection still goes over loopback; only the Host header carries the outside address,
    // which the service must find among its current interfaces.
    const names = await namedOrigins(service, `${outside}:${service.port}`, token);
    expect(new Set(Object.values(names))).toEqual(new Set([`http://${outside}:${service.port}`]));
    expect(service.urls).toContain(`http://${outside}:${service.port}`);
  });

  it('answers a foreign host in its listening address', async () => {
    const names = await namedOrigins(service, `evil.example:${service.port}`, token);
    expect(new Set(Object.values(names))).toEqual(new Set([`http://localhost:${service.port}`]));
  });
});
