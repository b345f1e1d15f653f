import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import Typography from '@mui/material/Typography';
import { cssFromArgb } from '../../theme/app_colors';
import { useTranslations } from '../../i18n/translation_provider';

const SQUARES = [0xfff25022, 0xff7fba00, 0xff00a4ef, 0xffffb900].map(cssFromArgb);

/** The Microsoft mark: four squares in two rows, pushed to the edges of an 18 px square. */
export function MicrosoftLogo() {
  return (
    <Box
      aria-hidden
      sx={{
        width: '18px',
        height: '18px',
        display: 'grid',
        gridTemplateColumns: '8.5px 8.5px',
        justifyContent: 'space-between',
        alignContent: 'space-between',
      }}
    >
      {SQUARES.map((c) => (
        <Box key={c} sx={{ width: '8.5px', height: '8.5px', backgroundColor: c }} />
      ))}
    </Box>
  );
}

/** Covers the sign-in screen while the sign-in page is open in the browser. */
export function OAuthWaitOverlay({ onRetry, onGiveUp }: { onRetry: () => void; onGiveUp: () => void }) {
  const t = useTranslations();
  return (
    // A tap on the barrier does nothing; only the two buttons leave.
    <Dialog
      open
      onClose={() => {}}
      aria-labelledby="oauth-wait-title"
      slotProps={{ paper: { sx: { m: '32px', p: '24px', borderRadius: '16px' } } }}
    >
      <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 2 }}>
        <CircularProgress />
        <Typography
          id="oauth-wait-title"
          variant="titleLarge"
          component="h2"
          sx={{ m: 0, textAlign: 'center' }}
        >
          {t.authOauthWaitingTitle}
        </Typography>
        <Typography variant="bodyMedium" component="p" sx={{ m: 0 }}>
          {t.authOauthWaitingBody}
        </Typography>
        <Box sx={{ alignSelf: 'stretch', display: 'flex', justifyContent: 'flex-end', gap: 1 }}>
          <Button onClick={onGiveUp}>{t.authOauthWaitingGiveUp}</Button>
          <Button variant="contained" onClick={onRetry}>
            {t.authOauthWaitingRetry}
          </Button>
        </Box>
      </Box>
    </Dialog>
  );
}
