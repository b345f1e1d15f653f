import type { ReactElement } from 'react';

/**
 * The account screens lead to one another (sign-in to sign-up and back, the gate and the
 * introduction to sign-in, sign-in to home or the pending-deletion screen). They reach each
 * other through this table, filled once by auth_pages, so no two page files import each other.
 */
export interface AuthRouteTable {
  login(): ReactElement;
  signup(): ReactElement;
  forgotPassword(): ReactElement;
  onboarding(): ReactElement;
  home(): ReactElement;
  pendingDeletion(): ReactElement;
}

/** The address-bar names of the account screens that carry one. */
export const authRouteNames = { login: '/login', home: '/home' } as const;

const unset = (): never => {
  throw new Error('The account pages are not installed (import auth_pages first)');
};

export const authRoutes: AuthRouteTable = {
  login: unset,
  signup: unset,
  forgotPassword: unset,
  onboarding: unset,
  home: unset,
  pendingDeletion: unset,
};
