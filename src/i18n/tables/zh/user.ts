/*
 * Gives the Simplified Chinese text of the settings page: profile fields, language choice, install
 * source, and the entries for feedback, support, wishlist and stars. The compiler holds its keys
 * to those of the English table.
 */
import type en from '../en/user';

/**
 * The language options 'English', '中文' and '繁體中文' are each written in their own language, so that
 * users can find theirs even when the interface is in one they cannot read. Translating them would
 * defeat that.
 */
const zh: typeof en = {
  userProfileTitle: '设置',
  userProfileSuccessUpdate: '个人资料更新成功',
  userProfileNameLabel: '姓名',
  userProfilePasswordLabel: '新密码 (可选)',
  userProfileSpeakerLabel: '朗读者',
  userProfileSaveButton: '保存更改',
  userProfileInstallSourceApkDirect: 'APK 直装',
  userProfileInstallSourceGooglePlay: 'Google Play',
  userProfileInstallSourceStore: '应用商店',
  userProfileInstallSourceWeb: '网页应用',
  userProfileLanguageLabel: '语言',
  userProfileLanguageSystem: '系统默认',
  userProfileLanguageEn: 'English',
  userProfileLanguageZh: '中文',
  userProfileLanguageZhHant: '繁體中文',
  userProfileFeedbackTitle: '意见反馈',
  userProfileFeedbackSubtitle: '问题和建议，都欢迎告诉我们',
  userProfileSupportTitle: '客服消息',
  userProfileSupportSubtitle: '查看反馈回复，与客服对话',
  userProfileLogout: '退出登录',
  userProfileLogoutSubtitle: '退出当前账号，清除本地待同步记录',
  userProfileWishlistTitle: '愿望单',
  userProfileWishlistSubtitle: '为想背的文章投票',
  userProfileStarsTitle: '我的星星',
  userProfileStarsSubtitle: '打卡得星、查看流水',
};

export default zh;
