/**
 * Supplies the fixed English texts of the home screen, including the guest banner and the log-out
 * question. The group belongs to the full table, not the first-screen one; home texts that take a
 * value are in params.
 */
const en = {
  homeTitle: 'Home',
  homeUserSettingsTooltip: 'User Settings',
  homePickNewArticle: 'Pick New Article',
  homeYouMayLikeToRead: 'You may like to read',
  homeMyStudyList: 'My Practice List',
  homeNextStudyNow: 'Now!',
  homeNextStudyNotScheduled: 'Not scheduled',
  homeNoDueHint: 'Nothing due this week',
  homeEmailNotVerified: 'Email not verified',
  homeVerifyEmailButton: 'Verify',
  homeLogoutConfirmTitle: 'Log out?',
  homeLogoutConfirmBody: 'Pending practice records will be discarded. Log out anyway?',
  homeLogoutConfirmButton: 'Log out',
  homeUnknownBook: 'Unknown Book',
  homeGuestName: 'Guest',
  homeGuestBanner:
    'Try-out mode: progress is kept in this guest profile. Register to sync it across devices.',
  homeGuestRegister: 'Save my progress',
};

export default en;
