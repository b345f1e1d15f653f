/**
 * English retry, dismiss and general error texts, part of both the first-screen and full tables.
 */
const en = {
  commonRetry: 'Retry',
  commonDismiss: 'Dismiss',
  commonUnexpectedError: 'Something went wrong. Please try again.',
  errorNetwork: 'Network error. Please check your connection.',
  errorAudioPlayback: 'Audio playback error.',
  errorAuthentication: 'Authentication error. Please log in again.',
};
export default en;
