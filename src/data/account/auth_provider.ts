import { ChangeNotifier, type Listener } from '../../utils/change_notifier';
import { decodeJson, isJsonObject } from '../../utils/json';
import { Logger, errorText } from '../../utils/logger';
import { HttpClientError, SocketError, TimeoutError, type HttpResponse } from '../../platform/http_engine';
import type { PreferenceStore } from '../../platform/preference_store';
import type { ApiClient } from '../api/api_client';
import { ApiException } from '../api/api_exception';
import { PlainException } from '../api/api_core';
import { retryAfterSeconds } from '../api/service_errors';
import { appDialectFromLocale, type AppDialect } from '../settings/dialect_setting';
import { OwnerSwitch, type TokenAccount } from '../sync/queue_manager';
import { landAccountData, type AccountHooks, type FeatureSwitches } from './account_hooks';
import {
  parseAccountMergePreview,
  parseOAuthMigrationPreview,
  type AccountMergePreview,
  type OAuthMigrationPreview,
} from './account_previews';
import { LastLoginMethod, rememberLastLogin } from './remembered_sign_in';
import { TokenOwnerRecord } from './token_owner';

const log = Logger.get('auth-provider');

const DEFAULT_NAME = 'User';
const REFRESH_LADDER_MS = [3_000, 10_000, 30_000, 60_000] as const;
const SAVE_NAME_LIMIT_MS = 10_000;

const PROFILE_KEYS = {
  name: 'last_user_name',
  email: 'last_user_email',
  emailVerified: 'last_user_email_verified',
  isGuest: 'is_guest',
} as const;

export type MigrationChoice = 'keep_guest' | 'keep_account';

/** A code send: sent, or not, with the seconds a refusing service asked to wait (null: none named). */
export interface CodeSend {
  readonly sent: boolean;
  readonly waitSeconds: number | null;
}
export type MergeChoice = 'keep_current' | 'keep_other';

/** What the session needs besides the API client; the composition root builds it. */
export interface AuthProviderDeps {
  readonly api: ApiClient;
  readonly preferences: PreferenceStore;
  /** The offline queue's online/offline stream (`QueueManager.onNetworkChanged`). */
  readonly onNetworkChanged: (handler: (online: boolean) => void) => () => void;
  readonly featureSwitches: FeatureSwitches;
  readonly hooks: AccountHooks;
  /** Another tab of the app cleared the device's account data or landed another account. */
  readonly onOtherTabChange?: (handler: () => void) => () => void;
}

/** A failure of the network itself: the service could not be asked at all. */
export function isTransportFailure(error: unknown): boolean {
  return error instanceof SocketError || error instanceof HttpClientError || error instanceof TimeoutError;
}

/**
 * The service could not serve now: no answer at all, or one saying it is overloaded or failing
 * (a 5xx, or 429). Nothing is said about the token, so a session is not ended by it.
 */
function isServiceUnavailable(error: unknown): boolean {
  if (error instanceof ApiException) return error.statusCode >= 500 || error.statusCode === 429;
  return isTransportFailure(error);
}

function replyObject(reply: HttpResponse): Record<string, unknown> | null {
  try {
    const body = decodeJson(reply.utf8Text);
    return isJsonObject(body) ? body : null;
  } catch {
    return null;
  }
}

function textField(body: Record<string, unknown> | null, key: string): string | null {
  const value = body?.[key];
  return typeof value === 'string' && value !== '' ? value : null;
}

/** The machine-readable code of a refusal, which the screens turn into the app's own text. */
const errorCodeIn = (body: Record<string, unknown> | null) => textField(body, 'error') ?? undefined;

/** The refusal of a reply: its "message", else its "error", else the fallback. */
export function apiErrorOf(reply: HttpResponse, fallback: string): ApiException {
  const body = replyObject(reply);
  return new ApiException(
    reply.status,
    textField(body, 'message') ?? textField(body, 'error') ?? fallback,
    errorCodeIn(body),
  );
}

function parsePurgeAt(value: unknown): Date | null {
  if (typeof value !== 'string') return null;
  const time = Date.parse(value);
  return Number.isNaN(time) ? null : new Date(time);
}

function emailHead(email: string): string {
  const at = email.indexOf('@');
  return `${at < 0 ? '' : email.slice(0, at)}***`;
}

function withLimit<T>(work: Promise<T>, ms: number): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const limit = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new TimeoutError(`No reply within ${ms} ms`)), ms);
  });
  return Promise.race([work, limit]).finally(() => clearTimeout(timer));
}

/** Reads one payload member: the top level first, then the nested "user" object. */
class PayloadReader {
  private readonly nested: Record<string, unknown> | null;

  constructor(private readonly top: Record<string, unknown>) {
    const user = top.user;
    this.nested = isJsonObject(user) ? user : null;
  }

  raw(key: string): unknown {
    const value = this.top[key];
    if (value !== undefined && value !== null) return value;
    const nested = this.nested?.[key];
    return nested === null ? undefined : nested;
  }

  private typed<T>(key: string, check: (v: unknown) => v is T, what: string): T | null {
    const value = this.raw(key);
    if (value === undefined) return null;
    if (!check(value)) throw new TypeError(`"${key}" is not ${what}`);
    return value;
  }

  text(key: string): string | null {
    return this.typed(key, (v): v is string => typeof v === 'string', 'a text');
  }

  bool(key: string): boolean | null {
    return this.typed(key, (v): v is boolean => typeof v === 'boolean', 'a bool');
  }

  int(key: string): number | null {
    return this.typed(key, (v): v is number => Number.isSafeInteger(v), 'an integer');
  }

  object(key: string): Record<string, unknown> | null {
    return this.typed(key, isJsonObject, 'an object');
  }
}

function switchOf(settings: Record<string, unknown> | null, key: string): boolean {
  const value = settings?.[key];
  if (value === undefined || value === null) return false;
  if (typeof value !== 'boolean') throw new TypeError(`"${key}" is not a bool`);
  return value;
}

function dialectListOf(settings: Record<string, unknown> | null): AppDialect[] | null {
  const value = settings?.dialect_available;
  if (value === undefined || value === null) return null;
  if (!Array.isArray(value)) throw new TypeError('"dialect_available" is not a list');
  const list: AppDialect[] = [];
  for (const item of value) {
    const dialect = typeof item === 'string' ? appDialectFromLocale(item) : null;
    if (dialect !== null) list.push(dialect);
  }
  return list;
}

/**
 * The signed-in session every screen reads: who is signed in, how (guest, offline-admitted,
 * pending deletion, waiting migration), and the operations that create, change or end it.
 */
export class AuthProvider extends ChangeNotifier {
  isAuthenticated = false;
  isCheckingSession = true;
  /**
   * Signed in from what the device holds while the service has not yet answered for the stored
   * token: the device's data is that token's account's, so it shows at once, and the answer then
   * confirms or ends the session as it would have at the start.
   */
  isConfirmingSession = false;
  isOfflineSession = false;
  isGuest = false;
  userId: number | null = null;
  userName = DEFAULT_NAME;
  nameIsPlaceholder = false;
  email: string | null = null;
  emailVerified = false;
  guestArticleLimit: number | null = null;
  guestStudiedArticles: number | null = null;
  guestTrialEnded = false;
  pendingMigration: OAuthMigrationPreview | null = null;
  clearGuestDataOnLanding = false;
  purgeAt: Date | null = null;
  /** The signed-in account is pending deletion; `purgeAt` may still be unknown. */
  isPendingDeletion = false;
  readonly apiClient: ApiClient;

  private readonly prefs: PreferenceStore;
  private readonly switches: FeatureSwitches;
  private readonly hooks: AccountHooks;
  private readonly tokenOwner: TokenOwnerRecord;
  private listenerCount = 0;
  private unsubscribeNetwork: (() => void) | null;
  private unsubscribeTabs: (() => void) | null;
  /** Whose token the client holds; the offline queue uploads only that account's records. */
  private heldTokenAccount: TokenAccount = 'stored';
  private refreshTimer: ReturnType<typeof setTimeout> | null = null;
  private refreshStep = 0;
  private refreshBusy = false;

  constructor(deps: AuthProviderDeps) {
    super();
    this.apiClient = deps.api;
    this.prefs = deps.preferences;
    this.switches = deps.featureSwitches;
    this.hooks = deps.hooks;
    this.tokenOwner = new TokenOwnerRecord(deps.preferences);
    this.unsubscribeNetwork = deps.onNetworkChanged((online) => this.onNetworkSignal(online));
    this.unsubscribeTabs = deps.onOtherTabChange?.(() => this.followOtherTab()) ?? null;
    log.info('AuthProvider created.');
  }

  override addListener(listener: Listener): void {
    super.addListener(listener);
    this.listenerCount++;
    log.fine(`[AuthProvider] addListener count=${this.listenerCount}`);
  }

  override removeListener(listener: Listener): void {
    super.removeListener(listener);
    this.listenerCount = Math.max(0, this.listenerCount - 1);
    log.fine(`[AuthProvider] removeListener count=${this.listenerCount}`);
  }

  /**
   * Whose token the API client holds: the account of the last landing, `stored` for the token
   * this run loaded from the device, or null while unknown (signed out, or a sign-in whose new
   * token has no account yet).
   */
  get tokenAccount(): TokenAccount {
    return this.heldTokenAccount;
  }

  /** Whether an offline-admitted session still has an identity refresh to come. */
  get identityRefreshPending(): boolean {
    return this.refreshTimer !== null;
  }

  /** The ladder position (0 to 4) of the offline identity refresh. */
  get identityRefreshStep(): number {
    return this.refreshStep;
  }

  private notifyWithReason(reason: string): void {
    log.fine(
      `[AuthProvider] notifyListeners(${reason}) count=${this.listenerCount} ` +
        `isCheckingSession=${this.isCheckingSession} isAuth=${this.isAuthenticated}`,
    );
    this.notifyListeners();
  }

  private notify(): void {
    this.notifyListeners();
  }

  markSessionResolved(): void {
    if (!this.isCheckingSession) return;
    this.isCheckingSession = false;
    this.notifyWithReason('mark-session-resolved');
  }

  /** The guest's local data was cleared by the landing that asked for it. */
  markGuestDataCleared(): void {
    this.clearGuestDataOnLanding = false;
  }

  override dispose(): void {
    this.unsubscribeNetwork?.();
    this.unsubscribeNetwork = null;
    this.unsubscribeTabs?.();
    this.unsubscribeTabs = null;
    this.cancelRefreshTimer();
    super.dispose();
  }

  // ---- the user payload and the cached profile ----

  private resetProfile(): void {
    this.userName = DEFAULT_NAME;
    this.nameIsPlaceholder = false;
    this.userId = null;
    this.email = null;
    this.emailVerified = false;
    this.isGuest = false;
    this.guestArticleLimit = null;
    this.guestStudiedArticles = null;
  }

  private updateFromUserData(payload: Record<string, unknown>): void {
    const reader = new PayloadReader(payload);
    const topName = payload.name;
    const nestedName = isJsonObject(payload.user) ? payload.user.name : undefined;
    const nonEmpty = (v: unknown): v is string => typeof v === 'string' && v !== '';
    if (
      (topName !== undefined && topName !== null && typeof topName !== 'string') ||
      (nestedName !== undefined && nestedName !== null && typeof nestedName !== 'string')
    )
      throw new TypeError('"name" is not a text');
    const name = nonEmpty(topName) ? topName : nonEmpty(nestedName) ? nestedName : DEFAULT_NAME;
    const placeholderFlag = reader.bool('name_is_placeholder');
    const rawName = topName ?? nestedName;
    const placeholder = placeholderFlag ?? !(typeof rawName === 'string' && rawName.length > 0);
    const userId = reader.int('id');
    const email = reader.text('email');
    const emailVerified = reader.bool('email_verified') ?? false;
    const isGuest = reader.bool('is_guest') ?? false;
    const limit = reader.int('guest_article_limit');
    const studied = reader.int('guest_studied_articles');
    const settings = reader.object('client_settings');
    const switches = {
      fontSize: switchOf(settings, 'font_size_setting_enabled'),
      dialect: switchOf(settings, 'dialect_setting_enabled'),
      dialects: dialectListOf(settings),
      script: switchOf(settings, 'script_setting_enabled'),
      reciteCollect: switchOf(settings, 'recite_collect_enabled'),
      voicePractice: switchOf(settings, 'voice_practice_enabled'),
    };
    // Everything is read before anything is set, so a malformed payload changes nothing.
    this.userName = name;
    this.nameIsPlaceholder = placeholder;
    this.userId = userId;
    this.email = email;
    this.emailVerified = emailVerified;
    this.isGuest = isGuest;
    this.guestArticleLimit = limit;
    this.guestStudiedArticles = studied;
    this.switches.setFontSizeEnabled(switches.fontSize);
    this.switches.setDialectEnabled(switches.dialect);
    this.switches.setDialectAvailable(switches.dialects);
    this.switches.setScriptEnabled(switches.script);
    this.switches.setReciteCollectEnabled(switches.reciteCollect);
    this.switches.setVoicePracticeEnabled(switches.voicePractice);
    this.guestTrialEnded = false;
    void this.persistProfile();
  }

  private async persistProfile(): Promise<void> {
    try {
      await this.prefs.setString(PROFILE_KEYS.name, this.userName);
      if (this.email !== null) await this.prefs.setString(PROFILE_KEYS.email, this.email);
      else await this.prefs.remove(PROFILE_KEYS.email);
      await this.prefs.setBool(PROFILE_KEYS.emailVerified, this.emailVerified);
      await this.prefs.setBool(PROFILE_KEYS.isGuest, this.isGuest);
    } catch (error) {
      log.warning(`Failed to persist last-known profile: ${errorText(error)}`, error);
    }
  }

  private restoreCachedProfile(): void {
    try {
      const name = this.prefs.getString(PROFILE_KEYS.name);
      if (name !== undefined) this.userName = name;
      this.email = this.prefs.getString(PROFILE_KEYS.email) ?? null;
      this.emailVerified = this.prefs.getBool(PROFILE_KEYS.emailVerified) ?? false;
      this.isGuest = this.prefs.getBool(PROFILE_KEYS.isGuest) ?? false;
    } catch (error) {
      log.warning(`Failed to restore last-known profile: ${errorText(error)}`, error);
    }
  }

  private cachedIsGuest(): boolean {
    try {
      return this.prefs.getBool(PROFILE_KEYS.isGuest) ?? false;
    } catch {
      return false;
    }
  }

  /**
   * Reads a payload into the session, then makes the device's account data its account's
   * (another account's is set aside or cleared first) and binds the voice takes to it.
   */
  private async applyPayload(payload: Record<string, unknown>, mode = this.landingMode()): Promise<void> {
    this.updateFromUserData(payload);
    const userId = this.userId;
    if (userId === null) return;
    this.heldTokenAccount = userId;
    try {
      await landAccountData(this.hooks, { userId, isGuest: this.isGuest, mode });
      void this.rememberTokenOwner(userId);
    } catch (error) {
      log.warning(`Handing the device's data to account ${userId} failed: ${errorText(error)}`, error);
    }
    if (mode === OwnerSwitch.discard) this.clearGuestDataOnLanding = false;
    if (!this.isGuest) {
      this.hooks.bindVoiceAccount(userId).catch((error: unknown) => {
        log.warning(`Binding voice contributions failed: ${errorText(error)}`, error);
      });
    }
  }

  /** A guest being left for another account takes its data along; otherwise it is set aside. */
  private landingMode(): OwnerSwitch {
    return this.clearGuestDataOnLanding ? OwnerSwitch.discard : OwnerSwitch.setAside;
  }

  /** Reads the payload with the default attempts and applies it; false when it is empty. */
  private async loadPayload(mode?: OwnerSwitch): Promise<boolean> {
    const payload = await this.apiClient.getUserInfo();
    if (Object.keys(payload).length === 0) return false;
    await this.applyPayload(payload, mode);
    return true;
  }

  /** Another tab changed whose data is on the device: a signed-in tab starts again from the store. */
  private followOtherTab(): void {
    if (!this.isAuthenticated && !this.isCheckingSession) return;
    log.info('Another tab changed the account on this device; starting again');
    this.hooks.restartFromStore();
  }

  /**
   * Runs a step that may store a new token; when it fails the token held before comes back,
   * so a half-finished sign-in never leaves the device with another account's token.
   */
  private async keepingTokenOnFailure<T>(step: () => Promise<T>): Promise<T> {
    const previous = this.apiClient.token;
    const previousAccount = this.heldTokenAccount;
    // Until the landing names the account, a new token's account is unknown.
    this.heldTokenAccount = null;
    try {
      return await step();
    } catch (error) {
      if (this.apiClient.token !== previous) this.apiClient.token = previous;
      throw error;
    } finally {
      if (this.apiClient.token === previous && this.heldTokenAccount === null)
        this.heldTokenAccount = previousAccount;
    }
  }

  // ---- display name ----

  applyDisplayName(name: string): void {
    const trimmed = name.trim();
    if (trimmed === '') return;
    this.userName = trimmed;
    this.nameIsPlaceholder = false;
    void this.persistProfile();
    this.notify();
  }

  async saveDisplayName(name: string): Promise<boolean> {
    const trimmed = name.trim();
    if (trimmed === '') return false;
    try {
      const reply = await withLimit(this.apiClient.saveUserInfo(trimmed), SAVE_NAME_LIMIT_MS);
      if (reply.status !== 200) {
        log.warning(`saveDisplayName rejected: ${reply.status}`);
        return false;
      }
      this.applyDisplayName(trimmed);
      return true;
    } catch (error) {
      log.warning(`saveDisplayName failed: ${errorText(error)}`, error);
      return false;
    }
  }

  // ---- automatic sign-in and the offline-admitted session ----

  async tryAutoLogin(): Promise<boolean> {
    this.isCheckingSession = true;
    this.isOfflineSession = false;
    this.notifyWithReason('tryAutoLogin-start');
    log.info('try auto login: start');
    try {
      await this.apiClient.tokenReady;
      // A log-out of an earlier run that never reached the service is sent now.
      void this.apiClient.sendUnsentLogouts();
      const token = this.apiClient.token;
      log.info(`try auto login: token exists: ${token !== null}`);
      if (token === null) this.isAuthenticated = false;
      else await this.autoLoginWithToken(token);
    } catch (error) {
      log.warning(`Auto-login failed: ${errorText(error)}`, error);
      this.endAdmittedSession();
    }
    log.info(`auto login finished: ${this.isAuthenticated}`);
    this.isCheckingSession = false;
    this.isConfirmingSession = false;
    this.notifyWithReason('tryAutoLogin-end');
    return this.isAuthenticated;
  }

  /**
   * Asks the service for the stored token's account. When the device's data is known to be that
   * account's, the session is signed in from the device meanwhile, so home shows at once; the
   * answer then decides as it would have without that.
   */
  private async autoLoginWithToken(token: string): Promise<void> {
    const answer = this.apiClient.getUserInfo({ maxRetries: 1 });
    // Settled below; the record is read meanwhile.
    answer.catch(() => undefined);
    const owner = await this.tokenOwner.ownerOf(token);
    // A device that never kept the record goes on as before: its token is its data's account's.
    this.heldTokenAccount = owner === undefined ? 'stored' : owner;
    if (typeof owner === 'number' && this.apiClient.token === token) this.admitFromDevice(owner);
    let payload: Record<string, unknown>;
    try {
      payload = await answer;
    } catch (error) {
      if (isServiceUnavailable(error)) {
        log.warning(`auto login: service unavailable (${errorText(error)}), admitting offline session`);
        this.restoreCachedProfile();
        this.isAuthenticated = true;
        this.isOfflineSession = true;
        this.armIdentityRefreshLadder();
        return;
      }
      if (error instanceof ApiException) {
        const status = error.statusCode;
        if (status === 401 || status === 403) {
          // Only a guest's token refused with 403 means the try-out is over; a registered
          // account refused that way is simply signed out.
          if (status === 403 && this.cachedIsGuest()) this.guestTrialEnded = true;
          this.refuseStoredToken();
          log.warning(`auto login failed: token rejected (${status}), cleared auth_token`);
        } else {
          this.endAdmittedSession();
          log.warning(`auto login failed: refused with ${status}, keeping auth_token`);
        }
        return;
      }
      throw error;
    }
    if (Object.keys(payload).length === 0) {
      this.refuseStoredToken();
      log.warning('auto login failed: user not found, cleared auth_token');
      return;
    }
    await this.applyPayload(payload);
    this.isAuthenticated = true;
    void this.renewStoredToken();
  }

  /** Signs in from the cached profile of the account the device's data belongs to. */
  private admitFromDevice(userId: number): void {
    this.restoreCachedProfile();
    this.userId = userId;
    this.isAuthenticated = true;
    this.isConfirmingSession = true;
    this.isCheckingSession = false;
    log.info('try auto login: signed in from the device while the service is asked');
    this.notifyWithReason('tryAutoLogin-admitted');
  }

  /** Not signed in after all; a session admitted from the device shows nothing of its profile. */
  private endAdmittedSession(): void {
    this.isAuthenticated = false;
    if (this.isConfirmingSession) this.resetProfile();
  }

  private refuseStoredToken(): void {
    this.apiClient.token = null;
    this.heldTokenAccount = null;
    void this.tokenOwner.forget();
    this.endAdmittedSession();
  }

  /** Renews the token of the signed-in account and records the new one as that account's. */
  private async renewStoredToken(): Promise<void> {
    const account = this.heldTokenAccount;
    if (!(await this.apiClient.renewToken())) return;
    if (typeof account === 'number' && this.heldTokenAccount === account)
      await this.rememberTokenOwner(account);
  }

  private async rememberTokenOwner(userId: number): Promise<void> {
    const token = this.apiClient.token;
    if (token !== null) await this.tokenOwner.remember(userId, token);
  }

  private onNetworkSignal(online: boolean): void {
    if (!online) return;
    void this.refreshIdentityAfterOfflineStart('network-verified');
    void this.apiClient.sendUnsentLogouts();
  }

  private cancelRefreshTimer(): void {
    if (this.refreshTimer !== null) clearTimeout(this.refreshTimer);
    this.refreshTimer = null;
  }

  private armIdentityRefreshLadder(): void {
    this.cancelRefreshTimer();
    this.refreshStep = 0;
    this.scheduleNextIdentityRefreshRun();
  }

  private scheduleNextIdentityRefreshRun(): void {
    if (this.unsubscribeNetwork === null || this.refreshStep >= REFRESH_LADDER_MS.length) return;
    this.cancelRefreshTimer();
    this.refreshTimer = setTimeout(() => {
      this.refreshTimer = null;
      void this.refreshIdentityAfterOfflineStart('ladder');
    }, REFRESH_LADDER_MS[this.refreshStep]);
  }

  private stopLadder(): void {
    this.refreshStep = 0;
    this.cancelRefreshTimer();
  }

  private async refreshIdentityAfterOfflineStart(reason: string): Promise<void> {
    if (!this.isAuthenticated || !this.isOfflineSession || this.isCheckingSession || this.refreshBusy) return;
    this.refreshBusy = true;
    const token = this.apiClient.token;
    try {
      let payload: Record<string, unknown>;
      try {
        payload = await this.apiClient.getUserInfo({ maxRetries: 1 });
      } catch (error) {
        if (this.apiClient.token !== token) return;
        if (isServiceUnavailable(error)) {
          this.refreshStep++;
          this.scheduleNextIdentityRefreshRun();
          log.fine(`Offline session identity refresh still unreachable (${reason}): ${errorText(error)}`);
        } else if (error instanceof ApiException) {
          this.isOfflineSession = false;
          this.stopLadder();
          log.warning(`Offline session identity refresh rejected (${error.statusCode}) (${reason})`);
        } else {
          this.isOfflineSession = false;
          this.stopLadder();
          log.warning(`Offline session identity refresh failed (${reason}): ${errorText(error)}`, error);
        }
        return;
      }
      if (this.apiClient.token !== token || !this.isAuthenticated || !this.isOfflineSession) return;
      if (Object.keys(payload).length === 0) {
        this.refreshStep++;
        this.scheduleNextIdentityRefreshRun();
        log.warning(`Offline session identity refresh: empty payload (${reason})`);
        return;
      }
      try {
        await this.applyPayload(payload);
      } catch (error) {
        this.isOfflineSession = false;
        this.stopLadder();
        log.warning(`Offline session identity refresh failed (${reason}): ${errorText(error)}`, error);
        return;
      }
      this.isOfflineSession = false;
      this.stopLadder();
      log.info(`Offline session identity refreshed (${reason}): ${this.userName}`);
      this.notify();
    } finally {
      this.refreshBusy = false;
    }
  }

  // ---- e-mail, guest and sign-up ----

  async login(email: string, password: string): Promise<boolean> {
    return this.emailLogin(email, password, false);
  }

  /** The e-mail sign-in; `carryOver` when a guest's sign-up signs in, keeping the guest's data. */
  private async emailLogin(email: string, password: string, carryOver: boolean): Promise<boolean> {
    this.clearGuestDataOnLanding = this.isGuest;
    const guestToken = this.isGuest ? this.apiClient.token : null;
    log.info(`Starting email login for: ${emailHead(email)}`);
    return this.keepingTokenOnFailure(async () => {
      // The guest session this sign-in takes the place of ends on the service too.
      const reply = await this.apiClient.login(email, password, guestToken);
      log.info(`Login response status: ${reply.status}`);
      if (reply.status !== 200) {
        const body = replyObject(reply);
        const message = body
          ? (textField(body, 'message') ?? textField(body, 'error') ?? 'Login failed. Please try again.')
          : `Login failed with status ${reply.status}`;
        throw new ApiException(reply.status, message, errorCodeIn(body));
      }
      void rememberLastLogin(this.prefs, LastLoginMethod.email, { email });
      const body = replyObject(reply);
      if (body?.account_pending_deletion === true) {
        this.enterPendingDeletion(body.purge_at);
        return true;
      }
      this.clearPendingDeletion();
      if (!(await this.loadPayload(carryOver ? OwnerSwitch.carryOver : undefined)))
        throw new PlainException('Failed to fetch user info after login');
      this.isAuthenticated = true;
      this.notify();
      return true;
    });
  }

  /**
   * A sign-in to an account pending deletion reads no payload; the previous session's profile is
   * dropped so none of it shows under the other account.
   */
  private enterPendingDeletion(purgeAt: unknown): void {
    this.purgeAt = parsePurgeAt(purgeAt);
    this.isPendingDeletion = true;
    this.resetProfile();
    void this.persistProfile();
    this.isAuthenticated = true;
    this.notify();
  }

  private clearPendingDeletion(): void {
    this.purgeAt = null;
    this.isPendingDeletion = false;
  }

  async guestLogin(): Promise<boolean> {
    log.info('Starting guest (try-out) login');
    return this.keepingTokenOnFailure(async () => {
      const reply = await this.apiClient.guestLogin();
      if (reply.status !== 200 && reply.status !== 201) {
        const body = replyObject(reply);
        const message = body
          ? (textField(body, 'error') ?? textField(body, 'message') ?? 'Guest session failed.')
          : `Guest session failed with status ${reply.status}`;
        throw new ApiException(reply.status, message, errorCodeIn(body));
      }
      if (!(await this.loadPayload())) throw new PlainException('Failed to fetch guest user info');
      this.isAuthenticated = true;
      this.notify();
      return true;
    });
  }

  async signup(name: string, email: string, password: string): Promise<boolean> {
    log.info(`Starting signup for: ${emailHead(email)}`);
    const wasGuest = this.isGuest;
    const guestToken = wasGuest ? this.apiClient.token : null;
    const reply = await this.apiClient.register(email, guestToken, name, password);
    log.info(`Signup response status: ${reply.status}`);
    if (reply.status !== 201) {
      const body = replyObject(reply);
      const message = body
        ? (textField(body, 'message') ?? 'Signup failed. Please try again.')
        : `Signup failed with status ${reply.status}`;
      throw new ApiException(reply.status, message, errorCodeIn(body));
    }
    void rememberLastLogin(this.prefs, LastLoginMethod.email, { email });
    this.clearGuestDataOnLanding = false;
    const body = decodeJson(reply.utf8Text);
    if (!isJsonObject(body)) throw new TypeError('Signup reply is not a JSON object');
    const token = body.token;
    if (typeof token !== 'string' || token === '') {
      log.info('Signup successful, attempting auto-login');
      try {
        return await this.emailLogin(email, password, wasGuest);
      } finally {
        this.clearGuestDataOnLanding = false;
      }
    }
    return this.keepingTokenOnFailure(async () => {
      this.apiClient.token = token;
      const mode = wasGuest ? OwnerSwitch.carryOver : OwnerSwitch.setAside;
      if (!(await this.loadPayload(mode))) throw new PlainException('Failed to fetch user info after signup');
      this.isAuthenticated = true;
      this.notify();
      return true;
    });
  }

  async restoreAccount(): Promise<boolean> {
    const reply = await this.apiClient.restoreAccount();
    if (reply.status !== 200) throw apiErrorOf(reply, '');
    const body = decodeJson(reply.utf8Text);
    if (!isJsonObject(body)) throw new TypeError('Restore reply is not a JSON object');
    this.clearPendingDeletion();
    if (isJsonObject(body.user)) await this.applyPayload(body.user);
    else await this.loadPayload();
    this.isAuthenticated = true;
    this.notify();
    return true;
  }

  async verifyEmail(email: string, code: string): Promise<boolean> {
    try {
      const reply = await this.apiClient.verifyEmail(code, email);
      if (reply.status !== 200) return false;
      if (!(await this.loadPayload())) return false;
      this.notify();
      return true;
    } catch (error) {
      log.warning(`Verify email failed: ${errorText(error)}`, error);
      return false;
    }
  }

  async resendVerificationCode(email: string): Promise<CodeSend> {
    try {
      const reply = await this.apiClient.resendVerification(email);
      log.info(`Resend verification status: ${reply.status}`);
      if (reply.status === 200) return { sent: true, waitSeconds: null };
      return { sent: false, waitSeconds: reply.status === 429 ? retryAfterSeconds(reply) : null };
    } catch (error) {
      log.warning(`Resend verification failed: ${errorText(error)}`, error);
      return { sent: false, waitSeconds: null };
    }
  }

  async sendResetCode(email: string): Promise<boolean> {
    try {
      return (await this.apiClient.forgotPassword(email)).status === 200;
    } catch (error) {
      log.warning(`Send reset code failed: ${errorText(error)}`, error);
      return false;
    }
  }

  async resetPassword(email: string, code: string, newPassword: string): Promise<boolean> {
    try {
      return (await this.apiClient.resetPassword(code, email, newPassword)).status === 200;
    } catch (error) {
      log.warning(`Reset password failed: ${errorText(error)}`, error);
      return false;
    }
  }

  // ---- Microsoft sign-in, migration, linking and merging ----

  /** True: signed in. False: a guest-migration conflict waits in `pendingMigration`. */
  async microsoftLogin(accessToken: string | null, identityToken: string): Promise<boolean> {
    this.clearGuestDataOnLanding = this.isGuest;
    this.pendingMigration = null;
    log.info('Starting microsoft login');
    try {
      return await this.keepingTokenOnFailure(async () => {
        const reply = await this.apiClient.microsoftLogin({
          accessToken,
          identityToken,
          guestToken: this.isGuest ? this.apiClient.token : null,
        });
        log.info(`microsoft login response status: ${reply.status}`);
        if (reply.status === 200 || reply.status === 201) {
          void rememberLastLogin(this.prefs, LastLoginMethod.microsoft);
          const body = replyObject(reply);
          if (body?.account_pending_deletion === true) {
            this.enterPendingDeletion(body.purge_at);
            return true;
          }
          this.clearPendingDeletion();
          if (!(await this.loadPayload()))
            throw new PlainException('Failed to fetch user info after microsoft login');
          this.isAuthenticated = true;
          this.notify();
          return true;
        }
        if (reply.status === 409) {
          const preview = parseOAuthMigrationPreview(replyObject(reply) ?? {});
          if (preview) {
            this.pendingMigration = preview;
            log.info('microsoft login: guest migration conflict, awaiting user choice');
            return false;
          }
        }
        throw new ApiException(
          reply.status,
          textField(replyObject(reply), 'message') ?? 'Microsoft Sign In failed. Please try again.',
        );
      });
    } catch (error) {
      log.warning(`microsoft login failed: ${errorText(error)}`, error);
      throw error;
    }
  }

  async resolveOAuthMigration(choice: MigrationChoice): Promise<boolean> {
    const pending = this.pendingMigration;
    if (!pending) return false;
    return this.keepingTokenOnFailure(async () => {
      const reply = await this.apiClient.resolveOAuthMigration(choice, pending.migrationToken);
      if (reply.status !== 200) {
        log.warning(`migration resolve failed: ${reply.status}`);
        this.pendingMigration = null;
        this.notify();
        return false;
      }
      this.pendingMigration = null;
      this.clearGuestDataOnLanding = choice !== 'keep_guest';
      const mode = choice === 'keep_guest' ? OwnerSwitch.carryOver : OwnerSwitch.discard;
      if (!(await this.loadPayload(mode)))
        throw new PlainException('Failed to fetch user info after migration resolve');
      this.isAuthenticated = true;
      this.notify();
      return true;
    });
  }

  discardPendingMigration(): void {
    this.pendingMigration = null;
    this.clearGuestDataOnLanding = false;
    this.notify();
  }

  /** Null: linked. A preview: the identity belongs to another account. */
  async linkIdentity(identityToken: string): Promise<AccountMergePreview | null> {
    const reply = await this.apiClient.linkIdentity(identityToken);
    if (reply.status === 200) return null;
    if (reply.status === 409) {
      const preview = parseAccountMergePreview(replyObject(reply));
      if (preview) return preview;
    }
    throw apiErrorOf(reply, 'Link identity failed. Please try again.');
  }

  /** Null: merged at once. A preview: the learner must choose which progress wins. */
  async mergeWithAccount(args: {
    provider: string;
    email?: string | null;
    password?: string | null;
    identityToken?: string | null;
  }): Promise<AccountMergePreview | null> {
    const reply = await this.apiClient.mergeAccount(args);
    if (reply.status === 200) return null;
    if (reply.status === 409) {
      const body = replyObject(reply);
      const preview = body?.status === 'merge_required' ? parseAccountMergePreview(body) : null;
      if (preview) return preview;
    }
    throw apiErrorOf(reply, 'Merge account failed. Please try again.');
  }

  /**
   * The identities of the merged account. A 200 reply always counts as merged: an unreadable
   * body gives an empty object rather than a result that reads as a failure.
   */
  async resolveAccountMerge(choice: MergeChoice, mergeToken: string): Promise<Record<string, unknown>> {
    const reply = await this.apiClient.resolveAccountMerge(choice, mergeToken);
    if (reply.status !== 200) throw apiErrorOf(reply, 'Merge resolve failed. Please try again.');
    const identities = replyObject(reply)?.identities;
    return isJsonObject(identities) ? identities : {};
  }

  // ---- log-out ----

  async logout(): Promise<void> {
    log.info('Starting logout');
    try {
      await this.apiClient.logout();
      log.info('Logout API call completed');
    } catch (error) {
      log.warning(`Logout failed: ${errorText(error)}`, error);
    }
    this.isAuthenticated = false;
    this.isOfflineSession = false;
    this.guestTrialEnded = false;
    this.clearGuestDataOnLanding = false;
    this.resetProfile();
    this.pendingMigration = null;
    this.clearPendingDeletion();
    this.apiClient.token = null;
    this.heldTokenAccount = null;
    void this.tokenOwner.forget();
    try {
      this.hooks.supportChatLogout();
    } catch (error) {
      log.warning(`Support chat log-out failed: ${errorText(error)}`, error);
    }
    this.stopLadder();
    try {
      for (const key of Object.values(PROFILE_KEYS)) await this.prefs.remove(key);
    } catch (error) {
      log.warning(`Failed to clear cached profile: ${errorText(error)}`, error);
    }
    this.notify();
  }
}
