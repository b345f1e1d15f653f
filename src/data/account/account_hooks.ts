import type { AppDialect } from '../settings/dialect_setting';
import { OwnerSwitch, type QueueOwner } from '../sync/queue_manager';

/** What a tab tells the others when the device's account data was cleared or changed hands. */
export const ACCOUNT_DATA_CHANGED = 'account-data-changed';

/**
 * What other parts of the app do when a session is loaded, left or switched. The composition
 * root hands in one object that forwards to the study settings, queue, motivation, voice, support
 * and content stores; tests hand in recorders.
 */
export interface AccountHooks {
  /** Binds the voice-take buffer to a registered account (not awaited by the session). */
  bindVoiceAccount(userId: number): Promise<void>;
  /** Unbinds the voice-take buffer and deletes its takes (account switch only). */
  unbindAndClearVoice(): Promise<void>;
  /** Drops the support thread's state; the session does not wait for it. */
  supportChatLogout(): void;
  clearSyncQueue(): Promise<void>;
  clearMotivation(): Promise<void>;
  clearProgressMirror(): Promise<void>;
  clearAccountScopedStudy(): Promise<void>;
  /** Article details, lists, book progress, content cache and reminders. */
  clearArticleCache(): Promise<void>;
  clearCurrentArticle(): Promise<void>;
  /**
   * Hands the stored study records to the account that landed (`QueueManager.switchOwner`);
   * true when they belonged to another account, whose other data must then go too.
   */
  switchDataOwner(owner: QueueOwner, mode: OwnerSwitch): Promise<boolean>;
  /** Tells the app's other tabs that the device's account data was cleared or changed hands. */
  announceAccountChange(): void;
  /** Starts this tab again from what the device has stored (another tab changed the account). */
  restartFromStore(): void;
  /** Where a newly created identity lands: the introduction slides or home, and whether to mark it. */
  landingAfterIdentityCreated(userId: number | null): { showOnboarding: boolean; mark: boolean };
  markOnboardingShownFor(userId: number): void;
  /** The device-wide introduction flag ("onboarding_shown"). */
  onboardingShownOnDevice(): boolean;
  markOnboardingShownOnDevice(): Promise<void>;
  /** Whether the introduction slides were shown for this account. */
  onboardingShownFor(userId: number): boolean;
}

/** The server's feature switches, pushed into their settings holders on every payload. */
export interface FeatureSwitches {
  setFontSizeEnabled(enabled: boolean): void;
  setDialectEnabled(enabled: boolean): void;
  setDialectAvailable(list: readonly AppDialect[] | null): void;
  setScriptEnabled(enabled: boolean): void;
  setReciteCollectEnabled(enabled: boolean): void;
  setVoicePracticeEnabled(enabled: boolean): void;
}

/**
 * Clears the device data of the account being left (a guest signing in elsewhere, a merge that
 * keeps the other side, a deletion, a region switch). It neither signs out nor navigates. Every
 * step runs whether or not the screen that asked is still shown: the next account must not find
 * this one's data. The other tabs are told.
 */
export async function clearOutgoingAccountData(hooks: AccountHooks): Promise<void> {
  await hooks.clearSyncQueue();
  await clearAccountStores(hooks, { voice: true });
  hooks.announceAccountChange();
}

/** The data steps of a log-out after the session itself was reset: the voice takes stay. */
export async function clearAfterLogout(hooks: AccountHooks): Promise<void> {
  await hooks.clearSyncQueue();
  await clearAccountStores(hooks, { voice: false });
  hooks.announceAccountChange();
}

/** Everything of an account on the device but its queued records. */
async function clearAccountStores(hooks: AccountHooks, { voice }: { voice: boolean }): Promise<void> {
  await hooks.clearMotivation();
  await hooks.clearProgressMirror();
  await hooks.clearAccountScopedStudy();
  if (voice) await hooks.unbindAndClearVoice();
  await hooks.clearArticleCache();
  await hooks.clearCurrentArticle();
}

/** An account that a sign-in (or the stored token) brought onto the device. */
export interface AccountLanding {
  readonly userId: number;
  readonly isGuest: boolean;
  readonly mode: OwnerSwitch;
}

/**
 * Makes the device's account data the landing account's. When it belonged to another account,
 * that account's queued records are set aside under its id (a guest's are dropped) in one step
 * with the hand-over, and the rest of its data is cleared as a log-out would; leaving a guest
 * (`discard`) clears as an account switch does. The other tabs are told.
 */
export async function landAccountData(hooks: AccountHooks, landing: AccountLanding): Promise<void> {
  const owner = { id: landing.userId, guest: landing.isGuest };
  if (!(await hooks.switchDataOwner(owner, landing.mode))) return;
  await clearAccountStores(hooks, { voice: landing.mode === OwnerSwitch.discard });
  hooks.announceAccountChange();
}
