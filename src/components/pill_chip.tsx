import Box from '@mui/material/Box';
import { alpha, useTheme } from '@mui/material/styles';
import type { SvgIconComponent } from '@mui/icons-material';
import type { ReactNode } from 'react';
import { px, type CssLength } from './css_length';

export interface PillChipProps {
  label: ReactNode;
  icon?: SvgIconComponent;
  /** Tint of the fill (at 12 %) and of the icon. */
  color?: string;
  iconSize?: number;
  /** Inner spacing; 6 vertical, 10 horizontal when absent. */
  insets?: CssLength;
}

/** A small fully rounded tag, optionally led by an icon. */
export function PillChip({ label, icon: Icon, color, iconSize = 18, insets = '6px 10px' }: PillChipProps) {
  const { scheme } = useTheme();
  return (
    <Box
      sx={{
        display: 'inline-flex',
        alignItems: 'center',
        gap: '4px',
        borderRadius: '100px',
        padding: px(insets),
        backgroundColor: color ? alpha(color, 0.12) : alpha(scheme.onSurface, 0.06),
        maxWidth: '100%',
      }}
    >
      {Icon && (
        <Icon
          aria-hidden
          sx={{ fontSize: iconSize, color: color ?? scheme.onSurfaceVariant, flexShrink: 0 }}
        />
      )}
      {label}
    </Box>
  );
}
