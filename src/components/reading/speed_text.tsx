// A speed label whose "×" is drawn larger than the figures around it.
import { Fragment, type CSSProperties } from 'react';

const TIMES = '×';

/** The text with every "×" at 1.25 times the style's size; a style without one keeps the inherited size. */
export function SpeedText({ text, style }: { text: string; style?: CSSProperties }) {
  if (!text.includes(TIMES)) return <span style={style}>{text}</span>;
  const pieces = text.split(TIMES);
  const size = style?.fontSize;
  const timesSize =
    typeof size === 'number' ? size * 1.25 : typeof size === 'string' ? `calc(${size} * 1.25)` : undefined;
  return (
    <span style={style}>
      {pieces.map((piece, i) => (
        <Fragment key={i}>
          {i > 0 && (timesSize === undefined ? TIMES : <span style={{ fontSize: timesSize }}>{TIMES}</span>)}
          {piece}
        </Fragment>
      ))}
    </span>
  );
}
