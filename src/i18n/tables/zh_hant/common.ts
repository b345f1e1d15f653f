/*
 * Gives the Traditional Chinese text of the shared retry and dismiss buttons and the general error
 * messages, keyed like the English table.
 */
import type en from '../en/common';

const zhHant: typeof en = {
  commonRetry: '重試',
  commonDismiss: '知道了',
  commonUnexpectedError: '出錯了，請稍後重試。',
  errorNetwork: '網路錯誤，請檢查您的網路連線。',
  errorAudioPlayback: '音訊播放錯誤。',
  errorAuthentication: '認證錯誤，請重新登入。',
};
export default zhHant;
