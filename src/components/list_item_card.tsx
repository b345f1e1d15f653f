/*
 * Lays out one list row inside an outlined card: the leading and trailing slots keep their own
 * width, while the middle column of heading and subtitle takes what is left and, with a minWidth
 * of 0, may shrink below its content.
 */
import Box from '@mui/material/Box';
import type { ReactNode } from 'react';
import { CardTitle } from './card_title';
import { OutlinedCard } from './outlined_card';

export interface ListItemCardProps {
  title?: string;
  /** Shown instead of `title` when given. */
  titleWidget?: ReactNode;
  subtitle?: ReactNode;
  leading?: ReactNode;
  trailing?: ReactNode;
  onTap?: () => void;
}

/** A list row in its own outlined card; the whole card takes the tap. */
export function ListItemCard({ title, titleWidget, subtitle, leading, trailing, onTap }: ListItemCardProps) {
  // `??` passes on only null and undefined, so any other titleWidget wins over the title, and a
  // title of '' still gets its CardTitle. With neither given, the heading is null and only the
  // subtitle can fill the column.
  const heading = titleWidget ?? (title !== undefined ? <CardTitle>{title}</CardTitle> : null);
  return (
    <OutlinedCard radius={20} onTap={onTap}>
      <Box
        sx={{ display: 'flex', alignItems: 'center', gap: '16px', padding: '8px 16px', minHeight: '56px' }}
      >
        {leading && <Box sx={{ flexShrink: 0, display: 'flex' }}>{leading}</Box>}
        <Box sx={{ flex: 1, minWidth: 0, py: '8px' }}>
          {heading}
          {subtitle && <Box sx={{ typography: 'bodyMedium' }}>{subtitle}</Box>}
        </Box>
        {trailing && <Box sx={{ flexShrink: 0, display: 'flex' }}>{trailing}</Box>}
      </Box>
    </OutlinedCard>
  );
}
