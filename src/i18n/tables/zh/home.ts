/*
 * Gives the Simplified Chinese text of the home screen, including the guest notice and the logout
 * dialog. Its keys are tied to the English table at compile time.
 */
import type en from '../en/home';

/**
 * The logout text warns that practice records waiting to sync will be erased; it must stay in step
 * with what logout really does.
 */
const zh: typeof en = {
  homeTitle: '首页',
  homeUserSettingsTooltip: '用户设置',
  homePickNewArticle: '选择新文章',
  homeYouMayLikeToRead: '你可能想读',
  homeMyStudyList: '我的练习列表',
  homeNextStudyNow: '现在！',
  homeNextStudyNotScheduled: '未安排',
  homeNoDueHint: '本周无待练习文章',
  homeEmailNotVerified: '邮箱未验证',
  homeVerifyEmailButton: '验证',
  homeLogoutConfirmTitle: '退出登录？',
  homeLogoutConfirmBody: '待同步的练习记录将被清除，确定退出吗？',
  homeLogoutConfirmButton: '退出登录',
  homeUnknownBook: '未知书籍',
  homeGuestName: '游客',
  homeGuestBanner: '试学模式：进度保存在当前游客账号中。注册后即可多设备同步。',
  homeGuestRegister: '保存我的进度',
};

export default zh;
