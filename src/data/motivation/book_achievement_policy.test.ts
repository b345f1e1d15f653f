/*
 * Checks how rows of opened articles and a book catalogue become achievement progress, first for
 * one definition at a time, then for a whole list against the ids already unlocked. Each case
 * builds a catalogue looked up by book key and a progress map keyed by book id, so the id in a
 * catalogue tuple has to match the bookId of the rows. Results are mostly compared as achieved,
 * current and target, with null for a definition that is not evaluated.
 */
import { describe, expect, it } from 'vitest';
import {
  evaluateBookAchievements,
  evaluateBookDef,
  progressByBookFromRows,
  type CatalogBook,
  type ProgressRow,
} from './book_achievement_policy';
import {
  AchievementGroup,
  BUILTIN_ACHIEVEMENTS,
  BookTierDef,
  FirstArticleDef,
  MetaCondition,
  MetaDef,
  MidWayDef,
} from './motivation_policy';

const G = AchievementGroup.poetry;

/** A catalogue of books by key: [id, article count or null, first article id or null]. */
function catalogOf(books: Record<string, [number, number | null, number | null]>) {
  // An unlisted key gives null, an unknown book; that differs from a listed book whose count is
  // null or 0.
  return {
    byKey: (key: string): CatalogBook | null => {
      const b = books[key];
      return b ? { id: b[0], articleCount: b[1], firstArticleId: b[2] } : null;
    },
  };
}

/** `count` opened articles of a book, ids from `from`, all at `progress`. */
const rows = (bookId: number, count: number, progress: number, from = bookId * 100): ProgressRow[] =>
  Array.from({ length: count }, (_, i) => ({ articleId: from + i, bookId, progress }));

const progress = (...lists: ProgressRow[][]) => progressByBookFromRows(lists.flat());
/**
 * Null passes through unchanged, so a table can expect null beside the triples.
 */
const shown = (p: ReturnType<typeof evaluateBookDef>) => p && [p.achieved, p.current, p.target];

describe('book tiers', () => {
  it('counts unopened catalogue articles in the total: 3 of 10 at 1000 is 3 / 10', () => {
    const def = new BookTierDef('t', G, null, ['a'], 5);
    expect(shown(evaluateBookDef(def, catalogOf({ a: [1, 10, 100] }), progress(rows(1, 3, 1000))))).toEqual([
      false,
      3,
      10,
    ]);
  });

  it('takes the opened articles as the size of a book without a count', () => {
    const def = new BookTierDef('t', G, null, ['a'], 2);
    expect(shown(evaluateBookDef(def, catalogOf({ a: [1, null, null] }), progress(rows(1, 4, 150))))).toEqual(
      [true, 4, 4],
    );
  });

  it('is not evaluated for a book missing from the catalogue or without articles', () => {
    const def = new BookTierDef('t', G, null, ['a', 'b'], 2);
    // Book a alone would give 0 / 5; the unknown b makes the whole result null instead of being
    // left out of the total.
    expect(evaluateBookDef(def, catalogOf({ a: [1, 5, 100] }), progress())).toBeNull();
    expect(evaluateBookDef(def, catalogOf({ a: [1, 5, 100], b: [2, 0, null] }), progress())).toBeNull();
  });
});

describe('mid-way', () => {
  const def = new MidWayDef('m', G, null, ['a', 'b']);
  it.each([
    [29, null],
    [30, [false, 10, 15]],
    [31, [false, 10, 16]],
  ])('over books of %i articles', (size, expected) => {
    // The two sizes add up to the table's number, and 30 is the least that is evaluated. The
    // target is half rounded up, so 31 gives 16. The articles of b at 149 miss the 150 mark, which
    // leaves current at 10.
    const catalog = catalogOf({ a: [1, size - 10, null], b: [2, 10, null] });
    expect(shown(evaluateBookDef(def, catalog, progress(rows(1, 10, 150), rows(2, 3, 149))))).toEqual(
      expected,
    );
  });

  it('is achieved by 20 of 40 at 150', () => {
    const catalog = catalogOf({ a: [1, 40, null], b: [2, 0, null] });
    const one = new MidWayDef('m', G, null, ['a']);
    expect(shown(evaluateBookDef(one, catalog, progress(rows(1, 20, 150))))).toEqual([true, 20, 20]);
  });
});

describe('first article', () => {
  const def = new FirstArticleDef('f', G, null, 'a');
  const catalog = catalogOf({ a: [1, 10, 100], b: [2, 3, null] });
  // The mark of 150 is inclusive and also caps the shown value, so 400 is reported as 150 of 150.
  it.each([
    [400, [true, 150, 150]],
    [150, [true, 150, 150]],
    [149, [false, 149, 150]],
  ])('at %i', (p, expected) => {
    expect(
      shown(evaluateBookDef(def, catalog, progress([{ articleId: 100, bookId: 1, progress: p }]))),
    ).toEqual(expected);
  });

  it('shows 0 when never opened and nothing without a first article', () => {
    // The opened article is 101 while the book's first is 100, so its 900 does not count.
    expect(shown(evaluateBookDef(def, catalog, progress(rows(1, 1, 900, 101))))).toEqual([false, 0, 150]);
    expect(evaluateBookDef(new FirstArticleDef('f', G, null, 'b'), catalog, progress())).toBeNull();
  });
});

describe('meta', () => {
  const catalog = catalogOf({ a: [1, 40, null], b: [2, 10, null] });
  const def = (first: string, second: string) =>
    new MetaDef('k', AchievementGroup.imperial, null, [
      new MetaCondition([first], 2),
      new MetaCondition([second], 2),
    ]);

  it('shows the weakest condition: 20/40 against 10/10', () => {
    // Shares are compared by cross-multiplying: 10 × 40 = 400 is not below 20 × 10 = 200, so 20 /
    // 40 stays the one shown.
    expect(
      shown(evaluateBookDef(def('a', 'b'), catalog, progress(rows(1, 20, 150), rows(2, 10, 150)))),
    ).toEqual([false, 20, 40]);
  });

  it('keeps the first of two equally weak conditions', () => {
    // Here 20 × 10 equals 5 × 40, and a tie does not replace the condition already held.
    expect(
      shown(evaluateBookDef(def('b', 'a'), catalog, progress(rows(1, 20, 150), rows(2, 5, 150)))),
    ).toEqual([false, 5, 10]);
  });

  it('is not evaluated when any condition names an unknown book', () => {
    expect(evaluateBookDef(def('a', 'zz'), catalog, progress())).toBeNull();
  });
});

describe('evaluateBookAchievements', () => {
  it('reports achieved ids not yet unlocked, in definition order; a later row of an article wins', () => {
    const catalog = catalogOf({ sanzijing: [1, 2, 10], lunyu: [2, 30, 20] });
    const byBook = progressByBookFromRows([
      { articleId: 10, bookId: 1, progress: 100 },
      { articleId: 11, bookId: 1, progress: 200 },
      { articleId: 20, bookId: 2, progress: 300 },
      { articleId: 10, bookId: 1, progress: 160 },
    ]);
    const evaluation = evaluateBookAchievements(
      new Set(['first_lunyu']),
      catalog,
      BUILTIN_ACHIEVEMENTS,
      byBook,
    );
    // Article 10 ends at 160, which brings both articles of the book to 150; its earlier 100 would
    // have left 1 of 2. first_lunyu is achieved too, by article 20 at 300, but is left out as
    // already unlocked.
    expect(evaluation.newlyAchieved).toEqual(['book_sanzijing_150']);
    expect(evaluation.progressOf('first_lunyu')?.achieved).toBe(true);
    expect(evaluation.progressOf('mid_lunyu')).toMatchObject({ current: 1, target: 15 });
    // Books the catalogue does not know are not evaluated, nor are habits.
    expect(evaluation.progressOf('agg_sanbaiqian_150')).toBeNull();
    expect(evaluation.progressOf('streak_3')).toBeNull();
  });
});
