import { useState } from 'react';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useValue } from '../../hooks/use_listenable';
import { useTranslations } from '../../i18n/translation_provider';
import type { ValueNotifier } from '../../utils/value_notifier';

export const CODE_LENGTH = 6;
/** Sends allowed per visit of the screen; the resend button gives up at this many. */
export const MAX_VERIFICATION_SENDS = 3;

/** How the code dialog closed: with a code, with a request for a new code, or with nothing. */
export type VerifyCodeOutcome = { code: string } | 'resend' | undefined;

/** Keeps only digits, at most six of them. */
export function codeInput(text: string): string {
  return text.replace(/\D+/g, '').slice(0, CODE_LENGTH);
}

/**
 * Asks for the code that was mailed to `email`. `sends` is the number of sends of this visit when
 * the dialog opened; the resend button follows `countdown` live.
 */
export function VerifyCodeDialog({
  email,
  sends,
  countdown,
  close,
  onShortCode,
}: {
  email: string;
  sends: number;
  countdown: ValueNotifier<number>;
  close: (outcome?: VerifyCodeOutcome) => void;
  /** Tells the learner that a code has six digits. */
  onShortCode: () => void;
}) {
  const t = useTranslations();
  const seconds = useValue(countdown);
  const [code, setCode] = useState('');
  const exhausted = sends >= MAX_VERIFICATION_SENDS;
  const verify = () => {
    if (code.length === CODE_LENGTH) close({ code });
    else onShortCode();
  };
  const resendLabel = exhausted
    ? t.dialogVerifyCodeResendMaxAttempts
    : seconds === 0
      ? t.dialogVerifyCodeResendButton
      : t.dialogVerifyCodeResendRetry({ seconds });
  return (
    // On a narrow window with large text the dialog keeps a smaller margin, and a title word wider
    // than its line breaks rather than run past the padding.
    <Dialog
      open
      onClose={() => close()}
      aria-labelledby="verify-code-title"
      slotProps={{ paper: { sx: { m: 2, maxWidth: 'min(600px, calc(100% - 32px))' } } }}
    >
      <DialogTitle id="verify-code-title" sx={{ overflowWrap: 'anywhere' }}>
        {t.dialogVerifyCodeTitle}
      </DialogTitle>
      <DialogContent>
        {/* Where the code went stands out; the advice after the empty line does not. */}
        {t
          .dialogVerifyCodeDescription({ email })
          .split('\n\n')
          .map((part, i) => (
            <Typography
              key={i}
              sx={{ fontWeight: i === 0 ? 700 : 400, mt: i === 0 ? 0 : '1em', overflowWrap: 'anywhere' }}
            >
              {part}
            </Typography>
          ))}
        <TextField
          autoFocus
          fullWidth
          margin="none"
          sx={{ mt: '16px', '& .MuiOutlinedInput-root': { borderRadius: '4px' } }}
          label={t.dialogVerifyCodeLabel}
          placeholder={t.dialogVerifyCodeHint}
          value={code}
          onChange={(e) => setCode(codeInput(e.target.value))}
          onKeyDown={(e) => {
            if (e.key === 'Enter') {
              e.preventDefault();
              verify();
            }
          }}
          slotProps={{
            htmlInput: {
              inputMode: 'numeric',
              pattern: '[0-9]*',
              autoComplete: 'one-time-code',
              enterKeyHint: 'done',
              maxLength: CODE_LENGTH,
            },
          }}
        />
      </DialogContent>
      {/* The gap spaces the buttons alone: the actions' own margins would push a wrapped row past the padding. */}
      <DialogActions disableSpacing sx={{ flexWrap: 'wrap', gap: '4px 8px' }}>
        <Button disabled={exhausted || seconds !== 0} onClick={() => close('resend')}>
          {resendLabel}
        </Button>
        <Button onClick={() => close()}>{t.dialogVerifyCodeButtonCancel}</Button>
        <Button variant="contained" onClick={verify}>
          {t.dialogVerifyCodeButtonVerify}
        </Button>
      </DialogActions>
    </Dialog>
  );
}
