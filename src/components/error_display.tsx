/*
 * Renders an error message above a retry button, centred in the space its parent gives it. It
 * neither loads nor retries by itself: a press calls `onRetry`, and the caller decides what to
 * render next.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { useTranslations } from '../i18n/translation_provider';
import { AppColors } from '../theme/app_colors';

export interface ErrorDisplayProps {
  message: string;
  onRetry: () => void;
}

/** The failed-load state of a screen area: the reason and a retry button. */
export function ErrorDisplay({ message, onRetry }: ErrorDisplayProps) {
  const t = useTranslations();
  // The alert role sits on the message alone, so a screen reader announces the reason without the
  // button's label.
  return (
    <Box
      sx={{
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: '16px',
        height: '100%',
        width: '100%',
        padding: '16px',
        boxSizing: 'border-box',
      }}
    >
      <Typography
        variant="bodyMedium"
        component="p"
        role="alert"
        sx={{ color: AppColors.errorRed, textAlign: 'center', m: 0 }}
      >
        {message}
      </Typography>
      <Button variant="contained" onClick={onRetry} sx={{ borderRadius: '16px', padding: '8px 24px' }}>
        {t.commonRetry}
      </Button>
    </Box>
  );
}
