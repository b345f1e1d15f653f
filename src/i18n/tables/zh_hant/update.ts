/*
 * Holds the traditional Chinese texts for finding, downloading and installing an update. The
 * permission guide quotes the button label 「立即安裝」 literally, so a new wording of
 * `updateActionInstall` must be repeated there.
 */
import type en from '../en/update';

const zhHant: typeof en = {
  updateSheetTitle: '發現新版本',
  updateActionNow: '立即更新',
  updateActionInstall: '立即安裝',
  updateActionLater: '稍後',
  updateActionWebsite: '前往官網下載',
  updateCheckUpdate: '檢查更新',
  updateAlreadyLatest: '已是最新',
  updateChecking: '正在檢查更新…',
  updateWaitWifiTitle: '正在使用行動網路',
  updateDownloadAnyway: '仍要下載',
  updatePermissionGuide:
    '安裝更新需要「安裝不明應用程式」權限。已為你開啟系統設定，授權後回到本 app 點「立即安裝」即可；也可以改從官網下載。',
  updateReadyTitle: '更新已就緒',
  updateFallbackOpened: '已在瀏覽器中開啟下載頁',
  updateInstallFailed: '更新未能安裝。',
};

export default zhHant;
