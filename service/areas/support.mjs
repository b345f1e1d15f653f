// The support chat: one message thread per learner. Reading the newest messages (or newer ones)
// marks the support side's messages as read; sending reopens a closed thread.
import { keepIdsAbove, requireUser, nowIso } from '../auth.mjs';
import { flag } from '../db.mjs';
import { badRequest, readJson, requireString } from '../http.mjs';
import { legacyEntries, legacySection } from '../legacy_state.mjs';

const DEFAULT_LIMIT = 200;
const MAX_BODY = 4000;

export const schema = `
  CREATE TABLE IF NOT EXISTS support_threads (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    user_id INTEGER NOT NULL UNIQUE,
    status TEXT NOT NULL
  );
  CREATE TABLE IF NOT EXISTS support_messages (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    thread_id INTEGER NOT NULL,
    sender_role TEXT NOT NULL,
    body TEXT NOT NULL,
    created_at TEXT NOT NULL,
    read INTEGER NOT NULL
  );
  CREATE INDEX IF NOT EXISTS support_messages_thread ON support_messages (thread_id, id);
`;

function threadOf(ctx, userId) {
  return ctx.db.get('SELECT * FROM support_threads WHERE user_id = ?', userId) ?? null;
}

export function dropSupport(ctx, userId) {
  const thread = threadOf(ctx, userId);
  if (!thread) return;
  ctx.db.run('DELETE FROM support_messages WHERE thread_id = ?', thread.id);
  ctx.db.run('DELETE FROM support_threads WHERE id = ?', thread.id);
}

function summary(ctx, thread) {
  if (!thread) return null;
  const { unread, last } = ctx.db.get(
    `SELECT count(*) FILTER (WHERE sender_role <> 'user' AND read = 0) AS unread,
       (SELECT created_at FROM support_messages WHERE thread_id = ? ORDER BY id DESC LIMIT 1) AS last
     FROM support_messages WHERE thread_id = ?`,
    thread.id,
    thread.id,
  );
  return { id: thread.id, status: thread.status, unread_count: unread, last_message_at: last ?? null };
}

/** Stores a message of the thread; answers its id. */
export function addSupportMessage(ctx, threadId, message) {
  const { lastInsertRowid } = ctx.db.run(
    'INSERT INTO support_messages (id, thread_id, sender_role, body, created_at, read) VALUES (?, ?, ?, ?, ?, ?)',
    message.id ?? null,
    threadId,
    message.sender_role,
    message.body,
    message.created_at,
    flag(message.read),
  );
  return Number(lastInsertRowid);
}

const messageJson = (m) => ({ id: m.id, sender_role: m.sender_role, body: m.body, created_at: m.created_at });

function optionalInt(query, name, { min, max }) {
  if (!query.has(name)) return null;
  const text = query.get(name);
  if (!/^\d{1,15}$/.test(text) || Number(text) < min || Number(text) > max) {
    throw badRequest(`"${name}" must be a whole number from ${min} to ${max}`);
  }
  return Number(text);
}

export function register(router, ctx) {
  router.get('/api/support/thread', (req, res, { sendJson }) => {
    const user = requireUser(ctx, req);
    sendJson(res, 200, { thread: summary(ctx, threadOf(ctx, user.id)) });
  });

  router.get('/api/support/messages', (req, res, { query, sendJson }) => {
    const user = requireUser(ctx, req);
    const limit = optionalInt(query, 'limit', { min: 1, max: DEFAULT_LIMIT }) ?? DEFAULT_LIMIT;
    const afterId = optionalInt(query, 'after_id', { min: 0, max: Number.MAX_SAFE_INTEGER });
    const beforeId = optionalInt(query, 'before_id', { min: 0, max: Number.MAX_SAFE_INTEGER });
    const thread = threadOf(ctx, user.id);
    const threadId = thread?.id ?? -1;
    let page;
    let hasMore;
    if (afterId !== null) {
      page = ctx.db.all(
        'SELECT * FROM support_messages WHERE thread_id = ? AND id > ? ORDER BY id LIMIT ?',
        threadId,
        afterId,
        limit,
      );
      hasMore = false;
    } else {
      // One more than asked tells whether older messages remain.
      const newestFirst = ctx.db.all(
        'SELECT * FROM support_messages WHERE thread_id = ? AND id < ? ORDER BY id DESC LIMIT ?',
        threadId,
        beforeId ?? Number.MAX_SAFE_INTEGER,
        limit + 1,
      );
      hasMore = newestFirst.length > limit;
      page = newestFirst.slice(0, limit).reverse();
    }
    // Older pages are history; only the newest view counts as having read the thread.
    if (beforeId === null) {
      ctx.db.run(
        "UPDATE support_messages SET read = 1 WHERE thread_id = ? AND sender_role <> 'user'",
        threadId,
      );
    }
    sendJson(res, 200, { thread: summary(ctx, thread), messages: page.map(messageJson), has_more: hasMore });
  });

  router.post('/api/support/messages', async (req, res, { sendJson }) => {
    const user = requireUser(ctx, req);
    const body = requireString(await readJson(req), 'body', { max: MAX_BODY });
    const message = { sender_role: 'user', body, created_at: nowIso(), read: true };
    const thread = ctx.db.transaction(() => {
      ctx.db.run(
        `INSERT INTO support_threads (user_id, status) VALUES (?, 'open')
         ON CONFLICT (user_id) DO UPDATE SET status = 'open'`,
        user.id,
      );
      const stored = threadOf(ctx, user.id);
      message.id = addSupportMessage(ctx, stored.id, message);
      return stored;
    });
    sendJson(res, 201, { message: messageJson(message), thread: summary(ctx, thread) });
  });
}

export function importLegacy(ctx, data) {
  const support = legacySection(data, 'support', {});
  for (const [userId, thread] of legacyEntries(support.threads)) {
    if (!/^\d+$/.test(userId) || !Number.isSafeInteger(thread?.id)) continue;
    ctx.db.run(
      'INSERT INTO support_threads (id, user_id, status) VALUES (?, ?, ?)',
      thread.id,
      Number(userId),
      thread.status ?? 'open',
    );
    for (const m of Array.isArray(thread.messages) ? thread.messages : []) {
      if (typeof m?.body !== 'string' || typeof m.sender_role !== 'string') continue;
      addSupportMessage(ctx, thread.id, {
        ...m,
        id: Number.isSafeInteger(m.id) ? m.id : null,
        created_at: m.created_at ?? nowIso(),
      });
    }
  }
  keepIdsAbove(ctx, 'support_threads', support.nextThreadId);
  keepIdsAbove(ctx, 'support_messages', support.nextMessageId);
}
