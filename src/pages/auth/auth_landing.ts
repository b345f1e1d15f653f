import type { ReactElement } from 'react';
import type { ApiException } from '../../data/api/api_exception';
import type { ScreenContext } from '../../components/account/screen_context';
import { AppNav } from '../../routing/app_nav';
import { authRoutes } from './auth_routes';

/** After an identity sign-in: the pending-deletion screen for an account being deleted, else home. */
export function identityLanding(screen: ScreenContext): ReactElement {
  return screen.services.auth.isPendingDeletion ? authRoutes.pendingDeletion() : authRoutes.home();
}

/**
 * Lands an e-mail or Microsoft sign-in (or a restored account) while the screen is shown. A
 * learner who has seen the introduction on this device has the account marked as introduced,
 * so the slides do not come back for it at the next start.
 */
export function landAfterIdentitySignIn(screen: ScreenContext): void {
  const { auth, accountHooks } = screen.services;
  if (auth.userId !== null && accountHooks.onboardingShownOnDevice())
    accountHooks.markOnboardingShownFor(auth.userId);
  if (screen.mounted()) void AppNav.replaceAll(screen.nav, identityLanding(screen));
}

/**
 * Where a newly created identity (a guest try-out, a sign-up) lands: the introduction or home,
 * marking the account as introduced when the rule says so. Replaces every route while shown.
 */
export async function landAfterIdentityCreated(screen: ScreenContext): Promise<void> {
  const { auth, accountHooks } = screen.services;
  const userId = auth.userId;
  const { showOnboarding, mark } = accountHooks.landingAfterIdentityCreated(userId);
  if (mark && userId !== null) await accountHooks.markOnboardingShownFor(userId);
  if (!screen.mounted()) return;
  void AppNav.replaceAll(screen.nav, showOnboarding ? authRoutes.onboarding() : authRoutes.home());
}

/** The message of a refused request: the service's own text, or the fallback when it is blank. */
export function refusalText(error: ApiException, fallback: string): string {
  return error.message.trim() !== '' ? error.message : fallback;
}
