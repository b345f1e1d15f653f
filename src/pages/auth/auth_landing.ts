import type { ReactElement } from 'react';
import type { ScreenContext } from '../../components/account/screen_context';
import { AppNav } from '../../routing/app_nav';
import { authRoutes } from './auth_routes';

/** After an identity sign-in: the pending-deletion screen for an account being deleted, else home. */
export function identityLanding(screen: ScreenContext): ReactElement {
  return screen.services.auth.isPendingDeletion ? authRoutes.pendingDeletion() : authRoutes.home();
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
