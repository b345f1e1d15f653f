// The study record upload. Records come from the app's offline queue, which may send one record
// again after a lost reply: the idempotency key makes a repeat answer what the first call did
// without storing or awarding anything twice. With the test hooks (MIRELO_TEST_HOOKS=1) a
// journey reads back the records its learner stored.
import { nowIso, requireUser, testHooksEnabled } from '../auth.mjs';
import { flag, fromJsonColumn } from '../db.mjs';
import { HttpError, badRequest, notFound, parseIntParam, readJson } from '../http.mjs';
import { legacyEntries, legacySection } from '../legacy_state.mjs';
import { articleOf } from './content.mjs';
import { MAX_PROGRESS, applyPractice } from './progress.mjs';
import { addStars, walletOf } from './stars.mjs';
import { dropConnection, registerScoreFaults, scoreFault } from '../score_faults.mjs';

/**
 * In ascending order, which the filter below keeps, so a practice that crosses several awards the
 * lowest first.
 */
const MILESTONES = [300, 600, 1000];
/**
 * Checks the shape, not the calendar: month 13 matches, and Date.parse refuses it afterwards. The
 * zone is optional, and JavaScript reads a date and time without one as local time.
 */
const ISO_TIME = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}(\.\d{1,9})?(Z|[+-]\d{2}:\d{2})?$/;

/**
 * Uniqueness lives in score_replies, whose primary key is learner plus key, so two learners may
 * use the same key. In score_records the key is an ordinary column without a constraint.
 */
export const schema = `
  CREATE TABLE IF NOT EXISTS score_records (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    user_id INTEGER NOT NULL,
    article_id INTEGER NOT NULL,
    idempotency_key TEXT NOT NULL,
    score INTEGER NOT NULL,
    study_time TEXT NOT NULL,
    duration_seconds INTEGER NOT NULL,
    error_chunks TEXT NOT NULL,
    rescued_chunks TEXT NOT NULL,
    gameplay_mode TEXT,
    ungraded INTEGER NOT NULL,
    received_at TEXT NOT NULL
  );
  CREATE INDEX IF NOT EXISTS score_records_user ON score_records (user_id);
  CREATE INDEX IF NOT EXISTS score_records_article ON score_records (article_id);
  -- The first reply to each idempotency key of a learner, answered again to a repeat.
  CREATE TABLE IF NOT EXISTS score_replies (
    user_id INTEGER NOT NULL,
    idempotency_key TEXT NOT NULL,
    article_id INTEGER NOT NULL,
    status INTEGER NOT NULL,
    reply TEXT NOT NULL,
    PRIMARY KEY (user_id, idempotency_key)
  ) WITHOUT ROWID;
`;

/**
 * Both tables have to go together: a reply left behind would answer a later upload with the same
 * key as a repeat, and its record would not be stored.
 */
export function dropScores(ctx, userId) {
  ctx.db.run('DELETE FROM score_records WHERE user_id = ?', userId);
  ctx.db.run('DELETE FROM score_replies WHERE user_id = ?', userId);
}

/** The learner's stored records, oldest first. */
export function scoreRecordsOf(ctx, userId) {
  return ctx.db.all('SELECT * FROM score_records WHERE user_id = ? ORDER BY id', userId).map((r) => ({
    articleId: r.article_id,
    key: r.idempotency_key,
    score: r.score,
    studyTime: r.study_time,
    durationSeconds: r.duration_seconds,
    errorChunks: fromJsonColumn(r.error_chunks, []),
    rescuedChunks: fromJsonColumn(r.rescued_chunks, []),
    gameplayMode: r.gameplay_mode,
    ungraded: r.ungraded === 1,
  }));
}

/** How many records of each idempotency key are stored for the given articles. */
export function recordCountsByKey(ctx, articleIds) {
  // A key may be "constructor" or "__proto__", which the key pattern allows. On an object with a
  // prototype the lookup below would find an inherited value instead of undefined and spoil the
  // sum.
  const counts = Object.create(null);
  for (const articleId of articleIds) {
    // Counts the rows of all learners. A key with two records in one article and one in another
    // ends up at 3, and an article id listed twice is counted twice.
    for (const row of ctx.db.all(
      'SELECT idempotency_key AS k, count(*) AS n FROM score_records WHERE article_id = ? GROUP BY idempotency_key',
      articleId,
    ))
      counts[row.k] = (counts[row.k] ?? 0) + row.n;
  }
  return counts;
}

/**
 * Takes a record from parseRecord or from the import; the fallbacks are for the latter, where
 * lists and mode may be missing. It writes the row and nothing else, leaving progress and stars to
 * storeRecord.
 */
function insertRecord(ctx, userId, articleId, record, receivedAt) {
  ctx.db.run(
    `INSERT INTO score_records (user_id, article_id, idempotency_key, score, study_time, duration_seconds,
       error_chunks, rescued_chunks, gameplay_mode, ungraded, received_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    userId,
    articleId,
    record.key,
    record.score,
    record.studyTime,
    record.durationSeconds,
    JSON.stringify(record.errorChunks ?? []),
    JSON.stringify(record.rescuedChunks ?? []),
    record.gameplayMode ?? null,
    flag(record.ungraded),
    receivedAt,
  );
}

function storedReply(ctx, userId, key) {
  const row = ctx.db.get(
    'SELECT article_id, status, reply FROM score_replies WHERE user_id = ? AND idempotency_key = ?',
    userId,
    key,
  );
  return row ? { articleId: row.article_id, status: row.status, reply: fromJsonColumn(row.reply) } : null;
}

/**
 * A plain insert, so a second reply for the same learner and key fails on the primary key. The
 * upload calls it after storedReply has found nothing.
 */
function keepReply(ctx, userId, key, articleId, status, reply) {
  ctx.db.run(
    'INSERT INTO score_replies (user_id, idempotency_key, article_id, status, reply) VALUES (?, ?, ?, ?, ?)',
    userId,
    key,
    articleId,
    status,
    JSON.stringify(reply),
  );
}

const isIndex = (v) => Number.isSafeInteger(v) && v >= 0;

/**
 * Missing and null both become an empty list. Indices are not compared with the length of the
 * article, and duplicates stay as sent.
 */
function chunkList(body, key) {
  const v = body[key];
  if (v === undefined || v === null) return [];
  if (!Array.isArray(v) || v.length > 10000 || !v.every(isIndex)) {
    throw badRequest(`"${key}" must be null or a list of chunk indices`);
  }
  return v;
}

/**
 * Throws a 400 at the first field that does not fit and touches no storage, so a refused record
 * leaves no trace.
 */
function parseRecord(body) {
  const { score, study_time: studyTime, idempotency_key: key, duration_seconds: duration } = body;
  if (!Number.isSafeInteger(score) || score < 0 || score > MAX_PROGRESS) {
    throw badRequest('"score" must be a whole number from 0 to 1000');
  }
  // The pattern runs as well as Date.parse because Date.parse alone also accepts looser forms of a
  // date.
  if (typeof studyTime !== 'string' || !ISO_TIME.test(studyTime) || Number.isNaN(Date.parse(studyTime))) {
    throw badRequest('"study_time" must be an ISO-8601 date and time');
  }
  if (typeof key !== 'string' || !/^[A-Za-z0-9._:-]{1,128}$/.test(key)) {
    throw badRequest('"idempotency_key" is required');
  }
  // No upper bound: the practice clock runs on through pauses, and refusing the record would
  // lose the practice for good.
  if (!Number.isSafeInteger(duration) || duration < 0) {
    throw badRequest('"duration_seconds" must be a whole number of seconds');
  }
  const mode = body.gameplay_mode;
  if (mode !== undefined && mode !== null && (typeof mode !== 'string' || mode.length > 64)) {
    throw badRequest('"gameplay_mode" must be a text');
  }
  // Missing or null means graded.
  const ungraded = body.ungraded ?? false;
  if (typeof ungraded !== 'boolean') throw badRequest('"ungraded" must be true or false');
  return {
    score,
    studyTime,
    key,
    durationSeconds: duration,
    errorChunks: chunkList(body, 'error_chunks'),
    rescuedChunks: chunkList(body, 'rescued_chunks'),
    gameplayMode: mode ?? null,
    ungraded,
  };
}

/**
 * Handed to applyPractice as a callback. Going from 290 to 310 gives [300]. Going from 595 to 615
 * gives [600], or nothing if 600 is already among the entry's milestones, so falling back and
 * climbing again earns no second star.
 */
const crossedMilestones = (before, entry) =>
  MILESTONES.filter(
    (threshold) => before < threshold && entry.progress >= threshold && !entry.milestones.includes(threshold),
  );

/** Stores a new record, moves the progress and awards the milestones it crosses first. */
function storeRecord(ctx, userId, article, record) {
  // Runs for an ungraded practice too: its record is kept, while progress and next_study_at stay
  // null in the reply.
  insertRecord(ctx, userId, article.id, record, nowIso());
  const awarded = [];
  let progress = null;
  let nextStudyAt = null;
  if (!record.ungraded) {
    const { entry, reached } = applyPractice(
      ctx,
      userId,
      article,
      record.score,
      record.studyTime,
      crossedMilestones,
    );
    // One star for each threshold, so a practice that crosses two adds two separate transactions.
    for (const threshold of reached) {
      const tx = addStars(ctx, userId, 1, 'recite_milestone', { type: 'article', id: article.id });
      awarded.push({ delta: tx.delta, reason: tx.reason, threshold });
    }
    progress = entry.progress;
    nextStudyAt = entry.nextStudyAt;
  }
  // The balance is read after the loop, so it includes the stars just awarded.
  return {
    ok: true,
    article_id: article.id,
    progress,
    next_study_at: nextStudyAt,
    stars: { awarded, balance: walletOf(ctx, userId).balance },
  };
}

export function register(router, ctx) {
  registerScoreFaults(router, ctx, (articleIds) => recordCountsByKey(ctx, articleIds));
  router.post('/api/scores/store/:articleId', async (req, res, { params, sendJson: send }) => {
    const user = requireUser(ctx, req);
    const articleId = parseIntParam(params.articleId, 'article id');
    // Parsed ahead of the fault lookup, so a malformed record gets its 400 even while a fault is
    // set for the article.
    const record = parseRecord(await readJson(req));
    const fault = scoreFault(ctx, articleId);
    // This fault and dropRequest stop before the transaction, so nothing is stored and a retry
    // counts as new. With dropReply the record is committed and just the answer is lost, so a
    // retry gets the kept reply.
    if (fault === 'unavailable') throw new HttpError(503, 'unavailable', 'Try again later');
    if (fault === 'dropRequest') return dropConnection(res);
    const sendJson = fault === 'dropReply' ? dropConnection : send;
    // The record, its progress, its stars and the kept reply are one commit, made before the 201.
    const outcome = ctx.db.transaction(() => {
      // Looked up in the same transaction that stores the reply, so the check and the insert
      // cannot be split by another write.
      const earlier = storedReply(ctx, user.id, record.key);
      if (earlier) {
        if (earlier.articleId !== articleId) {
          throw new HttpError(
            409,
            'idempotency_key_reused',
            'This idempotency key belongs to another article',
          );
        }
        // The new body is not compared with the first: a repeat with score 1000 after one with 950
        // still gets the reply for 950.
        return { ...earlier, replay: true };
      }
      // Looked up after the repeat check, so a kept reply is still given when the article can no
      // longer be found.
      const article = articleOf(ctx, articleId);
      if (!article) throw notFound('No such article');
      const reply = storeRecord(ctx, user.id, article, record);
      keepReply(ctx, user.id, record.key, articleId, 201, reply);
      return { status: 201, reply, replay: false };
    });
    // Status and body equal the first reply; the header is what tells a repeat apart.
    if (outcome.replay) sendJson(res, outcome.status, outcome.reply, { 'Idempotent-Replay': 'true' });
    else sendJson(res, 201, outcome.reply);
  });

  // Returning here leaves the route below unregistered. Routes for normal use must therefore be
  // added above this line.
  if (!testHooksEnabled()) return;
  // The caller's stored study records, oldest first.
  router.get('/api/test-hooks/study-records', (req, res, { sendJson }) => {
    const user = requireUser(ctx, req);
    sendJson(res, 200, { records: scoreRecordsOf(ctx, user.id) });
  });
}

/**
 * Copies records and replies without calling applyPractice or addStars, so importing moves no
 * progress and awards nothing.
 */
export function importLegacy(ctx, data) {
  for (const [userId, scores] of legacyEntries(legacySection(data, 'scores', {}))) {
    if (!/^\d+$/.test(userId)) continue;
    for (const r of Array.isArray(scores?.records) ? scores.records : []) {
      if (!Number.isSafeInteger(r?.articleId) || typeof r.key !== 'string') continue;
      const receivedAt = r.receivedAt ?? nowIso();
      // The spread comes first so that the three fields after it replace missing values. A record
      // without a study time gets the time it was received.
      insertRecord(
        ctx,
        Number(userId),
        r.articleId,
        {
          ...r,
          score: r.score ?? 0,
          studyTime: r.studyTime ?? receivedAt,
          durationSeconds: r.durationSeconds ?? 0,
        },
        receivedAt,
      );
    }
    // Bringing over the replies lets an upload that is retried after the import be recognised as a
    // repeat.
    for (const [key, kept] of legacyEntries(scores?.byKey)) {
      if (!Number.isSafeInteger(kept?.articleId)) continue;
      keepReply(ctx, Number(userId), key, kept.articleId, kept.status ?? 201, kept.reply ?? {});
    }
  }
}
