import {
  BookTierDef,
  FirstArticleDef,
  MetaDef,
  MidWayDef,
  TIER_THRESHOLDS,
  type AchievementDef,
} from './motivation_policy';

/** One opened article's mastery. */
export interface ProgressRow {
  readonly articleId: number;
  readonly bookId: number;
  readonly progress: number;
}

/** Book id → article id → progress; only opened articles appear. */
export type ProgressByBook = ReadonlyMap<number, ReadonlyMap<number, number>>;

/** What the evaluation reads of a catalogue book. */
export interface CatalogBook {
  readonly id: number;
  readonly articleCount: number | null;
  readonly firstArticleId: number | null;
}

export interface CatalogView {
  byKey(key: string): CatalogBook | null;
}

export class BookAchievementProgress {
  constructor(
    readonly achieved: boolean,
    readonly current: number,
    readonly target: number,
  ) {
    Object.freeze(this);
  }
}

export class BookAchievementEvaluation {
  static readonly empty = new BookAchievementEvaluation(new Map(), []);

  constructor(
    readonly progressById: ReadonlyMap<string, BookAchievementProgress>,
    readonly newlyAchieved: readonly string[],
  ) {
    Object.freeze(this);
  }

  progressOf(id: string): BookAchievementProgress | null {
    return this.progressById.get(id) ?? null;
  }
}

/** A book's half that a mid-way achievement asks for is evaluated only from this size on. */
const MID_WAY_MIN_ARTICLES = 30;
const STARTED = TIER_THRESHOLDS[2];

export function progressByBookFromRows(rows: readonly ProgressRow[]): Map<number, Map<number, number>> {
  const byBook = new Map<number, Map<number, number>>();
  for (const row of rows) {
    let inner = byBook.get(row.bookId);
    if (!inner) byBook.set(row.bookId, (inner = new Map()));
    inner.set(row.articleId, row.progress);
  }
  return byBook;
}

function countAtOrAbove(known: ReadonlyMap<number, number>, threshold: number): number {
  let n = 0;
  for (const progress of known.values()) if (progress >= threshold) n += 1;
  return n;
}

/**
 * Articles at or above the threshold over the named books, and the books' size (the larger of
 * the catalogue's count and the opened articles); null when a book is unknown or empty.
 */
function conditionProgress(
  catalog: CatalogView,
  byBook: ProgressByBook,
  keys: readonly string[],
  threshold: number,
): { done: number; total: number } | null {
  let done = 0;
  let total = 0;
  for (const key of keys) {
    const entry = catalog.byKey(key);
    if (!entry) return null;
    const known = byBook.get(entry.id) ?? new Map<number, number>();
    const bookTotal = Math.max(known.size, entry.articleCount ?? 0);
    if (bookTotal === 0) return null;
    done += countAtOrAbove(known, threshold);
    total += bookTotal;
  }
  return { done, total };
}

/** How far the learner is with one book achievement; null for a habit or one that cannot be evaluated. */
export function evaluateBookDef(
  def: AchievementDef,
  catalog: CatalogView,
  byBook: ProgressByBook,
): BookAchievementProgress | null {
  if (def instanceof BookTierDef) {
    const c = conditionProgress(catalog, byBook, def.bookKeys, TIER_THRESHOLDS[def.tierIndex]);
    return c && new BookAchievementProgress(c.done >= c.total, c.done, c.total);
  }
  if (def instanceof MidWayDef) {
    const all = conditionProgress(catalog, byBook, def.bookKeys, 0);
    if (!all || all.total < MID_WAY_MIN_ARTICLES) return null;
    const target = Math.ceil(all.total / 2);
    const half = conditionProgress(catalog, byBook, def.bookKeys, STARTED);
    const current = half?.done ?? 0;
    return new BookAchievementProgress(current >= target, current, target);
  }
  if (def instanceof FirstArticleDef) {
    const entry = catalog.byKey(def.bookKey);
    if (!entry || entry.firstArticleId === null) return null;
    const p = byBook.get(entry.id)?.get(entry.firstArticleId) ?? 0;
    return new BookAchievementProgress(p >= STARTED, Math.min(p, STARTED), STARTED);
  }
  if (def instanceof MetaDef) {
    let achieved = true;
    let shown: { done: number; total: number } | null = null;
    for (const condition of def.conditions) {
      const c = conditionProgress(catalog, byBook, condition.bookKeys, TIER_THRESHOLDS[condition.tierIndex]);
      if (!c) return null;
      if (c.done < c.total) achieved = false;
      // The weakest condition is shown; of equally weak ones the first stays.
      if (shown === null || c.done * shown.total < shown.done * c.total) shown = c;
    }
    return shown && new BookAchievementProgress(achieved, shown.done, shown.total);
  }
  return null;
}

export function evaluateBookAchievements(
  unlocked: ReadonlySet<string>,
  catalog: CatalogView,
  defs: readonly AchievementDef[],
  byBook: ProgressByBook,
): BookAchievementEvaluation {
  const progressById = new Map<string, BookAchievementProgress>();
  const newlyAchieved: string[] = [];
  for (const def of defs) {
    const p = evaluateBookDef(def, catalog, byBook);
    if (!p) continue;
    progressById.set(def.id, p);
    if (p.achieved && !unlocked.has(def.id)) newlyAchieved.push(def.id);
  }
  return new BookAchievementEvaluation(progressById, newlyAchieved);
}
