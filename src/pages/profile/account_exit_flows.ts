import {
  showDeleteAccountConfirm,
  showDeleteAccountFinalConfirm,
  showLogoutConfirm,
} from '../../components/account/account_exit_dialogs';
import type { ScreenContext } from '../../components/account/screen_context';
import { clearAfterLogout, clearOutgoingAccountData } from '../../data/account/account_hooks';
import { forgetLastLogin } from '../../data/account/remembered_sign_in';
import { isJsonObject, decodeJson } from '../../utils/json';
import { Logger, errorText } from '../../utils/logger';
import { AppNav } from '../../routing/app_nav';
import { authRoutes } from '../auth/auth_routes';
import type { HttpResponse } from '../../platform/http_engine';

const log = Logger.get('delete_account_flow');

const DAY_MS = 24 * 60 * 60 * 1000;
const DEFAULT_GRACE_DAYS = 7;

function wholeDaysUntil(purgeAt: Date, now: Date): number {
  return Math.trunc((purgeAt.getTime() - now.getTime()) / DAY_MS);
}

function bodyObject(reply: HttpResponse): Record<string, unknown> | null {
  try {
    const body = decodeJson(reply.text);
    return isJsonObject(body) ? body : null;
  } catch {
    return null;
  }
}

/**
 * Days until the purge a deletion reply announces, counted as the pending-deletion screen counts
 * them (a purge less than a day away is 1 day, not the full grace period); 7 when it names none
 * or none readable.
 */
export function scheduledDeletionDays(reply: HttpResponse, now: Date): number {
  const text = bodyObject(reply)?.purge_at;
  const at = typeof text === 'string' ? new Date(text) : null;
  return pendingDeletionDays(at === null || Number.isNaN(at.getTime()) ? null : at, now);
}

/** Days the pending-deletion screen shows: 7 without a purge time, at least 1 with one. */
export function pendingDeletionDays(purgeAt: Date | null, now: Date): number {
  if (purgeAt === null) return DEFAULT_GRACE_DAYS;
  return Math.max(1, wholeDaysUntil(purgeAt, now));
}

/**
 * Asks, logs out, clears this device's data of the account and ends on the sign-in screen. Once
 * the learner said yes, all of it happens even when the screen is left while the service is slow:
 * the app never stays on an account's pages, or keeps its data, after its session ended.
 */
export async function confirmAndLogout(screen: ScreenContext): Promise<void> {
  const yes = await showLogoutConfirm(screen.dialogs);
  if (!yes || !screen.mounted()) return;
  const { auth, accountHooks } = screen.services;
  await auth.logout();
  await clearAfterLogout(accountHooks);
  landOnSignIn(screen);
}

/** Replaces the whole app, whichever page is shown now, with the sign-in screen. */
function landOnSignIn(screen: ScreenContext): void {
  void AppNav.replaceAll(screen.nav, authRoutes.login());
}

/** Signs the deleted (or expired) account out of this device and forgets its data. */
async function leaveDeletedAccount(screen: ScreenContext, message: string): Promise<void> {
  const { auth, accountHooks, platform } = screen.services;
  await auth.logout();
  void forgetLastLogin(platform.preferences);
  await clearOutgoingAccountData(accountHooks);
  screen.showMessage(message);
  landOnSignIn(screen);
}

/** The whole deletion from the profile screen: two confirmations, the request and its outcome. */
export async function confirmAndDeleteAccount(
  screen: ScreenContext,
  now: () => Date = () => new Date(),
): Promise<void> {
  if (!(await showDeleteAccountConfirm(screen.dialogs)) || !screen.mounted()) return;
  if (!(await showDeleteAccountFinalConfirm(screen.dialogs)) || !screen.mounted()) return;
  const t = screen.texts;
  let reply: HttpResponse;
  try {
    reply = await screen.services.api.deleteAccount();
  } catch (error) {
    log.warning(`Account deletion failed: ${errorText(error)}`, error);
    screen.showMessage(t().deleteAccountFailed);
    return;
  }
  if (reply.status === 401) {
    await leaveDeletedAccount(screen, t().deleteAccountFailedAuth);
    return;
  }
  if (reply.status === 403 && bodyObject(reply)?.error === 'email_verification_required') {
    screen.showMessage(t().deleteEmailVerificationRequired);
    return;
  }
  if (reply.status === 200) {
    const days = scheduledDeletionDays(reply, now());
    await leaveDeletedAccount(screen, t().deleteScheduledSuccess({ days }));
    return;
  }
  log.warning(`Account deletion rejected: status=${reply.status}`);
  screen.showMessage(t().deleteAccountFailed);
}
