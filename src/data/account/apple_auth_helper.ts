import { Logger } from '../../utils/logger';

const log = Logger.get('apple-auth-helper');

export const APPLE_UNAVAILABLE_TEXT =
  'Apple Sign In error: Sign in with Apple is not available in this browser.';

/**
 * The Apple ID credential request. A browser has no Apple ID credential API and the service has
 * no request that takes an Apple credential, so the request reports that it is unavailable.
 */
export const AppleAuthHelper = {
  async signInWithApple(onError: (text: string) => void, onSuccess: () => void): Promise<void> {
    void onSuccess;
    log.info('Starting Apple Sign In');
    log.warning('Apple Sign In is not available in a browser');
    onError(APPLE_UNAVAILABLE_TEXT);
  },
};
