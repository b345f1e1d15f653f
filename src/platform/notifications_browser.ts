import {
  INT32_MAX,
  checkNotificationId,
  checkScheduledTime,
  type LocalNotification,
  type NotificationPermissionStatus,
  type NotificationPlatform,
  type ScheduleMode,
} from './notifications';

/** The messages between the page and the service worker's notification handler. */
export const TAPPED_MESSAGE = 'notification-tapped';
export const CLIENT_READY_MESSAGE = 'notification-client-ready';

// How long a show waits for the service worker to be registered at start.
const REGISTRATION_WAIT_MS = 10_000;

type TriggerConstructor = new (timestamp: number) => unknown;

interface Timed {
  readonly notification: LocalNotification;
  readonly at: number;
  timer: ReturnType<typeof setTimeout> | null;
}

/**
 * Notifications through the app's service worker (its `notificationclick` handler focuses or
 * opens the app and posts the payload back). Scheduling uses notification triggers where the
 * browser has them; elsewhere the schedule is kept here and a timer shows each reminder that
 * falls due while the app runs.
 */
export class BrowserNotifications implements NotificationPlatform {
  readonly canOpenSettings = false;
  private readonly timed = new Map<number, Timed>();

  constructor(private readonly win: Window & typeof globalThis = window) {}

  private get api(): typeof Notification | null {
    return 'Notification' in this.win ? this.win.Notification : null;
  }

  private get trigger(): TriggerConstructor | null {
    const api = this.api;
    const ctor = (this.win as unknown as { TimestampTrigger?: TriggerConstructor }).TimestampTrigger;
    return api && 'showTrigger' in api.prototype && typeof ctor === 'function' ? ctor : null;
  }

  async initialize(onTap: (payload: string) => void): Promise<void> {
    const workers = this.win.navigator.serviceWorker as ServiceWorkerContainer | undefined;
    if (!this.api || !workers) return;
    workers.addEventListener('message', (event: MessageEvent<unknown>) => {
      const data = event.data as { type?: unknown; payload?: unknown } | null;
      if (data?.type === TAPPED_MESSAGE) onTap(String(data.payload ?? ''));
    });
    // A tap that opened this window is handed over once the page listens.
    void workers.ready.then((registration) =>
      registration.active?.postMessage({ type: CLIENT_READY_MESSAGE }),
    );
  }

  private async registration(): Promise<ServiceWorkerRegistration> {
    const workers = this.win.navigator.serviceWorker as ServiceWorkerContainer | undefined;
    if (!workers) throw new Error('This browser has no service worker to show notifications');
    const existing = await workers.getRegistration();
    if (existing) return existing;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const late = new Promise<never>((_, reject) => {
      timer = setTimeout(
        () => reject(new Error('No service worker is registered to show notifications')),
        REGISTRATION_WAIT_MS,
      );
    });
    try {
      return await Promise.race([workers.ready, late]);
    } finally {
      clearTimeout(timer);
    }
  }

  private options(n: LocalNotification): NotificationOptions {
    return { body: n.body, tag: String(n.id), data: { payload: n.payload }, icon: '/icon-192.png' };
  }

  async show(n: LocalNotification): Promise<void> {
    checkNotificationId(n.id);
    const api = this.api;
    if (!api) throw new Error('This browser has no notifications');
    if (api.permission !== 'granted') throw new TypeError('No notification permission has been granted');
    await (await this.registration()).showNotification(n.title, this.options(n));
  }

  async schedule(n: LocalNotification, at: Date, mode: ScheduleMode): Promise<void> {
    void mode; // Triggers and timers both fire at the instant itself.
    checkNotificationId(n.id);
    checkScheduledTime(at, new Date());
    const Trigger = this.trigger;
    if (Trigger) {
      if (this.api?.permission !== 'granted')
        throw new TypeError('No notification permission has been granted');
      await (
        await this.registration()
      ).showNotification(n.title, { ...this.options(n), showTrigger: new Trigger(at.getTime()) } as never);
      return;
    }
    this.forget(n.id);
    const entry: Timed = { notification: n, at: at.getTime(), timer: null };
    this.timed.set(n.id, entry);
    this.arm(entry);
  }

  private arm(entry: Timed): void {
    // Timers hold at most 2^31−1 ms; a longer wait re-arms when that has passed.
    const delay = Math.min(Math.max(entry.at - Date.now(), 0), INT32_MAX);
    entry.timer = setTimeout(() => {
      if (this.timed.get(entry.notification.id) !== entry) return;
      if (Date.now() < entry.at) {
        this.arm(entry);
        return;
      }
      this.timed.delete(entry.notification.id);
      // Without the permission by then the reminder is lost, as a platform alarm's would be.
      this.show(entry.notification).catch(() => undefined);
    }, delay);
  }

  private forget(id: number): void {
    const entry = this.timed.get(id);
    if (entry?.timer) clearTimeout(entry.timer);
    this.timed.delete(id);
  }

  /** The reminders kept for timers, earliest first (tests and diagnostics). */
  pendingTimers(): { id: number; at: Date }[] {
    return [...this.timed.values()]
      .map((e) => ({ id: e.notification.id, at: new Date(e.at) }))
      .sort((a, b) => a.at.getTime() - b.at.getTime());
  }

  async cancelAll(): Promise<void> {
    for (const id of [...this.timed.keys()]) this.forget(id);
    const workers = this.win.navigator.serviceWorker as ServiceWorkerContainer | undefined;
    const registration = workers ? await workers.getRegistration() : undefined;
    if (!registration) return;
    const filter = this.trigger ? ({ includeTriggered: true } as GetNotificationOptions) : undefined;
    for (const shown of await registration.getNotifications(filter)) shown.close();
  }

  async canScheduleExactAlarms(): Promise<boolean | null> {
    return null;
  }

  async permission(): Promise<NotificationPermissionStatus> {
    return this.api?.permission ?? 'unsupported';
  }

  async requestPermission(): Promise<NotificationPermissionStatus> {
    const api = this.api;
    if (!api) return 'unsupported';
    return api.requestPermission();
  }

  async openSettings(): Promise<void> {
    // A page cannot open the browser's site settings.
  }
}
