import { Logger } from '../../utils/logger';

const log = Logger.get('NotificationManager');

/** Stand-in until review reminders arrive: there is nothing to schedule yet. */
export async function initializeNotifications(): Promise<void> {
  log.info('Local notifications initialized');
}
