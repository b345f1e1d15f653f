import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Typography from '@mui/material/Typography';
import { useTranslations } from '../../i18n/translation_provider';
import type { DialogShower } from '../account/dialog_host';

interface TwoButtonTexts {
  title: string;
  body: string;
  no: string;
  yes: string;
}

/** Two answers: the text button says no, the filled one yes; a tap beside it is no answer. */
function TwoButtonDialog({
  id,
  texts,
  onClose,
}: {
  id: string;
  texts: (t: ReturnType<typeof useTranslations>) => TwoButtonTexts;
  onClose: (yes?: boolean) => void;
}) {
  const x = texts(useTranslations());
  return (
    <Dialog open onClose={() => onClose()} aria-labelledby={id} scroll="paper">
      <DialogTitle id={id}>{x.title}</DialogTitle>
      <DialogContent>
        <Typography variant="bodyMedium" component="div" sx={{ whiteSpace: 'pre-line' }}>
          {x.body}
        </Typography>
      </DialogContent>
      <DialogActions sx={{ flexWrap: 'wrap', gap: '8px' }}>
        <Button onClick={() => onClose(false)}>{x.no}</Button>
        <Button variant="contained" onClick={() => onClose(true)}>
          {x.yes}
        </Button>
      </DialogActions>
    </Dialog>
  );
}

function ask(
  dialogs: DialogShower,
  id: string,
  texts: (t: ReturnType<typeof useTranslations>) => TwoButtonTexts,
) {
  return dialogs
    .show<boolean>((close) => <TwoButtonDialog id={id} texts={texts} onClose={close} />)
    .then((answer) => answer === true);
}

/**
 * The terms of voice practice; true only for "Agree and start". It stores nothing: the caller
 * grants or declines. The reconfirm form says the terms changed.
 */
export function showVoiceConsentConfirm(
  dialogs: DialogShower,
  { isReconfirm = false }: { isReconfirm?: boolean } = {},
): Promise<boolean> {
  return ask(dialogs, 'voice-consent-title', (t) => ({
    title: isReconfirm ? t.voiceReconfirmTitle : t.voiceConsentTitle,
    body: isReconfirm ? t.voiceReconfirmBody : t.voiceConsentBody,
    no: t.voiceConsentDecline,
    yes: t.voiceConsentAgree,
  }));
}

/** The offer of one follow-read; true only for "Try one". */
export function showVoiceInvite(dialogs: DialogShower): Promise<boolean> {
  return ask(dialogs, 'voice-invite-title', (t) => ({
    title: t.voiceInviteTitle,
    body: t.voiceInviteBody,
    no: t.voiceInviteLater,
    yes: t.voiceInviteAccept,
  }));
}
