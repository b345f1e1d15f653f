import type { AppDialect } from '../settings/dialect_setting';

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
 * keeps the other side, a deletion, a region switch). It neither signs out nor navigates.
 * `stillShown` tells whether the calling screen is still on screen for the content steps.
 */
export async function clearOutgoingAccountData(
  hooks: AccountHooks,
  stillShown: () => boolean = () => true,
): Promise<void> {
  await clearStudyData(hooks);
  await hooks.unbindAndClearVoice();
  await clearContentIfShown(hooks, stillShown);
}

async function clearStudyData(hooks: AccountHooks): Promise<void> {
  await hooks.clearSyncQueue();
  await hooks.clearMotivation();
  await hooks.clearProgressMirror();
  await hooks.clearAccountScopedStudy();
}

async function clearContentIfShown(hooks: AccountHooks, stillShown: () => boolean): Promise<boolean> {
  if (!stillShown()) return false;
  await hooks.clearArticleCache();
  await hooks.clearCurrentArticle();
  return true;
}

/**
 * The data steps of a confirmed log-out after the session itself was reset: the voice takes
 * stay on the device. Returns false when the screen went away before the content steps.
 */
export async function clearAfterLogout(
  hooks: AccountHooks,
  stillShown: () => boolean = () => true,
): Promise<boolean> {
  await clearStudyData(hooks);
  return clearContentIfShown(hooks, stillShown);
}
