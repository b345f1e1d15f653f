// The catalogue's and home's rules that need no view: calendar tests, labels, counts, layout sizes.
import type { Translations } from '../../i18n/translations';
import { RelativeTimeFormatter } from '../../i18n/relative_time_formatter';
import type { Article } from '../../data/content/article';
import type { Book } from '../../data/content/book';
import {
  DialectUnsupportedLock,
  GuestCapLock,
  PrereqNotStartedLock,
  PrereqProgressLowLock,
  QuotaExhaustedLock,
  articleLockReason,
  type ArticleLockReason,
} from '../../data/content/article_lock';
import type { BookProgress, OpenedArticle } from '../../data/content/opened_article';
import { masteryTierLabel } from '../../data/study/schedule';
import {
  nextLocalDay,
  sameLocalDay,
  systemCalendar,
  type LocalCalendar,
} from '../../data/study/local_calendar.mjs';

export const PREVIEW_MAX_CHARS = 24;

/** The card preview: the first 24 UTF-16 units and an ellipsis when longer; empty when none. */
export function previewText(preview: string | null): string {
  const text = preview ?? '';
  return text.length > PREVIEW_MAX_CHARS ? `${text.slice(0, PREVIEW_MAX_CHARS)}…` : text;
}

/** The tier name, and the whole percent when it is at least 1 ("Familiar 34%"). */
export function masteryText(progress: number): string {
  const percent = Math.trunc(progress / 10);
  return percent >= 1 ? `${masteryTierLabel(progress)} ${percent}%` : masteryTierLabel(progress);
}

/** A threshold in progress units as the percent the learner must reach, rounded up. */
export function thresholdPercent(threshold: number): number {
  return Math.ceil(threshold / 10);
}

// ---- calendar ----

/**
 * Whether the instant falls on today's local date. A time read from the service in UTC is still
 * compared by the device's calendar, as the home buckets do.
 */
export function isToday(
  t: Date | null,
  now: Date = new Date(),
  calendar: LocalCalendar = systemCalendar,
): boolean {
  return t !== null && sameLocalDay(calendar, t.getTime(), now.getTime());
}

/** Whether the instant falls on tomorrow's local date: the calendar's next day, so a 23- or 25-hour day counts right. */
export function isTomorrow(
  t: Date | null,
  now: Date = new Date(),
  calendar: LocalCalendar = systemCalendar,
): boolean {
  return t !== null && sameLocalDay(calendar, t.getTime(), nextLocalDay(calendar, now.getTime()));
}

export interface NewArticleSlots {
  dueToday: number;
  dueTomorrow: number;
  hasSlot: boolean;
  hasDue: boolean;
}

/** Due counts over all opened articles and whether the daily pace leaves room for a new one. */
export function newArticleSlots(
  opened: readonly OpenedArticle[],
  policy: { dailyArticleLimit: number; maxDueTomorrow: number },
  now: Date = new Date(),
  calendar: LocalCalendar = systemCalendar,
): NewArticleSlots {
  let dueToday = 0;
  let dueTomorrow = 0;
  for (const row of opened) {
    if (isToday(row.nextStudyAt, now, calendar)) dueToday++;
    else if (isTomorrow(row.nextStudyAt, now, calendar)) dueTomorrow++;
  }
  const hasSlot = dueToday < policy.dailyArticleLimit && dueTomorrow < policy.maxDueTomorrow;
  return { dueToday, dueTomorrow, hasSlot, hasDue: dueToday >= 1 || dueTomorrow >= 1 };
}

// Long lists ask once per card: each opened list is indexed once, by the first row of each id.
const openedIndexes = new WeakMap<readonly OpenedArticle[], Map<number, OpenedArticle>>();

export function openedBy(articleId: number, opened: readonly OpenedArticle[]): OpenedArticle | null {
  let index = openedIndexes.get(opened);
  if (!index) {
    index = new Map();
    for (const row of opened) if (!index.has(row.article.id)) index.set(row.article.id, row);
    openedIndexes.set(opened, index);
  }
  return index.get(articleId) ?? null;
}

/** The prerequisite's title from this book's list, else the opened list, else its id. */
export function prereqTitle(id: number, list: readonly Article[], opened: readonly OpenedArticle[]): string {
  return (
    list.find((a) => a.id === id)?.title ??
    opened.find((row) => row.article.id === id)?.article.title ??
    `${id}`
  );
}

export interface ArticleGate {
  list: readonly Article[];
  opened: readonly OpenedArticle[];
  slots: NewArticleSlots;
  dialectLock: DialectUnsupportedLock | null;
  guestLock: GuestCapLock | null;
  threshold: number;
}

/** An opened article always opens; a new one only under no cap, dialect, pace or prerequisite lock. */
export function isSelectable(article: Article, gate: ArticleGate): boolean {
  if (openedBy(article.id, gate.opened)) return true;
  if (gate.guestLock || gate.dialectLock || !gate.slots.hasSlot) return false;
  if (article.prerequisiteArticleId === 0) return true;
  const prereq = openedBy(article.prerequisiteArticleId, gate.opened);
  return prereq !== null && prereq.progress >= gate.threshold;
}

export function lockReasonFor(article: Article, gate: ArticleGate): ArticleLockReason | null {
  const id = article.prerequisiteArticleId;
  const prereq = id === 0 ? null : openedBy(id, gate.opened);
  return articleLockReason({
    dialectLock: gate.dialectLock,
    dueToday: gate.slots.dueToday,
    dueTomorrow: gate.slots.dueTomorrow,
    guestLock: gate.guestLock,
    prerequisiteProgress: prereq?.progress ?? 0,
    prerequisiteOpened: prereq !== null,
    prerequisiteTitle: id === 0 ? null : prereqTitle(id, gate.list, gate.opened),
    prerequisiteArticleId: id,
    mayStartNew: gate.slots.hasSlot,
    prerequisiteThreshold: gate.threshold,
  });
}

/** What a locked card says when tapped; null for the guest cap, which has its own dialog. */
export function lockMessage(reason: ArticleLockReason, t: Translations): string | null {
  if (reason instanceof DialectUnsupportedLock)
    return t.dialectUnsupportedBannerBody({ dialect: reason.dialectName });
  if (reason instanceof QuotaExhaustedLock)
    return t.articleListLockQuota({ today: reason.dueToday, tomorrow: reason.dueTomorrow });
  if (reason instanceof PrereqNotStartedLock)
    return t.articleListLockPrereqNotStarted({
      article: reason.prerequisiteTitle ?? '',
      threshold: thresholdPercent(reason.threshold),
    });
  if (reason instanceof PrereqProgressLowLock)
    return t.articleListLockPrereqProgress({
      article: reason.prerequisiteTitle ?? '',
      progress: Math.trunc(reason.progress / 10),
      threshold: thresholdPercent(reason.threshold),
    });
  return null;
}

// ---- books ----

export interface BookStats {
  total: number;
  started: number;
  mastered: number;
  percent: number | null;
}

/** One book's figures; opened articles belong to a book by its id, never by its (shared) name. */
export function bookStats(
  book: Book,
  articlesByBook: ReadonlyMap<string, readonly Article[]>,
  opened: readonly OpenedArticle[],
  progress: ReadonlyMap<string, BookProgress>,
): BookStats {
  const total = articlesByBook.get(book.id)?.length ?? 0;
  const mine = opened.filter((row) => String(row.bookId) === book.id);
  const mastered = mine.filter((row) => row.progress >= 1000).length;
  const entry = progress.get(book.id);
  const percent = entry && entry.max >= 1 ? Math.round((entry.current / entry.max) * 100) : null;
  return { total, started: mine.length, mastered, percent };
}

export function bookProgressText(stats: BookStats, t: Translations): string {
  if (stats.started === 0) return t.bookArticlesCount({ count: stats.total });
  if (stats.percent === null) return '';
  return stats.percent < 1 ? '<1%' : `${stats.percent}%`;
}

// ---- sizes ----

/** A clamp that never fails: a bound pair in the wrong order yields the lower bound, and never below 0. */
export function clampSize(value: number, min: number, max: number): number {
  const v = Number.isFinite(value) ? value : min;
  return Math.max(0, Math.min(Math.max(v, min), Math.max(min, max)));
}

/** Columns of a catalogue grid: one per 280 pixels of the width inside the margins, 2 to 3. */
export function gridColumns(available: number, margin: number): number {
  return clampSize(Math.floor((available - 2 * margin) / 280), 2, 3);
}

/** The book grid: its columns and the cover width of each cell (0 at the least, however narrow). */
export function bookGridLayout(available: number, margin: number): { columns: number; coverWidth: number } {
  const x = Number.isFinite(available) ? Math.max(0, available - 2 * margin) : 0;
  const columns = gridColumns(available, margin);
  return { columns, coverWidth: Math.max(0, (x - (columns - 1) * 16) / columns - 32) };
}

/** The decode width of a page backdrop: the window in device pixels, 480 to 1440. */
export function backdropDecodeWidth(windowWidth: number, pixelRatio: number): number {
  return clampSize(Math.round(windowWidth * pixelRatio), 480, 1440);
}

// ---- home ----

/** The practice row's review label: not scheduled, now (overdue), or the relative time. */
export function nextReviewLabel(next: Date | null, t: Translations, now: number = Date.now()): string {
  if (next === null) return t.homeNextStudyNotScheduled;
  if (next.getTime() - now < 0) return t.homeNextStudyNow;
  return RelativeTimeFormatter.format(next, now, t);
}

/** The line under the practice list's header when nothing is due this week. */
export function noDueHintText(
  later: readonly OpenedArticle[],
  t: Translations,
  now: number = Date.now(),
): string {
  let earliest: Date | null = null;
  for (const row of later) {
    if (row.nextStudyAt && (earliest === null || row.nextStudyAt < earliest)) earliest = row.nextStudyAt;
  }
  return earliest === null
    ? t.homeNoDueHint
    : t.homeNoDueHintNext({ time: RelativeTimeFormatter.format(earliest, now, t) });
}

// ---- collections ----

/** Book ids per collection from the snapshot reply: integers or integer texts; anything else skipped. */
export function bookIdsFromSnapshot(value: unknown): Map<string, number[]> | null {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return null;
  const map = new Map<string, number[]>();
  for (const [id, list] of Object.entries(value as Record<string, unknown>)) {
    if (!Array.isArray(list)) continue;
    const ids: number[] = [];
    for (const item of list) {
      if (typeof item === 'number' && Number.isSafeInteger(item)) ids.push(item);
      else if (
        typeof item === 'string' &&
        /^[+-]?\d+$/.test(item.trim()) &&
        Number.isSafeInteger(Number(item))
      )
        ids.push(Number(item));
    }
    map.set(id, ids);
  }
  return map;
}

/** Books of the collection that have an opened article (each listed entry counts), and the total. */
export function collectionCompletion(
  ids: readonly number[] | undefined,
  opened: readonly OpenedArticle[],
): { started: number; total: number } | null {
  if (!ids || ids.length === 0) return null;
  const openedBooks = new Set(opened.map((row) => row.bookId));
  const started = ids.filter((id) => openedBooks.has(id)).length;
  return started === 0 ? null : { started, total: ids.length };
}

/** "en" for English, "zh" for either Chinese script: the language the catalogue's texts are picked by. */
export function appLanguageCode(locale: string): string {
  return locale === 'en' ? 'en' : 'zh';
}
