import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';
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
      <Box sx={{ padding: '24px', display: 'flex', alignItems: 'center', minHeight: '56px', gap: '24px' }}>
        <Box sx={{ flexShrink: 0, display: 'flex' }}>{leading}</Box>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography
            variant="labelLarge"
            component="h3"
            sx={{ fontWeight: 600, m: 0, overflowWrap: 'anywhere' }}
          >
            {title}
          </Typography>
          <Box sx={{ mt: '4px' }}>{subtitle}</Box>
        </Box>
      </Box>
    </OutlinedCard>
  );
}
