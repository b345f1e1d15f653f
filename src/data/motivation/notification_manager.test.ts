/*
 * Checks which review reminders reach the device, in what order and with what timing, and that a
 * clear overrides updates around it. The manager runs against an in-memory platform that records
 * shown and scheduled notifications and can be told to fail. Both share one fixed clock, so due
 * times are exact offsets from it. Most tests await updateSchedule and then compare the platform's
 * records with manager.schedule and the log.
 */
import { describe, expect, it } from 'vitest';
import { MemoryNotifications, ScheduleMode } from '../../platform/notifications';
import { captureLogs } from '../../testing/log_capture';
import { Level } from '../../utils/logger';
import { Article } from '../content/article';
import { OpenedArticle } from '../content/opened_article';
import { NotificationManager } from './notification_manager';

const logs = captureLogs(Level.FINE);
/**
 * Returns the matching messages rather than a yes or no, so tests can count them or compare the
 * full text.
 */
const logged = (start: string) => logs.filter((r) => r.message.startsWith(start)).map((r) => r.message);

const NOW = new Date('2025-03-07T08:00:00Z');
/**
 * Negative offsets make a review overdue: minutes(-10) is 07:50 UTC.
 */
const minutes = (m: number) => new Date(NOW.getTime() + m * 60_000);

/**
 * The manager reads only the article's id and title and nextStudyAt; the other values just satisfy
 * the constructor.
 */
function opened(id: number, next: Date | null, title = `Poem ${id}`): OpenedArticle {
  return new OpenedArticle({
    article: Article.fromJson({ id, title, book_id: 1 }),
    bookId: 1,
    progress: 100,
    lastStudiedAt: null,
    nextStudyAt: next,
    bookName: null,
    bookDialectLocales: null,
  });
}

function setUp() {
  const platform = new MemoryNotifications(() => NOW);
  // Showing needs the permission; a later test sets 'default' to see it refused.
  platform.status = 'granted';
  return { platform, manager: new NotificationManager({ platform, now: () => NOW }) };
}

describe('NotificationManager.updateSchedule', () => {
  it('counts a review due exactly now as overdue and announces it at once', async () => {
    const { platform, manager } = setUp();
    // One row for each way through the split: due at this very instant, due in five minutes, and
    // without a next review. The last appears nowhere.
    await manager.updateSchedule([opened(1, NOW, '静夜思'), opened(2, minutes(5)), opened(3, null)]);
    expect(platform.shown.map((n) => [n.id, n.title, n.payload])).toEqual([
      [1, 'Time to review: 静夜思', '1'],
    ]);
    expect(platform.shown[0].body).toBe("Your review is due now — let's begin!");
    expect([...platform.scheduled.keys()]).toEqual([2]);
    expect(manager.schedule.map((s) => s.articleId)).toEqual([2]);
    expect(platform.shown[0].channel).toMatchObject({ id: 'study_reminders', name: 'Review Reminders' });
  });

  it('hands the earliest 30 of 45 upcoming reviews to the device and keeps all 45', async () => {
    const { platform, manager } = setUp();
    // Built latest first to prove the sorting: id 100 is due in 45 minutes and id 144 in one. The
    // 30 handed over are therefore 144 down to 115, due in 1 to 30 minutes.
    const rows = Array.from({ length: 45 }, (_, i) => opened(100 + i, minutes(45 - i)));
    await manager.updateSchedule(rows);
    expect(manager.schedule).toHaveLength(45);
    expect(manager.schedule[0].articleId).toBe(144);
    expect(platform.scheduled.size).toBe(30);
    expect(platform.scheduled.has(144)).toBe(true);
    expect(platform.scheduled.has(100)).toBe(false);
    expect(logged('Updated schedule: ')).toEqual([
      'Updated schedule: 45 upcoming (30 handed to OS), 0 overdue',
    ]);
  });

  it('announces one overdue article per update, the earliest not yet announced', async () => {
    const { platform, manager } = setUp();
    const rows = [opened(3, minutes(-10)), opened(1, minutes(-30)), opened(2, minutes(-20))];
    const announced: (number | undefined)[] = [];
    for (let i = 0; i < 4; i++) {
      await manager.updateSchedule(rows);
      // Each update first cancels everything, which also empties shown, so index 0 is this round's
      // announcement. The fourth round finds all three ids already announced and shows nothing.
      announced.push(platform.shown[0]?.id);
    }
    expect(announced).toEqual([1, 2, 3, undefined]);
    expect(logged('Sent overdue notification for article ')[0]).toBe(
      'Sent overdue notification for article "Poem 1" (3 overdue in total)',
    );
    // Clearing also forgets which articles were announced, so the same rows start again with the
    // earliest, article 1.
    await manager.clearSchedule();
    await manager.updateSchedule(rows);
    expect(platform.shown.map((n) => n.id)).toEqual([1]);
  });

  it('refuses only the reminder whose id does not fit 32 bits', async () => {
    const { platform, manager } = setUp();
    // 2 ** 31 is 2147483648, one above the largest signed 32-bit number. The error is caught for
    // that reminder alone, so article 7 is still scheduled.
    await manager.updateSchedule([opened(2 ** 31, minutes(5), 'Big'), opened(7, minutes(6))]);
    expect([...platform.scheduled.keys()]).toEqual([7]);
    expect(logged('Failed to schedule notification for "Big": ')).toHaveLength(1);
  });

  it('schedules exactly where exact alarms are allowed, inexactly otherwise or when the query fails', async () => {
    const { platform, manager } = setUp();
    const modes: ScheduleMode[] = [];
    // The null case shows that an unknown answer counts as no. In the last case exact alarms are
    // allowed but the query throws, and the fallback must still be inexact.
    for (const [exact, fails] of [
      [true, false],
      [null, false],
      [true, true],
    ] as const) {
      platform.exactAlarms = exact;
      platform.failExactQuery = fails;
      await manager.updateSchedule([opened(1, minutes(5))]);
      modes.push(platform.scheduled.get(1)!.mode);
    }
    expect(modes).toEqual([
      ScheduleMode.exactAllowWhileIdle,
      ScheduleMode.inexactAllowWhileIdle,
      ScheduleMode.inexactAllowWhileIdle,
    ]);
  });

  it('goes on when cancelling fails and when the permission is missing', async () => {
    const { platform, manager } = setUp();
    platform.failCancel = true;
    platform.status = 'default';
    // Two separate failures in one update: neither the failed cancel nor the refused announcement
    // may keep article 2 from being scheduled.
    await manager.updateSchedule([opened(1, minutes(-1)), opened(2, minutes(1))]);
    expect(logged('Failed to cancel pending notifications: ')).toHaveLength(1);
    expect(logged('Failed to send notification for "Poem 1": ')).toHaveLength(1);
    expect([...platform.scheduled.keys()]).toEqual([2]);
  });
});

describe('NotificationManager.clearSchedule', () => {
  it('leaves nothing of an update begun before it', async () => {
    const { platform, manager } = setUp();
    // Neither call is awaited, so the clear raises the generation before the queued update starts.
    // The update then returns at its first check, before touching the platform.
    const update = manager.updateSchedule([opened(1, minutes(-1)), opened(2, minutes(1))]);
    const cleared = manager.clearSchedule();
    await Promise.all([update, cleared]);
    expect(platform.shown).toEqual([]);
    expect(platform.scheduled.size).toBe(0);
    expect(manager.schedule).toEqual([]);
  });

  it('cancels what an update has already handed over', async () => {
    const { platform, manager } = setUp();
    await manager.updateSchedule([opened(1, minutes(-1)), opened(2, minutes(1))]);
    let notified = 0;
    // Added after the update has finished, so the count of 1 comes from the clear alone.
    manager.addListener(() => notified++);
    await manager.clearSchedule();
    expect([platform.shown.length, platform.scheduled.size, notified]).toEqual([0, 0, 1]);
    expect(logged('Cleared notification schedule')).toHaveLength(1);
  });
});
