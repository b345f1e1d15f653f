import type { NotificationPlatform } from '../../platform/notifications';
import { Logger } from '../../utils/logger';

const log = Logger.get('notification-service');

/**
 * Prepares local notifications once per process. A tap opens (or focuses) the app and does
 * nothing further. A browser without notifications leaves reminders off and start-up goes on.
 */
export async function initializeNotifications(platform: NotificationPlatform): Promise<void> {
  await platform.initialize((payload) => log.info(`Notification tapped: ${payload}`));
  log.info('Local notifications initialized');
}
