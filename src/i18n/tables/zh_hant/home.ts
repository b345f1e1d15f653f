/*
 * Gives the Traditional Chinese text of the home screen, with the guest notice and the logout
 * dialog. A key missing from the English table's set fails to compile.
 */
import type en from '../en/home';

/**
 * homeLogoutConfirmBody tells users that unsynced practice records are lost on logout, so it must
 * keep matching the actual behaviour.
 */
const zhHant: typeof en = {
  homeTitle: '首頁',
  homeUserSettingsTooltip: '使用者設定',
  homePickNewArticle: '選擇新文章',
  homeYouMayLikeToRead: '你可能想讀',
  homeMyStudyList: '我的練習清單',
  homeNextStudyNow: '現在！',
  homeNextStudyNotScheduled: '未安排',
  homeNoDueHint: '本週無待練習文章',
  homeEmailNotVerified: '信箱未驗證',
  homeVerifyEmailButton: '驗證',
  homeLogoutConfirmTitle: '退出登入？',
  homeLogoutConfirmBody: '待同步的練習記錄將被清除，確定退出嗎？',
  homeLogoutConfirmButton: '退出登入',
  homeUnknownBook: '未知書籍',
  homeGuestName: '遊客',
  homeGuestBanner: '試學模式：進度儲存在目前遊客帳號中。註冊後即可跨裝置同步。',
  homeGuestRegister: '儲存我的進度',
};

export default zhHant;
