// Stand-in for the study part's progress bar until it arrives: the progress within its mastery tier.
import Box from '@mui/material/Box';
import { alpha, useTheme } from '@mui/material/styles';

const TIER_STARTS = [0, 30, 150, 300, 600, 1000];

export function StudyMiniBar({ progress, height }: { progress: number; height: number }) {
  const { scheme } = useTheme();
  let from = 0;
  let to = 1000;
  for (let i = 0; i < TIER_STARTS.length; i++) {
    if (TIER_STARTS[i] <= progress) {
      from = TIER_STARTS[i];
      to = TIER_STARTS[i + 1] ?? 1000;
    }
  }
  const fraction = to > from ? Math.min(1, Math.max(0, (progress - from) / (to - from))) : 1;
  return (
    <Box
      sx={{ height, borderRadius: height / 2, bgcolor: alpha(scheme.onSurface, 0.08), overflow: 'hidden' }}
    >
      <Box sx={{ height: '100%', width: `${fraction * 100}%`, bgcolor: scheme.primary }} />
    </Box>
  );
}
