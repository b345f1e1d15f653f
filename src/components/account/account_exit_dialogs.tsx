/*
 * Asks the yes-or-no questions that come before logging out and before deleting an account. The
 * exported functions hand a dialog to the `DialogShower` and turn what its `close` was called with
 * into a plain boolean, where only `true` means yes. Logout and the first deletion question share
 * one dialog and differ in texts and title id; the final question has its own dialog with a
 * countdown. Nothing here logs out or deletes anything, nor does one question lead to the next:
 * the caller does both according to the answers.
 */
import { useEffect, useState } from 'react';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import { useTranslations } from '../../i18n/translation_provider';
import type { DialogShower } from './dialog_host';

/** A yes-or-no question; a tap beside it counts as no. True only for the confirming button. */
function confirm(
  dialogs: DialogShower,
  texts: (t: ReturnType<typeof useTranslations>) => {
    title: string;
    body: string;
    cancel: string;
    ok: string;
  },
  id: string,
): Promise<boolean> {
  return dialogs
    .show<boolean>((close) => <ConfirmDialog id={id} texts={texts} onClose={close} />)
    .then((answer) => answer === true);
}

/**
 * The id names the title element and is what `aria-labelledby` points to, so two dialogs open at
 * once need different ids.
 */
function ConfirmDialog({
  id,
  texts,
  onClose,
}: {
  id: string;
  texts: (t: ReturnType<typeof useTranslations>) => {
    title: string;
    body: string;
    cancel: string;
    ok: string;
  };
  /**
   * Called with no argument when the dialog is dismissed by a tap outside or Escape, and with
   * false by the cancel button; `confirm` turns both into false.
   */
  onClose: (yes?: boolean) => void;
}) {
  // A hook can only run while a component renders, which is why callers pass a function of the
  // translations and not finished strings.
  const x = texts(useTranslations());
  return (
    <Dialog open onClose={() => onClose()} aria-labelledby={id}>
      <DialogTitle id={id}>{x.title}</DialogTitle>
      <DialogContent>
        <DialogContentText>{x.body}</DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => onClose(false)}>{x.cancel}</Button>
        <Button variant="contained" onClick={() => onClose(true)}>
          {x.ok}
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/**
 * The cancel label is borrowed from the account merge texts, so rewording it there changes this
 * dialog too.
 */
export function showLogoutConfirm(dialogs: DialogShower): Promise<boolean> {
  return confirm(
    dialogs,
    (t) => ({
      title: t.homeLogoutConfirmTitle,
      body: t.homeLogoutConfirmBody,
      cancel: t.accountMergeCancel,
      ok: t.homeLogoutConfirmButton,
    }),
    'logout-confirm-title',
  );
}

/**
 * Its confirm button works at once; the enforced wait belongs to `showDeleteAccountFinalConfirm`.
 */
export function showDeleteAccountConfirm(dialogs: DialogShower): Promise<boolean> {
  return confirm(
    dialogs,
    (t) => ({
      title: t.deleteAccountConfirmTitle,
      body: t.deleteAccountConfirmBody,
      cancel: t.commonCancel,
      ok: t.deleteAccountConfirmButton,
    }),
    'delete-confirm-title',
  );
}

/** Seconds the final delete button waits before it can be pressed. */
export const FINAL_CONFIRM_SECONDS = 5;

/** The last question before deletion; its delete button only wakes after a 5 s countdown. */
export function showDeleteAccountFinalConfirm(dialogs: DialogShower): Promise<boolean> {
  return dialogs
    .show<boolean>((close) => <FinalConfirmDialog onClose={close} />)
    .then((answer) => answer === true);
}

/**
 * The count is component state, so each newly mounted dialog starts again at 5.
 */
function FinalConfirmDialog({ onClose }: { onClose: (yes?: boolean) => void }) {
  const t = useTranslations();
  const [secondsLeft, setSecondsLeft] = useState(FINAL_CONFIRM_SECONDS);
  useEffect(() => {
    // One interval serves the whole countdown because the effect runs on mount only. Its closure
    // would see 5 forever, so each tick takes the current count from the updater's argument.
    const timer = setInterval(() => {
      setSecondsLeft((s) => {
        // At `s` = 1 the interval is cleared and 0 returned, so the count stops there. Clearing
        // twice is harmless, which matters because React's strict mode may run an updater twice.
        if (s - 1 <= 0) clearInterval(timer);
        return s - 1;
      });
    }, 1000);
    // Stops the ticking when the dialog closes before the countdown ends.
    return () => clearInterval(timer);
  }, []);
  // The label shows 5, 4, 3, 2, 1 in brackets; the fifth tick brings 0, which removes the number
  // and enables the button.
  const ready = secondsLeft <= 0;
  return (
    <Dialog open onClose={() => onClose()} aria-labelledby="delete-final-title">
      <DialogTitle id="delete-final-title">{t.deleteAccountFinalTitle}</DialogTitle>
      <DialogContent>
        <DialogContentText>{t.deleteAccountFinalBody}</DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => onClose(false)}>{t.commonCancel}</Button>
        <Button variant="contained" color="error" disabled={!ready} onClick={() => onClose(true)}>
          {ready ? t.deleteAccountFinalButton : `${t.deleteAccountFinalButton} (${secondsLeft})`}
        </Button>
      </DialogActions>
    </Dialog>
  );
}
