import { memo, useMemo, type CSSProperties } from 'react';
import { alpha, useTheme } from '@mui/material/styles';
import { useAfterPaint } from '../../hooks/use_after_paint';
import { useTranslations } from '../../i18n/translation_provider';
import { GameColors } from './game_colors';
import { CssCurves } from './motion';

/** done / total within 0..1; 0 without a total. */
export function progressFraction(done: number, total: number): number {
  if (!(total > 0)) return 0;
  return Math.min(1, Math.max(0, done / total));
}

/**
 * How far the running game has come: a green track over half the row and the count beside it. An
 * answer moves them a frame after the answer itself shows: the bar sits at the top of the screen,
 * and changing it in the answer's frame would have that frame redraw the screen from the top
 * down to the feedback at the bottom.
 */
export const GameProgressBar = memo(function GameProgressBar({
  done: answered,
  total,
}: {
  done: number;
  total: number;
}) {
  const theme = useTheme();
  const t = useTranslations();
  const done = useAfterPaint(answered);
  const fraction = progressFraction(done, total);
  // Plain styles, made once per theme: the bar renders again at every answer.
  const styles = useMemo(
    () =>
      ({
        row: { display: 'flex', alignItems: 'center', width: '100%', minWidth: 0 },
        track: {
          flex: '1 1 0',
          position: 'relative',
          height: 14,
          borderRadius: 999,
          backgroundColor: alpha(theme.scheme.onSurface, 0.1),
          overflow: 'hidden',
        },
        fill: {
          position: 'absolute',
          inset: 0,
          borderRadius: 999,
          transition: `transform 350ms ${CssCurves.easeOutCubic}`,
          willChange: 'transform',
        },
        count: {
          ...theme.typography.labelMedium,
          flex: '1 1 0',
          minWidth: 0,
          paddingLeft: 8,
          fontWeight: 700,
          color: theme.scheme.onSurfaceVariant ?? theme.scheme.onSurface,
          whiteSpace: 'nowrap',
          overflow: 'hidden',
          textOverflow: 'ellipsis',
        },
      }) as const satisfies Record<string, CSSProperties>,
    [theme],
  );
  return (
    <div
      role="img"
      aria-label={t.studyA11yProgressLabel({ completed: done, total })}
      data-testid="game-progress"
      style={styles.row}
    >
      <div aria-hidden style={styles.track}>
        {/* A full-length fill slid in from the left: it moves on the compositor. Its gradient
            runs over the part that shows, from the green to the darker green. */}
        <div
          data-testid="game-progress-fill"
          style={{
            ...styles.fill,
            transform: `translateX(${((fraction - 1) * 100).toFixed(2)}%)`,
            backgroundImage: `linear-gradient(to right, ${GameColors.green} ${((1 - fraction) * 100).toFixed(2)}%, ${GameColors.darkGreen})`,
          }}
        />
      </div>
      <span aria-hidden style={styles.count}>
        {done} / {total}
      </span>
    </div>
  );
});
