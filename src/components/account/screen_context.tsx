import { useEffect, useMemo, useRef, type ReactNode } from 'react';
import { useAppServices } from '../../hooks/use_app_services';
import type { AppServices } from '../../app_services';
import { useNavigator } from '../../routing/app_nav';
import type { NavigatorState } from '../../routing/navigator_state';
import { useTranslations } from '../../i18n/translation_provider';
import type { Translations } from '../../i18n/translations';
import type { SnackBarController } from '../snack_bar_controller';
import { useTheme } from '@mui/material/styles';
import { showStatusSnackBar, useMessenger } from '../snack_bar_host';
import { useDialogHost, type DialogShower } from './dialog_host';

/**
 * What an account flow needs of the screen that runs it: whether it is still shown, its dialogs,
 * its messenger, its navigator, the shared objects and the current texts. Flows check `mounted`
 * after every wait and leave the screen alone once it has gone.
 */
export interface ScreenContext {
  readonly mounted: () => boolean;
  readonly dialogs: DialogShower;
  readonly messenger: SnackBarController;
  readonly nav: NavigatorState;
  readonly services: AppServices;
  readonly texts: () => Translations;
  /** A 4 s message bar in the plain (not error) colours. */
  readonly showMessage: (message: string) => void;
}

/** The screen context of the calling page; the page renders `dialogs` in its tree. */
export function useScreenContext(): { screen: ScreenContext; dialogs: ReactNode } {
  const services = useAppServices();
  const nav = useNavigator();
  const messenger = useMessenger();
  const t = useTranslations();
  const texts = useRef(t);
  texts.current = t;
  const alive = useRef(false);
  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);
  const host = useDialogHost();
  const { scheme } = useTheme();
  const screen = useMemo<ScreenContext>(
    () => ({
      mounted: () => alive.current,
      dialogs: host.shower,
      messenger,
      nav,
      services,
      texts: () => texts.current,
      showMessage: (message) =>
        showStatusSnackBar(messenger, message, {
          background: scheme.inverseSurface,
          foreground: scheme.inverseOnSurface,
        }),
    }),
    [host.shower, messenger, nav, services, scheme],
  );
  return { screen, dialogs: host.element };
}
