/*
 * Asks whether to leave the practice and reports the outcome through three separate callbacks. It
 * keeps no state: `open` belongs to the caller, so the dialog stays on screen until a callback
 * leads the caller to turn it false.
 */
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import { useTranslations } from '../../i18n/translation_provider';

/** "Quit practicing?": keep going, or quit without a result. A dismissal does neither. */
export function QuitDialog({
  open,
  onKeepGoing,
  onQuit,
  onDismiss,
}: {
  open: boolean;
  onKeepGoing: () => void;
  onQuit: () => void;
  /**
   * MUI calls this through `onClose` for Escape and for a click on the backdrop; being separate
   * from `onKeepGoing`, it lets the caller tell a dismissal from a choice.
   */
  onDismiss: () => void;
}) {
  const t = useTranslations();
  return (
    <Dialog open={open} onClose={onDismiss} aria-labelledby="quit-title">
      <DialogTitle id="quit-title">{t.studyQuitTitle}</DialogTitle>
      <DialogContent>
        <DialogContentText>{t.studyQuitBody}</DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={onKeepGoing}>{t.studyQuitCancel}</Button>
        <Button variant="contained" onClick={onQuit}>
          {t.studyQuitConfirm}
        </Button>
      </DialogActions>
    </Dialog>
  );
}
