// The study policy the service hands out with the progress list: the limits of new articles, the
// scoring and the mode rotation with its trial games. Every learner gets the same policy; a
// journey may give its own learner another one through a test hook (only with
// MIRELO_TEST_HOOKS=1).
import { requireUser, testHooksEnabled } from '../auth.mjs';
import { fromJsonColumn } from '../db.mjs';
import { badRequest, readJson } from '../http.mjs';

export const DEFAULT_STUDY_POLICY = Object.freeze({
  error_hint: true,
  prerequisite_progress_threshold: 80,
  daily_article_limit: 3,
  max_due_tomorrow: 3,
  scoring_version: 2,
  score_a: 5,
  score_decay_per_sec: 0.05,
  score_grace_sec: 2,
  score_combo_cap: 10,
  score_wrong_penalty: 15,
  score_min_gain: 1,
  score_perfect_block: 890,
  score_speed_bonus_per_unit: 0.0,
  mode_mix: {
    tier: 'challenge',
    no_repeat: 1,
    trial_entry: true,
    pool: [
      { mode: 'classicChallenge', weight: 2, graded: true },
      { mode: 'bubblePop', weight: 1, graded: true },
      { mode: 'sentenceOrder', weight: 0, graded: false },
      { mode: 'pairMatch', weight: 0, graded: false },
    ],
  },
});

export const schema = `
  -- A learner's own policy (JSON null: the default one again), set by a test; the revision keeps
  -- replies made for an older one apart.
  CREATE TABLE IF NOT EXISTS study_policy_overrides (
    user_id INTEGER PRIMARY KEY,
    policy TEXT NOT NULL,
    revision INTEGER NOT NULL
  );
`;

function overrideOf(ctx, userId) {
  return ctx.db.get('SELECT policy, revision FROM study_policy_overrides WHERE user_id = ?', userId) ?? null;
}

/** The policy the learner is handed. */
export function studyPolicyOf(ctx, userId) {
  const row = overrideOf(ctx, userId);
  return (row && fromJsonColumn(row.policy)) ?? DEFAULT_STUDY_POLICY;
}

/** Changes whenever the learner's policy does, so replies that carry it can be kept by it. */
export function studyPolicyRevision(ctx, userId) {
  return overrideOf(ctx, userId)?.revision ?? 0;
}

export function dropStudyPolicy(ctx, userId) {
  ctx.db.run('DELETE FROM study_policy_overrides WHERE user_id = ?', userId);
}

const isPlainObject = (value) => value !== null && typeof value === 'object' && !Array.isArray(value);

export function register(router, ctx) {
  if (!testHooksEnabled()) return;
  // {"policy": {...}} gives the caller's learner that policy, as the service would send it;
  // {"policy": null} gives back the default one.
  router.post('/api/test-hooks/study-policy', async (req, res, { sendJson }) => {
    const user = requireUser(ctx, req);
    const body = await readJson(req);
    const policy = body?.policy;
    if (policy !== null && !isPlainObject(policy)) throw badRequest('"policy" must be an object or null');
    // The revision only rises, so a reply kept for an earlier policy is never taken for this one.
    ctx.db.run(
      `INSERT INTO study_policy_overrides (user_id, policy, revision) VALUES (?, ?, 1)
       ON CONFLICT (user_id) DO UPDATE SET policy = excluded.policy, revision = revision + 1`,
      user.id,
      JSON.stringify(policy),
    );
    sendJson(res, 200, { policy: studyPolicyOf(ctx, user.id) });
  });
}
