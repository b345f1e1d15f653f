import { encodeJson } from '../../utils/json';
import { TimeoutError, type HttpResponse } from '../../platform/http_engine';
import type { RequestSender } from './api_core';
import type { ApiClient } from './api_client';

const LIMIT_MS = 30_000;

/**
 * Account requests beyond the client's own endpoints, sent with its base and token through the
 * same pinned HTTP client.
 */
export class ApiAccountFlows {
  constructor(
    private readonly api: ApiClient,
    private readonly http: RequestSender,
  ) {}

  /**
   * Saves the profile name with a new password. The service takes a new password only together
   * with the current one, so an open session alone cannot take the account over. One attempt.
   */
  async changePassword(name: string, currentPassword: string, newPassword: string): Promise<HttpResponse> {
    await this.api.tokenReady;
    const headers: Record<string, string> = {
      'Content-Type': 'application/json; charset=utf-8',
      Accept: 'application/json',
    };
    const token = this.api.token;
    if (token !== null) headers.Authorization = `Bearer ${token}`;
    const abort = new AbortController();
    let timer: ReturnType<typeof setTimeout> | undefined;
    const limit = new Promise<never>((_, reject) => {
      timer = setTimeout(() => {
        abort.abort();
        reject(new TimeoutError(`No reply within ${LIMIT_MS} ms: POST /api/app-users/me`));
      }, LIMIT_MS);
    });
    try {
      return await Promise.race([
        this.http.send({
          method: 'POST',
          url: `${this.api.baseUrl}/api/app-users/me`,
          headers,
          body: encodeJson({ name, password: newPassword, current_password: currentPassword }),
          signal: abort.signal,
        }),
        limit,
      ]);
    } finally {
      clearTimeout(timer);
    }
  }
}
