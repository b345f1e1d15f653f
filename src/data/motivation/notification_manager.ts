/*
 * Turns the next study times of opened articles into notifications on the device. updateSchedule
 * notes the generation and queues update, which splits the rows into upcoming and overdue, then
 * passes the chosen ones through notificationFor to the platform. The helpers that call the
 * platform catch and log its errors themselves, so one refused request does not stop those after
 * it. clearSchedule resets the shared fields at once but queues its cancelling behind whatever is
 * running. Listeners are notified at the end of a clear and of an update that was not overtaken by
 * one.
 */
import { LocaleSettings } from '../../i18n/locale_settings';
import type { Translations } from '../../i18n/translations';
import {
  ScheduleMode,
  type LocalNotification,
  type NotificationChannel,
  type NotificationPlatform,
} from '../../platform/notifications';
import { ChangeNotifier } from '../../utils/change_notifier';
import { Logger, errorText } from '../../utils/logger';
import type { ReminderScheduler } from '../content/content_provider_deps';
import type { OpenedArticle } from '../content/opened_article';

const log = Logger.get('notification-manager');

/** Reviews handed to the device at once; the next update hands over later ones. */
export const HANDED_OVER = 30;

export class ScheduledNotification {
  constructor(
    readonly articleId: number,
    readonly reviewTime: Date,
    readonly title: string,
  ) {
    // Freezing is shallow: the fields cannot be reassigned, but reviewTime is the row's own Date
    // object and must not be changed through it.
    Object.freeze(this);
  }
}

export interface NotificationManagerDeps {
  platform: NotificationPlatform;
  /** The current texts, read as each notification is built. */
  texts?: () => Translations;
  /**
   * Decides what is overdue; the system time by default.
   */
  now?: () => Date;
}

/**
 * Earliest first. The sort is stable, so reviews due at the same time keep the order of the rows.
 */
const byReviewTime = (a: ScheduledNotification, b: ScheduledNotification) =>
  a.reviewTime.getTime() - b.reviewTime.getTime();

/**
 * The review reminders of one content store, rebuilt from the opened articles after every
 * refresh: everything handed over before is cancelled, the earliest overdue review not yet
 * announced in this run is announced at once, and the next 30 reviews are scheduled. Updates
 * and clears run in turn on one chain; a clear raises the generation, so an update begun for the
 * account being left shows and schedules nothing after it.
 */
export class NotificationManager extends ChangeNotifier implements ReminderScheduler {
  private readonly platform: NotificationPlatform;
  private readonly texts: () => Translations;
  private readonly now: () => Date;
  /**
   * Replaced whole, not changed in place, so a list obtained from schedule stays as it was when a
   * later update or clear comes.
   */
  private upcoming: readonly ScheduledNotification[] = [];
  /**
   * Article ids already announced. They last across updates, and only a clear empties the set.
   */
  private readonly notified = new Set<number>();
  private chain: Promise<void> = Promise.resolve();
  private generation = 0;

  constructor(deps: NotificationManagerDeps) {
    super();
    this.platform = deps.platform;
    // LocaleSettings.t is read inside the function, at each call, not once here.
    this.texts = deps.texts ?? (() => LocaleSettings.t);
    this.now = deps.now ?? (() => new Date());
  }

  /** Every upcoming review of the last update, earliest first (not only those handed over). */
  get schedule(): readonly ScheduledNotification[] {
    return this.upcoming;
  }

  /** Completes when every request of this update has been answered; never fails. */
  updateSchedule(rows: readonly OpenedArticle[]): Promise<void> {
    // Taken at the call, not when the queued step runs. Read inside the step, it would already
    // include a clear made in between, and the outdated update would pass its checks.
    const generation = this.generation;
    return this.enqueue(() => this.update(rows, generation));
  }

  clearSchedule(): Promise<void> {
    // These three changes happen before any waiting: schedule is empty as soon as the call
    // returns, and a running update stops at its next check.
    this.generation += 1;
    this.upcoming = [];
    this.notified.clear();
    // Runs after any update already on the chain, so it also removes a notification whose request
    // was under way when the clear was called.
    return this.enqueue(async () => {
      await this.cancelAll();
      this.notifyListeners();
      log.info('Cleared notification schedule');
    });
  }

  private enqueue(step: () => Promise<void>): Promise<void> {
    // The catch belongs to the promise kept as the chain. Without it, one rejected step would make
    // each later then() skip its step. Callers get the same promise, so they see no rejection
    // either.
    const next = this.chain.then(step).catch((error: unknown) => {
      log.warning(`Notification schedule step failed: ${errorText(error)}`, error);
    });
    this.chain = next;
    return next;
  }

  private async update(rows: readonly OpenedArticle[], generation: number): Promise<void> {
    // Asked again after each wait, since a clear can come in only while this method is suspended.
    const current = () => generation === this.generation;
    if (!current()) return;
    log.info(`Updating notification schedule with ${rows.length} opened articles`);
    // Read once, so all rows are measured against the same instant.
    const now = this.now().getTime();
    const upcoming: ScheduledNotification[] = [];
    const overdue: ScheduledNotification[] = [];
    for (const row of rows) {
      if (!row.nextStudyAt) continue;
      const reminder = new ScheduledNotification(row.article.id, row.nextStudyAt, row.article.title);
      // Strictly later than now is upcoming. At 08:00 a review due at 08:00 is overdue and one due
      // at 08:05 is upcoming.
      (reminder.reviewTime.getTime() > now ? upcoming : overdue).push(reminder);
    }
    upcoming.sort(byReviewTime);
    overdue.sort(byReviewTime);
    // No await lies between the first generation check and this line, so a clear cannot come
    // between them and have its empty list overwritten.
    this.upcoming = upcoming;

    // Must come before announcing and scheduling; afterwards it would cancel the notifications
    // this update has just made.
    await this.cancelAll();
    if (!current()) return;
    // The list is sorted, so the first match is the earliest. Only one is announced per update;
    // the others wait for later updates.
    const announce = overdue.find((r) => !this.notified.has(r.articleId));
    if (announce) {
      // Marked before sending, and sendNotification swallows errors, so a refused announcement is
      // not tried again until a clear empties the set.
      this.notified.add(announce.articleId);
      await this.sendNotification(announce.articleId, announce.title);
      log.info(
        `Sent overdue notification for article "${announce.title}" (${overdue.length} overdue in total)`,
      );
    }
    if (!current()) return;
    // Asked once and used for the whole batch; a changed alarm permission takes effect with the
    // next update.
    const mode = await this.resolveScheduleMode();
    for (const reminder of upcoming.slice(0, HANDED_OVER)) {
      // Each scheduling call waits for the platform, so a clear may arrive halfway through the
      // batch. Those already handed over are removed by the clear's own queued cancel.
      if (!current()) return;
      await this.scheduleNotification(reminder, mode);
    }
    if (!current()) return;
    this.notifyListeners();
    log.info(
      `Updated schedule: ${upcoming.length} upcoming (${Math.min(upcoming.length, HANDED_OVER)} handed to OS), ` +
        `${overdue.length} overdue`,
    );
  }

  /**
   * A failure is only logged, so callers carry on as if the cancel had worked.
   */
  private async cancelAll(): Promise<void> {
    try {
      await this.platform.cancelAll();
    } catch (error) {
      log.warning(`Failed to cancel pending notifications: ${errorText(error)}`, error);
    }
  }

  private buildNotificationDetails(): NotificationChannel {
    const t = this.texts();
    return {
      id: 'study_reminders',
      name: t.notificationChannelName,
      description: t.notificationChannelDesc,
      importance: 'high',
      priority: 'high',
    };
  }

  /**
   * The article id serves as notification id and, as text, as payload. It has to fit the
   * platform's id range; an id that does not makes the request fail in the caller's try block.
   */
  private notificationFor(articleId: number, title: string): LocalNotification {
    const t = this.texts();
    return {
      id: articleId,
      title: t.notificationStudyTitle({ title }),
      body: t.notificationStudyBody,
      payload: String(articleId),
      channel: this.buildNotificationDetails(),
    };
  }

  private async scheduleNotification(reminder: ScheduledNotification, mode: ScheduleMode): Promise<void> {
    try {
      await this.platform.schedule(
        this.notificationFor(reminder.articleId, reminder.title),
        reminder.reviewTime,
        mode,
      );
      log.fine(`Scheduled notification for "${reminder.title}" at ${reminder.reviewTime.toISOString()}`);
    } catch (error) {
      log.warning(`Failed to schedule notification for "${reminder.title}": ${errorText(error)}`, error);
    }
  }

  private async sendNotification(articleId: number, title: string): Promise<void> {
    try {
      await this.platform.show(this.notificationFor(articleId, title));
      log.info(`Sent study notification for "${title}" (ID: ${articleId})`);
    } catch (error) {
      log.warning(`Failed to send notification for "${title}": ${errorText(error)}`, error);
    }
  }

  private async resolveScheduleMode(): Promise<ScheduleMode> {
    try {
      // Compares with true because the platform may answer null, which counts as not allowed.
      return (await this.platform.canScheduleExactAlarms()) === true
        ? ScheduleMode.exactAllowWhileIdle
        : ScheduleMode.inexactAllowWhileIdle;
    } catch (error) {
      log.warning(`Exact-alarm capability check failed: ${errorText(error)}`, error);
      return ScheduleMode.inexactAllowWhileIdle;
    }
  }
}
