/**
 * Local notifications: shown now or scheduled for an instant, cancelled together, and the
 * notification permission. The browser shows them through the app's service worker.
 */

/** "denied" is for good: the browser asks no more, only its site settings can change it. */
export type NotificationPermissionStatus = 'granted' | 'denied' | 'default' | 'unsupported';

/** How a scheduled notification may fire while the device idles. */
export enum ScheduleMode {
  exactAllowWhileIdle = 'exactAllowWhileIdle',
  inexactAllowWhileIdle = 'inexactAllowWhileIdle',
}

/** Where a platform groups its notifications (a channel of its own on Android). */
export interface NotificationChannel {
  readonly id: string;
  readonly name: string;
  readonly description: string;
  readonly importance: 'high';
  readonly priority: 'high';
}

export interface LocalNotification {
  /** A signed 32-bit integer; anything else is refused. */
  readonly id: number;
  readonly title: string;
  readonly body: string;
  /** What a tap hands back to the app. */
  readonly payload: string;
  readonly channel: NotificationChannel;
}

export interface NotificationPlatform {
  /** Prepares the service once; `onTap` gets the payload of a notification the learner taps. */
  initialize(onTap: (payload: string) => void): Promise<void>;
  show(notification: LocalNotification): Promise<void>;
  /** Fires at this absolute instant whatever the device's time zone; a past instant is refused. */
  schedule(notification: LocalNotification, at: Date, mode: ScheduleMode): Promise<void>;
  /** Takes away every notification of the app, scheduled and shown. */
  cancelAll(): Promise<void>;
  /** Whether exact alarms may be scheduled; null where the platform has no such answer. */
  canScheduleExactAlarms(): Promise<boolean | null>;
  permission(): Promise<NotificationPermissionStatus>;
  /** Asks the learner; answers the status afterwards. */
  requestPermission(): Promise<NotificationPermissionStatus>;
  /** Whether `openSettings` can open the app's page of the system settings. */
  readonly canOpenSettings: boolean;
  openSettings(): Promise<void>;
}

export const INT32_MAX = 2 ** 31 - 1;
const INT32_MIN = -(2 ** 31);

/** The refusal of an id that no platform notification id holds. */
export function checkNotificationId(id: number): void {
  if (!Number.isInteger(id) || id < INT32_MIN || id > INT32_MAX)
    throw new RangeError(`Notification id ${id} does not fit a signed 32-bit integer`);
}

export function checkScheduledTime(at: Date, now: Date): void {
  if (at.getTime() <= now.getTime()) throw new RangeError('Scheduled time must be in the future');
}

export interface ScheduledEntry {
  readonly notification: LocalNotification;
  readonly at: Date;
  readonly mode: ScheduleMode;
}

/**
 * The in-memory twin. Like the browser it refuses to show anything without the permission,
 * refuses an id outside 32 bits and a past instant, and keeps scheduled ones until they fall
 * due (`fireDue`), when showing them needs the permission again.
 */
export class MemoryNotifications implements NotificationPlatform {
  status: NotificationPermissionStatus = 'default';
  /** What a request turns a "default" status into. */
  answer: NotificationPermissionStatus = 'granted';
  requests = 0;
  readonly shown: LocalNotification[] = [];
  readonly scheduled = new Map<number, ScheduledEntry>();
  exactAlarms: boolean | null = null;
  failCancel = false;
  failExactQuery = false;
  canOpenSettings = true;
  settingsOpened = 0;
  private onTap: ((payload: string) => void) | null = null;

  constructor(private readonly now: () => Date = () => new Date()) {}

  async initialize(onTap: (payload: string) => void): Promise<void> {
    this.onTap = onTap;
  }

  async show(notification: LocalNotification): Promise<void> {
    checkNotificationId(notification.id);
    if (this.status !== 'granted') throw new TypeError('No notification permission has been granted');
    const i = this.shown.findIndex((n) => n.id === notification.id);
    if (i >= 0) this.shown.splice(i, 1);
    this.shown.push(notification);
  }

  async schedule(notification: LocalNotification, at: Date, mode: ScheduleMode): Promise<void> {
    checkNotificationId(notification.id);
    checkScheduledTime(at, this.now());
    this.scheduled.set(notification.id, { notification, at, mode });
  }

  async cancelAll(): Promise<void> {
    if (this.failCancel) throw new Error('cancel failed');
    this.scheduled.clear();
    this.shown.length = 0;
  }

  async canScheduleExactAlarms(): Promise<boolean | null> {
    if (this.failExactQuery) throw new Error('query failed');
    return this.exactAlarms;
  }

  async permission(): Promise<NotificationPermissionStatus> {
    return this.status;
  }

  async requestPermission(): Promise<NotificationPermissionStatus> {
    this.requests += 1;
    if (this.status === 'default') this.status = this.answer;
    return this.status;
  }

  async openSettings(): Promise<void> {
    this.settingsOpened += 1;
  }

  /** Shows the scheduled ones whose instant has come; one without permission is dropped. */
  async fireDue(): Promise<void> {
    const now = this.now().getTime();
    for (const [id, entry] of [...this.scheduled]) {
      if (entry.at.getTime() > now) continue;
      this.scheduled.delete(id);
      await this.show(entry.notification).catch(() => undefined);
    }
  }

  /** The learner taps a notification. */
  tap(payload: string): void {
    this.onTap?.(payload);
  }
}
