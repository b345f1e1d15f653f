// The remote dictionary. This service holds no entries of its own, so every lookup is a miss;
// the entity tag names the (empty) dictionary version of the pair.
import { requireUser } from '../auth.mjs';
import { badRequest, sendCachedJson } from '../http.mjs';

const MAX_QUERY = 512;

export function register(router, ctx) {
  router.get('/api/dictionary/lookup', (req, res, { query }) => {
    requireUser(ctx, req);
    const pair = query.get('pair') ?? '';
    const q = query.get('q') ?? '';
    const at = query.get('at') ?? '0';
    if (!/^[A-Za-z_-]{2,16}→[A-Za-z_-]{2,16}$/u.test(pair)) throw badRequest('"pair" is malformed');
    // The app sends a window of up to seven words around the tapped one.
    if (q.trim() === '' || q.length > MAX_QUERY) throw badRequest(`"q" must be 1 to ${MAX_QUERY} characters`);
    if (!/^\d{1,9}$/.test(at)) throw badRequest('"at" must be a whole number');
    sendCachedJson(req, res, { hit: null, pair, version: 'empty' });
  });
}
