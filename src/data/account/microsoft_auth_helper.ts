import { Logger, errorText } from '../../utils/logger';
import { ValueNotifier } from '../../utils/value_notifier';
import { OAuthCancelledError, type OAuthAdapter, type OAuthTokens } from '../../platform/oauth_adapter';
import { PlainException } from '../api/api_core';
import { clearOutgoingAccountData, type AccountHooks } from './account_hooks';
import type { AccountMergePreview, OAuthMigrationPreview } from './account_previews';
import type { AuthProvider, MigrationChoice } from './auth_provider';
import { matchRedirect, parseUrl, type OauthRedirectHub, type RedirectMatch } from './oauth_redirect_hub';

const log = Logger.get('microsoft-auth-helper');

export enum MicrosoftSignInPhase {
  idle = 'idle',
  waitingInBrowser = 'waitingInBrowser',
}

/** What a Microsoft sign-in is for. */
export enum OAuthFlowMode {
  login = 'login',
  link = 'link',
  merge = 'merge',
}

export const MS_TEXT = {
  inProgress: 'Microsoft Sign In is already in progress — complete it in the browser.',
  canceled: 'Microsoft Sign In canceled.',
  failed: 'Microsoft Sign In failed. Please try again.',
  errorPrefix: 'Microsoft Sign In error: ',
  noIdToken: 'No identity token received from Microsoft',
} as const;

const BACKSTOP_MS = 300_000;
const RESUME_GRACE_MS = 4_000;
const RESUME_WAIT_MS = 8_000;

/** The calling screen's side of a flow: its dialogs, its callbacks and whether it is still shown. */
export interface MicrosoftFlowUi {
  isMounted(): boolean;
  onError(text: string): void;
  onSuccess(): void;
  /** The migration choice dialog; null when the learner cancelled. */
  showMigrationDialog(preview: OAuthMigrationPreview): Promise<MigrationChoice | null>;
  /** The identity-taken notice; true when the learner wants to merge. */
  showIdentityTakenDialog(preview: AccountMergePreview): Promise<boolean>;
  /** The merge flow with its own dialogs and messages; true when merged. */
  runAccountMergeFlow(provider: 'microsoft', identityToken: string): Promise<boolean>;
  /** The hint that no sign-in result came back from the browser. */
  showNoResultHint(): void;
}

function modeOf(purpose: string): OAuthFlowMode {
  return Object.values(OAuthFlowMode).find((m) => m === purpose) ?? OAuthFlowMode.login;
}

export interface MicrosoftAuthHelperDeps {
  readonly auth: AuthProvider;
  readonly oauth: OAuthAdapter;
  readonly hub: OauthRedirectHub;
  readonly hooks: AccountHooks;
}

/**
 * Runs one Microsoft sign-in at a time through the browser (sign in, link the identity, merge an
 * account), unlocks itself when the learner comes back without a result, and finishes a sign-in
 * whose page was left for the provider when its redirect comes back.
 */
export class MicrosoftAuthHelper {
  readonly phaseNotifier = new ValueNotifier<MicrosoftSignInPhase>(MicrosoftSignInPhase.idle);
  private inFlight = false;
  private generation = 0;
  private silencedGeneration = -1;
  private backstopTimer: ReturnType<typeof setTimeout> | null = null;
  private graceTimer: ReturnType<typeof setTimeout> | null = null;
  private stopReturnListener: (() => void) | null = null;

  constructor(private readonly deps: MicrosoftAuthHelperDeps) {}

  /** True while a sign-in or a resume runs; the Microsoft button is busy then. */
  get busy(): boolean {
    return this.inFlight;
  }

  /**
   * A request waits and a redirect has come back for the app: the page was left for the
   * provider and the resume has something to finish, whatever screen the app opens on.
   */
  get hasPendingReturn(): boolean {
    return this.deps.oauth.pending() !== null && this.deps.hub.lastRedirect !== null;
  }

  private setIdle(): void {
    this.inFlight = false;
    this.phaseNotifier.value = MicrosoftSignInPhase.idle;
  }

  async signInWithMicrosoft(ui: MicrosoftFlowUi, mode: OAuthFlowMode = OAuthFlowMode.login): Promise<void> {
    if (this.inFlight) {
      ui.onError(MS_TEXT.inProgress);
      return;
    }
    this.inFlight = true;
    const g = ++this.generation;
    this.phaseNotifier.value = MicrosoftSignInPhase.waitingInBrowser;
    this.armWatchdog(g, ui);
    log.info('Starting Microsoft Sign In');
    log.fine(`MSAUTH-DIAG start generation=${g}`);
    const report = {
      success: () => {
        if (g === this.silencedGeneration) return;
        log.fine('MSAUTH-DIAG success');
        ui.onSuccess();
      },
      error: (text: string) => {
        if (g === this.silencedGeneration) return;
        log.fine(`MSAUTH-DIAG error ${text}`);
        ui.onError(text);
      },
    };
    try {
      const tokens = await this.deps.oauth.authorize(mode);
      if (g === this.silencedGeneration) {
        log.info('Microsoft sign-in flow was abandoned by restart; discarding late result');
        return;
      }
      log.fine(
        `MSAUTH-DIAG tokens identity=${Boolean(tokens.identityToken)} access=${Boolean(tokens.accessToken)}`,
      );
      await this.completeWithTokens(tokens, mode, ui, report);
    } catch (error) {
      this.reportFailure(error, report.error);
    } finally {
      // A newer run owns the kept request (and its verifier) by now; leave it to that run.
      if (g === this.generation) {
        this.deps.oauth.clearPending();
        this.cancelWatchdog();
        this.setIdle();
      }
    }
  }

  private reportFailure(error: unknown, reportError: (text: string) => void): void {
    if (error instanceof OAuthCancelledError) {
      log.info('Microsoft Sign In canceled by user');
      reportError(MS_TEXT.canceled);
      return;
    }
    log.severe(`Microsoft Sign In unexpected error: ${errorText(error)}`, error);
    reportError(`${MS_TEXT.errorPrefix}${errorText(error)}`);
  }

  /** Steps shared by the in-page flow and the resume once the provider has answered. */
  private async completeWithTokens(
    tokens: OAuthTokens,
    mode: OAuthFlowMode,
    ui: MicrosoftFlowUi,
    report: { success: () => void; error: (text: string) => void },
  ): Promise<void> {
    const identityToken = tokens.identityToken;
    if (!identityToken) throw new PlainException(MS_TEXT.noIdToken);
    const { auth } = this.deps;
    if (mode === OAuthFlowMode.login) {
      const signedIn = await auth.microsoftLogin(tokens.accessToken, identityToken);
      log.fine(`MSAUTH-DIAG login result=${signedIn} migration=${auth.pendingMigration !== null}`);
      if (!signedIn && auth.pendingMigration) {
        if (!ui.isMounted()) return;
        const choice = await ui.showMigrationDialog(auth.pendingMigration);
        if (!ui.isMounted()) return;
        if (choice === null) {
          auth.discardPendingMigration();
          return;
        }
        const resolved = await auth.resolveOAuthMigration(choice);
        if (!ui.isMounted()) return;
        if (!resolved) {
          report.error(MS_TEXT.failed);
          return;
        }
        log.info(`Microsoft login successful (migration: ${choice})`);
      } else if (!signedIn) {
        report.error(MS_TEXT.failed);
        return;
      } else {
        log.info('Microsoft login successful');
      }
      await this.clearGuestDataIfAsked();
      report.success();
      return;
    }
    if (!ui.isMounted()) return;
    if (mode === OAuthFlowMode.link) {
      const preview = await auth.linkIdentity(identityToken);
      if (preview === null) {
        log.info('Microsoft identity linked');
        report.success();
        return;
      }
      if (!ui.isMounted()) return;
      const merge = await ui.showIdentityTakenDialog(preview);
      if (merge !== true || !ui.isMounted()) return;
    }
    if (await ui.runAccountMergeFlow('microsoft', identityToken)) report.success();
  }

  /** A sign-in begun as a guest leaves the guest's device data behind when it lands. */
  private async clearGuestDataIfAsked(): Promise<void> {
    if (!this.deps.auth.clearGuestDataOnLanding) return;
    await clearOutgoingAccountData(this.deps.hooks);
    this.deps.auth.markGuestDataCleared();
  }

  // ---- watchdog ----

  private armWatchdog(g: number, ui: MicrosoftFlowUi): void {
    this.cancelWatchdog();
    this.backstopTimer = setTimeout(() => this.abandonInFlight(g, 'backstop', ui), BACKSTOP_MS);
    this.stopReturnListener = this.deps.oauth.onReturnToApp(() => {
      if (this.graceTimer !== null) clearTimeout(this.graceTimer);
      this.graceTimer = setTimeout(() => this.abandonInFlight(g, 'resume-grace', ui), RESUME_GRACE_MS);
    });
  }

  private cancelWatchdog(): void {
    if (this.backstopTimer !== null) clearTimeout(this.backstopTimer);
    if (this.graceTimer !== null) clearTimeout(this.graceTimer);
    this.backstopTimer = null;
    this.graceTimer = null;
    this.stopReturnListener?.();
    this.stopReturnListener = null;
  }

  private abandonInFlight(g: number, reason: string, ui: MicrosoftFlowUi): void {
    if (g !== this.generation || !this.inFlight) return;
    this.cancelWatchdog();
    this.setIdle();
    log.info(`Microsoft sign-in left unfinished in browser (${reason}); retry unlocked`);
    log.fine(`MSAUTH-DIAG abandoned ${reason}`);
    if (reason === 'resume-grace' && ui.isMounted()) ui.showNoResultHint();
  }

  /** "Give up" / "Try again": the running flow ends quietly and no longer blocks a new one. */
  abandonActiveFlow(): void {
    this.silencedGeneration = this.generation;
    // A silenced run's redirect must not be honoured later, so its verifier goes now.
    this.deps.oauth.clearPending();
    this.cancelWatchdog();
    this.setIdle();
    log.info('Microsoft sign-in restart requested; previous flow abandoned');
  }

  // ---- cold-start resume ----

  /**
   * Finishes a sign-in whose page was left for the provider: matches the redirect the app was
   * opened with (or one arriving within 8 s) against the waiting request, exchanges its code and
   * finishes what the request was for (sign in, link, merge), showing the migration choice when
   * the accounts conflict. True when it succeeded. It never throws: failures reach `ui.onError`.
   */
  async tryResumePendingMicrosoftSignIn(ui: MicrosoftFlowUi): Promise<boolean> {
    if (this.inFlight) return false;
    const pending = this.deps.oauth.pending();
    if (!pending) return false;
    const { hub } = this.deps;
    const fromSlot = hub.take();
    let url: URL | null;
    try {
      url = fromSlot === null ? await this.waitForRedirect(pending.state) : parseUrl(fromSlot);
    } catch (error) {
      this.deps.oauth.clearPending();
      ui.onError(error instanceof Error ? error.message : errorText(error));
      return false;
    }
    if (url === null) return false;
    const match = matchRedirect(url, pending.state, hub.ownOrigin);
    if (match.error !== null) {
      // The provider came back with a refusal for our own request: the request is over.
      this.deps.oauth.clearPending();
      ui.onError(this.errorRedirectText(match));
      return false;
    }
    if (match.code === null) return false;
    log.info('Resuming Microsoft sign-in from cold-start redirect');
    this.inFlight = true;
    this.phaseNotifier.value = MicrosoftSignInPhase.waitingInBrowser;
    let signedIn = false;
    try {
      const tokens = await this.deps.oauth.exchange(url);
      const mode = modeOf(pending.purpose);
      await this.completeWithTokens(tokens, mode, ui, {
        success: () => {
          signedIn = true;
          if (mode === OAuthFlowMode.login) log.info('Microsoft login successful (cold-start resume)');
          ui.onSuccess();
        },
        error: (text) => ui.onError(text),
      });
    } catch (error) {
      log.severe(`Microsoft sign-in resume failed: ${errorText(error)}`, error);
      ui.onError(`${MS_TEXT.errorPrefix}${errorText(error)}`);
      signedIn = false;
    } finally {
      this.setIdle();
      this.deps.oauth.clearPending();
    }
    return signedIn;
  }

  private errorRedirectText(match: RedirectMatch): string {
    if (match.errorCode === 'access_denied') return MS_TEXT.canceled;
    return `Microsoft sign-in error: ${match.error ?? ''}`;
  }

  /** The first redirect with a code for `state`; an error redirect for it fails the wait. */
  private waitForRedirect(state: string): Promise<URL | null> {
    const ownOrigin = this.deps.hub.ownOrigin;
    return new Promise<URL | null>((resolve, reject) => {
      let timer: ReturnType<typeof setTimeout> | undefined;
      const finish = (action: () => void) => {
        clearTimeout(timer);
        unsubscribe();
        action();
      };
      const restart = () => {
        clearTimeout(timer);
        timer = setTimeout(() => finish(() => resolve(null)), RESUME_WAIT_MS);
      };
      const unsubscribe = this.deps.hub.subscribe((text) => {
        restart();
        const url = parseUrl(text);
        if (url === null) return;
        const match = matchRedirect(url, state, ownOrigin);
        if (match.error !== null) {
          this.deps.hub.take();
          finish(() => reject(new PlainException(this.errorRedirectText(match))));
        } else if (match.code !== null) {
          this.deps.hub.take();
          finish(() => resolve(url));
        }
      });
      restart();
    });
  }
}
