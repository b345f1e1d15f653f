/**
 * Supplies the English text for finding, downloading and installing an app update. The permission
 * guide quotes the label of updateActionInstall, "Install now", so renaming that button means
 * changing the guide as well. The zh update table is typed from this object and must keep the same
 * keys.
 */
const en = {
  updateSheetTitle: 'Update available',
  updateActionNow: 'Update now',
  updateActionInstall: 'Install now',
  updateActionLater: 'Later',
  updateActionWebsite: 'Download from website',
  updateCheckUpdate: 'Check for updates',
  updateAlreadyLatest: "You're up to date",
  updateChecking: 'Checking for updates…',
  updateWaitWifiTitle: 'Using mobile data',
  updateDownloadAnyway: 'Download anyway',
  updatePermissionGuide:
    'Installing the update needs the "Install unknown apps" permission. System settings are open — after granting, return to the app and tap "Install now". You can also download from the website instead.',
  updateReadyTitle: 'Update ready',
  updateFallbackOpened: 'Opened the download page in your browser',
  updateInstallFailed: 'The update could not be installed.',
};

export default en;
