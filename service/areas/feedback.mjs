// The feedback form. Signed-out learners may send feedback too; a token that is sent must be valid.
// Under the test hooks a journey reads back what its learner sent.
import { optionalUser, nowIso, requireUser, testHooksEnabled } from '../auth.mjs';
import { badRequest, optionalString, readJson, requireString } from '../http.mjs';
import { legacySection } from '../legacy_state.mjs';
import { admitWrite } from '../limits.mjs';

/**
 * A null user_id marks feedback sent without signing in.
 */
export const schema = `
  CREATE TABLE IF NOT EXISTS feedback (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    user_id INTEGER,
    content TEXT NOT NULL,
    contact TEXT,
    app_version TEXT,
    created_at TEXT NOT NULL
  );
`;

/**
 * Serves both the form and the legacy import. Only imported entries may bring their own createdAt;
 * the form's get the current time.
 */
function insertFeedback(ctx, entry) {
  const { lastInsertRowid } = ctx.db.run(
    'INSERT INTO feedback (user_id, content, contact, app_version, created_at) VALUES (?, ?, ?, ?, ?)',
    entry.userId ?? null,
    entry.content,
    entry.contact ?? null,
    entry.appVersion ?? null,
    entry.createdAt ?? nowIso(),
  );
  return Number(lastInsertRowid);
}

/**
 * Trims before measuring, so surrounding spaces do not count towards max. A missing or blank field
 * becomes null.
 */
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
    // The text is trimmed by now, so a single letter between spaces is refused too.
    if (content.length < 2) throw badRequest('"content" must have at least 2 characters');
    const contact = limited(body, 'contact', 200);
    const appVersion = limited(body, 'app_version', 64);
    // Comes after the field checks, so a malformed form is refused before it reaches the write
    // limit.
    admitWrite(ctx, req, 'feedback', user?.id);
    const id = insertFeedback(ctx, { userId: user?.id ?? null, content, contact, appVersion });
    sendJson(res, 201, { ok: true, id });
  });

  if (testHooksEnabled()) {
    router.get('/api/test-hooks/feedback', (req, res, { sendJson }) => {
      const user = requireUser(ctx, req);
      // Anonymous rows have a null user_id, which equals no id in SQL, so they never show up here.
      const rows = ctx.db.all(
        'SELECT content, contact, app_version FROM feedback WHERE user_id = ? ORDER BY id',
        user.id,
      );
      sendJson(res, 200, { feedback: rows });
    });
  }
}

export function importLegacy(ctx, data) {
  const entries = legacySection(data, 'feedback', []);
  // A section that is not a list counts as empty, and an entry without text content is passed over
  // instead of stopping the import.
  for (const entry of Array.isArray(entries) ? entries : []) {
    if (typeof entry?.content === 'string') insertFeedback(ctx, entry);
  }
}
