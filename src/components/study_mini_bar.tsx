// The progress within its current mastery tier, behind a short stub in the colour of the tier before.
import { alpha, useTheme } from '@mui/material/styles';
import type { ColorScheme } from '../theme/color_scheme';

/** The ends of the bar's five segments: the tier thresholds after 0. */
const SEGMENT_ENDS = [30, 150, 300, 600, 1000];
const STUB_WEIGHT = 60;
const BASE_GREY = '#9E9E9E';

/** The six mastery tiers' colours, from "New" to "By Heart". */
export function studyProgressLevelColors(scheme: ColorScheme): string[] {
  return [scheme.primary, '#388E3C', scheme.secondary, '#58CC02', '#46A302', '#6B8E23'];
}

export interface MiniBarParts {
  /** Tier colour index of the stub, or null in the first segment. */
  stubTier: number | null;
  fillTier: number;
  /** Weights of the fill and of the empty part, out of 100; the stub weighs 60 beside them. */
  fill: number;
  empty: number;
}

/** How the bar shares its width at a progress value (shown as at most 1000). */
export function miniBarParts(progress: number): MiniBarParts {
  const a = Math.max(0, Math.min(1000, progress));
  const n = SEGMENT_ENDS.findIndex((end) => end >= a);
  const start = n === 0 ? 0 : SEGMENT_ENDS[n - 1];
  const p = ((a - start) / (SEGMENT_ENDS[n] - start)) * 100;
  return {
    stubTier: n >= 1 ? n - 1 : null,
    fillTier: a < 1000 ? n : 5,
    fill: Math.trunc(p),
    empty: Math.trunc(100 - p),
  };
}

/**
 * Plain elements with inline styles: a list shows one bar per row, and inline styles cost no
 * style sheet work.
 */
export function StudyMiniBar({ progress, height }: { progress: number; height: number }) {
  const { scheme } = useTheme();
  const colors = studyProgressLevelColors(scheme);
  const { stubTier, fillTier, fill, empty } = miniBarParts(progress);
  const borderRadius = height / 2;
  const part = (key: string, weight: number, color: string | null) =>
    weight > 0 && (
      <div
        key={key}
        data-part={key}
        data-weight={weight}
        style={{
          flex: `${weight} 1 0`,
          minWidth: 0,
          height,
          borderRadius,
          background: color ?? 'transparent',
        }}
      />
    );
  return (
    <div
      data-testid="study-mini-bar"
      role="presentation"
      style={{ position: 'relative', height, borderRadius, background: alpha(BASE_GREY, 0.3) }}
    >
      <div style={{ position: 'absolute', inset: 0, display: 'flex' }}>
        {stubTier !== null && part('stub', STUB_WEIGHT, colors[stubTier])}
        {part('fill', fill, colors[fillTier])}
        {part('empty', empty, null)}
      </div>
    </div>
  );
}
