import { useEffect } from 'react';
import { useAppServices } from '../../hooks/use_app_services';
import { AppNav, useNavigator } from '../../routing/app_nav';
import { registerRouteName } from '../../routing/navigator_state';
import { HomePage } from '../home_page';
import { OnboardingPage, onboardingDueAtGate } from '../onboarding_page';

/**
 * Stand-in for the sign-in gate until accounts arrive: after the automatic sign-in, a learner
 * without an account tries the app as a guest. The slides follow the gate's rule as it stands
 * before that guest exists (the device mark, or a signed-in account not yet marked).
 */
export function AuthWrapperPage() {
  const { auth, study } = useAppServices();
  const nav = useNavigator();
  useEffect(() => {
    let live = true;
    void (async () => {
      await auth.tryAutoLogin();
      const slides = onboardingDueAtGate(study, auth);
      if (!auth.isSignedIn && (await auth.guestLogin()) && !slides && auth.userId !== null)
        await study.markOnboardingShownFor(auth.userId);
      if (!live) return;
      void AppNav.replaceAll(nav, slides ? <OnboardingPage /> : <HomePage />);
    })();
    return () => {
      live = false;
    };
  }, [auth, nav, study]);
  return null;
}
registerRouteName(AuthWrapperPage, '/');
