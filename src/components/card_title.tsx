import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';

/** The title line of a list or grid card. */
export function CardTitle({ children }: { children: ReactNode }) {
  return (
    <Typography variant="labelLarge" component="h3" sx={{ fontWeight: 600, m: 0, overflowWrap: 'anywhere' }}>
      {children}
    </Typography>
  );
}
