// Rows of long lists draw their icons as plain svg elements: the toolkit's icon is a styled
// component, whose styles are worked out again for every instance.
import type { CSSProperties, ReactNode } from 'react';
import type { SvgIconComponent } from '@mui/icons-material';

/** An icon module's component: a memo over a forward ref that wraps the drawing in `SvgIcon`. */
type IconComponent = SvgIconComponent;

interface IconInternals {
  type?: { render?: (props: object, ref: null) => { props: { children: ReactNode } } };
}

const drawings = new WeakMap<IconComponent, ReactNode>();

/** The paths an icon module draws, taken once from the element its component renders. */
function drawingOf(icon: IconComponent): ReactNode {
  let drawing = drawings.get(icon);
  if (drawing === undefined) {
    const render = (icon as unknown as IconInternals).type?.render;
    if (!render) throw new Error('PlainIcon: not an icon module component');
    drawing = render({}, null).props.children;
    drawings.set(icon, drawing);
  }
  return drawing;
}

// The toolkit icon's own box: 1em square in the current text colour.
const BOX: CSSProperties = {
  userSelect: 'none',
  width: '1em',
  height: '1em',
  display: 'inline-block',
  flexShrink: 0,
  fill: 'currentColor',
};

/** The icon as the toolkit draws it, without its styling machinery; sized and coloured by CSS. */
export function PlainIcon({
  icon,
  className,
  size,
  color,
}: {
  icon: IconComponent;
  className?: string;
  /** Font size in pixels; else the class's, else the text's. */
  size?: number;
  color?: string;
}) {
  return (
    <svg
      className={className}
      viewBox="0 0 24 24"
      focusable="false"
      aria-hidden
      style={size === undefined && color === undefined ? BOX : { ...BOX, fontSize: size, color }}
    >
      {drawingOf(icon)}
    </svg>
  );
}
