// The learner's mastery progress per article (0 to 1000) with its review times, the progress
// list the home screen is built from, and the suggested next articles.
import { requireUser } from '../auth.mjs';
import { sendCachedJson } from '../http.mjs';
import { catalogueOf } from './content.mjs';

export const MAX_PROGRESS = 1000;
const SUGGESTED_COUNT = 3;
const DAY_MS = 86400000;

function allProgress(ctx) {
  return ctx.state.section('progress', () => ({}));
}

/** Article id → {progress, lastStudiedAt, nextStudyAt, bookId, title} of one learner. */
export function progressOf(ctx, userId) {
  return (allProgress(ctx)[userId] ??= {});
}

// Better mastery earns a longer wait before the next review.
function reviewDelayDays(progress) {
  if (progress >= MAX_PROGRESS) return 21;
  if (progress >= 600) return 7;
  if (progress >= 300) return 3;
  return 1;
}

/**
 * Applies one graded practice: the mastery is the best score reached so far. Answers the entry
 * and its progress before the practice.
 */
export function applyPractice(ctx, userId, article, score, studyTime) {
  const entries = progressOf(ctx, userId);
  const entry = (entries[article.id] ??= { progress: 0, lastStudiedAt: null, nextStudyAt: null });
  const before = entry.progress;
  entry.progress = Math.min(MAX_PROGRESS, Math.max(entry.progress, score));
  entry.bookId = article.book_id ?? 0;
  entry.title = article.title ?? null;
  const studied = new Date(studyTime);
  entry.lastStudiedAt = studied.toISOString();
  entry.nextStudyAt = new Date(studied.getTime() + reviewDelayDays(entry.progress) * DAY_MS).toISOString();
  ctx.state.save();
  return { entry, before };
}

/** Folds the other learner's progress into userId's; on articles both studied, one side wins. */
export function mergeProgress(ctx, userId, otherId, preferOther) {
  const mine = progressOf(ctx, userId);
  for (const [articleId, entry] of Object.entries(allProgress(ctx)[otherId] ?? {})) {
    if (!(articleId in mine) || preferOther) mine[articleId] = entry;
  }
  delete allProgress(ctx)[otherId];
  ctx.state.save();
}

export function dropProgress(ctx, userId) {
  delete allProgress(ctx)[userId];
  ctx.state.save();
}

/** The number of articles studied and the best one, as the merge previews show them. */
export function progressDigest(ctx, userId) {
  const entries = Object.entries(allProgress(ctx)[userId] ?? {});
  let top = null;
  for (const [, entry] of entries) if (!top || entry.progress > top.progress) top = entry;
  return {
    articles: entries.length,
    top: top ? { title: top.title ?? 'Untitled', progress: top.progress } : null,
  };
}

function progressRow(ctx, articleId, entry) {
  const catalogue = catalogueOf(ctx);
  const article = catalogue.articleSummary(articleId, ctx.origin);
  const bookId = article?.book_id ?? entry.bookId ?? 0;
  const book = catalogue.book(bookId, ctx.origin);
  return {
    article_id: Number(articleId),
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
  return catalogueOf(ctx)
    .articleSummaries(ctx.origin)
    .filter((a) => !(a.id in entries))
    .filter((a) => !a.prerequisite_article_id || a.prerequisite_article_id in entries)
    .slice(0, SUGGESTED_COUNT);
}

export function register(router, ctx) {
  router.get('/api/progress/list', (req, res) => {
    const user = requireUser(ctx, req);
    const catalogue = catalogueOf(ctx);
    const entries = progressOf(ctx, user.id);
    const rows = Object.entries(entries).map(([id, entry]) => progressRow(ctx, id, entry));
    sendCachedJson(req, res, {
      audio_url_prefix: catalogue.audioUrlPrefix(ctx.origin),
      progress_list: rows,
      book_progress: bookProgress(ctx, rows),
      study_policy: null,
      suggested_articles: suggestedArticles(ctx, entries),
      catalog_version: catalogue.version,
    });
  });

  router.get('/api/progress/suggested', (req, res, { sendJson }) => {
    const user = requireUser(ctx, req);
    sendJson(res, 200, { suggested_articles: suggestedArticles(ctx, progressOf(ctx, user.id)) });
  });
}
