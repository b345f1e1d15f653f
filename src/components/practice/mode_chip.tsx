/*
 * Draws a practice mode's icon, either alone or in a pill beside the mode's name. Both components
 * look the icon up in one table, so a mode has the same picture wherever they are used. The bare
 * icon takes its colour from the caller, while the pill takes the theme's primary colour.
 */
import type { SvgIconComponent } from '@mui/icons-material';
import BubbleChartRounded from '@mui/icons-material/BubbleChartRounded';
import EditNoteRounded from '@mui/icons-material/EditNoteRounded';
import FormatQuoteRounded from '@mui/icons-material/FormatQuoteRounded';
import LinkRounded from '@mui/icons-material/LinkRounded';
import MusicNoteRounded from '@mui/icons-material/MusicNoteRounded';
import ReorderRounded from '@mui/icons-material/ReorderRounded';
import ShuffleRounded from '@mui/icons-material/ShuffleRounded';
import SwapVertRounded from '@mui/icons-material/SwapVertRounded';
import Box from '@mui/material/Box';
import { createElement, memo } from 'react';
import { useTheme } from '@mui/material/styles';
import type { PlayMode } from '../../data/study/play_mode';
import { useTranslations } from '../../i18n/translation_provider';
import { PillChip } from '../pill_chip';
import { studyModeName } from '../study_mode_name';

/**
 * Typed as a `Record` over `PlayMode`, so a mode added there fails to compile until it has an icon
 * here; that is why the lookups need no fallback.
 */
const ICONS: Record<PlayMode, SvgIconComponent> = {
  partialFill: EditNoteRounded,
  pairMatch: LinkRounded,
  sentenceOrder: ReorderRounded,
  classic: SwapVertRounded,
  classicChallenge: ShuffleRounded,
  bubblePop: BubbleChartRounded,
  wordBeat: MusicNoteRounded,
  couplet: FormatQuoteRounded,
};

/** The icon a mode stands under, on its chip and in the tutorial. */
export function ModeIcon({ mode, color }: { mode: PlayMode; color: string }) {
  // `createElement` takes the component straight from the table, where JSX would first need it in
  // a capitalised variable. The icon is hidden from screen readers, so text beside it has to carry
  // the meaning.
  return createElement(ICONS[mode], { 'aria-hidden': true, sx: { color } });
}

/** The small pill naming the practice's mode. */
export const ModeChip = memo(function ModeChip({ mode }: { mode: PlayMode }) {
  const t = useTranslations();
  const { scheme } = useTheme();
  return (
    <PillChip
      icon={ICONS[mode]}
      color={scheme.primary}
      iconSize={16}
      insets="4px 10px"
      label={
        <Box
          component="span"
          data-testid="mode-chip"
          data-mode={mode}
          sx={{ typography: 'labelSmall', fontWeight: 700, whiteSpace: 'nowrap', color: scheme.primary }}
        >
          {studyModeName(mode, t)}
        </Box>
      }
    />
  );
});
