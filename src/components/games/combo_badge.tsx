import { memo, useEffect, useLayoutEffect, useRef } from 'react';
import Box from '@mui/material/Box';
import { alpha, useTheme } from '@mui/material/styles';
import LocalFireDepartmentRounded from '@mui/icons-material/LocalFireDepartmentRounded';
import { FeedbackSounds } from '../../data/audio/feedback_sounds';
import type { SfxStyle } from '../../data/audio/sfx_style';
import { useTranslations } from '../../i18n/translation_provider';
import { Haptics } from './haptics';
import { Curves, linearEasing, prefersReducedMotion } from './motion';
import { announce } from './screen_reader';

const SCALE_MS = 450;

/** Whether a count is a milestone this badge has not celebrated yet. */
export function isNewMilestone(count: number, lastCelebrated: number | null): boolean {
  return count >= 1 && count % 5 === 0 && count !== lastCelebrated;
}

function animateScale(element: HTMLElement, from: number, easing: string): void {
  if (typeof element.animate !== 'function' || prefersReducedMotion()) return;
  try {
    element.animate([{ transform: `scale(${from})` }, { transform: 'scale(1)' }], {
      duration: SCALE_MS,
      easing,
    });
  } catch {
    element.animate([{ transform: `scale(${from})` }, { transform: 'scale(1)' }], { duration: SCALE_MS });
  }
}

/**
 * The streak pill shown while the combo runs: it springs in, bumps at every new count, and at
 * every fifth answer in a row plays the combo sound, buzzes and tells the screen reader.
 */
export const ComboBadge = memo(function ComboBadge({
  count,
  sfxStyle,
}: {
  count: number;
  sfxStyle: SfxStyle;
}) {
  const theme = useTheme();
  const t = useTranslations();
  const ref = useRef<HTMLDivElement>(null);
  const shownCount = useRef<number | null>(null);
  const celebrated = useRef<number | null>(null);
  const mounted = useRef(false);

  useLayoutEffect(() => {
    const element = ref.current;
    if (!element) return;
    if (shownCount.current === null) animateScale(element, 0, linearEasing(Curves.elasticOut));
    else if (shownCount.current !== count) animateScale(element, 1.15, 'cubic-bezier(0, 0, 0.58, 1)');
    shownCount.current = count;
  }, [count]);

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  useEffect(() => {
    if (!isNewMilestone(count, celebrated.current)) return;
    celebrated.current = count;
    Haptics.mediumImpact();
    void FeedbackSounds.instance?.playCombo(sfxStyle).catch(() => {});
    const text = t.studyComboMilestone({ streak: count });
    requestAnimationFrame(() => {
      if (mounted.current) announce(text);
    });
  }, [count, sfxStyle, t]);

  const secondary = theme.scheme.secondary;
  return (
    <Box
      ref={ref}
      role="img"
      aria-label={t.studyA11yComboLabel({ streak: count })}
      data-testid="combo-badge"
      sx={{
        display: 'inline-flex',
        alignItems: 'center',
        gap: '2px',
        borderRadius: '100px',
        backgroundColor: alpha(secondary, 0.25),
        border: `1.5px solid ${secondary}`,
        padding: '3px 10px',
        whiteSpace: 'nowrap',
      }}
    >
      <LocalFireDepartmentRounded aria-hidden sx={{ fontSize: 16, color: secondary }} />
      <Box
        component="span"
        aria-hidden
        sx={{ ...theme.typography.labelMedium, fontWeight: 800, color: theme.scheme.onSurface }}
      >
        x{count}
      </Box>
    </Box>
  );
});
