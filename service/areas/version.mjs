/**
 * Serves the version held in `ctx` beside a fixed API version.
 */
export function register(router, ctx) {
  router.get('/api/version', (req, res, { sendJson }) => {
    sendJson(res, 200, { version: ctx.version, api_version: '1' });
  });
}
