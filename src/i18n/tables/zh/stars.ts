/*
 * Gives the Simplified Chinese text of the star balance, check-in and transaction views, with keys
 * checked against the English table.
 */
import type en from '../en/stars';

/**
 * The thresholds 300 / 600 / 1000 and the +2 bonus are written into the text, so a rule change
 * needs edits here and in the English strings.
 */
const zh: typeof en = {
  starsPageTitle: '我的星星',
  starsBalanceLabel: '星星余额',
  starsCheckinButton: '每日打卡',
  starsCheckedToday: '今日已打卡',
  starsRules:
    '背诵得星：每篇文章熟练度达到 300 / 600 / 1000 时各 +1（共 3 颗）；每日打卡 +1，每连续打卡 7 天额外 +2。星星可用于在愿望单中投票。',
  starsTransactionsTitle: '星星流水',
  starsTxReciteMilestone: '背诵里程碑',
  starsTxCheckin: '每日打卡',
  starsTxCheckinBonus: '连击奖励',
  starsTxWishVote: '愿望单投票',
  starsTxWishVoteRefund: '投票退回',
  starsTxAdminAdjust: '管理员调整',
  starsAwardBody: '达成背诵里程碑——去愿望单为想学的经典投上一票吧。',
  starsCycleBonusToday: '今天打卡即得连击奖励 +2 ⭐',
  starsCycleBonusDone: '已获得连击奖励 +2 ⭐',
};

export default zh;
