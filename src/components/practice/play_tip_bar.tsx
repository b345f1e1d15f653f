import TouchAppRounded from '@mui/icons-material/TouchAppRounded';
import Box from '@mui/material/Box';
import { alpha, useTheme } from '@mui/material/styles';
import { useTranslations } from '../../i18n/translation_provider';

/**
 * The how-to line of the first practices on a device; it takes no tap. `hidden`: gone after the
 * first answer, keeping its room.
 */
export function PlayTipBar({ hidden = false }: { hidden?: boolean }) {
  const t = useTranslations();
  const { scheme } = useTheme();
  return (
    <Box
      data-testid="play-tip"
      aria-hidden={hidden || undefined}
      sx={{
        visibility: hidden ? 'hidden' : 'visible',
        display: 'flex',
        alignItems: 'center',
        gap: 1,
        px: 1.5,
        py: 1,
        borderRadius: '12px',
        border: `1px solid ${alpha(scheme.primary, 0.25)}`,
        backgroundColor: alpha(scheme.primary, 0.06),
        pointerEvents: 'none',
        flexShrink: 0,
      }}
    >
      <TouchAppRounded aria-hidden sx={{ fontSize: 20, color: scheme.primary, flexShrink: 0 }} />
      <Box component="span" sx={{ typography: 'bodySmall', color: scheme.onSurface, minWidth: 0 }}>
        {t.studyPlayTipText}
      </Box>
    </Box>
  );
}
