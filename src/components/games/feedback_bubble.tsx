import { memo } from 'react';
import Box from '@mui/material/Box';
import { useTheme } from '@mui/material/styles';
import AirRounded from '@mui/icons-material/AirRounded';
import CancelRounded from '@mui/icons-material/CancelRounded';
import CheckCircleRounded from '@mui/icons-material/CheckCircleRounded';
import type { GameRandom } from '../../data/games/game_random';
import type { Translations } from '../../i18n/translations';
import { GameColors } from './game_colors';
import { CssCurves } from './motion';
import { withOpacity } from '../../theme/app_colors';

export const FeedbackKind = { correct: 'correct', wrong: 'wrong', miss: 'miss' } as const;
export type FeedbackKind = (typeof FeedbackKind)[keyof typeof FeedbackKind];

/** One of the phrases, drawn uniformly. The list is never empty. */
export function pickPhrase(phrases: readonly string[], random: GameRandom): string {
  return phrases[random.nextInt(phrases.length)];
}

/** The text the bubble shows for a kind: a phrase, then the detail after a blank when there is one. */
export function feedbackText(
  t: Translations,
  kind: FeedbackKind,
  random: GameRandom,
  detail?: string,
): string {
  const phrase =
    kind === 'correct'
      ? pickPhrase(t.studyCorrectPhrases, random)
      : kind === 'wrong'
        ? pickPhrase(t.studyWrongPhrases, random)
        : t.studyBubbleMiss;
  return detail ? `${phrase} ${detail}` : phrase;
}

const LOOKS = {
  correct: { ground: GameColors.greenArgb, ink: '#ffffff', Icon: CheckCircleRounded },
  wrong: { ground: GameColors.redArgb, ink: '#ffffff', Icon: CancelRounded },
  miss: { ground: GameColors.yellowArgb, ink: GameColors.brown, Icon: AirRounded },
} as const;

/** The pill that answers a tap: a check, a cross or a gust of wind, and a short phrase. */
export const FeedbackBubble = memo(function FeedbackBubble({
  kind,
  text,
}: {
  kind: FeedbackKind;
  text: string;
}) {
  const theme = useTheme();
  const { ground, ink, Icon } = LOOKS[kind];
  return (
    <Box
      data-testid="feedback-bubble"
      data-kind={kind}
      sx={{
        display: 'inline-flex',
        alignItems: 'center',
        gap: '8px',
        maxWidth: '100%',
        minWidth: 0,
        borderRadius: '100px',
        padding: '8px 24px',
        backgroundColor: withOpacity(ground, 1),
        boxShadow: `0 4px 12px ${withOpacity(ground, 0.4)}`,
        color: ink,
      }}
    >
      <Icon aria-hidden sx={{ fontSize: 22, color: ink, flexShrink: 0 }} />
      <Box
        component="span"
        sx={{
          ...theme.typography.labelLarge,
          fontWeight: 700,
          color: ink,
          minWidth: 0,
          // One line, so the pill keeps to its room; the screen reader hears the whole text.
          whiteSpace: 'nowrap',
          overflow: 'hidden',
          textOverflow: 'ellipsis',
        }}
      >
        {text}
      </Box>
    </Box>
  );
});

// The pill's height: its padding and one line of its text, or its icon when that is taller.
const PILL_HEIGHT = `calc(16px + max(22px, ${20 / 14}rem))`;

/**
 * Where a practice shows the bubble: a strip of its own below the board, one pill high, so the
 * pill never lies over an answer. The pill slides up from 40 % of its height below and fades in
 * over 220 ms; the host decides when it shows and hides.
 */
export function FeedbackBubbleSlot({
  kind,
  text,
  visible,
}: {
  kind: FeedbackKind;
  text: string;
  visible: boolean;
}) {
  return (
    <Box
      aria-hidden={!visible}
      data-testid="feedback-slot"
      sx={{
        position: 'relative',
        zIndex: 2,
        flexShrink: 0,
        height: PILL_HEIGHT,
        display: 'flex',
        justifyContent: 'center',
        pointerEvents: 'none',
      }}
    >
      <Box
        sx={{
          display: 'flex',
          maxWidth: '100%',
          minWidth: 0,
          opacity: visible ? 1 : 0,
          transform: visible ? 'translateY(0)' : 'translateY(40%)',
          transition: `opacity 220ms ${CssCurves.easeOut}, transform 220ms ${CssCurves.easeOut}`,
          '@media (prefers-reduced-motion: reduce)': { transform: 'none' },
        }}
      >
        <FeedbackBubble kind={kind} text={text} />
      </Box>
    </Box>
  );
}
