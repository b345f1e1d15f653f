import Box from '@mui/material/Box';
import { alpha, useTheme } from '@mui/material/styles';
import { green, orange, red } from '@mui/material/colors';
import { useTranslations } from '../../i18n/translation_provider';
import type { Translations } from '../../i18n/translations';

// The badge's text is small: each shade reads at 4.5:1 on its own tint over a card of its theme.
const SHADES = {
  light: { easy: green[900], medium: '#8F4200', hard: red[900] },
  dark: { easy: green[300], medium: orange[300], hard: red[200] },
} as const;

/** Text and colour of a difficulty in a theme; anything but 1 and 2 reads as advanced. */
export function difficultyStyle(
  level: number,
  t: Translations,
  mode: 'light' | 'dark',
): { text: string; color: string } {
  const shades = SHADES[mode];
  if (level === 1) return { text: t.difficultyLevel1, color: shades.easy };
  if (level === 2) return { text: t.difficultyLevel2, color: shades.medium };
  return { text: t.difficultyLevel3, color: shades.hard };
}

/** An article's recitation difficulty as a coloured pill, announced as one phrase. */
export function DifficultyBadge({ level }: { level: number }) {
  const t = useTranslations();
  const { palette } = useTheme();
  const { text, color } = difficultyStyle(level, t, palette.mode);
  return (
    <Box
      role="img"
      aria-label={t.difficultySemantics({ label: text })}
      sx={{
        display: 'inline-flex',
        flexShrink: 0,
        bgcolor: alpha(color, 0.12),
        borderRadius: '100px',
        px: '5px',
        py: '1px',
      }}
    >
      <Box aria-hidden component="span" sx={{ typography: 'labelSmall', fontWeight: 800, color }}>
        {text}
      </Box>
    </Box>
  );
}
