import Card from '@mui/material/Card';
import { alpha, useTheme } from '@mui/material/styles';
import type { KeyboardEvent, ReactNode } from 'react';
import { px, type CssLength } from './css_length';
import { sheetText } from './plain_sheet';

const TAP = 'outlined-card-tap';

// The tap area's tint in the current text colour: a trace under the pointer, more under the
// keyboard's focus and while pressed. The same for every theme, so one sheet serves every card.
const TAP_SHEET = sheetText({
  [`.${TAP}`]: {
    position: 'relative',
    display: 'block',
    boxSizing: 'border-box',
    width: '100%',
    height: '100%',
    borderRadius: 'inherit',
    textAlign: 'inherit',
    outline: 0,
    cursor: 'pointer',
    userSelect: 'none',
    WebkitTapHighlightColor: 'transparent',
  },
  [`.${TAP}__tint`]: {
    position: 'absolute',
    inset: 0,
    overflow: 'hidden',
    pointerEvents: 'none',
    borderRadius: 'inherit',
    backgroundColor: 'currentcolor',
    opacity: 0,
    transition: 'opacity 250ms cubic-bezier(0.4, 0, 0.2, 1) 0ms',
  },
  '@media (hover: hover)': { [`.${TAP}:hover > .${TAP}__tint`]: { opacity: 0.04 } },
  [`.${TAP}:focus-visible > .${TAP}__tint`]: { opacity: 0.12 },
  [`.${TAP}:active > .${TAP}__tint`]: { opacity: 0.1 },
});

/** Enter and Space on the focused area tap it, as on a button. */
function tapByKeys(event: KeyboardEvent<HTMLDivElement>) {
  if (event.target !== event.currentTarget) return;
  if (event.type === 'keydown' && (event.key === ' ' || event.key === 'Enter')) event.preventDefault();
  if ((event.type === 'keydown' && event.key === 'Enter') || (event.type === 'keyup' && event.key === ' '))
    event.currentTarget.click();
}

export interface OutlinedCardProps {
  children: ReactNode;
  /** Makes the whole card one tap target with a ripple clipped to its corners. */
  onTap?: () => void;
  /** Outer spacing; the card theme's 8 vertical, 16 horizontal when absent. */
  margin?: CssLength;
  radius?: number;
  /** Fill; the card theme's when absent. */
  color?: string;
  /** Outline; `onSurface` at 8 % when absent. */
  borderColor?: string;
  'aria-label'?: string;
}

/** A flat card with a thin rounded outline, the base of the app's list and grid cards. */
export function OutlinedCard({
  children,
  onTap,
  margin,
  radius = 20,
  color,
  borderColor,
  'aria-label': ariaLabel,
}: OutlinedCardProps) {
  const theme = useTheme();
  const corner = `${radius}px`;
  return (
    <Card
      elevation={0}
      sx={{
        borderRadius: corner,
        border: `1px solid ${borderColor ?? alpha(theme.scheme.onSurface, 0.08)}`,
        ...(margin !== undefined && { margin: px(margin) }),
        ...(color !== undefined && { backgroundColor: color }),
      }}
    >
      {onTap ? (
        // A div, not a button: cards often hold buttons of their own. Plain elements with one
        // shared sheet: a list draws many cards, and each would serialise its tap area's styles.
        <div
          role="button"
          tabIndex={0}
          className={TAP}
          onClick={onTap}
          onKeyDown={tapByKeys}
          onKeyUp={tapByKeys}
          aria-label={ariaLabel}
          style={{ borderRadius: corner }}
        >
          <style href={TAP} precedence="plain">
            {TAP_SHEET}
          </style>
          {children}
          <span className={`${TAP}__tint`} />
        </div>
      ) : (
        children
      )}
    </Card>
  );
}
