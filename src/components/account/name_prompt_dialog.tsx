import { useState } from 'react';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import { ACCOUNT_NAME_MAX_LENGTH } from '../../data/api/service_errors';
import { useTranslations } from '../../i18n/translation_provider';
import { fieldNote } from '../stacked_field';
import type { DialogShower } from './dialog_host';
import type { ScreenContext } from './screen_context';

/** Asks once for a nickname; resolves with it trimmed, or nothing when the learner skips. */
export function showNamePromptDialog(dialogs: DialogShower): Promise<string | undefined> {
  return dialogs.show<string>((close) => <NamePromptDialog onClose={close} />);
}

function NamePromptDialog({ onClose }: { onClose: (name?: string) => void }) {
  const t = useTranslations();
  const { scheme } = useTheme();
  const [text, setText] = useState('');
  const trimmed = text.trim();
  const submit = () => {
    if (trimmed !== '') onClose(trimmed);
  };
  return (
    // Only the buttons answer: a tap beside the dialog or Escape leaves it open.
    <Dialog open onClose={() => {}} aria-labelledby="name-prompt-title" fullWidth maxWidth="xs">
      <DialogTitle id="name-prompt-title">{t.namePromptTitle}</DialogTitle>
      <DialogContent>
        <Typography sx={{ fontSize: '13px', color: scheme.onSurfaceVariant, mb: 2 }}>
          {t.namePromptBody}
        </Typography>
        <TextField
          autoFocus
          fullWidth
          placeholder={t.namePromptFieldHint}
          value={text}
          helperText={fieldNote(null, text.length, ACCOUNT_NAME_MAX_LENGTH)}
          onChange={(e) => setText(e.target.value.slice(0, ACCOUNT_NAME_MAX_LENGTH))}
          onKeyDown={(e) => {
            if (e.key === 'Enter') {
              e.preventDefault();
              submit();
            }
          }}
          slotProps={{
            htmlInput: {
              maxLength: ACCOUNT_NAME_MAX_LENGTH,
              'aria-label': t.namePromptFieldHint,
              enterKeyHint: 'done',
            },
          }}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => onClose()}>{t.namePromptSkip}</Button>
        <Button variant="contained" disabled={trimmed === ''} onClick={submit}>
          {t.namePromptSave}
        </Button>
      </DialogActions>
    </Dialog>
  );
}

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
  const name = await showNamePromptDialog(screen.dialogs);
  if (name === undefined) {
    await marks.markShownFor(userId);
    return;
  }
  if (await auth.saveDisplayName(name)) await marks.markShownFor(userId);
  else if (screen.mounted()) screen.showMessage(screen.texts().commonUnexpectedError);
}
