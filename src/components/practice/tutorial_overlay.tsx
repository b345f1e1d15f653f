/*
 * Lays a nearly opaque layer over the game, with a card of two hints and a start button. The first
 * hint follows the scoring version, the second the mode, whose icon comes from the same table as
 * its chip. Nothing is remembered here: the caller decides when the overlay shows, and the button
 * only calls back.
 */
import BoltRounded from '@mui/icons-material/BoltRounded';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import { alpha, useTheme } from '@mui/material/styles';
import type { ReactNode } from 'react';
import type { PlayMode } from '../../data/study/play_mode';
import type { Translations } from '../../i18n/translations';
import { useTranslations } from '../../i18n/translation_provider';
import { OutlinedCard } from '../outlined_card';
import { GameColors } from '../games/game_colors';
import { ModeIcon } from './mode_chip';

/**
 * Holds translation keys, not texts, so the words are looked up at render in the current language.
 * `satisfies` checks that every mode has an entry and that each entry is a real key. `as const`
 * keeps the literal keys, so `t[MODE_TEXTS[mode]]` has the type of these entries alone and not of
 * every translation, some of which are functions that take values.
 */
const MODE_TEXTS = {
  partialFill: 'studyModeFillHint',
  pairMatch: 'studyModePairHint',
  sentenceOrder: 'studyModeSentenceHint',
  classic: 'studyModeOrderHint',
  classicChallenge: 'studyModeChallengeHint',
  bubblePop: 'studyModeBubbleHint',
  wordBeat: 'studyModeWordBeatHint',
  couplet: 'studyModeCoupletHint',
} as const satisfies Record<PlayMode, keyof Translations>;

/**
 * The icon keeps its size while the text takes the remaining width; `minWidth: 0` lets the text
 * column shrink below its content's width instead of pushing out of the row.
 */
function Row({ icon, children }: { icon: ReactNode; children: ReactNode }) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'flex-start', gap: 1.5 }}>
      <Box sx={{ flexShrink: 0, display: 'flex', pt: '2px' }}>{icon}</Box>
      <Box sx={{ typography: 'bodyMedium', minWidth: 0 }}>{children}</Box>
    </Box>
  );
}

/** How to play this mode and how it scores, over the barely visible game, until "Let's go". */
export function TutorialOverlay({
  mode,
  scoringVersion,
  onStart,
}: {
  mode: PlayMode;
  /**
   * Picks the scoring text by threshold: 1 or less gives the first text, 2 and anything higher the
   * second.
   */
  scoringVersion: number;
  onStart: () => void;
}) {
  const t = useTranslations();
  const { scheme } = useTheme();
  // Absolute, not fixed: it fills the nearest positioned ancestor, so the container around the
  // game has to be positioned for the overlay to cover just that.
  return (
    <Box
      data-testid="practice-tutorial"
      role="dialog"
      aria-labelledby="practice-tutorial-title"
      sx={{
        position: 'absolute',
        inset: 0,
        zIndex: 3,
        backgroundColor: alpha(scheme.surface, 0.95),
        display: 'flex',
        overflowY: 'auto',
        p: 2,
      }}
    >
      <Box sx={{ width: '100%', maxWidth: 400, m: 'auto' }}>
        <OutlinedCard margin="0">
          <Box sx={{ p: 3, display: 'flex', flexDirection: 'column', gap: 2 }}>
            <Box id="practice-tutorial-title" component="h2" sx={{ typography: 'titleLarge', m: 0 }}>
              {t.studyTutorialTitle}
            </Box>
            <Row icon={<BoltRounded aria-hidden sx={{ color: GameColors.green }} />}>
              {scoringVersion > 1 ? t.studyTutorialScoreV2 : t.studyTutorialScore}
            </Row>
            <Row icon={<ModeIcon mode={mode} color={scheme.primary} />}>{t[MODE_TEXTS[mode]]}</Row>
            <Button variant="contained" onClick={onStart} sx={{ alignSelf: 'stretch', minHeight: 44 }}>
              {t.studyTutorialStart}
            </Button>
          </Box>
        </OutlinedCard>
      </Box>
    </Box>
  );
}
