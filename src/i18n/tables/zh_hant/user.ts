/*
 * Holds the traditional Chinese texts for the settings page: profile fields, install source,
 * language choice and the entries leading to other pages. The labels for a direct APK install, an
 * app store and Google Play are compared to the letter in translations.test.ts, so rewording one
 * of them means changing its expected value there.
 */
import type en from '../en/user';

const zhHant: typeof en = {
  userProfileTitle: '設定',
  userProfileSuccessUpdate: '個人資料更新成功',
  userProfileNameLabel: '姓名',
  userProfilePasswordLabel: '新密碼 (可選)',
  userProfileSpeakerLabel: '朗讀者',
  userProfileSaveButton: '儲存更改',
  userProfileInstallSourceApkDirect: 'APK 直裝',
  userProfileInstallSourceGooglePlay: 'Google Play',
  userProfileInstallSourceStore: '應用商店',
  userProfileInstallSourceWeb: '網頁應用',
  userProfileLanguageLabel: '語言',
  userProfileLanguageSystem: '系統預設',
  userProfileLanguageEn: 'English',
  userProfileLanguageZh: '中文',
  userProfileLanguageZhHant: '繁體中文',
  userProfileFeedbackTitle: '意見反饋',
  userProfileFeedbackSubtitle: '問題和建議，都歡迎告訴我們',
  userProfileSupportTitle: '客服訊息',
  userProfileSupportSubtitle: '檢視反饋回覆，與客服對話',
  userProfileLogout: '退出登入',
  userProfileLogoutSubtitle: '退出當前帳號，清除本地待同步記錄',
  userProfileWishlistTitle: '願望單',
  userProfileWishlistSubtitle: '為想背的文章投票',
  userProfileStarsTitle: '我的星星',
  userProfileStarsSubtitle: '打卡得星、檢視流水',
};

export default zhHant;
