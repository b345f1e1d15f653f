import Card from '@mui/material/Card';
import CardActionArea from '@mui/material/CardActionArea';
import { alpha, useTheme } from '@mui/material/styles';
import type { ReactNode } from 'react';
import { px, type CssLength } from './css_length';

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
        // A div, not a button: cards often hold buttons of their own.
        <CardActionArea
          component="div"
          onClick={onTap}
          aria-label={ariaLabel}
          sx={{ borderRadius: corner, height: '100%' }}
        >
          {children}
        </CardActionArea>
      ) : (
        children
      )}
    </Card>
  );
}
