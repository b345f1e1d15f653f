import { HomePage } from '../home_page';
import { AccountPendingDeletionPage } from './account_pending_deletion_page';
import { authRoutes } from './auth_routes';
import { ForgotPasswordPage } from './forgot_password_page';
import { LoginPage } from './login_page';
import { OnboardingPage } from '../onboarding_page';
import { SignupPage } from './signup_page';

Object.assign(authRoutes, {
  login: () => <LoginPage />,
  signup: () => <SignupPage />,
  forgotPassword: () => <ForgotPasswordPage />,
  onboarding: () => <OnboardingPage />,
  home: () => <HomePage />,
  pendingDeletion: () => <AccountPendingDeletionPage />,
});

export { authRoutes };
