/*
 * Shows the guest limit dialog through the screen's dialog host and turns its answer into an
 * optional call of the sign-up callback. The dialog itself only reports a value; the decision is
 * taken after it has closed.
 */
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import { useTranslations } from '../../i18n/translation_provider';
import type { DialogShower } from './dialog_host';

/**
 * Tells a guest that the try-out cap is reached. "Register & keep progress" closes the dialog
 * and then runs `openSignup`; the future ends when the dialog has closed.
 */
export async function showGuestCapDialog(
  dialogs: DialogShower,
  limit: number,
  studied: number,
  openSignup: () => void,
): Promise<void> {
  const register = await dialogs.show<boolean>((close) => (
    <GuestCapDialog limit={limit} studied={studied} onClose={close} />
  ));
  // "Later" answers false, while Escape, a backdrop click or the screen going away answers
  // undefined. Comparing with true keeps the sign-up shut in all of these cases.
  if (register === true) openSignup();
}

function GuestCapDialog({
  limit,
  studied,
  onClose,
}: {
  limit: number;
  studied: number;
  onClose: (register?: boolean) => void;
}) {
  // The texts come from a hook, which needs a component; the async function above could not call
  // it.
  const t = useTranslations();
  return (
    <Dialog open onClose={() => onClose()} aria-labelledby="guest-cap-title">
      <DialogTitle id="guest-cap-title">{t.guestCapTitle}</DialogTitle>
      <DialogContent>
        <DialogContentText>{t.guestCapBody({ limit, count: studied })}</DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => onClose(false)}>{t.guestCapLater}</Button>
        <Button variant="contained" onClick={() => onClose(true)}>
          {t.guestCapRegister}
        </Button>
      </DialogActions>
    </Dialog>
  );
}
