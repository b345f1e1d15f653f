import Box from '@mui/material/Box';
import { alpha } from '@mui/material/styles';
import { green, red } from '@mui/material/colors';
import { useTranslations } from '../../i18n/translation_provider';
import type { Translations } from '../../i18n/translations';

/** Text and colour of a difficulty; anything but 1 and 2 reads as advanced. */
export function difficultyStyle(level: number, t: Translations): { text: string; color: string } {
  if (level === 1) return { text: t.difficultyLevel1, color: green[600] };
  if (level === 2) return { text: t.difficultyLevel2, color: '#F57C00' };
  return { text: t.difficultyLevel3, color: red[600] };
}

/** An article's recitation difficulty as a coloured pill, announced as one phrase. */
export function DifficultyBadge({ level }: { level: number }) {
  const t = useTranslations();
  const { text, color } = difficultyStyle(level, t);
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
