/*
 * Draws one message as a Material UI Snackbar at the bottom centre, with an optional icon and an
 * optional action button. It keeps no state: the caller supplies the entry, the colours and the
 * open flag, and hears back through the two callbacks. The Snackbar gets neither a hide delay nor
 * a close handler, so the bar leaves only when the caller turns the flag off.
 */
import Snackbar from '@mui/material/Snackbar';
import SnackbarContent from '@mui/material/SnackbarContent';
import Button from '@mui/material/Button';
import Box from '@mui/material/Box';
import type { SxProps, Theme } from '@mui/material/styles';
import type { SnackBarEntry } from './snack_bar_controller';

/** One floating bar of the messenger, from its entering to its exit animation. */
export function SnackBarView({
  shown,
  open,
  background,
  foreground,
  beside,
  onExited,
  onAction,
}: {
  shown: SnackBarEntry;
  /**
   * Turning this false starts the exit animation; the entry must stay in place until onExited,
   * because its content is still drawn meanwhile.
   */
  open: boolean;
  background: string;
  foreground: string;
  /**
   * Extra styles for the Snackbar's root element, the one that is positioned; undefined keeps the
   * library's own placement.
   */
  beside: SxProps<Theme> | undefined;
  onExited: () => void;
  onAction: () => void;
}) {
  return (
    <Snackbar
      open={open}
      anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
      slotProps={{ transition: { onExited } }}
      sx={beside}
    >
      <SnackbarContent
        role="status"
        sx={{
          backgroundColor: background,
          color: foreground,
          borderRadius: shown.error ? '8px' : '12px',
          flexWrap: 'nowrap',
        }}
        message={
          shown.icon ? (
            <Box
              sx={{
                display: 'flex',
                alignItems: 'center',
                gap: `${shown.error ? 12 : 8}px`,
                color: foreground,
              }}
            >
              <Box sx={{ display: 'flex', flexShrink: 0, color: foreground }}>{shown.icon}</Box>
              <Box sx={{ flex: 1 }}>{shown.message}</Box>
            </Box>
          ) : (
            <Box sx={{ color: foreground }}>{shown.message}</Box>
          )
        }
        action={
          shown.actionLabel ? (
            <Button size="small" sx={{ color: foreground }} onClick={onAction}>
              {shown.actionLabel}
            </Button>
          ) : undefined
        }
      />
    </Snackbar>
  );
}
