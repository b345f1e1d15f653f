// The feedback form. Signed-out learners may send feedback too; a token that is sent must be valid.
import { optionalUser, nowIso } from '../auth.mjs';
import { badRequest, optionalString, readJson, requireString } from '../http.mjs';

function limited(body, key, max) {
  const v = optionalString(body, key)?.trim();
  if (v && v.length > max) throw badRequest(`Field "${key}" is too long`);
  return v || null;
}

export function register(router, ctx) {
  router.post('/api/feedback', async (req, res, { sendJson }) => {
    const user = optionalUser(ctx, req);
    const body = await readJson(req);
    const content = requireString(body, 'content', { max: 5000 }).trim();
    if (content.length < 2) throw badRequest('"content" must have at least 2 characters');
    const entries = ctx.state.section('feedback', () => []);
    entries.push({
      userId: user?.id ?? null,
      content,
      contact: limited(body, 'contact', 200),
      appVersion: limited(body, 'app_version', 64),
      createdAt: nowIso(),
    });
    ctx.state.save();
    sendJson(res, 201, { ok: true, id: entries.length });
  });
}
