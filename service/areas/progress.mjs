// The learner's mastery progress per article (0 to 1000) with its review times, the progress
// list the home screen is built from, and the suggested next articles. Every list is answered
// from the learner's own rows (by index), so its cost follows the learner, not the catalogue.
import { requireUser } from '../auth.mjs';
import { fromJsonColumn } from '../db.mjs';
import { sendCachedJson } from '../http.mjs';
import { legacyEntries, legacySection } from '../legacy_state.mjs';
import { catalogueOf } from './content.mjs';
import { studyPolicyOf, studyPolicyRevision } from './study_policy.mjs';

export const MAX_PROGRESS = 1000;
const SUGGESTED_COUNT = 3;
const DAY_MS = 86400000;

export const schema = `
  CREATE TABLE IF NOT EXISTS progress (
    user_id INTEGER NOT NULL,
    article_id INTEGER NOT NULL,
    progress INTEGER NOT NULL,
    last_studied_at TEXT,
    next_study_at TEXT,
    book_id INTEGER,
    title TEXT,
    milestones TEXT NOT NULL DEFAULT '[]',
    PRIMARY KEY (user_id, article_id)
  ) WITHOUT ROWID;
`;

function entryOfRow(row) {
  return {
    articleId: row.article_id,
    progress: row.progress,
    lastStudiedAt: row.last_studied_at,
    nextStudyAt: row.next_study_at,
    bookId: row.book_id,
    title: row.title,
    milestones: fromJsonColumn(row.milestones, []),
  };
}

/** The learner's entries, by article id. */
export function progressEntries(ctx, userId) {
  return ctx.db.all('SELECT * FROM progress WHERE user_id = ? ORDER BY article_id', userId).map(entryOfRow);
}

export function progressCount(ctx, userId) {
  return ctx.db.get('SELECT count(*) AS n FROM progress WHERE user_id = ?', userId).n;
}

// A learner's progress lists are kept as sent until the learner's progress changes.
function generationOf(ctx, userId) {
  return (ctx.progressGenerations ??= new Map()).get(userId) ?? 0;
}

function changed(ctx, userId) {
  (ctx.progressGenerations ??= new Map()).set(userId, generationOf(ctx, userId) + 1);
}

function putEntry(ctx, userId, entry) {
  ctx.db.run(
    `INSERT INTO progress (user_id, article_id, progress, last_studied_at, next_study_at, book_id, title, milestones)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)
     ON CONFLICT (user_id, article_id) DO UPDATE SET progress = excluded.progress,
       last_studied_at = excluded.last_studied_at, next_study_at = excluded.next_study_at,
       book_id = excluded.book_id, title = excluded.title, milestones = excluded.milestones`,
    userId,
    entry.articleId,
    entry.progress,
    entry.lastStudiedAt ?? null,
    entry.nextStudyAt ?? null,
    entry.bookId ?? null,
    entry.title ?? null,
    JSON.stringify(entry.milestones ?? []),
  );
  changed(ctx, userId);
}

// Better mastery earns a longer wait before the next review.
function reviewDelayDays(progress) {
  if (progress >= MAX_PROGRESS) return 21;
  if (progress >= 600) return 7;
  if (progress >= 300) return 3;
  return 1;
}

/**
 * Applies one graded practice: the mastery is the best score reached so far. `milestones` (the
 * thresholds this practice crosses for the first time) are noted on the entry. Answers the entry
 * and its progress before the practice.
 */
export function applyPractice(ctx, userId, article, score, studyTime, milestonesOf = () => []) {
  const row = ctx.db.get('SELECT * FROM progress WHERE user_id = ? AND article_id = ?', userId, article.id);
  const entry = row
    ? entryOfRow(row)
    : { articleId: article.id, progress: 0, lastStudiedAt: null, nextStudyAt: null, milestones: [] };
  const before = entry.progress;
  entry.progress = Math.min(MAX_PROGRESS, Math.max(entry.progress, score));
  entry.bookId = article.book_id ?? 0;
  entry.title = article.title ?? null;
  const studied = new Date(studyTime);
  entry.lastStudiedAt = studied.toISOString();
  entry.nextStudyAt = new Date(studied.getTime() + reviewDelayDays(entry.progress) * DAY_MS).toISOString();
  const reached = milestonesOf(before, entry);
  entry.milestones = [...entry.milestones, ...reached];
  putEntry(ctx, userId, entry);
  return { entry, before, reached };
}

/** Folds the other learner's progress into userId's; on articles both studied, one side wins. */
export function mergeProgress(ctx, userId, otherId, preferOther) {
  ctx.db.run(
    `INSERT INTO progress (user_id, article_id, progress, last_studied_at, next_study_at, book_id, title, milestones)
     SELECT ?, article_id, progress, last_studied_at, next_study_at, book_id, title, milestones
     FROM progress WHERE user_id = ?
     ON CONFLICT (user_id, article_id) DO ${
       preferOther
         ? `UPDATE SET progress = excluded.progress, last_studied_at = excluded.last_studied_at,
       next_study_at = excluded.next_study_at, book_id = excluded.book_id, title = excluded.title,
       milestones = excluded.milestones`
         : 'NOTHING'
     }`,
    userId,
    otherId,
  );
  dropProgress(ctx, otherId);
  changed(ctx, userId);
}

export function dropProgress(ctx, userId) {
  ctx.db.run('DELETE FROM progress WHERE user_id = ?', userId);
  changed(ctx, userId);
}

/** The number of articles studied and the best one, as the merge previews show them. */
export function progressDigest(ctx, userId) {
  const top = ctx.db.get(
    'SELECT title, progress FROM progress WHERE user_id = ? ORDER BY progress DESC, article_id LIMIT 1',
    userId,
  );
  return {
    articles: progressCount(ctx, userId),
    top: top ? { title: top.title ?? 'Untitled', progress: top.progress } : null,
  };
}

function progressRow(ctx, entry) {
  const catalogue = catalogueOf(ctx);
  const article = catalogue.articleSummary(entry.articleId, ctx.origin);
  const bookId = article?.book_id ?? entry.bookId ?? 0;
  const book = catalogue.book(bookId, ctx.origin);
  return {
    article_id: entry.articleId,
    book_id: bookId,
    article_title: article?.title ?? entry.title ?? null,
    image_url: article?.image_url ?? null,
    image_thumb_url: article?.image_thumb_url ?? null,
    progress: entry.progress,
    last_studied_at: entry.lastStudiedAt,
    next_study_at: entry.nextStudyAt,
    book_name: book?.name ?? null,
    book_dialect_locales: book?.dialect_locales ?? null,
    article_content_version: article?.content_version ?? null,
    article_updated_at: article?.updated_at ?? null,
  };
}

function bookProgress(ctx, rows) {
  const byBook = new Map();
  for (const row of rows) byBook.set(row.book_id, (byBook.get(row.book_id) ?? 0) + row.progress);
  return [...byBook].map(([bookId, current]) => {
    const max = catalogueOf(ctx).articleCount(bookId) * MAX_PROGRESS;
    return {
      book_id: bookId,
      progress: { current, max },
      completion_percentage: max > 0 ? Math.round((current / max) * 100) : 0,
    };
  });
}

/** Catalogue articles not yet started whose prerequisite (if any) has been started. */
function suggestedArticles(ctx, entries) {
  const started = new Set(entries.map((e) => e.articleId));
  return catalogueOf(ctx)
    .openedBy(started, SUGGESTED_COUNT)
    .map((id) => catalogueOf(ctx).articleSummary(id, ctx.origin));
}

export function register(router, ctx) {
  router.get('/api/progress/list', (req, res) => {
    const user = requireUser(ctx, req);
    const catalogue = catalogueOf(ctx);
    sendCachedJson(
      req,
      res,
      () => {
        const entries = progressEntries(ctx, user.id);
        const rows = entries.map((entry) => progressRow(ctx, entry));
        return {
          audio_url_prefix: catalogue.audioUrlPrefix(ctx.origin),
          progress_list: rows,
          book_progress: bookProgress(ctx, rows),
          study_policy: studyPolicyOf(ctx, user.id),
          suggested_articles: suggestedArticles(ctx, entries),
          catalog_version: catalogue.version,
        };
      },
      {
        cache: ctx.replies,
        key: `progress-list:${user.id}:${generationOf(ctx, user.id)}:${studyPolicyRevision(ctx, user.id)}`,
      },
    );
  });

  router.get('/api/progress/suggested', (req, res, { sendJson }) => {
    const user = requireUser(ctx, req);
    sendJson(res, 200, { suggested_articles: suggestedArticles(ctx, progressEntries(ctx, user.id)) });
  });
}

export function importLegacy(ctx, data) {
  for (const [userId, perArticle] of legacyEntries(legacySection(data, 'progress', {}))) {
    if (!/^\d+$/.test(userId)) continue;
    for (const [articleId, e] of legacyEntries(perArticle)) {
      if (!/^\d+$/.test(articleId) || !Number.isSafeInteger(e?.progress)) continue;
      putEntry(ctx, Number(userId), { ...e, articleId: Number(articleId) });
    }
  }
}
