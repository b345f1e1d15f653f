// Shared by the service's tests: a fresh in-memory service per test (with the sample content of
// content/) and a small JSON client.
import { afterEach, beforeEach } from 'vitest';
import { startService } from './server.mjs';

/** Starts a service; `api` sends one request and answers {status, body, headers}. */
export async function startTestService({ dataDir = null } = {}) {
  const service = await startService({ port: 0, dataDir });
  const api = async (method, path, { token, body, raw, headers = {} } = {}) => {
    const h = { ...headers };
    if (token) h.Authorization = `Bearer ${token}`;
    let payload = raw;
    if (body !== undefined) {
      h['Content-Type'] = 'application/json';
      payload = JSON.stringify(body);
    }
    const res = await fetch(service.url + path, { method, headers: h, body: payload });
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
