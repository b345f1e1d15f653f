import { memo, useEffect, useMemo, useReducer, useRef, type CSSProperties } from 'react';
import { alpha, useTheme, type Theme } from '@mui/material/styles';
import BoltRounded from '@mui/icons-material/BoltRounded';
import { useValueAfterPaint } from '../../hooks/use_after_paint';
import { useTranslations } from '../../i18n/translation_provider';
import type { ValueNotifier } from '../../utils/value_notifier';
import { GameColors } from './game_colors';

const LOW_SCORE = 300;

// The pill is tinted with the game's green or red; its texts take a deeper tone of it on a light
// bar and a lighter one on a dark bar, so that even the small "Next +" reads at 4.5:1.
const INK = {
  green: { light: '#2d6a00', dark: GameColors.green },
  red: { light: '#b3261e', dark: '#ff8a80' },
} as const;

/** What the screen reader hears: in the countdown the score rounded up to a hundred, so it changes seldom. */
export function announcedScore(score: number, countdown: boolean): number {
  return countdown ? Math.trunc((score + 99) / 100) * 100 : score;
}

export interface ScoreHeaderProps {
  score: ValueNotifier<number>;
  paused: ValueNotifier<boolean>;
  /** Called once, a second after the countdown has reached 0. */
  onTimeUp?: () => void;
  countdown: boolean;
  /** The points the next right answer would earn now; shown outside the countdown. */
  nextGain?: () => number;
}

/** Plain styles of the pill in one colour: it renders again every second and at every answer. */
function pillStyles(theme: Theme, color: string, ink: string) {
  return {
    pill: {
      display: 'inline-flex',
      alignItems: 'center',
      borderRadius: 100,
      backgroundColor: alpha(color, 0.14),
      padding: '4px 10px',
      color: ink,
      whiteSpace: 'nowrap',
      minWidth: 'min-content',
    },
    row: {
      display: 'inline-flex',
      flexWrap: 'wrap',
      alignItems: 'center',
      justifyContent: 'center',
      columnGap: 6,
    },
    scoreGroup: { display: 'inline-flex', alignItems: 'center' },
    score: { ...theme.typography.labelLarge, fontWeight: 800, color: ink, marginLeft: 2 },
    gain: { ...theme.typography.labelSmall, fontWeight: 700, color: ink },
  } as const satisfies Record<string, CSSProperties>;
}

/** The bolt, drawn again only when its colour changes. */
const Bolt = memo(function Bolt({ ink }: { ink: string }) {
  return <BoltRounded sx={{ fontSize: 18, color: ink }} />;
});

/**
 * The score pill: a countdown that takes a point every second of play and ends the game when
 * nothing is left, or the score earned so far with what the next right answer would add.
 */
export function ScoreHeader({ score, paused, onTimeUp, countdown, nextGain }: ScoreHeaderProps) {
  const theme = useTheme();
  const t = useTranslations();
  // A score that answers a tap follows a frame after the answer; the countdown's ticks show at once.
  const value = useValueAfterPaint(score, !countdown);
  const [, refresh] = useReducer((n: number) => n + 1, 0);
  const ended = useRef(false);
  const timeUp = useRef(onTimeUp);
  timeUp.current = onTimeUp;

  useEffect(() => {
    let timer: ReturnType<typeof setInterval> | null = null;
    const stop = () => {
      if (timer !== null) clearInterval(timer);
      timer = null;
    };
    const start = () => {
      if (ended.current) return;
      stop();
      timer = setInterval(() => {
        if (ended.current || paused.value) return;
        if (!countdown) {
          refresh();
          return;
        }
        if (score.value > 0) {
          score.value -= 1;
          return;
        }
        ended.current = true;
        stop();
        timeUp.current?.();
      }, 1000);
    };
    const onPausedChanged = () => (paused.value ? stop() : start());
    paused.addListener(onPausedChanged);
    if (!paused.value) start();
    return () => {
      paused.removeListener(onPausedChanged);
      stop();
    };
  }, [score, paused, countdown]);

  const low = countdown && value <= LOW_SCORE;
  const color = low ? GameColors.red : GameColors.green;
  const ink = INK[low ? 'red' : 'green'][theme.palette.mode];
  const gain = !countdown && nextGain ? nextGain() : null;
  const label = countdown ? t.studyA11yScoreLabel : t.studyA11yScoreTotal;
  const styles = useMemo(() => pillStyles(theme, color, ink), [theme, color, ink]);
  return (
    <div
      role="img"
      aria-label={`${label} ${announcedScore(value, countdown)}`}
      data-testid="score-header"
      data-low={low}
      style={styles.pill}
    >
      {/* On a narrow bar "Next +" goes under the score rather than crowding the buttons out. */}
      <span aria-hidden style={styles.row}>
        <span style={styles.scoreGroup}>
          <Bolt ink={ink} />
          <span style={styles.score}>{value}</span>
        </span>
        {gain !== null && <span style={styles.gain}>{t.studyNextGain({ n: gain })}</span>}
      </span>
    </div>
  );
}
