// Achievement definitions. The app ships its own set and keeps it while this list is empty.
import { requireUser } from '../auth.mjs';
import { sendCachedJson } from '../http.mjs';

const DEFS = [];

export function register(router, ctx) {
  router.get('/api/achievements/defs', (req, res) => {
    requireUser(ctx, req);
    sendCachedJson(req, res, { defs: DEFS });
  });
}
