import type { GuestAccountValues } from '../account/guest_account';

/** Why a new article cannot be started yet; the list shows the explanation of the subclass. */
export abstract class ArticleLockReason {}

export class GuestCapLock extends ArticleLockReason {
  constructor(
    readonly limit: number,
    readonly studied: number,
  ) {
    super();
  }
}

export class DialectUnsupportedLock extends ArticleLockReason {
  constructor(readonly dialectName: string) {
    super();
  }
}

export class QuotaExhaustedLock extends ArticleLockReason {
  constructor(
    readonly dueToday: number,
    readonly dueTomorrow: number,
  ) {
    super();
  }
}

export class PrereqNotStartedLock extends ArticleLockReason {
  constructor(
    readonly prerequisiteTitle: string | null,
    readonly threshold: number,
  ) {
    super();
  }
}

export class PrereqProgressLowLock extends ArticleLockReason {
  constructor(
    readonly prerequisiteTitle: string | null,
    readonly progress: number,
    readonly threshold: number,
  ) {
    super();
  }
}

export interface ArticleLockInputs {
  dialectLock: DialectUnsupportedLock | null;
  dueToday: number;
  dueTomorrow: number;
  guestLock: GuestCapLock | null;
  /** 0 when the prerequisite is not opened. */
  prerequisiteProgress: number;
  prerequisiteOpened: boolean;
  prerequisiteTitle: string | null;
  /** 0 for none. */
  prerequisiteArticleId: number;
  mayStartNew: boolean;
  prerequisiteThreshold: number;
}

/**
 * The lock of highest priority: guest cap, then dialect, then review pace, then prerequisite;
 * null when the article may be started. A prerequisite exactly at the threshold unlocks.
 */
export function articleLockReason(inputs: ArticleLockInputs): ArticleLockReason | null {
  if (inputs.guestLock) return inputs.guestLock;
  if (inputs.dialectLock) return inputs.dialectLock;
  if (!inputs.mayStartNew) return new QuotaExhaustedLock(inputs.dueToday, inputs.dueTomorrow);
  if (inputs.prerequisiteArticleId === 0) return null;
  if (!inputs.prerequisiteOpened)
    return new PrereqNotStartedLock(inputs.prerequisiteTitle, inputs.prerequisiteThreshold);
  if (inputs.prerequisiteProgress < inputs.prerequisiteThreshold) {
    return new PrereqProgressLowLock(
      inputs.prerequisiteTitle,
      inputs.prerequisiteProgress,
      inputs.prerequisiteThreshold,
    );
  }
  return null;
}

/** Both limits are strict: reaching either one stops new articles. */
export function mayStartNew(
  dueToday: number,
  dueTomorrow: number,
  policy: { dailyArticleLimit: number; maxDueTomorrow: number },
): boolean {
  return dueToday < policy.dailyArticleLimit && dueTomorrow < policy.maxDueTomorrow;
}

/** A guest who has studied as many articles as the cap allows; opened articles count too. */
export function guestCapLockFor(account: GuestAccountValues, openedCount: number): GuestCapLock | null {
  const limit = account.guestArticleLimit;
  if (!account.isGuest || limit === null || limit < 1) return null;
  const studied = Math.max(account.guestStudiedArticles ?? 0, openedCount);
  return studied >= limit ? new GuestCapLock(limit, studied) : null;
}
