/*
 * Sends the account requests of the app and keeps the stored token in step with their replies.
 * Each method builds a body and headers and hands them to the shared core, either for a single
 * direct request or through its retry helper with a number of attempts. Sign-in replies pass
 * through one helper that takes the new token, while a successful log-out or deletion clears it.
 * Log-outs that fail to get through are put on a list, which a later round works off. Apart from
 * the user info, callers get the raw reply and must check its status themselves.
 */
import { isJsonObject } from '../../utils/json';
import { mapOr } from '../../utils/json_fields';
import { errorText } from '../../utils/logger';
import { RETRYABLE_UNLESS_LIMITED, isRetryableStatus } from '../../utils/retryable_statuses';
import { SingleFlight } from '../../utils/single_flight';
import type { HttpResponse } from '../../platform/http_engine';
import { ApiException } from './api_exception';
import { log, type ApiCore } from './api_core';

/**
 * Adds the optional fields that have a value, changing `body` in place. Null and undefined are
 * left out, but an empty string is sent: `{ email: '', password: null }` adds only `email`.
 */
const withGiven = (body: Record<string, unknown>, extra: Record<string, string | null | undefined>) => {
  for (const [name, value] of Object.entries(extra))
    if (value !== null && value !== undefined) body[name] = value;
  return body;
};

/**
 * The account operations. Calls that must not run twice for one tap (sign-in, guest and
 * Microsoft sign-in, the password and e-mail codes, a password change, identity linking, account
 * deletion, sign-up, merging) make exactly one attempt: a retry after a lost reply could repeat
 * an action the service already carried out, such as creating a second guest account.
 */
export class AccountEndpoints {
  private readonly unsentRound = new SingleFlight<void>();

  constructor(private readonly core: ApiCore) {}

  /**
   * Unlike the other calls it throws an ApiException for any status but 200. A body that is not an
   * object gives an empty record, and the body itself is the fallback when there is no `user`
   * object inside it.
   */
  async getUserInfo({ maxRetries = 3 }: { maxRetries?: number } = {}): Promise<Record<string, unknown>> {
    await this.core.tokenReady;
    log.fine('Fetching user info');
    const reply = await this.core.getWithRetry(
      '/api/app-users/me',
      this.core.authHeaders(),
      'getUserInfo',
      maxRetries,
    );
    if (reply.status !== 200)
      throw new ApiException(reply.status, `Failed to fetch user info: ${reply.status}`);
    const body = this.core.decode(reply);
    if (!isJsonObject(body)) return {};
    return mapOr(body, 'user', body);
  }

  /**
   * A save with a password is a password change and gets one attempt; a plain rename can be
   * repeated without harm and gets three. A failed status is logged and returned, not thrown.
   */
  async saveUserInfo(
    name: string,
    { password = null }: { password?: string | null } = {},
  ): Promise<HttpResponse> {
    await this.core.tokenReady;
    log.fine('Save user info request');
    const body = withGiven({ name }, { password });
    const reply = await this.core.postWithRetry(
      '/api/app-users/me',
      this.core.authHeaders(),
      'saveUserInfo',
      this.core.encode(body),
      password !== null ? 1 : 3,
    );
    if (reply.status === 200) log.fine('User info saved successfully');
    else log.warning(`Failed to save user info: ${reply.status}`);
    return reply;
  }

  /** Decodes a sign-in reply and takes its token for the statuses that carry one. */
  private signInReply(reply: HttpResponse, statuses: number[], warning: string): HttpResponse {
    // With any other status the reply is not even decoded, so a refused sign-in leaves the current
    // token as it was.
    if (statuses.includes(reply.status)) this.core.takeTokenFrom(this.core.decode(reply), warning);
    return reply;
  }

  /** `guestToken`: the guest session the sign-in takes the place of, which the service ends. */
  async login(email: string, password: string, guestToken: string | null = null): Promise<HttpResponse> {
    log.fine('Login request for email');
    const reply = await this.core.postWithRetry(
      '/api/app-users/login',
      this.core.jsonHeaders(),
      'login',
      this.core.encode(withGiven({ email, password }, { guest_token: guestToken })),
      1,
    );
    return this.signInReply(reply, [200], 'login response has no token; keeping existing token');
  }

  async guestLogin(): Promise<HttpResponse> {
    log.fine('Guest login request');
    const reply = await this.core.postWithRetry(
      '/api/app-users/guest-login',
      this.core.jsonHeaders(),
      'guestLogin',
      '{}',
      1,
    );
    // 201 counts as well, for a reply that reports a newly created guest.
    return this.signInReply(reply, [200, 201], 'guest login response has no token');
  }

  /**
   * Takes no token from the reply, unlike the sign-ins; that is left to the caller.
   */
  register(email: string, guestToken: string | null, name: string, password: string): Promise<HttpResponse> {
    log.fine('Register request for email');
    const body = withGiven({ email, password, name }, { guest_token: guestToken });
    return this.core.direct(
      'POST',
      '/api/app-users/register',
      this.core.jsonHeaders(),
      this.core.encode(body),
    );
  }

  /**
   * Ends the session on the service. A log-out that does not reach it (no connection, or a
   * service that cannot serve now) keeps the token, to be ended by `sendUnsentLogouts` later.
   */
  async logout(): Promise<HttpResponse> {
    log.fine('Logout request');
    // Read before the request, so that the token kept after a failure is the one this log-out was
    // meant to end, even if another has been stored meanwhile.
    const token = this.core.token;
    let reply: HttpResponse;
    try {
      reply = await this.core.postWithRetry('/api/app-users/logout', this.core.authHeaders(), 'logout');
    } catch (error) {
      // Kept before the error is passed on, so a caller that sees the failure can rely on the
      // log-out being queued already.
      if (token !== null) await this.keepUnsentLogout(token);
      throw error;
    }
    // Only a 200 clears the token here. A retryable status queues it for later, and any other
    // status does neither.
    if (reply.status === 200) await this.core.clearToken();
    else if (token !== null && isRetryableStatus(reply.status)) await this.keepUnsentLogout(token);
    return reply;
  }

  /**
   * Handing over a function lets the change start from the list as it is when applied. A token
   * already listed is not added again, so repeated log-outs without a connection keep it once.
   */
  private async keepUnsentLogout(token: string): Promise<void> {
    await this.core.changeUnsentLogouts((kept) => (kept.includes(token) ? kept : [...kept, token]));
  }

  /** Sends the log-outs that never reached the service; one round at a time. */
  sendUnsentLogouts(): Promise<void> {
    return this.unsentRound.run(() => this.sendUnsentLogoutsOnce());
  }

  private async sendUnsentLogoutsOnce(): Promise<void> {
    const tokens = await this.core.unsentLogouts();
    if (tokens.length === 0) return;
    // Collects the tokens to try again. Suppose the round began with a and b, b failed, and c was
    // kept meanwhile: the final filter drops a, keeps b because it is in `left`, and keeps c
    // because it was not in `tokens`.
    const left: string[] = [];
    for (const token of tokens) {
      try {
        // Authorized with the kept token itself, since the current session may belong to someone
        // else by now. A failure is caught inside the loop, so one token cannot hold up the rest.
        const reply = await this.core.direct('POST', '/api/app-users/logout', {
          ...this.core.jsonHeaders(),
          Authorization: `Bearer ${token}`,
        });
        // A 401: the token has ended already. Anything else the service may serve later.
        if (reply.status !== 200 && reply.status !== 401) left.push(token);
      } catch (error) {
        log.fine(`Unsent log-out still unsent: ${errorText(error)}`);
        left.push(token);
      }
    }
    // Log-outs kept while this round ran stay for the next.
    await this.core.changeUnsentLogouts((now) => now.filter((t) => left.includes(t) || !tokens.includes(t)));
    // Tokens answered with 401 count as sent: three tokens with one left over are logged as 2 of
    // 3.
    log.info(`Unsent log-outs sent: ${tokens.length - left.length} of ${tokens.length}`);
  }

  /**
   * The token goes only once the service has confirmed with a 200. After any other status or a
   * lost reply it stays, because the account may still exist.
   */
  async deleteAccount(): Promise<HttpResponse> {
    log.warning('Account deletion request (destructive, no retry)');
    let reply: HttpResponse;
    try {
      reply = await this.core.direct('POST', '/api/app-users/delete-account', this.core.authHeaders());
    } catch (error) {
      log.warning(`Account deletion request failed: ${errorText(error)}`, error);
      throw error;
    }
    if (reply.status === 200) await this.core.clearToken();
    return reply;
  }

  /**
   * Names no number of attempts and so uses the core's default, unlike the calls that must run
   * once.
   */
  restoreAccount(): Promise<HttpResponse> {
    return this.core.postWithRetry(
      '/api/app-users/restore-account',
      this.core.authHeaders(),
      'restoreAccount',
      '{}',
    );
  }

  /**
   * One attempt, because a code may be used up by a request whose reply was lost, and a repeat
   * could then be refused although the first had worked.
   */
  async verifyEmail(code: string, email: string): Promise<HttpResponse> {
    await this.core.tokenReady;
    log.fine('Verify email request');
    return this.core.postWithRetry(
      '/api/app-users/verify-email',
      this.core.authHeaders(),
      'verifyEmail',
      this.core.encode({ email, code }),
      1,
    );
  }

  /**
   * Allows three attempts but passes its own set of retryable statuses in place of the default
   * one.
   */
  async resendVerification(email: string): Promise<HttpResponse> {
    await this.core.tokenReady;
    log.fine('Resend verification request');
    return this.core.postWithRetry(
      '/api/app-users/resend-verification',
      this.core.authHeaders(),
      'resendVerification',
      this.core.encode({ email }),
      3,
      RETRYABLE_UNLESS_LIMITED,
    );
  }

  /**
   * Needs no session: it sends the plain JSON headers and does not wait for the stored token.
   */
  forgotPassword(email: string): Promise<HttpResponse> {
    log.fine('Forgot password request');
    return this.core.postWithRetry(
      '/api/app-users/forgot-password',
      this.core.jsonHeaders(),
      'forgotPassword',
      this.core.encode({ email }),
      3,
      RETRYABLE_UNLESS_LIMITED,
    );
  }

  /**
   * The code and address stand in for a session here. The new password is sent under the name
   * `password`.
   */
  resetPassword(code: string, email: string, newPassword: string): Promise<HttpResponse> {
    log.fine('Reset password request');
    return this.core.postWithRetry(
      '/api/app-users/reset-password',
      this.core.jsonHeaders(),
      'resetPassword',
      this.core.encode({ email, code, password: newPassword }),
      1,
    );
  }

  async getIdentities(): Promise<HttpResponse> {
    await this.core.tokenReady;
    return this.core.direct('GET', '/api/app-users/identities', this.core.authHeaders());
  }

  /**
   * Waits for the stored token, because the identity is attached to the account that token belongs
   * to. The path is fixed to Microsoft.
   */
  async linkIdentity(identityToken: string): Promise<HttpResponse> {
    await this.core.tokenReady;
    return this.core.postWithRetry(
      '/api/app-users/identities/microsoft',
      this.core.authHeaders(),
      'linkIdentity',
      this.core.encode({ identity_token: identityToken }),
      1,
    );
  }

  /**
   * Serves merges proven by a password as well as by an identity token: `provider` is always sent,
   * the other fields only when given.
   */
  async mergeAccount(args: {
    email?: string | null;
    identityToken?: string | null;
    password?: string | null;
    provider: string;
  }): Promise<HttpResponse> {
    await this.core.tokenReady;
    const body = withGiven(
      { provider: args.provider },
      { email: args.email, password: args.password, identity_token: args.identityToken },
    );
    return this.core.direct('POST', '/api/app-users/merge', this.core.authHeaders(), this.core.encode(body));
  }

  /**
   * Sends the learner's choice with the merge token under the current session. The reply is
   * returned untouched, so a token in it is not taken here.
   */
  async resolveAccountMerge(choice: string, mergeToken: string): Promise<HttpResponse> {
    await this.core.tokenReady;
    return this.core.direct(
      'POST',
      '/api/app-users/merge/resolve',
      this.core.authHeaders(),
      this.core.encode({ merge_token: mergeToken, choice }),
    );
  }

  /**
   * Only the identity token is required. With a 200 or 201 the reply's token becomes the current
   * one; a successful reply without a token leaves the existing one in place.
   */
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
    const reply = await this.core.postWithRetry(
      '/api/callbacks/microsoft-auth',
      { 'Content-Type': 'application/json' },
      'microsoftLogin',
      this.core.encode(body),
      1,
    );
    log.fine(`Microsoft login response status: ${reply.status}`);
    return this.signInReply(reply, [200, 201], 'microsoft login response has no token; keeping existing');
  }

  /**
   * Finishes a sign-in rather than acting within a session, so it neither waits for the stored
   * token nor sends it, and a 200 may bring the token of the resolved account.
   */
  async resolveOAuthMigration(choice: string, migrationToken: string): Promise<HttpResponse> {
    log.fine(`OAuth migration resolve: ${choice}`);
    const reply = await this.core.direct(
      'POST',
      '/api/callbacks/oauth-migration-resolve',
      this.core.jsonHeaders(),
      this.core.encode({ migration_token: migrationToken, choice }),
    );
    return this.signInReply(reply, [200], 'migration resolve response has no token');
  }
}
