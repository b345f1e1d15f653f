/*
 * Shows a full-width strip while the offline hook reports no connection, and nothing otherwise. It
 * is a polite status region, so a screen reader announces it without interrupting.
 */
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import CloudOff from '@mui/icons-material/CloudOff';
import { useOffline } from '../hooks/use_offline';
import { useTranslations } from '../i18n/translation_provider';

/** The strip that tells the learner they are offline and that changes stay on the device. */
export function OfflineBanner() {
  const offline = useOffline();
  const t = useTranslations();
  const { scheme } = useTheme();
  // Must stay below the hooks: React needs the same hooks in the same order on every render,
  // online or offline.
  if (!offline) return null;
  // Falls back to the plain error colours just as the background does, so text and icon match the
  // fill in a scheme without container colours.
  const fg = scheme.onErrorContainer ?? scheme.onError;
  return (
    <Box
      role="status"
      aria-live="polite"
      data-testid="offline-banner"
      sx={{
        width: '100%',
        boxSizing: 'border-box',
        bgcolor: scheme.errorContainer ?? scheme.error,
        color: fg,
        p: '8px',
        display: 'flex',
        alignItems: 'center',
        gap: '8px',
      }}
    >
      <CloudOff aria-hidden sx={{ fontSize: 20, color: fg }} />
      <Typography variant="bodySmall" sx={{ color: fg, minWidth: 0, overflowWrap: 'anywhere' }}>
        {t.offlineBannerMessage}
      </Typography>
    </Box>
  );
}
