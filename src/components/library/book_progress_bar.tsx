/*
 * Draws a thin bar by collecting the non-empty groups in a fixed order and using their counts as
 * flex weights.
 */
import Box from '@mui/material/Box';
import { alpha, useTheme } from '@mui/material/styles';

/**
 * The same in both themes, unlike the other two colours, which come from the scheme.
 */
const MASTERED_GREEN = '#388E3C';

/** Mastered, started and not yet started articles of a book as proportional segments. */
export function BookProgressBar({
  mastered,
  started,
  rest,
}: {
  mastered: number;
  started: number;
  rest: number;
}) {
  const { scheme } = useTheme();
  // Empty groups are left out so that they don't add a stray 2px gap.
  const segments: { weight: number; color: string; kind: string }[] = [];
  if (mastered > 0) segments.push({ weight: mastered, color: MASTERED_GREEN, kind: 'mastered' });
  // `started` includes the mastered articles: 5 started with 2 mastered gives weights 2 and 3.
  if (mastered < started)
    segments.push({ weight: started - mastered, color: scheme.secondary, kind: 'started' });
  if (rest > 0) segments.push({ weight: rest, color: alpha(scheme.onSurfaceVariant, 0.2), kind: 'rest' });
  return (
    <Box sx={{ display: 'flex', width: '100%', gap: '2px' }} data-testid="book-progress-bar">
      {segments.map((s) => (
        <Box
          key={s.kind}
          data-segment={s.kind}
          sx={{ flex: s.weight, height: 6, borderRadius: '3px', bgcolor: s.color }}
        />
      ))}
    </Box>
  );
}
