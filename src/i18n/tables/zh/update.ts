/*
 * Gives the Simplified Chinese text for the app update steps, with keys set by the English table.
 */
import type en from '../en/update';

/**
 * The permission guide quotes 「立即安装」, the label in updateActionInstall; both must change together.
 */
const zh: typeof en = {
  updateSheetTitle: '发现新版本',
  updateActionNow: '立即更新',
  updateActionInstall: '立即安装',
  updateActionLater: '稍后',
  updateActionWebsite: '去官网下载',
  updateCheckUpdate: '检查更新',
  updateAlreadyLatest: '已是最新',
  updateChecking: '正在检查更新…',
  updateWaitWifiTitle: '正在使用移动网络',
  updateDownloadAnyway: '仍然下载',
  updatePermissionGuide:
    '安装更新需要「安装未知应用」权限。已为你打开系统设置，授权后回到本 app 点「立即安装」即可；也可以改从官网下载。',
  updateReadyTitle: '更新已就绪',
  updateFallbackOpened: '已在浏览器中打开下载页',
  updateInstallFailed: '更新未能安装。',
};

export default zh;
