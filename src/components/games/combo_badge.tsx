import { memo, useEffect, useLayoutEffect, useMemo, useRef, type CSSProperties, type Ref } from 'react';
import { alpha, useTheme } from '@mui/material/styles';
import LocalFireDepartmentRounded from '@mui/icons-material/LocalFireDepartmentRounded';
import { FeedbackSounds } from '../../data/audio/feedback_sounds';
import type { SfxStyle } from '../../data/audio/sfx_style';
import { useAfterPaint } from '../../hooks/use_after_paint';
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

  return <ComboPill ref={ref} count={count} label={t.studyA11yComboLabel({ streak: count })} />;
});

/** The look of the badge: a flame and "x" with the count on a pill in the secondary colour. */
function ComboPill({ ref, count, label }: { ref?: Ref<HTMLDivElement>; count: number; label?: string }) {
  const theme = useTheme();
  const styles = useMemo(() => {
    const secondary = theme.scheme.secondary;
    return {
      pill: {
        display: 'inline-flex',
        alignItems: 'center',
        gap: 2,
        borderRadius: 100,
        backgroundColor: alpha(secondary, 0.25),
        border: `1.5px solid ${secondary}`,
        padding: '3px 10px',
        whiteSpace: 'nowrap',
        // In the slot, over its held room.
        gridArea: '1 / 1',
      },
      count: { ...theme.typography.labelMedium, fontWeight: 800, color: theme.scheme.onSurface },
    } as const satisfies Record<string, CSSProperties>;
  }, [theme]);
  return (
    <div
      ref={ref}
      role={label ? 'img' : undefined}
      aria-label={label}
      aria-hidden={label ? undefined : true}
      data-testid={label ? 'combo-badge' : undefined}
      style={styles.pill}
    >
      <Flame color={theme.scheme.secondary} />
      <span aria-hidden style={styles.count}>
        x{count}
      </span>
    </div>
  );
}

/** The flame, drawn again only when its colour changes. */
const Flame = memo(function Flame({ color }: { color: string }) {
  return <LocalFireDepartmentRounded aria-hidden sx={{ fontSize: 16, color }} />;
});

// A one-digit streak's room, held while no streak runs: a longer one takes a little of the bar's
// width, never a row of its own.
const RESERVED_COUNT = 8;
// The held room and the badge share one cell of a grid.
const SLOT_STYLE = { display: 'grid', flexShrink: 0, alignItems: 'center', justifyItems: 'end' } as const;
const HELD_STYLE = { visibility: 'hidden', display: 'flex', gridArea: '1 / 1' } as const;

/**
 * Where the badge shows while the combo is above 2. Its room is held when there is no badge, so
 * neither a streak's start nor its break moves anything around it.
 */
export const ComboSlot = memo(function ComboSlot({
  count: streak,
  sfxStyle,
}: {
  count: number;
  sfxStyle: SfxStyle;
}) {
  // The streak follows the answer that made it a frame later.
  const count = useAfterPaint(streak);
  return (
    <div data-testid="combo-slot" style={SLOT_STYLE}>
      <div style={HELD_STYLE}>
        <ComboPill count={RESERVED_COUNT} />
      </div>
      {count > 2 && <ComboBadge count={count} sfxStyle={sfxStyle} />}
    </div>
  );
});
