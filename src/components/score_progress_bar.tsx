import Box from '@mui/material/Box';
import Star from '@mui/icons-material/Star';
import StarBorder from '@mui/icons-material/StarBorder';
import StarHalf from '@mui/icons-material/StarHalf';
import { alpha, useTheme } from '@mui/material/styles';
import type { AppLocale } from '../i18n/app_locale';
import { useTranslations } from '../i18n/translation_provider';

const starBreakpoints = [100, 300, 500, 700, 900];

/**
 * The star rating of a practice score, linear between the breakpoints, 5 from 900 on: whole stars and
 * the fraction of the next as a ratio of score steps, so 160 is exactly 1 and 60/200.
 */
function scoreToStars(score: number): { full: number; part: number; of: number } {
  const s = Math.min(1000, Math.max(0, score));
  let previous = 0;
  for (let i = 0; i < starBreakpoints.length; i++) {
    const b = starBreakpoints[i];
    if (s === b) return { full: i + 1, part: 0, of: 1 };
    if (s < b) return { full: i, part: s - previous, of: b - previous };
    previous = b;
  }
  return { full: 5, part: 0, of: 1 };
}

type StarKind = 'full' | 'half' | 'empty';

function starKinds(score: number): StarKind[] {
  const { full, part, of } = scoreToStars(score);
  // A fraction above 0.3, compared without dividing.
  const half = part * 10 > of * 3;
  return Array.from({ length: 5 }, (_, i) => (i < full ? 'full' : i === full && half ? 'half' : 'empty'));
}

function ratingLabel(shown: number, locale: AppLocale): string {
  switch (locale) {
    case 'zh':
    case 'zhHant':
      return `${shown} / 5 星`;
    default:
      return `${shown} of 5 stars`;
  }
}

export interface ScoreProgressBarProps {
  /** Practice score, 0 to 1000; values outside are clamped. */
  score: number;
}

/** Five stars for a practice score, with halves where the rating is more than 0.3 into a star. */
export function ScoreProgressBar({ score }: ScoreProgressBarProps) {
  const { locale } = useTranslations().$meta;
  const { scheme } = useTheme();
  const kinds = starKinds(score);
  const shown = kinds.reduce((sum, kind) => sum + (kind === 'full' ? 1 : kind === 'half' ? 0.5 : 0), 0);
  const filled = { fontSize: 24, color: scheme.secondary };
  return (
    <Box
      role="img"
      aria-label={ratingLabel(shown, locale)}
      sx={{ display: 'flex', justifyContent: 'center' }}
    >
      {kinds.map((kind, i) =>
        kind === 'full' ? (
          <Star key={i} sx={filled} />
        ) : kind === 'half' ? (
          <StarHalf key={i} sx={filled} />
        ) : (
          <StarBorder key={i} sx={{ fontSize: 24, color: alpha(scheme.onSurfaceVariant, 0.3) }} />
        ),
      )}
    </Box>
  );
}
