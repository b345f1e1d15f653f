import { Logger, errorText } from '../../utils/logger';
import { ApiRegion } from '../api/api_region';
import type { QueueManager } from '../sync/queue_manager';

const log = Logger.get('region-switch-flow');

export const RELOAD_LIMIT_MS = 10_000;

/** What the switch needs of the screen that started it. */
export interface RegionSwitchScreen {
  /** False once the page that started the switch has left the screen. */
  isShown(): boolean;
  confirm(target: ApiRegion, pendingCount: number): Promise<boolean>;
  /** Shows the progress dialog; the handle closes it. */
  showProgress(): { close(): void };
  /** Leaves the learner alone on the sign-in page. */
  showSignIn(): void;
  /** The result bar, shown where the app's messenger is at that moment (the new tree after a reload). */
  report(outcome: RegionSwitchOutcome, target: ApiRegion): void;
}

/** What the switch does to the app. */
export interface RegionSwitchSteps {
  /** The queue of this start-up; fails when there is none. */
  queue(): QueueManager;
  logout(): Promise<void>;
  clearOutgoingAccountData(): Promise<void>;
  setApiRegion(region: ApiRegion): Promise<void>;
  reloadApplication(): Promise<void>;
}

export enum RegionSwitchOutcome {
  switched = 'switched',
  failed = 'failed',
  cancelled = 'cancelled',
}

export function otherRegion(current: ApiRegion): ApiRegion {
  return current === ApiRegion.domestic ? ApiRegion.overseas : ApiRegion.domestic;
}

class ReloadTimeout extends Error {
  constructor() {
    super(`reload took longer than ${RELOAD_LIMIT_MS} ms`);
    this.name = 'TimeoutException';
  }
}

/** Waits for the reload at most the limit; the reload itself goes on either way. */
function withinLimit(reload: Promise<void>): Promise<void> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const limit = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new ReloadTimeout()), RELOAD_LIMIT_MS);
  });
  return Promise.race([reload, limit]).finally(() => clearTimeout(timer));
}

/**
 * Moves the learner to the other region's service: syncs what is queued, asks, signs out, clears
 * the leaving account's data, stores the region and reloads the app for the other base.
 */
export async function confirmAndSwitchRegion(
  screen: RegionSwitchScreen,
  steps: RegionSwitchSteps,
  current: ApiRegion,
): Promise<RegionSwitchOutcome> {
  const target = otherRegion(current);
  let queue: QueueManager;
  try {
    queue = steps.queue();
    await queue.syncAll();
  } catch (error) {
    // Nothing has changed yet: the learner is told, and stays signed in where they are.
    log.severe(`Region switch failed: ${errorText(error)}`, error);
    screen.report(RegionSwitchOutcome.failed, target);
    return RegionSwitchOutcome.failed;
  }
  if (!screen.isShown()) return RegionSwitchOutcome.cancelled;
  const confirmed = await screen.confirm(target, queue.pendingCount);
  if (!confirmed || !screen.isShown()) return RegionSwitchOutcome.cancelled;

  const progress = screen.showProgress();
  let outcome = RegionSwitchOutcome.switched;
  try {
    try {
      await steps.logout();
      // Cleared even when the page has gone: the next account must not find this one's data.
      await steps.clearOutgoingAccountData();
      await steps.setApiRegion(target);
    } catch (error) {
      log.severe(`Region switch failed: ${errorText(error)}`, error);
      outcome = RegionSwitchOutcome.failed;
    }
    if (outcome === RegionSwitchOutcome.switched) {
      try {
        await withinLimit(steps.reloadApplication());
      } catch (error) {
        log.severe(`Region switch reload failed: ${errorText(error)}`, error);
        outcome = RegionSwitchOutcome.failed;
      }
    }
  } finally {
    progress.close();
    if (screen.isShown()) screen.showSignIn();
    screen.report(outcome, target);
  }
  return outcome;
}
