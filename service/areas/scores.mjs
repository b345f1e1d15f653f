// The study record upload. Records come from the app's offline queue, which may send one record
// again after a lost reply: the idempotency key makes a repeat answer what the first call did
// without storing or awarding anything twice.
import { requireUser } from '../auth.mjs';
import { HttpError, badRequest, notFound, parseIntParam, readJson } from '../http.mjs';
import { ownValue, setOwn } from '../own_keys.mjs';
import { articleOf } from './content.mjs';
import { MAX_PROGRESS, applyPractice } from './progress.mjs';
import { addStars, walletOf } from './stars.mjs';

const MILESTONES = [300, 600, 1000];
const ISO_TIME = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}(\.\d{1,9})?(Z|[+-]\d{2}:\d{2})?$/;

function scoresOf(ctx, userId) {
  const all = ctx.state.section('scores', () => ({}));
  return (all[userId] ??= { byKey: {}, records: [] });
}

export function dropScores(ctx, userId) {
  delete ctx.state.section('scores', () => ({}))[userId];
  ctx.state.save();
}

const isIndex = (v) => Number.isSafeInteger(v) && v >= 0;

function chunkList(body, key) {
  const v = body[key];
  if (v === undefined || v === null) return [];
  if (!Array.isArray(v) || v.length > 10000 || !v.every(isIndex)) {
    throw badRequest(`"${key}" must be null or a list of chunk indices`);
  }
  return v;
}

function parseRecord(body) {
  const { score, study_time: studyTime, idempotency_key: key, duration_seconds: duration } = body;
  if (!Number.isSafeInteger(score) || score < 0 || score > MAX_PROGRESS) {
    throw badRequest('"score" must be a whole number from 0 to 1000');
  }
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

/** Stores a new record, moves the progress and awards the milestones it crosses first. */
function storeRecord(ctx, userId, article, record) {
  const scores = scoresOf(ctx, userId);
  scores.records.push({ articleId: article.id, ...record, receivedAt: new Date().toISOString() });
  const awarded = [];
  let progress = null;
  let nextStudyAt = null;
  if (!record.ungraded) {
    const { entry, before } = applyPractice(ctx, userId, article, record.score, record.studyTime);
    entry.milestones ??= [];
    for (const threshold of MILESTONES) {
      if (before < threshold && entry.progress >= threshold && !entry.milestones.includes(threshold)) {
        entry.milestones.push(threshold);
        const tx = addStars(ctx, userId, 1, 'recite_milestone', { type: 'article', id: article.id });
        awarded.push({ delta: tx.delta, reason: tx.reason, threshold });
      }
    }
    progress = entry.progress;
    nextStudyAt = entry.nextStudyAt;
  }
  ctx.state.save();
  return {
    ok: true,
    article_id: article.id,
    progress,
    next_study_at: nextStudyAt,
    stars: { awarded, balance: walletOf(ctx, userId).balance },
  };
}

export function register(router, ctx) {
  router.post('/api/scores/store/:articleId', async (req, res, { params, sendJson }) => {
    const user = requireUser(ctx, req);
    const articleId = parseIntParam(params.articleId, 'article id');
    const record = parseRecord(await readJson(req));
    const scores = scoresOf(ctx, user.id);
    const earlier = ownValue(scores.byKey, record.key);
    if (earlier) {
      if (earlier.articleId !== articleId) {
        throw new HttpError(409, 'idempotency_key_reused', 'This idempotency key belongs to another article');
      }
      sendJson(res, earlier.status, earlier.reply, { 'Idempotent-Replay': 'true' });
      return;
    }
    const article = articleOf(ctx, articleId);
    if (!article) throw notFound('No such article');
    const reply = storeRecord(ctx, user.id, article, record);
    setOwn(scores.byKey, record.key, { articleId, status: 201, reply });
    ctx.state.save();
    sendJson(res, 201, reply);
  });
}
