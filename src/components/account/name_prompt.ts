import type { ScreenContext } from './screen_context';

/** Which accounts were already asked for a nickname on this device. */
export interface NamePromptMarks {
  shownFor(userId: number): boolean;
  markShownFor(userId: number): Promise<void>;
}

/**
 * What the home screen runs once after its first frame: asks a registered account that still
 * carries the service's default name for a nickname, once per account on this device. A skip
 * marks the account; only a stored name does too, and a failed save says so and asks again next time.
 */
export async function promptForNameOnce(screen: ScreenContext, marks: NamePromptMarks): Promise<void> {
  const { auth } = screen.services;
  const userId = auth.userId;
  if (!auth.isAuthenticated || auth.isGuest || userId === null || !auth.nameIsPlaceholder) return;
  if (marks.shownFor(userId)) return;
  // The dialog's code (a text field and its kin) loads only for the rare account it asks.
  const { showNamePromptDialog } = await import('./name_prompt_dialog');
  const name = await showNamePromptDialog(screen.dialogs);
  if (name === undefined) {
    await marks.markShownFor(userId);
    return;
  }
  if (await auth.saveDisplayName(name)) await marks.markShownFor(userId);
  else if (screen.mounted()) screen.showMessage(screen.texts().commonUnexpectedError);
}
