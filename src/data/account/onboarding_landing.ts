/**
 * Where a new guest or sign-up lands. A device that never showed the slides, or showed them in
 * this run, or an account already marked, goes home and marks the account; any other new
 * identity sees the slides once.
 */
export function landingAfterIdentityCreated(
  accountMarked: boolean,
  deviceMark: boolean,
  runMark: boolean,
): { page: 'home' | 'onboarding'; markAccount: boolean } {
  if (!deviceMark || runMark || accountMarked) return { page: 'home', markAccount: true };
  return { page: 'onboarding', markAccount: false };
}
