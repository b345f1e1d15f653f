/*
 * Checks the rules behind the library screens as plain functions, without rendering. Dates are
 * built and compared in a New York calendar, so the results don't depend on the machine's time
 * zone and the clock changes are covered. Articles and opened rows come from shared fixtures, and
 * the texts are compared with the current translations. Many rows sit right on a limit, where a
 * changed comparison or rounding would show first.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { Book } from '../../data/content/book';
import {
  DialectUnsupportedLock,
  GuestCapLock,
  PrereqNotStartedLock,
  PrereqProgressLowLock,
  QuotaExhaustedLock,
} from '../../data/content/article_lock';
import { BookProgress } from '../../data/content/opened_article';
import { LocaleSettings } from '../../i18n/locale_settings';
import { decodeJson } from '../../utils/json';
import { article, opened } from '../../testing/library_fixtures';
import { zoneCalendar } from '../../testing/zone_calendar';
import { RelativeTimeFormatter } from '../../i18n/relative_time_formatter';
import {
  backdropDecodeWidth,
  bookGridLayout,
  bookIdsFromSnapshot,
  bookProgressText,
  bookStats,
  clampSize,
  collectionCompletion,
  isSelectable,
  isToday,
  isTomorrow,
  lockMessage,
  lockReasonFor,
  masteryText,
  newArticleSlots,
  noDueHintText,
  previewText,
  type ArticleGate,
} from './library_rules';

import type { Translations } from '../../i18n/translations';

/**
 * Set before each test, which is later than the `it.each` tables are evaluated. Rows that need a
 * translation therefore hold a function taking `t`.
 */
let t: Translations;
beforeEach(() => {
  t = LocaleSettings.t;
});
// New York has a 25-hour day on 1 November 2026 and a 23-hour day on 8 March 2026.
const ny = zoneCalendar('America/New_York');
/**
 * Takes months from 1 and passes them on from 0, so `local(2026, 11, 1)` is 1 November.
 */
const local = (y: number, m: number, d: number, h = 0, min = 0) =>
  new Date(ny.instantOf({ year: y, month: m - 1, day: d, hour: h, minute: min, second: 0, millisecond: 0 }));

describe('previews', () => {
  // The limit is 24 characters: 24 stay whole, while 25 are cut to 24 plus an ellipsis. The
  // Chinese rows have the same two lengths.
  it.each([
    ['a'.repeat(24), 'a'.repeat(24)],
    ['a'.repeat(25), `${'a'.repeat(24)}…`],
    ['床前明月光，疑是地上霜。举头望明月，低头思故乡。', '床前明月光，疑是地上霜。举头望明月，低头思故乡。'],
    [
      '春眠不觉晓，处处闻啼鸟。夜来风雨声，花落知多少。春',
      '春眠不觉晓，处处闻啼鸟。夜来风雨声，花落知多少。…',
    ],
    [null, ''],
  ])('%j → %j', (preview, shown) => {
    expect(previewText(preview)).toBe(shown);
  });
});

describe('mastery text', () => {
  // Progress runs to 1000, so a tenth of it is the percentage, rounded down: 347 gives 34%. At 5
  // that would be 0%, and the percentage is left out.
  it.each([
    [5, 'New'],
    [10, 'New 1%'],
    [347, 'Familiar 34%'],
    [1000, 'By Heart 100%'],
  ])('progress %i → %s', (progress, text) => {
    expect(masteryText(progress)).toBe(text);
  });
});

describe('due today and tomorrow compare local dates', () => {
  // Columns: name, now, due time, due today, due tomorrow. The short-day row spans 46 hours and
  // still counts as tomorrow, as dates decide and not hours. An overdue time is neither.
  it.each([
    // The 25-hour day: 24 hours after midnight is still 1 November, which is not tomorrow.
    ['late on the long day', local(2026, 11, 1, 0, 30), local(2026, 11, 1, 23, 30), true, false],
    ['the morning after the long day', local(2026, 11, 1, 0, 30), local(2026, 11, 2, 8), false, true],
    [
      'the first minute after the long day',
      local(2026, 11, 1, 23, 50),
      local(2026, 11, 2, 0, 0),
      false,
      true,
    ],
    ['the evening after the short day', local(2026, 3, 8, 0, 30), local(2026, 3, 9, 23, 30), false, true],
    // 02:00 UTC on 10 March is 22:00 on 9 March here: today, not tomorrow.
    [
      'a UTC time late in the local evening',
      local(2026, 3, 9, 10),
      new Date('2026-03-10T02:00:00Z'),
      true,
      false,
    ],
    ['yesterday, overdue', local(2026, 3, 9, 10), local(2026, 3, 8, 23, 59), false, false],
    ['at 23:59 today', local(2026, 3, 9, 10), local(2026, 3, 9, 23, 59), true, false],
  ])('%s', (_, now, due, today, tomorrow) => {
    expect(isToday(due, now, ny)).toBe(today);
    expect(isTomorrow(due, now, ny)).toBe(tomorrow);
  });

  it('counts neither for an absent time', () => {
    expect(isToday(null)).toBe(false);
    expect(isTomorrow(null)).toBe(false);
  });

  it('leaves a slot only while both counts stay under their limits', () => {
    const now = local(2026, 11, 1, 0, 30);
    const dueToday = opened(1, { next: local(2026, 11, 1, 23, 30) });
    const dueTomorrow = (id: number) => opened(id, { next: local(2026, 11, 2, 9) });
    // One article due today already fills a daily limit of 1, although nothing is due tomorrow.
    expect(newArticleSlots([dueToday], { dailyArticleLimit: 1, maxDueTomorrow: 3 }, now, ny)).toEqual({
      dueToday: 1,
      dueTomorrow: 0,
      hasSlot: false,
      hasDue: true,
    });
    const three = [dueTomorrow(2), dueTomorrow(3), dueTomorrow(4)];
    // Here tomorrow's limit is the one reached, 3 of 3, while today stands at 0 of 3.
    expect(newArticleSlots(three, { dailyArticleLimit: 3, maxDueTomorrow: 3 }, now, ny).hasSlot).toBe(false);
    // Two due tomorrow stay under the limit of 3. `hasDue` is true even though nothing is due
    // today.
    expect(newArticleSlots(three.slice(1), { dailyArticleLimit: 3, maxDueTomorrow: 3 }, now, ny)).toEqual({
      dueToday: 0,
      dueTomorrow: 2,
      hasSlot: true,
      hasDue: true,
    });
  });
});

describe('new-article rules', () => {
  const slots = { dueToday: 0, dueTomorrow: 0, hasSlot: true, hasDue: false };
  // Article 1 has no prerequisite, 2 needs 1, and 3 needs 77, which is not in the list. The
  // defaults set no other lock, so a case adds just what it tests.
  const gate = (over: Partial<ArticleGate> = {}): ArticleGate => ({
    list: [
      article(1),
      article(2, { prerequisite_article_id: 1 }),
      article(3, { prerequisite_article_id: 77 }),
    ],
    opened: [],
    slots,
    dialectLock: null,
    guestLock: null,
    threshold: 150,
    ...over,
  });

  it('keeps an opened article open under every lock', () => {
    // The opened row itself counts, not its progress, which is 0. The guest, dialect and slot
    // locks all apply, and prerequisite 1 has not been started.
    const g = gate({
      opened: [opened(2, { progress: 0 })],
      guestLock: new GuestCapLock(3, 3),
      dialectLock: new DialectUnsupportedLock('Cantonese'),
      slots: { ...slots, hasSlot: false },
    });
    expect(isSelectable(article(2, { prerequisite_article_id: 1 }), g)).toBe(true);
  });

  // The threshold is inclusive.
  it.each([
    [149, false],
    [150, true],
  ])('a prerequisite at %i of a 150 threshold unlocks: %s', (progress, open) => {
    const g = gate({ opened: [opened(1, { progress })] });
    expect(isSelectable(g.list[1], g)).toBe(open);
  });

  it('names a prerequisite by its title, else by its id, in the lock reason', () => {
    const g = gate();
    expect(lockReasonFor(g.list[1], g)).toEqual(new PrereqNotStartedLock('Article 1', 150));
    expect(lockReasonFor(g.list[2], g)).toEqual(new PrereqNotStartedLock('77', 150));
  });

  // The guest cap has no message of its own here and gives null. Rounding the threshold up and the
  // progress down keeps a locked article from looking ready: 149 of 150 reads as 14 of 15.
  it.each([
    ['the guest cap', new GuestCapLock(3, 3), () => null],
    [
      'the dialect',
      new DialectUnsupportedLock('Cantonese'),
      (t: Translations) => t.dialectUnsupportedBannerBody({ dialect: 'Cantonese' }),
    ],
    [
      'the pace',
      new QuotaExhaustedLock(2, 1),
      (t: Translations) => t.articleListLockQuota({ today: 2, tomorrow: 1 }),
    ],
    [
      'a prerequisite never started, threshold rounded up',
      new PrereqNotStartedLock('静夜思', 155),
      (t: Translations) => t.articleListLockPrereqNotStarted({ article: '静夜思', threshold: 16 }),
    ],
    [
      'a prerequisite below the threshold, progress rounded down',
      new PrereqProgressLowLock('静夜思', 149, 150),
      (t: Translations) =>
        t.articleListLockPrereqProgress({ article: '静夜思', progress: 14, threshold: 15 }),
    ],
  ])('explains %s', (_, reason, message) => {
    expect(lockMessage(reason, t)).toBe(message(t));
  });

  it('says the percentages in the English text', () => {
    expect(lockMessage(new PrereqProgressLowLock('A', 149, 155), t)).toContain(
      'reach 16% mastery (currently 14%)',
    );
  });
});

describe('book statistics', () => {
  // Books 1 and 2 share a name on purpose. Book ids are texts here and numbers in the opened rows,
  // so matching has to bridge the two.
  const books = [new Book('1', '诗'), new Book('2', '诗'), new Book('3', '文')];
  const lists = new Map([
    ['1', [article(10), article(11)]],
    ['2', [article(20)]],
    ['3', [article(30), article(31), article(32)]],
  ]);
  // Article 10 is mastered at 1000; article 11 counts as started but not mastered.
  const rows = [
    opened(10, { bookId: 1, bookName: '诗', progress: 1000 }),
    opened(11, { bookId: 1, bookName: '诗' }),
  ];
  // Only one book has a progress entry in the reply.
  const progress = new Map([['1', new BookProgress(3, 1000)]]);

  it('matches opened articles by book id, so two books of one name do not share them', () => {
    // 3 of 1000 is 0.3%, rounded down to 0. That differs from the null of a book without a
    // progress entry.
    expect(bookStats(books[0], lists, rows, progress)).toEqual({
      total: 2,
      started: 2,
      mastered: 1,
      percent: 0,
    });
    expect(bookStats(books[1], lists, rows, progress)).toEqual({
      total: 1,
      started: 0,
      mastered: 0,
      percent: null,
    });
  });

  it('shows what it knows when statistics arrive for only some books', () => {
    // A percentage of 0 reads as "<1%". Without a percentage and with nothing started, the number
    // of articles is shown instead.
    expect(books.map((b) => bookProgressText(bookStats(b, lists, rows, progress), t))).toEqual([
      '<1%',
      '1 articles',
      '3 articles',
    ]);
    const started = [...rows, opened(30, { bookId: 3, bookName: '文' })];
    // Once an article is started but no percentage is known, the text is empty: the plain article
    // count no longer fits.
    expect(bookProgressText(bookStats(books[2], lists, started, progress), t)).toBe('');
    const half = new Map([['3', new BookProgress(5, 10)]]);
    expect(bookProgressText(bookStats(books[2], lists, started, half), t)).toBe('50%');
  });
});

describe('size clamps on any screen', () => {
  // The inset of 16 comes off both sides, and gaps of 16 lie between columns. For 904 that leaves
  // 872, then (872 - 32) / 3 = 280 per column, less 32 gives a cover of 248.
  it.each([
    [872 + 32, 3, 248],
    [500 + 32, 2, 210],
    [1200 + 32, 3, (1200 - 32) / 3 - 32],
  ])('a grid %i wide has %i columns of covers %d wide', (width, columns, cover) => {
    expect(bookGridLayout(width, 16)).toEqual({ columns, coverWidth: cover });
  });

  // Very small, negative and NaN widths all end at two columns with covers of width 0, and the
  // backdrop width stays at 480.
  it.each([0, 20, 60, -5, Number.NaN])('never goes below zero or throws at width %d', (width) => {
    const { columns, coverWidth } = bookGridLayout(width, 16);
    expect(columns).toBe(2);
    expect(coverWidth).toBe(0);
    expect(backdropDecodeWidth(width, 2)).toBe(480);
  });

  it('takes the lower bound when the bounds cross', () => {
    expect(clampSize(50, 100, 10)).toBe(100);
    // -3 lies within its bounds, yet the result is 0 because sizes are also held at zero or above.
    expect(clampSize(-3, -10, -1)).toBe(0);
  });
});

describe('home hint and collection completion', () => {
  it('names the earliest later review, or nothing due', () => {
    const now = local(2026, 3, 1).getTime();
    expect(noDueHintText([opened(1)], t, now)).toBe('Nothing due this week');
    // The later date comes first in the list, so taking the first row with a date would fail; 12
    // March must win over 20 March.
    const later = [
      opened(1),
      opened(2, { next: local(2026, 3, 20) }),
      opened(3, { next: local(2026, 3, 12) }),
    ];
    const next = RelativeTimeFormatter.format(local(2026, 3, 12), now, t);
    expect(noDueHintText(later, t, now)).toBe(`Nothing due this week — next article ${next}`);
  });

  it('reads book ids that are integers or integer texts and skips the rest', () => {
    const reply = decodeJson('{"1": [3, "12", 1.5, "x", 5, 5], "2": "no list", "3": []}');
    // "12" is read as 12, while 1.5 and "x" are dropped. The repeated 5 is kept, a value that
    // isn't a list drops its key, and an empty list stays.
    expect(bookIdsFromSnapshot(reply)).toEqual(
      new Map([
        ['1', [3, 12, 5, 5]],
        ['3', []],
      ]),
    );
    // A reply that is itself a list gives null, not an empty map.
    expect(bookIdsFromSnapshot([1, 2])).toBeNull();
  });

  it('counts each listed book with an opened article', () => {
    // Book 5 is listed twice and counts twice, in `started` as in `total`.
    expect(collectionCompletion([3, 5, 5], [opened(1, { bookId: 5 })])).toEqual({ started: 2, total: 3 });
    // With no listed book started the result is null rather than 0 of 1, and an empty collection
    // gives null too.
    expect(collectionCompletion([3], [opened(1, { bookId: 5 })])).toBeNull();
    expect(collectionCompletion([], [])).toBeNull();
  });
});
