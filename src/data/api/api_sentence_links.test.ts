// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { HttpResponse, type HttpRequest } from '../../platform/http_engine';
import { MemoryPreferenceStore } from '../../platform/preference_store';
import { MemorySecureStore } from '../../platform/secure_store';
import { ApiClient } from './api_client';
import { AudioTokenProvider } from './audio_token_provider';
import './api_sentence_links';

const BASE = 'https://api.test';

/**
 * Builds a client over a fake sender that records each request and gives the same body to all of
 * them. The version request gets 200 whatever the status, so the status under test applies to the
 * other calls alone.
 */
async function clientAnswering(status: number, body: string) {
  const sent: HttpRequest[] = [];
  const http = {
    send: async (request: HttpRequest) => {
      sent.push(request);
      return new HttpResponse(
        request.url.endsWith('/api/version') ? 200 : status,
        { 'content-type': 'application/json' },
        new TextEncoder().encode(body),
      );
    },
  };
  const prefs = new MemoryPreferenceStore();
  AudioTokenProvider.store = () => prefs;
  const api = new ApiClient(BASE, {
    http,
    secureStore: new MemorySecureStore({ auth_token: 'tok' }),
    preferences: () => prefs,
  });
  // The stored token has to be loaded before a request can carry it, which the Authorization check
  // below depends on.
  await api.tokenReady;
  return { api, sent };
}

describe('ApiClient.getSentenceLinks', () => {
  it('reads the links with the token, the id in one path segment', async () => {
    const { api, sent } = await clientAnswering(
      200,
      '{"links":[{"id":2,"title":"登鹳雀楼","shared_texts":["白日"]}]}',
    );
    const links = await api.getSentenceLinks(1001);
    expect(links.map((l) => l.title)).toEqual(['登鹳雀楼']);
    // Searched by path because the recorded list can also hold the version request.
    const request = sent.find((r) => r.url.includes('sentence-links'))!;
    expect(request.url).toBe(`${BASE}/api/articles/sentence-links/1001`);
    expect(request.headers?.Authorization).toBe('Bearer tok');
  });

  // A refused status gives an ApiException, while a 200 with an unusable body gives a parse
  // failure. Just the start of the text is compared, as the rest comes from the underlying error.
  it.each([
    [404, '{}', 'ApiException(404): Failed to fetch sentence links: 404'],
    [200, '{"links":[{"id":"x"}]}', 'Exception: Failed to parse sentence links: '],
    [200, '[1]', 'Exception: Failed to parse sentence links: '],
  ])('fails on %i %s', async (status, body, text) => {
    const { api } = await clientAnswering(status, body);
    // The catch turns the rejection into a value, and String() then uses the exception's own
    // toString, which adds the prefix and status.
    const error = await api.getSentenceLinks(1).catch((e: unknown) => e);
    expect(String(error).startsWith(text)).toBe(true);
  });
});
