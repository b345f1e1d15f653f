import { useEffect, type ReactNode } from 'react';
import Snackbar from '@mui/material/Snackbar';
import SnackbarContent from '@mui/material/SnackbarContent';
import Button from '@mui/material/Button';
import Box from '@mui/material/Box';
import { useTheme } from '@mui/material/styles';
import { useListenable } from '../hooks/use_listenable';
import { SnackBarController, scaffoldMessengerKey } from '../utils/snack_bar_controller';
import { createContext, useContext } from 'react';

const MessengerContext = createContext<SnackBarController | null>(null);

/** The nearest messenger, for `showStatusSnackBar`. */
export function useMessenger(): SnackBarController {
  const messenger = useContext(MessengerContext);
  if (!messenger) throw new Error('No SnackBarHost above this view');
  return messenger;
}

/**
 * Shows the controller's bars one at a time. With `root`, it also becomes the app-wide
 * messenger that error notifications reach without a view context.
 */
export function SnackBarHost({
  controller,
  root = false,
  children,
}: {
  controller: SnackBarController;
  root?: boolean;
  children?: ReactNode;
}) {
  useListenable(controller);
  const theme = useTheme();
  const entry = controller.current;

  useEffect(() => {
    if (!root) return;
    scaffoldMessengerKey.current = controller;
    return () => {
      if (scaffoldMessengerKey.current === controller) scaffoldMessengerKey.current = null;
    };
  }, [controller, root]);

  useEffect(() => {
    if (!entry) return;
    const timer = setTimeout(() => controller.hide(entry.id), entry.durationMs);
    return () => clearTimeout(timer);
  }, [controller, entry]);

  const background = entry?.background ?? theme.palette.error.main;
  const foreground = entry?.foreground ?? theme.palette.error.contrastText;

  return (
    <MessengerContext.Provider value={controller}>
      {children}
      <Snackbar
        key={entry?.id}
        open={entry !== null}
        anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
        // A plain bar spans the bottom edge; the breakpoint form outranks the centring of wider windows.
        sx={
          entry?.floating
            ? undefined
            : { left: { xs: 0 }, right: { xs: 0 }, bottom: { xs: 0 }, transform: { xs: 'none' } }
        }
      >
        <SnackbarContent
          role="status"
          sx={{
            backgroundColor: background,
            color: foreground,
            borderRadius: entry?.floating ? '8px' : 0,
            width: entry?.floating ? undefined : '100%',
            flexWrap: 'nowrap',
          }}
          message={
            entry?.icon ? (
              <Box
                sx={{
                  display: 'flex',
                  alignItems: 'center',
                  gap: `${entry.iconGap ?? 8}px`,
                  color: foreground,
                }}
              >
                <Box sx={{ display: 'flex', flexShrink: 0, color: foreground }}>{entry.icon}</Box>
                <Box sx={{ flex: 1 }}>{entry.message}</Box>
              </Box>
            ) : (
              <Box sx={{ color: foreground }}>{entry?.message}</Box>
            )
          }
          action={
            entry?.actionLabel ? (
              <Button size="small" sx={{ color: '#fff' }} onClick={() => controller.hideCurrent()}>
                {entry.actionLabel}
              </Button>
            ) : undefined
          }
        />
      </Snackbar>
    </MessengerContext.Provider>
  );
}

/** A plain 4 s message bar, queued behind whatever is shown. */
export function showStatusSnackBar(
  messenger: SnackBarController,
  message: string,
  options: { background?: string; foreground?: string; icon?: ReactNode } = {},
): void {
  messenger.show({ message, durationMs: 4000, ...options });
}
