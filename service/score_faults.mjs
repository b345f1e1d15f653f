// Faults of the study record upload for the browser journeys: the service answers 503, or
// closes the connection before or after storing the record, as a flaky network or server
// would. Only a service started with MIRELO_TEST_HOOKS=1 has them (never `npm start`), and they
// touch only the articles a test names, so journeys running at the same time are unaffected.
import { testHooksEnabled } from './auth.mjs';
import { badRequest, readJson } from './http.mjs';

const RATES = ['unavailable', 'dropRequest', 'dropReply'];

/**
 * The rolls of one plan: an evenly spread sequence from the seed, so each rate is met over a
 * few dozen uploads and a journey's run of faults can be told again.
 */
function rolls(seed) {
  let n = 0;
  return () => ((((seed + ++n) * 0.6180339887498949) % 1) + 1) % 1;
}

function parsePlan(body) {
  const articles = body?.articles;
  if (!Array.isArray(articles) || !articles.every(Number.isSafeInteger))
    throw badRequest('"articles" must be a list of article ids');
  const plan = { articles: new Set(articles), random: rolls(Number(body.seed) || 1) };
  for (const name of RATES) {
    const rate = body[name] ?? 0;
    if (typeof rate !== 'number' || rate < 0 || rate > 1) throw badRequest(`"${name}" must be from 0 to 1`);
    plan[name] = rate;
  }
  return plan;
}

/**
 * The test routes: POST /api/test/score-faults sets the faults of some articles ({"articles",
 * "seed", "unavailable", "dropRequest", "dropReply"}, rates from 0 to 1; all 0 ends them), and
 * GET /api/test/scores?article=… counts the stored records of those articles by idempotency key
 * (countsByKey(articleIds) answers them).
 */
export function registerScoreFaults(router, ctx, countsByKey) {
  if (!testHooksEnabled()) return;
  ctx.scoreFaults = new Map();
  router.post('/api/test/score-faults', async (req, res, { sendJson }) => {
    const plan = parsePlan(await readJson(req));
    for (const id of plan.articles) ctx.scoreFaults.set(id, plan);
    sendJson(res, 200, { ok: true });
  });
  router.get('/api/test/scores', (req, res, { query, sendJson }) => {
    const articles = new Set(query.getAll('article').map(Number).filter(Number.isSafeInteger));
    sendJson(res, 200, { counts: countsByKey([...articles]) });
  });
}

/** The fault of one upload of the article, or null: "unavailable", "dropRequest" or "dropReply". */
export function scoreFault(ctx, articleId) {
  const plan = ctx.scoreFaults?.get(articleId);
  if (!plan) return null;
  let roll = plan.random();
  for (const name of RATES) {
    if (roll < plan[name]) return name;
    roll -= plan[name];
  }
  return null;
}

/** Ends the exchange without a reply, as a lost connection does. */
export function dropConnection(res) {
  res.socket?.destroy();
}
