/*
 * Builds the account screens as lazily loaded pages and puts their factories into the shared route
 * table. Importing this module is what makes the table usable: until it has run, each entry
 * throws.
 */
import { lazyPage } from '../../routing/lazy_page';
import { authRouteNames, authRoutes } from './auth_routes';

// Each screen's code loads when it is first shown, so the first screen carries only the splash.
const LoginPage = lazyPage(
  () => import('./login_page').then((m) => m.LoginPage),
  authRouteNames.login,
  'firstScreen',
);
const SignupPage = lazyPage(() => import('./signup_page').then((m) => m.SignupPage));
const ForgotPasswordPage = lazyPage(() => import('./forgot_password_page').then((m) => m.ForgotPasswordPage));
const OnboardingPage = lazyPage(
  () => import('../onboarding_page').then((m) => m.OnboardingPage),
  undefined,
  'firstScreen',
);
const HomePage = lazyPage(() => import('../home_page').then((m) => m.HomePage), authRouteNames.home);
const AccountPendingDeletionPage = lazyPage(() =>
  import('./account_pending_deletion_page').then((m) => m.AccountPendingDeletionPage),
);

// Fills the existing object rather than replacing it, so modules that import the table straight
// from auth_routes see these entries too.
Object.assign(authRoutes, {
  login: () => <LoginPage />,
  signup: () => <SignupPage />,
  forgotPassword: () => <ForgotPasswordPage />,
  onboarding: () => <OnboardingPage />,
  home: () => <HomePage />,
  pendingDeletion: () => <AccountPendingDeletionPage />,
});

export { authRoutes };
