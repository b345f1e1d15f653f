// @vitest-environment node
import { afterEach, describe, expect, it, vi } from 'vitest';
import { MemoryHttpEngine } from '../../platform/http_engine_memory';
import { MemoryPreferenceStore } from '../../platform/preference_store';
import { MemorySecureStore } from '../../platform/secure_store';
import { markFirstScreenShown, resetFirstScreenForTests } from '../../utils/first_screen';
import { ApiClient } from './api_client';

// Counts the endpoint groups made, which otherwise behave as they are.
const made = vi.hoisted(() => ({ content: 0, service: 0 }));
vi.mock('./api_content_endpoints', async (actual) => {
  const m = await actual<typeof import('./api_content_endpoints')>();
  class Counted extends m.ContentEndpoints {
    constructor(...args: ConstructorParameters<typeof m.ContentEndpoints>) {
      super(...args);
      made.content++;
    }
  }
  return { ...m, ContentEndpoints: Counted };
});
vi.mock('./api_service_endpoints', async (actual) => {
  const m = await actual<typeof import('./api_service_endpoints')>();
  class Counted extends m.ServiceEndpoints {
    constructor(...args: ConstructorParameters<typeof m.ServiceEndpoints>) {
      super(...args);
      made.service++;
    }
  }
  return { ...m, ServiceEndpoints: Counted };
});

const BASE = 'https://api.test';

async function client(token?: string) {
  const http = new MemoryHttpEngine(BASE)
    .on('GET /api/version', { status: 200, body: '{"api_version":"1"}' })
    .on('GET /api/progress/list', { status: 200, body: '{"progress_list":[]}', headers: { etag: '"p1"' } })
    .on('GET /api/wishlist', { status: 200, body: '{"items":[]}' });
  const api = new ApiClient(BASE, {
    http,
    secureStore: new MemorySecureStore(token ? { auth_token: token } : {}),
    preferences: new MemoryPreferenceStore(),
  });
  await api.init();
  return { api, http };
}

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

afterEach(() => {
  made.content = 0;
  made.service = 0;
  resetFirstScreenForTests();
});

describe('the endpoint groups of the client', () => {
  it('makes neither before a call or the first screen when no learner is signed in', async () => {
    const { api } = await client();
    await api.init();
    await settle();
    expect(made).toEqual({ content: 0, service: 0 });
  });

  it('makes the content group once on its first calls, which answer as before', async () => {
    const { api, http } = await client('t');
    const [a, b] = await Promise.all([api.getProgressList(null), api.getProgressList(null)]);
    expect(a).toEqual(b);
    expect(a).toMatchObject({ progress_list: [] });
    expect(made.content).toBe(1);
    expect(http.sent('GET /api/progress/list')[0]?.headers?.Authorization).toBe('Bearer t');
  });

  it('makes the further services group on its first call', async () => {
    const { api } = await client('t');
    expect(made.service).toBe(0);
    expect(await api.getWishlist((body) => body)).toEqual({ items: [] });
    expect(made.service).toBe(1);
  });

  it('loads the content group with a stored sign-in, and both once the first screen is up', async () => {
    await client('t');
    await settle();
    expect(made).toEqual({ content: 1, service: 0 });
    markFirstScreenShown();
    await vi.waitFor(() => expect(made).toEqual({ content: 1, service: 1 }));
  });
});
