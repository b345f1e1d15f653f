import type { PreferenceStore } from '../../platform/preference_store';

const LEGACY_KEY = 'audio_auth_token';

/**
 * The in-memory copy of the access token for audio requests, kept current by the REST client.
 * It lives in memory only; an older build's stored copy is removed on every change.
 */
export class AudioTokenProvider {
  private static token: string | null = null;
  private static apiOrigin: string | null = null;
  private static legacyStore: PreferenceStore | null = null;

  /**
   * Set by the REST client for its API base: the origin the token belongs to, and the store
   * an older build's copy is tidied out of.
   */
  static attach(base: string | null, legacyStore: PreferenceStore | null): void {
    AudioTokenProvider.legacyStore = legacyStore;
    try {
      AudioTokenProvider.apiOrigin = base === null ? null : new URL(base).origin;
    } catch {
      AudioTokenProvider.apiOrigin = null;
    }
  }

  static async setToken(token: string | null): Promise<void> {
    AudioTokenProvider.token = token;
    try {
      const store = AudioTokenProvider.legacyStore;
      if (store?.containsKey(LEGACY_KEY)) await store.remove(LEGACY_KEY);
    } catch {
      // The legacy copy is only tidied up; a failing store changes nothing here.
    }
  }

  static async getToken(): Promise<string | null> {
    return AudioTokenProvider.token;
  }

  /**
   * The "Authorization" header for a request to `url`: only for the API's own origin, so the
   * token never travels to a CDN or any other host an audio or image URL may name.
   */
  static async authHeaders(url: string): Promise<Record<string, string>> {
    const token = AudioTokenProvider.token;
    const origin = AudioTokenProvider.apiOrigin;
    if (!token || !origin || !sameOrigin(url, origin)) return {};
    return { Authorization: `Bearer ${token}` };
  }
}

export function sameOrigin(url: string, origin: string): boolean {
  try {
    return new URL(url).origin === new URL(origin).origin;
  } catch {
    return false;
  }
}
