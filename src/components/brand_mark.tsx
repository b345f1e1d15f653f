import { memo } from 'react';

/** The mark's extent in drawing coordinates: x 302..722, y 361..660, centred on (512, 510.5). */
const markWidth = 420;
const markHeight = 299;
const markCentreX = 512;
const markCentreY = 510.5;

/** Scales the mark to fill the box in its limiting dimension, centred, keeping its proportion. */
export function brandMarkTransform(width: number, height: number): { scale: number; transform: string } {
  const scale = Math.min(width / markWidth, height / markHeight);
  return {
    scale,
    transform: `translate(${width / 2} ${height / 2}) scale(${scale}) translate(${-markCentreX} ${-markCentreY})`,
  };
}

export interface BrandMarkProps {
  width: number;
  height: number;
  /** Both pages and the spine. */
  inkColor: string;
  /** The surface under the mark; the text lines are cut out of the left page in it. */
  groundColor: string;
  /** The ribbon and the bars of the right page. */
  accentColor: string;
  /** Names the mark for screen readers; without it the mark is decorative. */
  label?: string;
}

const textLines: [number, number, number][] = [
  [342, 465, 433],
  [342, 465, 473],
  [342, 420, 513],
];

/** Left, top and height of the bars on the right page; each is 26 wide with radius 13. */
const bars: [number, number, number][] = [
  [561, 448, 88],
  [607, 433, 106],
  [653, 453, 75],
];

/**
 * The app's emblem: an open book with a notched ribbon, text lines on the left page and
 * bars on the right. Drawn as vector shapes so it stays sharp at any size. The ribbon comes
 * first so the pages and spine cover its top; lines and bars go last, over the pages.
 */
export const BrandMark = memo(function BrandMark({
  width,
  height,
  inkColor,
  groundColor,
  accentColor,
  label,
}: BrandMarkProps) {
  const { transform } = brandMarkTransform(width, height);
  return (
    <svg
      width={width}
      height={height}
      viewBox={`0 0 ${width} ${height}`}
      {...(label ? { role: 'img', 'aria-label': label } : { 'aria-hidden': true })}
      style={{ display: 'block', flexShrink: 0 }}
    >
      <g transform={transform}>
        <path data-part="ribbon" d="M496 550 L528 550 L528 660 L512 640 L496 660 Z" fill={accentColor} />
        <path data-part="page" d="M302 361 Q404 420 505 420 L505 576 Q404 576 302 553 Z" fill={inkColor} />
        <path data-part="page" d="M722 361 Q620 420 519 420 L519 576 Q620 576 722 553 Z" fill={inkColor} />
        <path data-part="spine" d="M505 543 L519 543 L519 577 Q512 578 505 577 Z" fill={inkColor} />
        <g stroke={groundColor} strokeWidth={22} strokeLinecap="round">
          {textLines.map(([x1, x2, y]) => (
            <line key={y} data-part="text-line" x1={x1} y1={y} x2={x2} y2={y} />
          ))}
        </g>
        {bars.map(([x, y, h]) => (
          <rect
            key={x}
            data-part="bar"
            x={x}
            y={y}
            width={26}
            height={h}
            rx={13}
            ry={13}
            fill={accentColor}
          />
        ))}
      </g>
    </svg>
  );
});
