import Box from '@mui/material/Box';
import { useTheme } from '@mui/material/styles';

/**
 * The gradient that shades the two side margins of a wide window: from c at each edge to
 * transparent at the content's edge (share s of the width), clear in the middle.
 */
export function sideScrimGradient(width: number, contentMaxWidth: number, dark: boolean): string | null {
  if (width <= 0) return null;
  const s = Math.min(0.5, Math.max(0, (width - contentMaxWidth) / 2 / width));
  const c = `rgba(0, 0, 0, ${dark ? 0.35 : 0.1})`;
  const at = (share: number) => `${(share * 100).toFixed(2)}%`;
  return `linear-gradient(to right, ${c} 0%, transparent ${at(s)}, transparent ${at(1 - s)}, ${c} 100%)`;
}

/** The shade of the margins beside the centred content; it takes no input. */
export function PracticeSideScrim({ width, contentMaxWidth }: { width: number; contentMaxWidth: number }) {
  const theme = useTheme();
  const gradient = sideScrimGradient(width, contentMaxWidth, theme.palette.mode === 'dark');
  if (!gradient) return null;
  return (
    <Box
      aria-hidden
      data-testid="side-scrim"
      sx={{ position: 'absolute', inset: 0, pointerEvents: 'none', backgroundImage: gradient }}
    />
  );
}
