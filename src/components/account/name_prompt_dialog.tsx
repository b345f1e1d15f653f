/*
 * Asks for a nickname in a modal dialog and returns the answer through a promise. The typed text
 * is kept in local state, and one trimmed copy of it decides both whether Save is enabled and what
 * is returned. Skip closes without a value, so a caller can tell undefined from a name, and a
 * blank name is never returned.
 */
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

/** Asks once for a nickname; resolves with it trimmed, or nothing when the learner skips. */
export function showNamePromptDialog(dialogs: DialogShower): Promise<string | undefined> {
  // The host's close function serves directly as onClose, so whatever the dialog passes to it
  // becomes the promise's answer.
  return dialogs.show<string>((close) => <NamePromptDialog onClose={close} />);
}

function NamePromptDialog({ onClose }: { onClose: (name?: string) => void }) {
  const t = useTranslations();
  const { scheme } = useTheme();
  // Kept untrimmed, because trimming on each change would swallow the space typed between two
  // words.
  const [text, setText] = useState('');
  // The counter and the length limit work on the raw text, so two blanks, "Li Bai" and two more
  // blanks count as 10 characters, though the answer has 6.
  const trimmed = text.trim();
  const submit = () => {
    // Enter gets here even while Save is disabled, so the blank check is needed in this place too.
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
