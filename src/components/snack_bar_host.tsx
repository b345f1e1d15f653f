import { createContext, useContext, useEffect, useRef, useState, type ReactNode } from 'react';
import { useTheme, type Theme } from '@mui/material/styles';
import ErrorOutlineOutlined from '@mui/icons-material/ErrorOutlineOutlined';
import DangerousOutlined from '@mui/icons-material/DangerousOutlined';
import { useListenable } from '../hooks/use_listenable';
import { useTranslations } from '../i18n/translation_provider';
import type { Translations } from '../i18n/translations';
import { AppError, ErrorSeverity, ErrorType, scaffoldMessengerKey } from '../utils/app_error';
import { afterFirstScreenIdle } from '../utils/first_screen';
import { lazyPage } from '../routing/lazy_page';
import { SnackBarController, type SnackBarEntry } from './snack_bar_controller';

// The bar's code comes with the first bar shown, or once the first screen is up and the page is
// idle, so a bar shown later, offline, finds it.
const SnackBarView = lazyPage(() => import('./snack_bar_view').then((m) => m.SnackBarView));

const MessengerContext = createContext<SnackBarController | null>(null);

/** The nearest messenger, for `showStatusSnackBar`. */
export function useMessenger(): SnackBarController {
  const messenger = useContext(MessengerContext);
  if (!messenger) throw new Error('No SnackBarHost above this view');
  return messenger;
}

function errorMessage(type: ErrorType, t: Translations): string {
  switch (type) {
    case ErrorType.network:
      return t.errorNetwork;
    case ErrorType.audio:
      return t.errorAudioPlayback;
    case ErrorType.authentication:
      return t.errorAuthentication;
    default:
      return t.commonUnexpectedError;
  }
}

/** The failure bar: deep orange for serious failures, red and longer for critical ones. */
export function errorSnackBarEntry(
  error: AppError,
  t: Translations,
  theme: Theme,
): Omit<SnackBarEntry, 'id'> {
  const critical = error.severity === ErrorSeverity.critical;
  const colors = theme.errorSnackBar;
  const Icon = critical ? DangerousOutlined : ErrorOutlineOutlined;
  return {
    message: errorMessage(error.type, t),
    durationMs: critical ? 5000 : 3000,
    icon: <Icon sx={{ fontSize: 20, color: colors.foreground }} />,
    background: critical ? colors.critical : colors.high,
    foreground: colors.foreground,
    actionLabel: t.commonDismiss,
    error: true,
  };
}

/** Space a floating bar keeps from the window's edges on a phone. */
const EDGE = 8;

/**
 * Shows the controller's bars one at a time, each floating and leaving with its exit animation
 * before the next comes in. With `root`, it also becomes the app-wide messenger that failure
 * notifications reach without a view context. `insetStart` keeps the bars beside a navigation rail.
 */
export function SnackBarHost({
  controller,
  root = false,
  insetStart = 0,
  children,
}: {
  controller: SnackBarController;
  root?: boolean;
  insetStart?: number;
  children?: ReactNode;
}) {
  useListenable(controller);
  const theme = useTheme();
  const t = useTranslations();
  const entry = controller.current;
  const [shown, setShown] = useState<SnackBarEntry | null>(entry);
  const [open, setOpen] = useState(entry !== null);
  const lookup = useRef({ t, theme });
  lookup.current = { t, theme };

  useEffect(() => {
    if (!root) return;
    const notifier = {
      showError: (error: AppError) =>
        controller.replaceCurrent(errorSnackBarEntry(error, lookup.current.t, lookup.current.theme)),
      clear: () => controller.clear(),
      showStatus: (message: string, durationMs: number) => controller.show({ message, durationMs }),
    };
    scaffoldMessengerKey.current = notifier;
    void afterFirstScreenIdle().then(() => SnackBarView.preload().catch(() => undefined));
    return () => {
      if (scaffoldMessengerKey.current === notifier) scaffoldMessengerKey.current = null;
    };
  }, [controller, root]);

  // A new bar waits until the one on screen has left.
  useEffect(() => {
    if (shown === null && entry !== null) {
      setShown(entry);
      setOpen(true);
    } else if (shown !== null && entry !== shown) {
      setOpen(false);
    }
  }, [entry, shown]);

  useEffect(() => {
    if (!shown || !open || shown.onAction) return;
    const timer = setTimeout(() => controller.hide(shown.id), shown.durationMs);
    return () => clearTimeout(timer);
  }, [controller, shown, open]);

  const background = shown?.background ?? theme.palette.error.main;
  const foreground = shown?.foreground ?? theme.palette.error.contrastText;
  // Beside a rail (wide windows only) the bar centres on the content area, not the window.
  const beside =
    insetStart > 0
      ? {
          left: `calc(${insetStart}px + (100% - ${insetStart}px) / 2)`,
          right: 'auto',
          transform: 'translateX(-50%)',
          maxWidth: `calc(100% - ${insetStart + 2 * EDGE}px)`,
        }
      : undefined;

  return (
    <MessengerContext.Provider value={controller}>
      {children}
      {shown !== null && (
        <SnackBarView
          shown={shown}
          open={open}
          background={background}
          foreground={foreground}
          beside={beside}
          onExited={() => setShown(null)}
          onAction={() => {
            controller.hide(shown.id);
            shown.onAction?.();
          }}
        />
      )}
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
