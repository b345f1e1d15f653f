import { memo } from 'react';
import Box from '@mui/material/Box';
import { alpha, useTheme } from '@mui/material/styles';
import { useTranslations } from '../../i18n/translation_provider';
import { GameColors } from './game_colors';
import { CssCurves } from './motion';

/** done / total within 0..1; 0 without a total. */
export function progressFraction(done: number, total: number): number {
  if (!(total > 0)) return 0;
  return Math.min(1, Math.max(0, done / total));
}

/** How far the running game has come: a green track over half the row and the count beside it. */
export const GameProgressBar = memo(function GameProgressBar({
  done,
  total,
}: {
  done: number;
  total: number;
}) {
  const theme = useTheme();
  const t = useTranslations();
  const fraction = progressFraction(done, total);
  return (
    <Box
      role="img"
      aria-label={t.studyA11yProgressLabel({ completed: done, total })}
      data-testid="game-progress"
      sx={{ display: 'flex', alignItems: 'center', width: '100%', minWidth: 0 }}
    >
      <Box
        aria-hidden
        sx={{
          flex: '1 1 0',
          position: 'relative',
          height: 14,
          borderRadius: '999px',
          backgroundColor: alpha(theme.scheme.onSurface, 0.1),
          overflow: 'hidden',
        }}
      >
        {/* A full-length fill slid in from the left: it moves on the compositor and adds no style
            rule. Its gradient runs over the part that shows, from the green to the darker green. */}
        <Box
          data-testid="game-progress-fill"
          style={{
            transform: `translateX(${((fraction - 1) * 100).toFixed(2)}%)`,
            backgroundImage: `linear-gradient(to right, ${GameColors.green} ${((1 - fraction) * 100).toFixed(2)}%, ${GameColors.darkGreen})`,
          }}
          sx={{
            position: 'absolute',
            inset: 0,
            borderRadius: '999px',
            transition: `transform 350ms ${CssCurves.easeOutCubic}`,
            willChange: 'transform',
          }}
        />
      </Box>
      <Box
        component="span"
        aria-hidden
        sx={{
          flex: '1 1 0',
          minWidth: 0,
          paddingLeft: '8px',
          ...theme.typography.labelMedium,
          fontWeight: 700,
          color: theme.scheme.onSurfaceVariant ?? theme.scheme.onSurface,
          whiteSpace: 'nowrap',
          overflow: 'hidden',
          textOverflow: 'ellipsis',
        }}
      >
        {done} / {total}
      </Box>
    </Box>
  );
});
