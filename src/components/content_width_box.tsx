import Box from '@mui/material/Box';
import type { ReactNode } from 'react';

export interface ContentWidthBoxProps {
  maxWidth: number;
  children: ReactNode;
}

/** Caps page content at a readable width, centred at the top of the available area. */
export function ContentWidthBox({ maxWidth, children }: ContentWidthBoxProps) {
  return (
    <Box sx={{ display: 'flex', justifyContent: 'center', alignItems: 'flex-start', width: '100%' }}>
      <Box sx={{ width: '100%', maxWidth: `${maxWidth}px`, minWidth: 0 }}>{children}</Box>
    </Box>
  );
}
