import Box from '@mui/material/Box';
import type { ReactNode } from 'react';

export interface CardGridRowProps {
  columns: number;
  /** May be shorter than `columns`; the missing cells stay empty but keep their width. */
  children: ReactNode[];
  spacing?: number;
}

/**
 * One row of equal cells, as tall as its tallest cell, with every card stretched to that
 * height. Each cell is (W − (columns − 1) × spacing) / columns wide.
 */
export function CardGridRow({ columns, children, spacing = 16 }: CardGridRowProps) {
  const count = Math.max(1, Math.floor(columns));
  const cells = Array.from({ length: count }, (_, i) => (i < children.length ? children[i] : null));
  return (
    <Box
      sx={{
        display: 'grid',
        gridTemplateColumns: `repeat(${count}, minmax(0, 1fr))`,
        columnGap: `${spacing}px`,
        alignItems: 'stretch',
      }}
    >
      {cells.map((cell, i) => (
        <Box
          key={i}
          data-testid="card-grid-cell"
          sx={{ display: 'flex', flexDirection: 'column', minWidth: 0, '& > *': { flexGrow: 1 } }}
        >
          {cell}
        </Box>
      ))}
    </Box>
  );
}
