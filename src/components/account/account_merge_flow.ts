import { ApiException } from '../../data/api/api_exception';
import { refusalText } from '../../data/api/service_errors';
import { clearOutgoingAccountData } from '../../data/account/account_hooks';
import { Logger, errorText } from '../../utils/logger';
import { showAccountMergeDialog } from './account_merge_dialogs';
import type { ScreenContext } from './screen_context';

const log = Logger.get('account-merge-flow');

class MissingMergeTokenError extends Error {
  constructor() {
    super('The merge preview carries no merge token');
  }
}

/**
 * Folds the other account into the signed-in one: asks the service, lets the learner choose
 * whose progress survives when both sides have some, and clears this device's data when the
 * other side's progress is kept. True when the accounts were merged.
 */
export async function runAccountMergeFlow(
  screen: ScreenContext,
  provider: 'email' | 'microsoft',
  credentials: { email?: string; password?: string; identityToken?: string },
): Promise<boolean> {
  const { auth, accountHooks } = screen.services;
  const fail = (message: string) => {
    if (screen.mounted()) screen.showMessage(message);
    return false;
  };
  try {
    const preview = await auth.mergeWithAccount({ provider, ...credentials });
    if (preview === null) {
      if (screen.mounted()) screen.showMessage(screen.texts().accountMergeSuccess);
      return true;
    }
    if (!screen.mounted()) return false;
    const choice = await showAccountMergeDialog(screen.dialogs, preview);
    if (choice === undefined || !screen.mounted()) return false;
    if (preview.mergeToken === null) throw new MissingMergeTokenError();
    await auth.resolveAccountMerge(choice, preview.mergeToken);
    // The merge is done on the service from here on: what follows may fail, but never reads as an
    // unmerged account. The device's data of the side that lost goes even when the screen has gone.
    if (choice === 'keep_other') {
      try {
        await clearOutgoingAccountData(accountHooks);
      } catch (error) {
        log.severe(`Clearing this device's data after the merge failed: ${errorText(error)}`, error);
      }
    }
    if (screen.mounted()) screen.showMessage(screen.texts().accountMergeSuccess);
    log.info(`Account merge completed (choice: ${choice})`);
    return true;
  } catch (error) {
    if (error instanceof ApiException) {
      log.warning(`Account merge flow failed: ${error.statusCode} ${error.message}`, error);
      return fail(refusalText(error, screen.texts().accountMergeFailed, screen.texts()));
    }
    log.severe(`Account merge flow unexpected error: ${errorText(error)}`, error);
    return fail(screen.texts().accountMergeFailed);
  }
}
