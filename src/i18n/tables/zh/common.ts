/*
 * Gives the Simplified Chinese text of the shared retry and dismiss buttons and the general error
 * messages, with its keys fixed by the English table.
 */
import type en from '../en/common';

const zh: typeof en = {
  commonRetry: '重试',
  commonDismiss: '知道了',
  commonUnexpectedError: '出错了，请稍后重试。',
  errorNetwork: '网络错误，请检查您的网络连接。',
  errorAudioPlayback: '音频播放错误。',
  errorAuthentication: '认证错误，请重新登录。',
};
export default zh;
