/*
 * Holds two frozen values of a learner's reading state: a started article, built from fields its
 * caller has already typed, and a book's progress, read from untyped JSON. In the JSON path, a
 * wrongly typed number throws a ContentParseError while a missing one counts as 0.
 */
import { isJsonInt, isJsonObject } from '../../utils/json';
import type { Article } from './article';
import { ContentParseError, typeName, type JsonMap } from './content_parse';

/** An article the learner has started, with its progress and review times. Immutable. */
export class OpenedArticle {
  readonly article: Article;
  readonly bookId: number;
  readonly progress: number;
  readonly lastStudiedAt: Date | null;
  readonly nextStudyAt: Date | null;
  readonly bookName: string | null;
  readonly bookDialectLocales: readonly string[] | null;

  constructor(fields: {
    article: Article;
    bookId: number;
    progress: number;
    lastStudiedAt: Date | null;
    nextStudyAt: Date | null;
    bookName: string | null;
    bookDialectLocales: readonly string[] | null;
  }) {
    this.article = fields.article;
    this.bookId = fields.bookId;
    this.progress = fields.progress;
    this.lastStudiedAt = fields.lastStudiedAt;
    this.nextStudyAt = fields.nextStudyAt;
    this.bookName = fields.bookName;
    this.bookDialectLocales = fields.bookDialectLocales;
    // The freeze is shallow: fields cannot be reassigned, but the Date objects and the locale
    // array stay the caller's own instances.
    Object.freeze(this);
  }

  toString(): string {
    const time = (t: Date | null) => (t ? t.toISOString() : 'null');
    return (
      `OpenedArticle(article: ${this.article.id}, bookId: ${this.bookId}, title: ${this.article.title}, ` +
      `progress: ${this.progress}, lastStudiedAt: ${time(this.lastStudiedAt)}, ` +
      `nextStudyAt: ${time(this.nextStudyAt)}, bookName: ${this.bookName ?? 'null'})`
    );
  }
}

function intOrZero(map: JsonMap, key: string): number {
  const value = map[key];
  if (value === undefined || value === null) return 0;
  if (!isJsonInt(value)) throw new ContentParseError(`"${key}" is not an integer: ${typeName(value)}`);
  return value;
}

/** The accumulated progress of one book. */
export class BookProgress {
  constructor(
    readonly current: number,
    readonly max: number,
  ) {
    Object.freeze(this);
  }

  /** Rounded percentage, or null when the book has no maximum. */
  get percentage(): number | null {
    // Testing for at least 1 avoids dividing by zero. Nothing is clamped: 1 of 3 gives 33, and 5
    // of 4 gives 125.
    return this.max >= 1 ? Math.round((this.current / this.max) * 100) : null;
  }

  static fromJson(value: unknown): BookProgress {
    if (!isJsonObject(value)) throw new ContentParseError('book progress is not a JSON object');
    if (!isJsonInt(value.book_id))
      throw new ContentParseError(`"book_id" is not an integer: ${typeName(value.book_id)}`);
    // The result is dropped; the call is there so that a non-integer value rejects the whole
    // record.
    intOrZero(value, 'completion_percentage');
    const maxProgress = intOrZero(value, 'max_progress');
    const progress = value.progress;
    // An object carries its own maximum, so max_progress counts only beside a plain integer. Any
    // other form, null included, ends as 0 of 0, whose percentage is null.
    if (isJsonObject(progress))
      return new BookProgress(intOrZero(progress, 'current'), intOrZero(progress, 'max'));
    if (isJsonInt(progress)) return new BookProgress(progress, maxProgress);
    return new BookProgress(0, 0);
  }
}
