// Shared by the service's tests: a fresh in-memory service per test (with the sample content of
// content/) and a small JSON client.
import { startService } from './server.mjs';

export const SAMPLE_CATALOGUE = {
  version: 'v1',
  collections: [{ id: 1, title: 'Primers' }],
  books: [{ id: 10, collection_id: 1, title: '三字经' }],
  articles: [
    {
      id: 100,
      book_id: 10,
      title: '人之初',
      content: '人之初，性本善。性相近，习相远。苟不教，性乃迁。教之道，贵以专。',
      updated_at: '2024-01-01T00:00:00Z',
    },
    {
      id: 101,
      book_id: 10,
      title: '昔孟母',
      content: '昔孟母，择邻处。子不学，断机杼。',
      prerequisite_article_id: 100,
      images: [{ id: 7 }],
    },
  ],
  audio: { '100/0': { word_timestamps: [] } },
  sentenceLinks: {},
};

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
