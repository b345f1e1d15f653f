import type { ReactNode } from 'react';
import { useTheme } from '@mui/material/styles';
import { plainText } from './plain_text';

/** The title line of a list or grid card; a plain heading, as lists draw many. */
export function CardTitle({ children }: { children: ReactNode }) {
  const theme = useTheme();
  return (
    <h3 style={plainText(theme, 'labelLarge', { fontWeight: 600, overflowWrap: 'anywhere' })}>{children}</h3>
  );
}
