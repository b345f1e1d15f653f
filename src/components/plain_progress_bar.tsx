import type { CSSProperties } from 'react';

/**
 * A determinate progress bar drawn as the toolkit's is (a rounded track, the fill slid in from the
 * left and easing to a new value) from plain elements: a card of a screen's first frame shows it,
 * where the toolkit's would serialise its styles first.
 */
export function PlainProgressBar({
  value,
  label,
  height,
  track,
  fill,
  roundFill = false,
  style,
}: {
  /** Percent done, 0 to 100. */
  value: number;
  label: string;
  height: number;
  track: string;
  fill: string;
  /** Whether the fill's leading end is rounded as the track is. */
  roundFill?: boolean;
  /** The bar's place in its row. */
  style?: CSSProperties;
}) {
  const done = Math.max(0, Math.min(100, value));
  const radius = height / 2;
  return (
    <span
      role="progressbar"
      aria-label={label}
      aria-valuenow={value}
      aria-valuemin={0}
      aria-valuemax={100}
      style={{
        position: 'relative',
        overflow: 'hidden',
        display: 'block',
        height,
        zIndex: 0,
        borderRadius: radius,
        backgroundColor: track,
        ...style,
      }}
    >
      <span
        style={{
          position: 'absolute',
          inset: 0,
          transform: `translateX(${done - 100}%)`,
          transition: 'transform .4s linear',
          transformOrigin: 'left',
          backgroundColor: fill,
          borderRadius: roundFill ? radius : undefined,
        }}
      />
    </span>
  );
}
