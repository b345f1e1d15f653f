/*
 * Lays out one line of advice behind a small touch icon.
 */
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import TouchApp from '@mui/icons-material/TouchAppOutlined';

/** The catalogue's "what to do here" line above a list. */
export function HintRow({ text, inset }: { text: string; inset: number }) {
  // `inset` pads both sides in pixels, so the line can align with the list below. The icon is
  // decorative and hidden from assistive technology.
  return (
    <Box
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: '4px',
        px: `${inset}px`,
        pt: '4px',
        pb: '8px',
        color: 'text.secondary',
      }}
    >
      <TouchApp aria-hidden sx={{ fontSize: 15 }} />
      <Typography variant="labelMedium" sx={{ color: 'text.secondary' }}>
        {text}
      </Typography>
    </Box>
  );
}
