/*
 * Holds the traditional Chinese texts for the star balance, daily check-in and star history.
 * Reward amounts such as +1 and +2 are fixed text here, so changing a reward means rewording these
 * strings too.
 */
import type en from '../en/stars';

const zhHant: typeof en = {
  starsPageTitle: '我的星星',
  starsBalanceLabel: '星星餘額',
  starsCheckinButton: '每日打卡',
  starsCheckedToday: '今日已打卡',
  starsRules:
    '背誦得星：每篇文章熟練度達到 300 / 600 / 1000 時各 +1（共 3 顆）；每日打卡 +1，每連續打卡 7 天額外 +2。星星可用於在願望單中投票。',
  starsTransactionsTitle: '星星流水',
  starsTxReciteMilestone: '背誦里程碑',
  starsTxCheckin: '每日打卡',
  starsTxCheckinBonus: '連擊獎勵',
  starsTxWishVote: '願望單投票',
  starsTxWishVoteRefund: '投票退回',
  starsTxAdminAdjust: '管理員調整',
  starsAwardBody: '達成背誦里程碑——去願望單為想學的經典投上一票吧。',
  starsCycleBonusToday: '今天打卡即得連擊獎勵 +2 ⭐',
  starsCycleBonusDone: '已獲得連擊獎勵 +2 ⭐',
};

export default zhHant;
