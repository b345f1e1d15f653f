/*
 * Shows a consent question as a modal with a title, body paragraphs and two buttons. Every way out
 * ends in `onAnswer`, and the parent decides what follows.
 */
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Typography from '@mui/material/Typography';

export interface ReciteConsentTexts {
  title: string;
  /**
   * One paragraph per entry; each after the first gets a gap of 1em above it.
   */
  body: readonly string[];
  refuse: string;
  accept: string;
}

/** What reading tasks are for; answers true only for the accept button. */
export function ReciteConsentDialog({
  open,
  texts,
  onAnswer,
}: {
  /**
   * Controlled by the parent: answering does not close the dialog until this turns false.
   */
  open: boolean;
  texts: ReciteConsentTexts;
  /**
   * Escape and a click on the backdrop count as a refusal and arrive as false.
   */
  onAnswer: (accepted: boolean) => void;
}) {
  return (
    <Dialog open={open} onClose={() => onAnswer(false)} aria-labelledby="recite-consent-title">
      <DialogTitle id="recite-consent-title">{texts.title}</DialogTitle>
      <DialogContent>
        {texts.body.map((paragraph, i) => (
          <Typography key={i} variant="bodyMedium" component="p" sx={{ mt: i === 0 ? 0 : '1em' }}>
            {paragraph}
          </Typography>
        ))}
      </DialogContent>
      <DialogActions>
        <Button onClick={() => onAnswer(false)}>{texts.refuse}</Button>
        <Button variant="contained" onClick={() => onAnswer(true)}>
          {texts.accept}
        </Button>
      </DialogActions>
    </Dialog>
  );
}
