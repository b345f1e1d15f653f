import type { ReactElement } from 'react';
import type { ScreenContext } from '../../components/account/screen_context';
import { AppNav } from '../../routing/app_nav';
import { preloadPage } from '../../routing/lazy_page';
import { authRoutes } from './auth_routes';

/** After an identity sign-in: the pending-deletion screen for an account being deleted, else home. */
export function identityLanding(screen: ScreenContext): ReactElement {
  return screen.services.auth.isPendingDeletion ? authRoutes.pendingDeletion() : authRoutes.home();
}

/**
 * Replaces every route with `page` once its code is in: the screen that signed in stays up (busy)
 * meanwhile, so no empty page stands between it and the landing's frame.
 */
export async function landOn(screen: ScreenContext, page: ReactElement): Promise<void> {
  await preloadPage(page);
  if (screen.mounted()) void AppNav.replaceAll(screen.nav, page);
}

/** Fetches home's code while a sign-in screen is up, so a sign-in lands without waiting for it. */
export function prefetchHome(): void {
  void preloadPage(authRoutes.home());
}

/**
 * Lands an e-mail or Microsoft sign-in (or a restored account) while the screen is shown. A
 * learner who has seen the introduction on this device has the account marked as introduced,
 * so the slides do not come back for it at the next start.
 */
export async function landAfterIdentitySignIn(screen: ScreenContext): Promise<void> {
  const { auth, accountHooks } = screen.services;
  if (auth.userId !== null && accountHooks.onboardingShownOnDevice())
    accountHooks.markOnboardingShownFor(auth.userId);
  if (screen.mounted()) await landOn(screen, identityLanding(screen));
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
  await landOn(screen, showOnboarding ? authRoutes.onboarding() : authRoutes.home());
}
