import Box from '@mui/material/Box';
import type { ReactNode } from 'react';
import { CardTitle } from './card_title';
import { OutlinedCard } from './outlined_card';

export interface GridItemCardProps {
  title: string;
  subtitle: ReactNode;
  /** A cover image. */
  leading: ReactNode;
  onTap?: () => void;
}

/** A catalogue cell: a cover beside a title and a line of detail. */
export function GridItemCard({ title, subtitle, leading, onTap }: GridItemCardProps) {
  return (
    <OutlinedCard radius={20} onTap={onTap}>
      {/* Fills the card when a grid row stretches it, so the row stays centred in it. */}
      <Box
        sx={{
          boxSizing: 'border-box',
          height: '100%',
          padding: '24px',
          display: 'flex',
          alignItems: 'center',
        }}
      >
        <Box
          sx={{ flex: 1, minWidth: 0, minHeight: '56px', display: 'flex', alignItems: 'center', gap: '24px' }}
        >
          <Box sx={{ flexShrink: 0, display: 'flex' }}>{leading}</Box>
          <Box sx={{ flex: 1, minWidth: 0 }}>
            <CardTitle>{title}</CardTitle>
            <Box sx={{ mt: '4px' }}>{subtitle}</Box>
          </Box>
        </Box>
      </Box>
    </OutlinedCard>
  );
}
