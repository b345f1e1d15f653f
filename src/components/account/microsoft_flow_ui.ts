/*
 * Connects a screen to the object that a Microsoft sign-in calls back, turning dialog results into
 * null or a plain boolean and handing the screen to the merge flow.
 */
import type { MicrosoftFlowUi } from '../../data/account/microsoft_auth_helper';
import { runAccountMergeFlow } from './account_merge_flow';
import { showIdentityTakenDialog, showOAuthMigrationDialog } from './account_merge_dialogs';
import type { ScreenContext } from './screen_context';

/** The calling screen's side of a Microsoft sign-in: its dialogs, messages and two callbacks. */
export function microsoftFlowUi(
  screen: ScreenContext,
  callbacks: { onError: (text: string) => void; onSuccess: () => void },
): MicrosoftFlowUi {
  return {
    isMounted: screen.mounted,
    onError: callbacks.onError,
    onSuccess: callbacks.onSuccess,
    // A dialog closed without an answer gives undefined, which becomes null here.
    showMigrationDialog: async (preview) => (await showOAuthMigrationDialog(screen.dialogs, preview)) ?? null,
    // Only an explicit true counts as a yes; closing without an answer gives false.
    showIdentityTakenDialog: async () => (await showIdentityTakenDialog(screen.dialogs)) === true,
    runAccountMergeFlow: (provider, identityToken) =>
      runAccountMergeFlow(screen, provider, { identityToken }),
    showNoResultHint: () => {
      if (screen.mounted()) screen.showMessage(screen.texts().authOauthNoResultHint);
    },
  };
}
