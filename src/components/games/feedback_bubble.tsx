import { memo, type CSSProperties } from 'react';
import { useTheme } from '@mui/material/styles';
import AirRounded from '@mui/icons-material/AirRounded';
import CancelRounded from '@mui/icons-material/CancelRounded';
import CheckCircleRounded from '@mui/icons-material/CheckCircleRounded';
import type { GameRandom } from '../../data/games/game_random';
import type { Translations } from '../../i18n/translations';
import { GameColors } from './game_colors';
import { CssCurves, useReducedMotion } from './motion';
import { withOpacity } from '../../theme/app_colors';
import { perTheme } from '../../theme/per_theme';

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

// Plain styles, made once per theme and kind: the pill renders again at every answer.
const pillStyles = perTheme((theme): Record<FeedbackKind, { pill: CSSProperties; text: CSSProperties }> => {
  const of = ({ ground, ink }: (typeof LOOKS)[FeedbackKind]) =>
    ({
      pill: {
        display: 'inline-flex',
        alignItems: 'center',
        gap: 8,
        maxWidth: '100%',
        minWidth: 0,
        boxSizing: 'border-box',
        borderRadius: 100,
        padding: '8px 24px',
        backgroundColor: withOpacity(ground, 1),
        boxShadow: `0 4px 12px ${withOpacity(ground, 0.4)}`,
        color: ink,
      },
      text: {
        ...theme.typography.labelLarge,
        fontWeight: 700,
        color: ink,
        minWidth: 0,
        // One line, so the pill keeps to its room; the screen reader hears the whole text.
        whiteSpace: 'nowrap',
        overflow: 'hidden',
        textOverflow: 'ellipsis',
      },
    }) satisfies { pill: CSSProperties; text: CSSProperties };
  return { correct: of(LOOKS.correct), wrong: of(LOOKS.wrong), miss: of(LOOKS.miss) };
});

/** The kind's icon, drawn again only when the kind changes. */
const PillIcon = memo(function PillIcon({ kind }: { kind: FeedbackKind }) {
  const { ink, Icon } = LOOKS[kind];
  return <Icon aria-hidden sx={{ fontSize: 22, color: ink, flexShrink: 0 }} />;
});

/** The pill that answers a tap: a check, a cross or a gust of wind, and a short phrase. */
export const FeedbackBubble = memo(function FeedbackBubble({
  kind,
  text,
}: {
  kind: FeedbackKind;
  text: string;
}) {
  const theme = useTheme();
  const styles = pillStyles(theme)[kind];
  return (
    <div data-testid="feedback-bubble" data-kind={kind} style={styles.pill}>
      <PillIcon kind={kind} />
      <span style={styles.text}>{text}</span>
    </div>
  );
});

// The pill's height: its padding and one line of its text, or its icon when that is taller.
const PILL_HEIGHT = `calc(16px + max(22px, ${20 / 14}rem))`;

// Plain styles: the slot renders again at every answer and every hiding.
const SLOT_STYLE = {
  position: 'relative',
  zIndex: 2,
  flexShrink: 0,
  height: PILL_HEIGHT,
  display: 'flex',
  justifyContent: 'center',
  pointerEvents: 'none',
} as const;
const MOVER_STYLE = {
  display: 'flex',
  maxWidth: '100%',
  minWidth: 0,
  transition: `opacity 220ms ${CssCurves.easeOut}, transform 220ms ${CssCurves.easeOut}`,
} as const;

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
  const still = useReducedMotion();
  const moved = visible || still ? 'none' : 'translateY(40%)';
  return (
    <div aria-hidden={!visible} data-testid="feedback-slot" style={SLOT_STYLE}>
      <div style={{ ...MOVER_STYLE, opacity: visible ? 1 : 0, transform: moved }}>
        <FeedbackBubble kind={kind} text={text} />
      </div>
    </div>
  );
}
