// The learner's mastery progress per article (0 to 1000) with its review schedule, the progress
// list the home screen is built from, and the suggested next articles. Every list is answered
// from the learner's own rows (by index), so its cost follows the learner, not the catalogue.
// A practice moves progress and schedule by the app's own spaced-repetition step, so a list the
// app shows before its record is uploaded is the list this service answers after.
import { sm2ShadowRecordStudy, sm2ShadowStateFromDisplay } from '../../src/data/study/sm2_shadow.mjs';
import { requireUser } from '../auth.mjs';
import { fromJsonColumn } from '../db.mjs';
import { sendCachedJson } from '../http.mjs';
import { legacyEntries, legacySection } from '../legacy_state.mjs';
import { catalogueOf } from './content.mjs';
import { DEFAULT_STUDY_POLICY, studyPolicyOf, studyPolicyRevision } from './study_policy.mjs';

export const MAX_PROGRESS = 1000;
const SUGGESTED_COUNT = 3;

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
    ease REAL,
    repetitions INTEGER,
    interval_days REAL,
    PRIMARY KEY (user_id, article_id)
  ) WITHOUT ROWID;
`;

// The schedule's state came later: a database made before gets its columns, empty, and its rows
// are seeded from their review times at their next practice.
const SCHEDULE_COLUMNS = { ease: 'REAL', repetitions: 'INTEGER', interval_days: 'REAL' };

export function upgrade(db) {
  const present = new Set(db.all('PRAGMA table_info(progress)').map((c) => c.name));
  for (const [name, type] of Object.entries(SCHEDULE_COLUMNS))
    if (!present.has(name)) db.exec(`ALTER TABLE progress ADD COLUMN ${name} ${type}`);
}

function entryOfRow(row) {
  return {
    articleId: row.article_id,
    progress: row.progress,
    lastStudiedAt: row.last_studied_at,
    nextStudyAt: row.next_study_at,
    bookId: row.book_id,
    title: row.title,
    milestones: fromJsonColumn(row.milestones, []),
    ease: row.ease,
    repetitions: row.repetitions,
    intervalDays: row.interval_days,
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

const COLUMNS = [
  'user_id',
  'article_id',
  'progress',
  'last_studied_at',
  'next_study_at',
  'book_id',
  'title',
  'milestones',
  'ease',
  'repetitions',
  'interval_days',
];
// Everything but the key follows the side that wins.
const UPDATES = COLUMNS.slice(2)
  .map((c) => `${c} = excluded.${c}`)
  .join(', ');

function putEntry(ctx, userId, entry) {
  ctx.db.run(
    `INSERT INTO progress (${COLUMNS.join(', ')}) VALUES (${COLUMNS.map(() => '?').join(', ')})
     ON CONFLICT (user_id, article_id) DO UPDATE SET ${UPDATES}`,
    userId,
    entry.articleId,
    entry.progress,
    entry.lastStudiedAt ?? null,
    entry.nextStudyAt ?? null,
    entry.bookId ?? null,
    entry.title ?? null,
    JSON.stringify(entry.milestones ?? []),
    entry.ease ?? null,
    entry.repetitions ?? null,
    entry.intervalDays ?? null,
  );
  changed(ctx, userId);
}

function dateOrNull(iso) {
  const ms = iso ? Date.parse(iso) : NaN;
  return Number.isNaN(ms) ? null : new Date(ms);
}

/** The entry's schedule state; a row kept without one is seeded from the times it shows. */
function scheduleStateOf(entry) {
  const last = dateOrNull(entry.lastStudiedAt);
  const { ease, repetitions, intervalDays } = entry;
  if (!Number.isFinite(ease) || !Number.isSafeInteger(repetitions) || !Number.isFinite(intervalDays)) {
    return sm2ShadowStateFromDisplay(last, dateOrNull(entry.nextStudyAt), entry.progress);
  }
  return { progress: entry.progress, ease, repetitions, intervalDays, lastStudiedAt: last };
}

/**
 * Applies one graded practice with its study time as now. A practice older than the last one
 * applied (uploaded late, from another device) still earns its progress but leaves the schedule
 * as the newer one set it. `milestonesOf` gives the thresholds this practice crosses for the
 * first time; they are noted on the entry. Answers the entry, its progress before the practice
 * and the thresholds reached.
 */
export function applyPractice(ctx, userId, article, score, studyTime, milestonesOf = () => []) {
  const row = ctx.db.get('SELECT * FROM progress WHERE user_id = ? AND article_id = ?', userId, article.id);
  const entry = row
    ? entryOfRow(row)
    : { articleId: article.id, progress: 0, lastStudiedAt: null, nextStudyAt: null, milestones: [] };
  const before = entry.progress;
  const state = scheduleStateOf(entry);
  const studied = new Date(studyTime);
  const outcome = sm2ShadowRecordStudy(state, score, studied);
  const moves = state.lastStudiedAt === null || studied.getTime() >= state.lastStudiedAt.getTime();
  const schedule = moves ? outcome.state : state;
  entry.progress = outcome.state.progress;
  entry.ease = schedule.ease;
  entry.repetitions = schedule.repetitions;
  entry.intervalDays = schedule.intervalDays;
  if (moves) {
    entry.lastStudiedAt = studied.toISOString();
    entry.nextStudyAt = outcome.nextDueAt.toISOString();
  }
  entry.bookId = article.book_id ?? 0;
  entry.title = article.title ?? null;
  const reached = milestonesOf(before, entry);
  entry.milestones = [...entry.milestones, ...reached];
  putEntry(ctx, userId, entry);
  return { entry, before, reached };
}

/** Folds the other learner's progress into userId's; on articles both studied, one side wins. */
export function mergeProgress(ctx, userId, otherId, preferOther) {
  ctx.db.run(
    `INSERT INTO progress (${COLUMNS.join(', ')})
     SELECT ?, ${COLUMNS.slice(1).join(', ')} FROM progress WHERE user_id = ?
     ON CONFLICT (user_id, article_id) DO ${preferOther ? `UPDATE SET ${UPDATES}` : 'NOTHING'}`,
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

/**
 * Catalogue articles not yet started whose prerequisite (if any) has reached the progress the
 * learner's study policy asks before the next article opens, as the app's library locks them.
 */
function suggestedArticles(ctx, userId, entries) {
  const asked = studyPolicyOf(ctx, userId).prerequisite_progress_threshold;
  const threshold = Number.isSafeInteger(asked)
    ? asked
    : DEFAULT_STUDY_POLICY.prerequisite_progress_threshold;
  const started = new Set(entries.map((e) => e.articleId));
  const reached = entries.filter((e) => e.progress >= threshold).map((e) => e.articleId);
  return catalogueOf(ctx)
    .openedBy(started, reached, SUGGESTED_COUNT)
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
          suggested_articles: suggestedArticles(ctx, user.id, entries),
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
    sendJson(res, 200, {
      suggested_articles: suggestedArticles(ctx, user.id, progressEntries(ctx, user.id)),
    });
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
