import { isJsonObject } from '../../utils/json';
import { errorText } from '../../utils/logger';
import type { HttpResponse } from '../../platform/http_engine';
import { ApiException } from './api_exception';
import { log } from './api_core';
import { ApiContentEndpoints } from './api_content_endpoints';

const withGiven = (body: Record<string, unknown>, extra: Record<string, string | null | undefined>) => {
  for (const [name, value] of Object.entries(extra))
    if (value !== null && value !== undefined) body[name] = value;
  return body;
};

/**
 * The account operations. Calls that must not run twice for one tap (sign-in, the password and
 * e-mail codes, a password change, account deletion, sign-up, merging) make exactly one attempt:
 * a retry after a lost reply could repeat an action the service already carried out.
 */
export class ApiAccountEndpoints extends ApiContentEndpoints {
  async getUserInfo({ maxRetries = 3 }: { maxRetries?: number } = {}): Promise<Record<string, unknown>> {
    await this.tokenReady;
    log.fine('Fetching user info');
    const reply = await this.getWithRetry('/api/app-users/me', this.authHeaders(), 'getUserInfo', maxRetries);
    if (reply.status !== 200)
      throw new ApiException(reply.status, `Failed to fetch user info: ${reply.status}`);
    const body = this.decode(reply);
    if (!isJsonObject(body)) return {};
    if (body.user !== undefined && body.user !== null) {
      if (!isJsonObject(body.user)) throw new TypeError('"user" is not an object');
      return body.user;
    }
    return body;
  }

  async saveUserInfo(
    name: string,
    { password = null }: { password?: string | null } = {},
  ): Promise<HttpResponse> {
    await this.tokenReady;
    log.fine('Save user info request');
    const body = withGiven({ name }, { password });
    const reply = await this.postWithRetry(
      '/api/app-users/me',
      this.authHeaders(),
      'saveUserInfo',
      this.encode(body),
      password !== null ? 1 : 3,
    );
    if (reply.status === 200) log.fine('User info saved successfully');
    else log.warning(`Failed to save user info: ${reply.status}`);
    return reply;
  }

  /** Decodes a sign-in reply and takes its token for the statuses that carry one. */
  private signInReply(reply: HttpResponse, statuses: number[], warning: string): HttpResponse {
    if (statuses.includes(reply.status)) this.takeTokenFrom(this.decode(reply), warning);
    return reply;
  }

  async login(email: string, password: string): Promise<HttpResponse> {
    log.fine('Login request for email');
    const reply = await this.postWithRetry(
      '/api/app-users/login',
      this.jsonHeaders(),
      'login',
      this.encode({ email, password }),
      1,
    );
    return this.signInReply(reply, [200], 'login response has no token; keeping existing token');
  }

  async guestLogin(): Promise<HttpResponse> {
    log.fine('Guest login request');
    const reply = await this.postWithRetry(
      '/api/app-users/guest-login',
      this.jsonHeaders(),
      'guestLogin',
      '{}',
    );
    return this.signInReply(reply, [200, 201], 'guest login response has no token');
  }

  register(email: string, guestToken: string | null, name: string, password: string): Promise<HttpResponse> {
    log.fine('Register request for email');
    const body = withGiven({ email, password, name }, { guest_token: guestToken });
    return this.direct('POST', '/api/app-users/register', this.jsonHeaders(), this.encode(body));
  }

  async logout(): Promise<HttpResponse> {
    log.fine('Logout request');
    const reply = await this.postWithRetry('/api/app-users/logout', this.authHeaders(), 'logout');
    if (reply.status === 200) await this.clearToken();
    return reply;
  }

  async deleteAccount(): Promise<HttpResponse> {
    log.warning('Account deletion request (destructive, no retry)');
    let reply: HttpResponse;
    try {
      reply = await this.direct('POST', '/api/app-users/delete-account', this.authHeaders());
    } catch (error) {
      log.warning(`Account deletion request failed: ${errorText(error)}`, error);
      throw error;
    }
    if (reply.status === 200) await this.clearToken();
    return reply;
  }

  restoreAccount(): Promise<HttpResponse> {
    return this.postWithRetry('/api/app-users/restore-account', this.authHeaders(), 'restoreAccount', '{}');
  }

  async verifyEmail(code: string, email: string): Promise<HttpResponse> {
    await this.tokenReady;
    log.fine('Verify email request');
    return this.postWithRetry(
      '/api/app-users/verify-email',
      this.authHeaders(),
      'verifyEmail',
      this.encode({ email, code }),
      1,
    );
  }

  async resendVerification(email: string): Promise<HttpResponse> {
    await this.tokenReady;
    log.fine('Resend verification request');
    return this.postWithRetry(
      '/api/app-users/resend-verification',
      this.authHeaders(),
      'resendVerification',
      this.encode({ email }),
    );
  }

  forgotPassword(email: string): Promise<HttpResponse> {
    log.fine('Forgot password request');
    return this.postWithRetry(
      '/api/app-users/forgot-password',
      this.jsonHeaders(),
      'forgotPassword',
      this.encode({ email }),
    );
  }

  resetPassword(code: string, email: string, newPassword: string): Promise<HttpResponse> {
    log.fine('Reset password request');
    return this.postWithRetry(
      '/api/app-users/reset-password',
      this.jsonHeaders(),
      'resetPassword',
      this.encode({ email, code, password: newPassword }),
      1,
    );
  }

  async getIdentities(): Promise<HttpResponse> {
    await this.tokenReady;
    return this.direct('GET', '/api/app-users/identities', this.authHeaders());
  }

  async linkIdentity(identityToken: string): Promise<HttpResponse> {
    await this.tokenReady;
    return this.postWithRetry(
      '/api/app-users/identities/microsoft',
      this.authHeaders(),
      'linkIdentity',
      this.encode({ identity_token: identityToken }),
    );
  }

  async mergeAccount(args: {
    email?: string | null;
    identityToken?: string | null;
    password?: string | null;
    provider: string;
  }): Promise<HttpResponse> {
    await this.tokenReady;
    const body = withGiven(
      { provider: args.provider },
      { email: args.email, password: args.password, identity_token: args.identityToken },
    );
    return this.direct('POST', '/api/app-users/merge', this.authHeaders(), this.encode(body));
  }

  async resolveAccountMerge(choice: string, mergeToken: string): Promise<HttpResponse> {
    await this.tokenReady;
    return this.direct(
      'POST',
      '/api/app-users/merge/resolve',
      this.authHeaders(),
      this.encode({ merge_token: mergeToken, choice }),
    );
  }

  async microsoftLogin(args: {
    accessToken?: string | null;
    guestToken?: string | null;
    identityToken: string;
  }): Promise<HttpResponse> {
    log.fine('Microsoft login request');
    const body = withGiven(
      { identity_token: args.identityToken },
      { access_token: args.accessToken, guest_token: args.guestToken },
    );
    const reply = await this.postWithRetry(
      '/api/callbacks/microsoft-auth',
      { 'Content-Type': 'application/json' },
      'microsoftLogin',
      this.encode(body),
    );
    log.fine(`Microsoft login response status: ${reply.status}`);
    return this.signInReply(reply, [200, 201], 'microsoft login response has no token; keeping existing');
  }

  async resolveOAuthMigration(choice: string, migrationToken: string): Promise<HttpResponse> {
    log.fine(`OAuth migration resolve: ${choice}`);
    const reply = await this.direct(
      'POST',
      '/api/callbacks/oauth-migration-resolve',
      this.jsonHeaders(),
      this.encode({ migration_token: migrationToken, choice }),
    );
    return this.signInReply(reply, [200], 'migration resolve response has no token');
  }
}
