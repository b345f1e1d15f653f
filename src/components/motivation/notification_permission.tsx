/*
 * Turns the platform's permission status into a yes or no for review reminders, with a dialog as
 * the way out when the browser will no longer ask. The request walks the statuses in order, and
 * the browser's answer replaces the first status, so a fresh refusal is handled by the same branch
 * as an old one. The dialog component only reports which button was pressed; the request function
 * owns closing it and touching the platform.
 */
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Typography from '@mui/material/Typography';
import type { NotificationPlatform } from '../../platform/notifications';
import { useTranslations } from '../../i18n/translation_provider';
import { Logger } from '../../utils/logger';
import type { ScreenContext } from '../account/screen_context';

const log = Logger.get('notification-permission-handler');

function NotificationsDisabledDialog({
  canOpenSettings,
  onLater,
  onOpenSettings,
}: {
  canOpenSettings: boolean;
  onLater: () => void;
  onOpenSettings: () => void;
}) {
  const t = useTranslations();
  return (
    <Dialog open onClose={onLater} aria-labelledby="notifications-disabled-title">
      <DialogTitle id="notifications-disabled-title">{t.notificationDisabledTitle}</DialogTitle>
      <DialogContent>
        <Typography variant="bodyMedium">{t.notificationDisabledBody}</Typography>
      </DialogContent>
      <DialogActions>
        <Button onClick={onLater}>{t.commonLater}</Button>
        {canOpenSettings && (
          <Button variant="contained" disableElevation onClick={onOpenSettings}>
            {t.notificationOpenSettings}
          </Button>
        )}
      </DialogActions>
    </Dialog>
  );
}

/**
 * Asks for review reminders: true when notifications are allowed at the end. Granted answers at
 * once; "default" asks the browser once; "denied" is for good, so the screen (while shown) says
 * where to allow them. The settings action shows only where the platform can open its settings.
 */
export async function requestNotificationPermission(
  screen: ScreenContext,
  platform: NotificationPlatform = screen.services.platform.notifications,
): Promise<boolean> {
  let status = await platform.permission();
  if (status === 'granted') {
    log.info('Notification permission already granted');
    return true;
  }
  // An answer of "default", as when the prompt is dismissed, matches no later branch: it ends in
  // false without a dialog. An answer of "denied" goes on to the dialog.
  if (status === 'default') {
    status = await platform.requestPermission();
    if (status === 'granted') {
      log.info('Notification permission granted');
      return true;
    }
  }
  // Mounted is checked after the awaits, since the learner may have left the screen while the
  // browser was asking. In that case the result is still false, only without the dialog.
  if (status === 'denied' && screen.mounted()) {
    log.warning('Notification permission permanently denied, showing dialog');
    await screen.dialogs.show<void>((close) => (
      <NotificationsDisabledDialog
        canOpenSettings={platform.canOpenSettings}
        onLater={() => close()}
        onOpenSettings={() => {
          // The dialog stays up until the settings call settles, and closes whether it succeeded
          // or failed. The permission is not read again afterwards, so this path also answers
          // false.
          void platform.openSettings().finally(() => close());
        }}
      />
    ));
    return false;
  }
  log.warning(`Notification permission denied: ${status}`);
  return false;
}
