/**
 * Supplies the English text of the star balance, check-in and transaction views. The amounts are
 * plain words here, not values read from the award logic: a full 7-day streak is described as 7 ×
 * 1 + 2 = 9 stars. The +2 bonus appears in three strings, so a new amount means editing them all,
 * and the zh table too.
 */
const en = {
  starsPageTitle: 'My Stars',
  starsBalanceLabel: 'Star balance',
  starsCheckinButton: 'Daily check-in',
  starsCheckedToday: 'Checked in today',
  starsRules:
    'Earn stars by reciting: +1 at proficiency 300 / 600 / 1000 per article (3 total); +1 for each daily check-in, +2 extra every 7-day streak. Spend stars by voting on the Wishlist.',
  starsTransactionsTitle: 'Transactions',
  starsTxReciteMilestone: 'Recite milestone',
  starsTxCheckin: 'Daily check-in',
  starsTxCheckinBonus: 'Streak bonus',
  starsTxWishVote: 'Wishlist vote',
  starsTxWishVoteRefund: 'Vote refund',
  starsTxAdminAdjust: 'Admin adjustment',
  starsAwardBody: 'Recitation milestone reached — vote for the classics you want in the Wishlist.',
  starsCycleBonusToday: 'Check in today for the +2 ⭐ streak bonus',
  starsCycleBonusDone: '+2 ⭐ streak bonus earned',
};

export default en;
