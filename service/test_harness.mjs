// Shared by the service's tests: a fresh in-memory service per test (with the sample content of
// content/) and a small JSON client.
import { request } from 'node:http';
import { afterEach, beforeEach, vi } from 'vitest';
import { startService } from './server.mjs';

/** Sends one request from the given loopback address (another source as the service sees it). */
function sendFrom(localAddress, url, { method, headers, body }) {
  return new Promise((ok, fail) => {
    const req = request(url, { method, headers, localAddress }, (res) => {
      const chunks = [];
      res.on('data', (c) => chunks.push(c));
      res.on('end', () =>
        ok({
          status: res.statusCode,
          headers: new Headers(Object.entries(res.headers).map(([k, v]) => [k, String(v)])),
          text: () => Promise.resolve(Buffer.concat(chunks).toString('utf8')),
        }),
      );
    });
    req.on('error', fail);
    req.end(body);
  });
}

/**
 * Starts a service; `api` sends one request and answers {status, body, headers}. `from` names a
 * loopback address to send it from ("127.0.0.2", …) as another learner's device would, which
 * never follows a redirect; `redirect` is fetch's own.
 */
export async function startTestService(options = {}) {
  const service = await startService({ port: 0, ...options });
  const api = async (method, path, { token, body, raw, headers = {}, from, redirect } = {}) => {
    const h = { ...headers };
    if (token) h.Authorization = `Bearer ${token}`;
    let payload = raw;
    if (body !== undefined) {
      h['Content-Type'] = 'application/json';
      payload = JSON.stringify(body);
    }
    const init = { method, headers: h, body: payload, redirect };
    const res = await (from
      ? sendFrom(from, `http://${service.host}:${service.port}${path}`, init)
      : fetch(service.url + path, init));
    const text = await res.text();
    let json = null;
    try {
      json = text === '' ? null : JSON.parse(text);
    } catch {
      json = null;
    }
    return { status: res.status, body: json, text, headers: res.headers };
  };
  return { ...service, api };
}

/** Every row of every table of the service's database, as one JSON text (to search it whole). */
export function databaseDump(service) {
  const tables = service.ctx.db
    .all("SELECT name FROM sqlite_schema WHERE type = 'table' AND name NOT LIKE 'sqlite_%'")
    .map((t) => t.name);
  return JSON.stringify(
    Object.fromEntries(tables.map((t) => [t, service.ctx.db.all(`SELECT * FROM "${t}"`)])),
  );
}

let counter = 0;

/** Registers a fresh account and answers its token and user payload. */
export async function signUp(
  api,
  { email = `learner${++counter}@example.com`, password = 'secret-pw' } = {},
) {
  const res = await api('POST', '/api/app-users/register', { body: { email, password, name: 'Mei' } });
  if (res.status !== 201) throw new Error(`register failed: ${res.status} ${res.text}`);
  return { token: res.body.token, user: res.body.user, email, password };
}

export async function guest(api) {
  const res = await api('POST', '/api/app-users/guest-login', { body: {} });
  return { token: res.body.token, user: res.body.user };
}

/** Gives every test of the file a fresh service and a signed-up learner. */
export function signedInServicePerTest(onReady) {
  let service;
  beforeEach(async () => {
    service = await startTestService();
    const { token, user } = await signUp(service.api);
    onReady({ service, api: service.api, token, user });
  });
  afterEach(() => service.close());
}

/** Gives every test of the file a fresh service with the test hooks (the mailbox) switched on. */
export function hookedServicePerTest(onReady) {
  let service;
  beforeEach(async () => {
    vi.stubEnv('MIRELO_TEST_HOOKS', '1');
    service = await startTestService();
    onReady({ service, api: service.api });
  });
  afterEach(async () => {
    await service.close();
    vi.unstubAllEnvs();
  });
}

/** The last code of the kind ("verify", "reset") in the test mailbox of an address. */
export async function lastCode(api, email, kind) {
  const res = await api('GET', `/api/test-hooks/mail?email=${encodeURIComponent(email)}`);
  return res.body.messages.filter((m) => m.kind === kind).at(-1)?.code;
}

/** A registered account whose address has been verified with its mailed code. */
export async function verifiedSignUp(api) {
  const account = await signUp(api);
  const code = await lastCode(api, account.email, 'verify');
  await api('POST', '/api/app-users/verify-email', {
    token: account.token,
    body: { email: account.email, code },
  });
  return account;
}
