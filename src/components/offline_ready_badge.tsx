/*
 * Draws a small tinted pill with a cloud icon and a short word. It holds no check of its own, so
 * the caller must render it only for articles that really are on the device.
 */
import Box from '@mui/material/Box';
import { alpha, useTheme } from '@mui/material/styles';
import CloudDone from '@mui/icons-material/CloudDoneOutlined';
import { useTranslations } from '../i18n/translation_provider';

/** Marks an article whose text and audio are on the device. */
export function OfflineReadyBadge() {
  const t = useTranslations();
  const { scheme } = useTheme();
  // A screen reader gets one image with the full label; the icon and the short visible text are
  // hidden from it so that the state is not read twice.
  return (
    <Box
      role="img"
      aria-label={t.offlineReadySemantics}
      sx={{
        display: 'inline-flex',
        alignItems: 'center',
        gap: '2px',
        flexShrink: 0,
        bgcolor: alpha(scheme.primary, 0.12),
        borderRadius: '100px',
        px: '5px',
        py: '1px',
      }}
    >
      <CloudDone aria-hidden sx={{ fontSize: 11, color: scheme.primary }} />
      <Box
        aria-hidden
        component="span"
        sx={{ typography: 'labelSmall', fontWeight: 800, color: scheme.primary }}
      >
        {t.offlineReadyBadge}
      </Box>
    </Box>
  );
}
