// The upper half of the result card: trophy, headline, cheer, score, rating and the pills of
// the practice; and the placeholder the card shows while the record is being kept.
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { alpha, useTheme } from '@mui/material/styles';
import EmojiEventsRounded from '@mui/icons-material/EmojiEventsRounded';
import ErrorOutlineRounded from '@mui/icons-material/ErrorOutlineRounded';
import ScienceOutlined from '@mui/icons-material/ScienceOutlined';
import SpeedRounded from '@mui/icons-material/SpeedRounded';
import TimerOutlined from '@mui/icons-material/TimerOutlined';
import TrendingUpRounded from '@mui/icons-material/TrendingUpRounded';
import type { SvgIconComponent } from '@mui/icons-material';
import type { ReactNode } from 'react';
import { PillChip } from '../pill_chip';
import { ScoreProgressBar } from '../score_progress_bar';
import { Skeleton } from '../skeleton';
import { SpeedText } from '../reading/speed_text';
import { useTranslations } from '../../i18n/translation_provider';
import type { ArrivalAnimation } from './arrival_animation';
import { durationLabel, speedBonusFigures } from './result_summary';

/**
 * Clips its element to one pixel instead of using display none, which would also take the text
 * away from screen readers. ResultSummary needs this for the score: the visible number is
 * aria-hidden, and the full text sits in this box. The absolute position keeps it out of the
 * layout, so its parent must be positioned.
 */
const hidden = {
  position: 'absolute',
  width: '1px',
  height: '1px',
  overflow: 'hidden',
  clip: 'rect(0 0 0 0)',
  whiteSpace: 'nowrap',
} as const;

/** Five text lines pulsing while the record is kept, read as one loading element. */
export function ResultPlaceholder() {
  const t = useTranslations();
  // Infinity makes a line take the full width, and the first line is 22 px high against 14 for the
  // rest. Each Skeleton is aria-hidden, so the label on this box is all that gets announced.
  return (
    <Box
      role="status"
      aria-label={t.commonLoadingContent}
      aria-busy
      data-testid="result-placeholder"
      sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: '14px', p: '24px 20px' }}
    >
      {[200, Infinity, 240, Infinity, 160].map((width, i) => (
        <Skeleton key={i} width={width} height={i === 0 ? 22 : 14} borderRadius={6} />
      ))}
    </Box>
  );
}

/**
 * Sets the text colour from the theme itself, so the colour given to a pill does not have to be
 * readable as text. A long word without spaces may break anywhere instead of widening the pill.
 */
function PillText({ children }: { children: ReactNode }) {
  const { scheme } = useTheme();
  return (
    <Typography
      variant="labelMedium"
      component="span"
      sx={{ color: scheme.onSurface, overflowWrap: 'anywhere' }}
    >
      {children}
    </Typography>
  );
}

/**
 * Wraps the children in PillText before handing them to PillChip as the label. Without a color, as
 * for the time and mistakes pills, the choice is left to PillChip.
 */
function Pill({ icon, color, children }: { icon: SvgIconComponent; color?: string; children: ReactNode }) {
  return <PillChip icon={icon} color={color} label={<PillText>{children}</PillText>} />;
}

export interface ResultSummaryProps {
  /**
   * The stars clamp this to 0 to 1000, but the hidden text prints it as given.
   */
  score: number;
  headline: string;
  cheer: string;
  /**
   * A trial shows a badge in place of the stars; the score itself stays.
   */
  trial: boolean;
  /**
   * Only null leaves the raw line out, so a round score of 0 is still shown.
   */
  roundScore: number | null;
  /**
   * Read only when roundScore is not null; null then counts as a combo of 0.
   */
  bestCombo: number | null;
  playbackSpeed: number;
  /**
   * The speed pill appears only above 1, so a slower or plain playback with a multiplier of 1
   * shows none.
   */
  speedBonusMultiplier: number;
  rankUpLabel: string | null;
  durationSeconds: number;
  misses: number;
  /**
   * The trophy is rendered at scale 0 and the visible score span empty, so both stay unseen until
   * something acts on them through these refs.
   */
  arrival: ArrivalAnimation;
}

export function ResultSummary({
  score,
  headline,
  cheer,
  trial,
  roundScore,
  bestCombo,
  playbackSpeed,
  speedBonusMultiplier,
  rankUpLabel,
  durationSeconds,
  misses,
  arrival,
}: ResultSummaryProps) {
  const t = useTranslations();
  const { scheme, typography } = useTheme();
  const muted = { textAlign: 'center', color: scheme.onSurfaceVariant } as const;
  const speed = speedBonusFigures(playbackSpeed, speedBonusMultiplier);
  // A fragment makes the pieces direct children of the caller's container, which therefore decides
  // their direction and spacing.
  return (
    <>
      <Box
        ref={arrival.trophyRef}
        aria-hidden
        sx={{
          width: 96,
          height: 96,
          borderRadius: '50%',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          bgcolor: alpha(scheme.secondary, 0.18),
          transform: 'scale(0)',
        }}
      >
        <EmojiEventsRounded sx={{ fontSize: 56, color: scheme.secondary }} />
      </Box>
      <Typography variant="headlineSmall" component="h2" sx={{ m: 0, textAlign: 'center', fontWeight: 600 }}>
        {headline}
      </Typography>
      <Typography variant="bodySmall" sx={muted}>
        {cheer}
      </Typography>
      <Box sx={{ position: 'relative' }}>
        <Typography
          aria-hidden
          variant="headlineLarge"
          component="div"
          sx={{ textAlign: 'center', color: scheme.primary, fontWeight: 700 }}
        >
          {t.studyBriefScoreLabel}: <span ref={arrival.scoreRef} data-testid="result-score" />
        </Typography>
        <Box component="span" sx={hidden}>
          {`${t.studyBriefScoreLabel}: ${score}`}
        </Box>
      </Box>
      {trial ? (
        <Pill icon={ScienceOutlined} color={scheme.tertiary}>
          {t.studyBriefTrialBadge}
        </Pill>
      ) : (
        <ScoreProgressBar score={score} />
      )}
      {roundScore !== null && (
        <Typography variant="bodySmall" sx={muted}>
          {t.studyBriefRawLine({ score: roundScore, combo: bestCombo ?? 0 })}
        </Typography>
      )}
      {speedBonusMultiplier > 1 && (
        <Pill icon={SpeedRounded} color={scheme.secondary}>
          <SpeedText
            text={t.studyBriefSpeedLine(speed)}
            style={{ fontSize: typography.labelMedium.fontSize }}
          />
        </Pill>
      )}
      {rankUpLabel !== null && (
        <Pill icon={TrendingUpRounded} color={scheme.primary}>
          {t.studyBriefTierUp({ tier: rankUpLabel })}
        </Pill>
      )}
      <Box sx={{ display: 'flex', flexWrap: 'wrap', justifyContent: 'center', gap: '8px' }}>
        <Pill icon={TimerOutlined}>{`${t.studyBriefTimeLabel} ${durationLabel(durationSeconds)}`}</Pill>
        <Pill icon={ErrorOutlineRounded}>{`${t.studyBriefErrorsLabel} ${misses}`}</Pill>
      </Box>
    </>
  );
}
